// Shows a player's picture. The <video> element stays the controller's: this
// view only lends it a place in the page and gives it back when unmounted.
// One player may be shown by several views (a page and the sub-page pushed
// over it): the latest one holds the element, and when it goes the element
// returns to the view shown before it.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { VideoPlayerController } from './video_player_controller';

export interface VideoPlayerProps {
  controller: VideoPlayerController;
  /** How the picture fills the view; the default stretches it to the view's box, which callers size to the video's ratio. */
  fit?: 'fill' | 'contain' | 'cover';
  style?: CSSProperties;
  className?: string;
}

/** The views that show each element, oldest first; the last one holds it. */
const hostsOf = new WeakMap<HTMLElement, HTMLDivElement[]>();

export function VideoPlayer({ controller, fit = 'fill', style, className }: VideoPlayerProps) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = host.current;
    const el = controller.element;
    if (!box || !(el instanceof HTMLElement) || controller.isDisposed) return;
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.display = 'block';
    el.style.objectFit = fit;
    el.style.pointerEvents = 'none';
    const hosts = hostsOf.get(el) ?? [];
    hostsOf.set(el, hosts);
    hosts.push(box);
    box.appendChild(el);
    return () => {
      hosts.splice(hosts.indexOf(box), 1);
      if (el.parentNode !== box) return;
      box.removeChild(el);
      const previous = hosts.at(-1);
      if (previous && previous.isConnected && !controller.isDisposed) previous.appendChild(el);
    };
  }, [controller, fit]);
  return (
    <div
      ref={host}
      className={className}
      data-video-player=""
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}
    />
  );
}

// One feed advertisement as a platform view: its creation parameters carry the
// identifier and the width the layout allows; once the view exists, its own
// channel ("feedChannel" + identifier) is opened for the render reports.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AdFeedPlatformView } from '../../../../platform/sdk_views/ad/feed_platform_view';
import type { GromoreFeedCallback } from '../callback/gromore_feed_callback';
import { GromoreMethodChannelHandler } from '../callback/gromore_method_channel_handler';
import { FEED_CHANNEL_PREFIX } from '../zephyra';

/** A floating-point number as text, a whole number with the fraction 0 ("360.0"). */
export function floatText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export function uniqueKeyOf(adUUID: string): string {
  return FEED_CHANNEL_PREFIX + adUUID;
}

export interface GromoreFeedViewProps {
  adUUID: string;
  callback: GromoreFeedCallback;
}

export function GromoreFeedView({ adUUID, callback }: GromoreFeedViewProps): ReactNode {
  const uniqueKey = uniqueKeyOf(adUUID);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  const mounted = useRef(false);
  const handler = useRef<GromoreMethodChannelHandler<GromoreFeedCallback> | null>(null);
  const latestCallback = useRef(callback);
  latestCallback.current = callback;

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = (): void => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      handler.current?.dispose();
      handler.current = null;
    };
  }, []);

  const onCreated = useCallback(() => {
    // A view created after its block left the page gets no channel.
    if (!mounted.current) return;
    handler.current?.dispose();
    handler.current = new GromoreMethodChannelHandler(uniqueKey, latestCallback.current);
  }, [uniqueKey]);

  return (
    <div ref={box} style={{ width: '100%', height: '100%' }}>
      {width !== null && (
        <AdFeedPlatformView
          viewType={uniqueKey}
          creationParams={{ adUUID, width: floatText(width) }}
          onPlatformViewCreated={onCreated}
        />
      )}
    </div>
  );
}

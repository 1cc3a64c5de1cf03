// The trim window over a clip's thumbnail strip, with draggable edges and
// position line; every movement is written to the clip's controller at once.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { Offset, Size } from './geometry';
import { ensureIconFont } from '../../../platform/ui/icon_font';
import { PaintLayer } from './paint_layer';
import { ThumbnailSlider } from './thumbnail_slider';
import { TrimSliderState, type TrimSliderOptions } from './trim_slider_state';
import { localPosition, useElementSize } from './use_listenable';
import type { VideoEditorController } from './video_editor_controller';

export interface TrimSliderProps extends Omit<TrimSliderOptions, 'ticker'> {
  controller: VideoEditorController;
  /** Shown under the strip at the full content width (the trim page puts the time marks here). */
  child?: ReactNode;
  /** Receives the slider's state (tests and pages that drive it directly). */
  onState?: (state: TrimSliderState) => void;
}

/** How far a finger or mouse must move sideways before a press becomes a drag. */
function dragSlop(pointerType: string): number {
  return pointerType === 'touch' ? 8 : 1;
}

/** Room around the painted area for the frame and position line, which reach past the strip. */
const BLEED = 8;

export function TrimSlider({
  controller,
  child,
  onState,
  height = 60,
  horizontalMargin = 0,
  hapticFeedback = true,
  viewportRatioLimit = 2.5,
  haptic,
}: TrimSliderProps) {
  // Like the state of a kept-alive view, the slider's settings are taken once per clip.
  const state = useMemo(
    () =>
      new TrimSliderState(controller, {
        height,
        horizontalMargin,
        hapticFeedback,
        viewportRatioLimit,
        haptic,
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the settings are taken once per clip
    [controller],
  );
  const [rootRef, rootSize] = useElementSize<HTMLDivElement>();
  // The strip and the child are rebuilt only when the content's width or its
  // scroll changes; drags and player ticks repaint the painted layer alone.
  const subscribeLayout = useCallback(
    (fn: () => void) => {
      state.addListener(fn);
      state.scroll.addListener(fn);
      return () => {
        state.removeListener(fn);
        state.scroll.removeListener(fn);
      };
    },
    [state],
  );
  useSyncExternalStore(
    subscribeLayout,
    () => `${state._contentLayout.width}|${state._isExtendTrim ? state.scroll.offset : 0}`,
  );
  const onStateRef = useRef(onState);
  onStateRef.current = onState;

  useLayoutEffect(() => {
    // The edges' glyphs; the painted layer repaints when the font arrives.
    void ensureIconFont();
    state.initState();
    onStateRef.current?.(state);
    return () => state.dispose();
  }, [state]);

  const width = rootSize.width;
  useLayoutEffect(() => {
    if (width > 0) state.layout(width);
  }, [state, width]);
  const content = state._contentLayout;
  const paintSize = useMemo(() => new Size(width, state.height), [width, state.height]);
  const m = state._horizontalMargin;
  const stripHeight = state.height;

  const subscribe = useCallback(
    (fn: () => void) => {
      state.addListener(fn);
      controller.addListener(fn);
      controller.player.addListener(fn);
      return () => {
        state.removeListener(fn);
        controller.removeListener(fn);
        controller.player.removeListener(fn);
      };
    },
    [state, controller],
  );
  const makePainter = useCallback(() => state.painter(), [state]);

  // Drags over the strip: a press becomes a horizontal drag once it has moved
  // sideways past the slop; the drag starts where the press went down.
  const press = useRef<{ id: number; down: Offset; last: Offset; dragging: boolean } | null>(null);
  const local = (e: ReactPointerEvent<HTMLElement>): Offset => {
    const p = localPosition(rootRef.current!, e.clientX, e.clientY);
    return new Offset(p.x, p.y);
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = local(e);
    press.current = { id: e.pointerId, down: p, last: p, dragging: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const pr = press.current;
    if (!pr || pr.id !== e.pointerId) return;
    const p = local(e);
    if (!pr.dragging) {
      const dx = Math.abs(p.dx - pr.down.dx);
      const dy = Math.abs(p.dy - pr.down.dy);
      const slop = dragSlop(e.pointerType);
      if (dx < slop) {
        // A touch that goes up or down first is not a trim.
        if (e.pointerType === 'touch' && dy >= slop) press.current = null;
        return;
      }
      pr.dragging = true;
      state._onHorizontalDragStart(pr.down);
    }
    const delta = new Offset(p.dx - pr.last.dx, 0);
    pr.last = p;
    if (delta.dx !== 0) state._onHorizontalDragUpdate(delta, p);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const pr = press.current;
    if (!pr || pr.id !== e.pointerId) return;
    press.current = null;
    if (pr.dragging) state._onHorizontalDragEnd();
  };

  // Drags on the content below the strip scroll an extended strip.
  const scrollDrag = useRef<{ id: number; lastX: number; lastT: number; v: number } | null>(null);
  const extended = state._isExtendTrim;
  const onScrollDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (!extended || scrollDrag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    scrollDrag.current = { id: e.pointerId, lastX: local(e).dx, lastT: e.timeStamp, v: 0 };
    state.scroll.dragStart();
  };
  const onScrollMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = scrollDrag.current;
    if (!d || d.id !== e.pointerId) return;
    const x = local(e).dx;
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.v = 0.7 * ((x - d.lastX) / dt) + 0.3 * d.v;
    state.scroll.dragUpdate(x - d.lastX);
    d.lastX = x;
    d.lastT = e.timeStamp;
  };
  const onScrollEnd = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = scrollDrag.current;
    if (!d || d.id !== e.pointerId) return;
    scrollDrag.current = null;
    state.scroll.dragEnd(d.v);
  };

  const offset = extended ? state.scroll.offset : 0;
  return (
    <div ref={rootRef} data-trim-slider="" style={{ position: 'relative', width: '100%' }}>
      <div
        onPointerDown={onScrollDown}
        onPointerMove={onScrollMove}
        onPointerUp={onScrollEnd}
        onPointerCancel={onScrollEnd}
        style={{
          position: 'relative',
          width: '100%',
          overflow: 'hidden',
          touchAction: extended ? 'none' : 'auto',
        }}
      >
        <div
          style={{
            paddingLeft: m,
            paddingRight: m,
            width: content.width,
            transform: `translateX(${-offset}px)`,
          }}
        >
          <div style={{ width: content.width, height: stripHeight, borderRadius: 5, overflow: 'hidden' }}>
            {content.width > 0 && <Strip controller={controller} height={stripHeight} />}
          </div>
          <div style={{ width: content.width }}>{child}</div>
        </div>
      </div>
      <div
        data-trim-gestures=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: '100%',
          height: stripHeight,
          touchAction: 'none',
        }}
      >
        {width > 0 && (
          <PaintLayer size={paintSize} bleed={BLEED} makePainter={makePainter} subscribe={subscribe} />
        )}
      </div>
    </div>
  );
}

const Strip = memo(ThumbnailSlider);

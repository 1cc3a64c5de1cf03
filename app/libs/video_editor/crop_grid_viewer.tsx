// One clip through its controller: in preview mode the applied crop fills the
// viewer, turned by the clip's rotation, with the rest masked; in edit mode the
// whole frame shows with the grid, and drags write the pending crop.
import { useCallback, useLayoutEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { CropGridState, EdgeInsetsZero, type EdgeInsets } from './crop_grid_state';
import { Offset } from './geometry';
import { PaintLayer } from './paint_layer';
import { localPosition, useElementSize, useListenable } from './use_listenable';
import type { VideoEditorController } from './video_editor_controller';
import { CropTransformWithAnimation, VideoViewer } from './video_viewer';

export interface CropGridViewerProps {
  controller: VideoEditorController;
  editable: boolean;
  margin?: EdgeInsets;
  /** True: a preferred ratio is that of the video's own frame; false: of the picture as shown. */
  ratioOnSourceFrame: boolean;
  /** Receives the grid's state (tests and pages that drive it directly). */
  onState?: (state: CropGridState) => void;
}

/** The mask of a preview reaches a pixel past the video box. */
const BLEED = 2;

export function CropGridViewer({
  controller,
  editable,
  margin = EdgeInsetsZero,
  ratioOnSourceFrame,
  onState,
}: CropGridViewerProps) {
  const { left, top, right, bottom } = margin;
  const state = useMemo(
    () =>
      new CropGridState(controller, { editable, margin: { left, top, right, bottom }, ratioOnSourceFrame }),
    [controller, editable, ratioOnSourceFrame, left, top, right, bottom],
  );
  const [rootRef, viewerSize] = useElementSize<HTMLDivElement>();
  useListenable(state);
  const onStateRef = useRef(onState);
  onStateRef.current = onState;

  // Once per grid: starting copies the applied crop into the pending one.
  useLayoutEffect(() => {
    state.start();
    onStateRef.current?.(state);
    return () => state.end();
  }, [state]);

  useLayoutEffect(() => {
    state.setViewerSize(viewerSize);
  }, [state, viewerSize]);

  const subscribe = useCallback(
    (fn: () => void) => {
      state.addListener(fn);
      controller.addListener(fn);
      return () => {
        state.removeListener(fn);
        controller.removeListener(fn);
      };
    },
    [state, controller],
  );
  const makePainter = useCallback(() => state.painter(), [state]);

  const layout = state.layout;
  const transform = state.transform.value;
  const hasLayout = layout.width > 0 && layout.height > 0;

  // The pointer, mapped from the screen back into the unrotated frame the grid works in.
  const drag = useRef<{ id: number; last: Offset } | null>(null);
  const toLocal = (e: ReactPointerEvent): Offset => {
    const root = rootRef.current!;
    const p = localPosition(root, e.clientX, e.clientY);
    const c = new Offset(viewerSize.width / 2, viewerSize.height / 2);
    return new Offset(p.x, p.y).minus(c).rotate(-state.transform.value.rotation).plus(c);
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = toLocal(e);
    drag.current = { id: e.pointerId, last: p };
    state._onPanDown(p);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const p = toLocal(e);
    const delta = p.minus(d.last);
    d.last = p;
    if (delta.dx !== 0 || delta.dy !== 0) state._onPanUpdate(delta);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    state._onPanEnd(false);
  };

  const cropView = hasLayout && (
    <div
      data-crop-view=""
      style={{
        position: 'absolute',
        left: (viewerSize.width - layout.width) / 2 - margin.left,
        top: (viewerSize.height - layout.height) / 2 - margin.top,
        width: layout.width,
        height: layout.height,
        padding: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
        boxSizing: 'content-box',
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <CropTransformWithAnimation transform={transform} animate={hasLayout}>
          <VideoViewer
            controller={controller}
            child={<PaintLayer size={layout} bleed={BLEED} makePainter={makePainter} subscribe={subscribe} />}
          />
        </CropTransformWithAnimation>
      </div>
    </div>
  );

  return (
    <div
      ref={rootRef}
      data-crop-grid={editable ? 'edit' : 'preview'}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {cropView}
      {editable && (
        <div
          data-crop-gestures=""
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: viewerSize.width,
            height: viewerSize.height,
            transformOrigin: '50% 50%',
            transform: `rotate(${transform.rotation}rad)`,
            touchAction: 'none',
          }}
        />
      )}
    </div>
  );
}

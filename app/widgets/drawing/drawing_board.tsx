// The board over the preview: a canvas whose backing store has the device's
// pixel ratio (the export captures it, so it stays sharp), painted afresh on
// every change of its controller; a finger drag records one stroke unless the
// controller is locked. Nothing but the strokes is drawn: the rest is clear.
import {
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { Offset } from '../../libs/video_editor/geometry';
import { localPosition, useElementSize } from '../../libs/video_editor/use_listenable';
import { DrawingPainter, type DrawingController, type StrokeCanvas } from './drawing_controller';

/** A StrokeCanvas over a 2-D context. */
class ContextStrokeCanvas implements StrokeCanvas {
  constructor(private readonly ctx: CanvasRenderingContext2D) {}
  /**
   * Coordinates are in layout pixels; the context's transform scales them to the bitmap. A new
   * path per segment keeps earlier segments from being stroked again.
   */
  drawLine(from: Offset, to: Offset, paint: Parameters<StrokeCanvas['drawLine']>[2]): void {
    const c = this.ctx;
    c.strokeStyle = paint.color.css;
    c.lineWidth = paint.strokeWidth;
    c.lineCap = paint.strokeCap;
    c.beginPath();
    c.moveTo(from.dx, from.dy);
    c.lineTo(to.dx, to.dy);
    c.stroke();
  }
}

/**
 * Pointer events change the controller, the controller notifies, the listener forces a render, and
 * the effect after it repaints everything. The strokes live in the controller alone, so they
 * survive a remount of the board.
 */
export function DrawingBoard({ controller }: { controller: DrawingController }): ReactNode {
  const [boxRef, size] = useElementSize<HTMLDivElement>();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // The count is never read; raising it just forces a render.
  const [, rebuild] = useState(0);
  useLayoutEffect(() => {
    const onChange = (): void => rebuild((n) => n + 1);
    controller.addListener(onChange);
    // removeListener searches by identity, so it must get the same function that was added.
    return () => controller.removeListener(onChange);
  }, [controller]);

  // Every build paints a fresh copy of the strokes.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    // An unmeasured or collapsed box has nothing to paint, and the scale below would divide by
    // zero.
    if (!canvas || size.width <= 0 || size.height <= 0) return;
    const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const pw = Math.max(1, Math.round(size.width * dpr));
    const ph = Math.max(1, Math.round(size.height * dpr));
    // Assigning a canvas dimension wipes the bitmap and resets the context even when the value is
    // the same, so it is set only on a real change.
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // The scale of the previous paint may still be set; clearing in bitmap pixels needs the
    // identity transform.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    // Uses the rounded bitmap size, not dpr: a width of 100.3 at ratio 1.5 gives 150 pixels and a
    // scale of 150 / 100.3, so the drawing fits the bitmap exactly.
    ctx.setTransform(pw / size.width, 0, 0, ph / size.height, 0, 0);
    new DrawingPainter(controller.strokes).paint(new ContextStrokeCanvas(ctx));
  });

  // Id of the pointer being recorded, or null. A ref lets the handlers see a change at once,
  // without a render.
  const drag = useRef<number | null>(null);
  const local = (e: ReactPointerEvent<HTMLElement>): Offset => {
    const p = localPosition(e.currentTarget, e.clientX, e.clientY);
    return new Offset(p.x, p.y);
  };
  const onDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    // A second finger cannot join a running stroke, and mouse buttons other than the main one are
    // left to the parents.
    if (drag.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.stopPropagation();
    if (controller.locked) return;
    // Capture keeps moves and the release coming here when the finger leaves the board.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = e.pointerId;
    controller.startDrawing(local(e));
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    // Locking during a drag stops the recording but keeps the pointer id until release.
    if (drag.current !== e.pointerId || controller.locked) return;
    controller.updateDrawing(local(e));
  };
  const onEnd = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (drag.current !== e.pointerId) return;
    // Cleared before the lock is looked at; otherwise a drag released under lock would block every
    // later press.
    drag.current = null;
    if (!controller.locked) controller.endDrawing();
  };

  return (
    <div
      ref={boxRef}
      data-drawing-board=""
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onEnd}
      onPointerCancel={onEnd}
      style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
    >
      <canvas
        ref={canvasRef}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: '100%',
          height: '100%',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

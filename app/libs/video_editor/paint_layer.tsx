// A <canvas> that a painter of this library draws on, repainted only when the
// painter says its picture changed.
import { useLayoutEffect, useRef } from 'react';
import type { Size } from './geometry';
import { Context2DCanvas, type PaintCanvas } from './paint';

export interface Painter {
  paint(canvas: PaintCanvas, size: Size): void;
  shouldRepaint(old: this | null | undefined): boolean;
}

export interface PaintLayerProps<P extends Painter> {
  /** The painted area; the painter's origin is its top-left. */
  size: Size;
  /** Extra room around the area for strokes that reach past it. */
  bleed?: number;
  makePainter: () => P;
  /** Calls `onChange` whenever a new painter may differ; returns the unsubscribe. */
  subscribe: (onChange: () => void) => () => void;
  className?: string;
}

export function PaintLayer<P extends Painter>({
  size,
  bleed = 0,
  makePainter,
  subscribe,
  className,
}: PaintLayerProps<P>) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: P; w: number; h: number; dpr: number } | null>(null);
  const make = useRef(makePainter);
  make.current = makePainter;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const draw = (force: boolean): void => {
      const painter = make.current();
      const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
      const prev = last.current;
      const resized = !prev || prev.w !== size.width || prev.h !== size.height || prev.dpr !== dpr;
      if (!force && !resized && !painter.shouldRepaint(prev.painter)) {
        last.current = { ...prev, painter };
        return;
      }
      const pw = Math.max(1, Math.ceil((size.width + 2 * bleed) * dpr));
      const ph = Math.max(1, Math.ceil((size.height + 2 * bleed) * dpr));
      if (canvas.width !== pw) canvas.width = pw;
      if (canvas.height !== ph) canvas.height = ph;
      const ctx = canvas.getContext('2d');
      last.current = { painter, w: size.width, h: size.height, dpr };
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pw, ph);
      ctx.setTransform(dpr, 0, 0, dpr, bleed * dpr, bleed * dpr);
      painter.paint(new Context2DCanvas(ctx), size);
    };
    draw(true);
    // A glyph of a font still loading draws nothing: paint again once fonts arrive.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    const onFonts = (): void => draw(true);
    fonts?.addEventListener?.('loadingdone', onFonts);
    const unsubscribe = subscribe(() => draw(false));
    return () => {
      fonts?.removeEventListener?.('loadingdone', onFonts);
      unsubscribe();
    };
  }, [size, bleed, subscribe]);

  return (
    <canvas
      ref={canvasRef}
      className={className}
      style={{
        position: 'absolute',
        left: -bleed,
        top: -bleed,
        width: size.width + 2 * bleed,
        height: size.height + 2 * bleed,
        pointerEvents: 'none',
      }}
    />
  );
}

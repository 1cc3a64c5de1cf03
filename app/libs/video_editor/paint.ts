// The small painting layer of the clip editing views: paths with their own
// winding, paints, and a canvas interface that a <canvas> 2-D context backs on
// screen and a recorder backs in tests. Shapes that must not overlap their own
// alpha (a mask with a hole, a corner mark of two bars) are built as one path
// and filled once.
import type { Color } from '../../style/color';
import { Offset, Rect } from './geometry';

export type FillType = 'nonzero' | 'evenodd';

type PathOp =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'arc'; cx: number; cy: number; r: number; start: number; end: number; ccw: boolean }
  | { op: 'close' };

export interface Radii {
  tl: number;
  tr: number;
  br: number;
  bl: number;
}

export function radii(r: number | Partial<Radii> = 0): Radii {
  if (typeof r === 'number') return { tl: r, tr: r, br: r, bl: r };
  return { tl: r.tl ?? 0, tr: r.tr ?? 0, br: r.br ?? 0, bl: r.bl ?? 0 };
}

/** Radii shrunk together until neighbouring corners fit on each side, as rounded boxes do. */
function fitRadii(rect: Rect, r: Radii): Radii {
  const w = Math.abs(rect.width);
  const h = Math.abs(rect.height);
  let k = 1;
  const check = (sum: number, side: number): void => {
    if (sum > side && sum > 0) k = Math.min(k, side / sum);
  };
  check(r.tl + r.tr, w);
  check(r.bl + r.br, w);
  check(r.tl + r.bl, h);
  check(r.tr + r.br, h);
  return {
    tl: Math.max(0, r.tl * k),
    tr: Math.max(0, r.tr * k),
    br: Math.max(0, r.br * k),
    bl: Math.max(0, r.bl * k),
  };
}

const HALF_PI = Math.PI / 2;

export class Path {
  readonly ops: PathOp[] = [];
  fillType: FillType = 'nonzero';

  moveTo(x: number, y: number): this {
    this.ops.push({ op: 'moveTo', x, y });
    return this;
  }

  lineTo(x: number, y: number): this {
    this.ops.push({ op: 'lineTo', x, y });
    return this;
  }

  arc(cx: number, cy: number, r: number, start: number, end: number, ccw = false): this {
    this.ops.push({ op: 'arc', cx, cy, r, start, end, ccw });
    return this;
  }

  close(): this {
    this.ops.push({ op: 'close' });
    return this;
  }

  /** A rectangle, clockwise on screen unless `ccw`; an opposite turn cuts a hole under the nonzero rule. */
  addRect(rect: Rect, ccw = false): this {
    return this.addRRect(rect, 0, ccw);
  }

  addRRect(rect: Rect, r: number | Partial<Radii> = 0, ccw = false): this {
    const { left: l, top: t, right: rt, bottom: b } = rect;
    const { tl, tr, br, bl } = fitRadii(rect, radii(r));
    const corner = (cx: number, cy: number, rad: number, from: number): void => {
      if (rad > 0) this.arc(cx, cy, rad, from, ccw ? from - HALF_PI : from + HALF_PI, ccw);
    };
    if (!ccw) {
      this.moveTo(l + tl, t);
      this.lineTo(rt - tr, t);
      corner(rt - tr, t + tr, tr, -HALF_PI);
      this.lineTo(rt, b - br);
      corner(rt - br, b - br, br, 0);
      this.lineTo(l + bl, b);
      corner(l + bl, b - bl, bl, HALF_PI);
      this.lineTo(l, t + tl);
      corner(l + tl, t + tl, tl, Math.PI);
    } else {
      this.moveTo(l + tl, t);
      corner(l + tl, t + tl, tl, -HALF_PI);
      this.lineTo(l, b - bl);
      corner(l + bl, b - bl, bl, Math.PI);
      this.lineTo(rt - br, b);
      corner(rt - br, b - br, br, HALF_PI);
      this.lineTo(rt, t + tr);
      corner(rt - tr, t + tr, tr, 0);
    }
    return this.close();
  }

  addCircle(center: Offset, r: number, ccw = false): this {
    this.moveTo(center.dx + r, center.dy);
    this.arc(center.dx, center.dy, r, 0, ccw ? -2 * Math.PI : 2 * Math.PI, ccw);
    return this.close();
  }

  addPath(other: Path): this {
    this.ops.push(...other.ops);
    return this;
  }

  /** Closed polygons of the path, arcs cut into short chords. */
  polygons(): Offset[][] {
    const out: Offset[][] = [];
    let cur: Offset[] = [];
    const flush = (): void => {
      if (cur.length > 1) out.push(cur);
      cur = [];
    };
    for (const o of this.ops) {
      if (o.op === 'moveTo') {
        flush();
        cur.push(new Offset(o.x, o.y));
      } else if (o.op === 'lineTo') {
        cur.push(new Offset(o.x, o.y));
      } else if (o.op === 'arc') {
        const sweep = o.end - o.start;
        const n = Math.max(4, Math.ceil(Math.abs(sweep) / (Math.PI / 32)));
        for (let i = 0; i <= n; i++) {
          const a = o.start + (sweep * i) / n;
          cur.push(new Offset(o.cx + o.r * Math.cos(a), o.cy + o.r * Math.sin(a)));
        }
      } else {
        flush();
      }
    }
    flush();
    return out;
  }

  /** Winding number of the point over all closed sub-paths (positive: clockwise on screen). */
  winding(p: Offset): number {
    let wn = 0;
    for (const poly of this.polygons()) {
      for (let i = 0; i < poly.length; i++) {
        const a = poly[i];
        const b = poly[(i + 1) % poly.length];
        if (a.dy <= p.dy) {
          if (b.dy > p.dy && cross(a, b, p) > 0) wn++;
        } else if (b.dy <= p.dy && cross(a, b, p) < 0) {
          wn--;
        }
      }
    }
    // y grows downward on screen, so the usual counter-clockwise sign is clockwise here.
    return wn;
  }

  contains(p: Offset): boolean {
    const w = this.winding(p);
    return this.fillType === 'evenodd' ? w % 2 !== 0 : w !== 0;
  }

  /** Replays the path onto a 2-D context. */
  trace(ctx: Pick<CanvasRenderingContext2D, 'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'closePath'>): void {
    ctx.beginPath();
    for (const o of this.ops) {
      if (o.op === 'moveTo') ctx.moveTo(o.x, o.y);
      else if (o.op === 'lineTo') ctx.lineTo(o.x, o.y);
      else if (o.op === 'arc') ctx.arc(o.cx, o.cy, o.r, o.start, o.end, o.ccw);
      else ctx.closePath();
    }
  }
}

function cross(a: Offset, b: Offset, p: Offset): number {
  return (b.dx - a.dx) * (p.dy - a.dy) - (p.dx - a.dx) * (b.dy - a.dy);
}

export interface Paint {
  color: Color;
  style?: 'fill' | 'stroke';
  strokeWidth?: number;
  strokeCap?: CanvasLineCap;
  strokeJoin?: CanvasLineJoin;
}

/** What the painters draw on. */
export interface PaintCanvas {
  drawPath(path: Path, paint: Paint): void;
  drawLine(from: Offset, to: Offset, paint: Paint): void;
  /** A text glyph with its top-left at `at`. */
  drawText(
    text: string,
    at: Offset,
    font: { family: string; size: number },
    color: Color,
    direction?: 'ltr' | 'rtl',
  ): void;
}

/** A PaintCanvas over a <canvas> 2-D context. */
export class Context2DCanvas implements PaintCanvas {
  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  private apply(paint: Paint): void {
    const css = paint.color.css;
    this.ctx.fillStyle = css;
    this.ctx.strokeStyle = css;
    this.ctx.lineWidth = paint.strokeWidth ?? 1;
    this.ctx.lineCap = paint.strokeCap ?? 'butt';
    this.ctx.lineJoin = paint.strokeJoin ?? 'miter';
  }

  drawPath(path: Path, paint: Paint): void {
    this.apply(paint);
    path.trace(this.ctx);
    if ((paint.style ?? 'fill') === 'fill') this.ctx.fill(path.fillType);
    else this.ctx.stroke();
  }

  drawLine(from: Offset, to: Offset, paint: Paint): void {
    this.apply(paint);
    this.ctx.beginPath();
    this.ctx.moveTo(from.dx, from.dy);
    this.ctx.lineTo(to.dx, to.dy);
    this.ctx.stroke();
  }

  drawText(
    text: string,
    at: Offset,
    font: { family: string; size: number },
    color: Color,
    direction: 'ltr' | 'rtl' = 'ltr',
  ): void {
    this.ctx.fillStyle = color.css;
    this.ctx.font = `${font.size}px ${JSON.stringify(font.family)}`;
    this.ctx.textBaseline = 'top';
    this.ctx.direction = direction;
    this.ctx.textAlign = direction === 'rtl' ? 'right' : 'left';
    this.ctx.fillText(text, direction === 'rtl' ? at.dx + font.size : at.dx, at.dy);
  }
}

export type DrawOp =
  | { kind: 'path'; path: Path; paint: Paint }
  | { kind: 'line'; from: Offset; to: Offset; paint: Paint }
  | { kind: 'text'; text: string; at: Offset; font: { family: string; size: number }; color: Color };

/** Keeps what was drawn, in order; used to check painters without a screen. */
export class RecordingCanvas implements PaintCanvas {
  readonly ops: DrawOp[] = [];

  drawPath(path: Path, paint: Paint): void {
    this.ops.push({ kind: 'path', path, paint });
  }

  drawLine(from: Offset, to: Offset, paint: Paint): void {
    this.ops.push({ kind: 'line', from, to, paint });
  }

  drawText(text: string, at: Offset, font: { family: string; size: number }, color: Color): void {
    this.ops.push({ kind: 'text', text, at, font, color });
  }

  /** The filled paths that cover `p`, in drawing order. */
  fillsAt(p: Offset): Extract<DrawOp, { kind: 'path' }>[] {
    return this.ops.filter(
      (o): o is Extract<DrawOp, { kind: 'path' }> =>
        o.kind === 'path' && (o.paint.style ?? 'fill') === 'fill' && o.path.contains(p),
    );
  }
}

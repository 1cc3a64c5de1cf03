// The box vocabulary both view kits are configured with: alignments, insets,
// corner radii, gradients, shadows and decorations, and their CSS forms.
// Plain data; no DOM.
import type { CSSProperties } from 'react';
import { Color } from '../../style/color';

/** A point of a box, from (-1, -1) at the top-left corner to (1, 1) at the bottom-right. */
export class Alignment {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  static readonly topLeft = new Alignment(-1, -1);
  static readonly topCenter = new Alignment(0, -1);
  static readonly topRight = new Alignment(1, -1);
  static readonly centerLeft = new Alignment(-1, 0);
  static readonly center = new Alignment(0, 0);
  static readonly centerRight = new Alignment(1, 0);
  static readonly bottomLeft = new Alignment(-1, 1);
  static readonly bottomCenter = new Alignment(0, 1);
  static readonly bottomRight = new Alignment(1, 1);

  /** Fractions of the box, 0 at the left or top edge and 1 at the right or bottom. */
  get fractionX(): number {
    return (this.x + 1) / 2;
  }

  get fractionY(): number {
    return (this.y + 1) / 2;
  }

  equals(o: Alignment | null | undefined): boolean {
    return o != null && o.x === this.x && o.y === this.y;
  }

  toString(): string {
    return `Alignment(${this.x}, ${this.y})`;
  }
}

function placeOf(v: number): string {
  if (v <= -1) return 'flex-start';
  if (v >= 1) return 'flex-end';
  if (v === 0) return 'center';
  // Between the named places the CSS box model has no exact equivalent; take the nearer one.
  return v < 0 ? 'flex-start' : 'flex-end';
}

/** CSS for a flex box that places its one child at `a`. */
export function alignmentCss(a: Alignment, direction: 'row' | 'column' = 'column'): CSSProperties {
  const horizontal = placeOf(a.x);
  const vertical = placeOf(a.y);
  return direction === 'row'
    ? { justifyContent: horizontal, alignItems: vertical }
    : { justifyContent: vertical, alignItems: horizontal };
}

/** Spacing on the four sides of a box, in logical pixels. */
export class EdgeInsets {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static readonly zero = new EdgeInsets(0, 0, 0, 0);

  static all(v: number): EdgeInsets {
    return new EdgeInsets(v, v, v, v);
  }

  static symmetric({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): EdgeInsets {
    return new EdgeInsets(horizontal, vertical, horizontal, vertical);
  }

  static only({
    left = 0,
    top = 0,
    right = 0,
    bottom = 0,
  }: {
    left?: number;
    top?: number;
    right?: number;
    bottom?: number;
  }): EdgeInsets {
    return new EdgeInsets(left, top, right, bottom);
  }

  static fromLTRB(left: number, top: number, right: number, bottom: number): EdgeInsets {
    return new EdgeInsets(left, top, right, bottom);
  }

  get horizontal(): number {
    return this.left + this.right;
  }

  get vertical(): number {
    return this.top + this.bottom;
  }

  get css(): string {
    return `${this.top}px ${this.right}px ${this.bottom}px ${this.left}px`;
  }
}

/** Radii of the four corners. */
export class BorderRadius {
  constructor(
    readonly topLeft: number,
    readonly topRight: number,
    readonly bottomRight: number,
    readonly bottomLeft: number,
  ) {}

  static readonly zero = new BorderRadius(0, 0, 0, 0);

  static circular(r: number): BorderRadius {
    return new BorderRadius(r, r, r, r);
  }

  static only({
    topLeft = 0,
    topRight = 0,
    bottomRight = 0,
    bottomLeft = 0,
  }: {
    topLeft?: number;
    topRight?: number;
    bottomRight?: number;
    bottomLeft?: number;
  }): BorderRadius {
    return new BorderRadius(topLeft, topRight, bottomRight, bottomLeft);
  }

  get isZero(): boolean {
    return this.topLeft === 0 && this.topRight === 0 && this.bottomRight === 0 && this.bottomLeft === 0;
  }

  /** CSS border-radius: top-left, top-right, bottom-right, bottom-left. */
  get css(): string {
    return `${this.topLeft}px ${this.topRight}px ${this.bottomRight}px ${this.bottomLeft}px`;
  }
}

/** One side of an outline. */
export class BorderSide {
  constructor(
    readonly width: number = 1,
    readonly color: Color = Color.black,
  ) {}
}

/** The outline of a box, side by side; a side that is none is not drawn. */
export class Border {
  constructor(
    readonly top: BorderSide | null,
    readonly right: BorderSide | null,
    readonly bottom: BorderSide | null,
    readonly left: BorderSide | null,
  ) {}

  /** The same outline on all four sides. */
  static all({ width = 1, color = Color.black }: { width?: number; color?: Color } = {}): Border {
    const s = new BorderSide(width, color);
    return new Border(s, s, s, s);
  }

  static only({
    top = null,
    right = null,
    bottom = null,
    left = null,
  }: {
    top?: BorderSide | null;
    right?: BorderSide | null;
    bottom?: BorderSide | null;
    left?: BorderSide | null;
  }): Border {
    return new Border(top, right, bottom, left);
  }

  /** True when all four sides are drawn alike. */
  get isUniform(): boolean {
    const { top, right, bottom, left } = this;
    return [right, bottom, left].every(
      (s) => s !== null && top !== null && s.width === top.width && s.color.equals(top.color),
    );
  }

  css(): CSSProperties {
    const side = (s: BorderSide | null) => (s ? `${s.width}px solid ${s.color.css}` : undefined);
    return {
      borderTop: side(this.top),
      borderRight: side(this.right),
      borderBottom: side(this.bottom),
      borderLeft: side(this.left),
    };
  }
}

export interface Offset {
  dx: number;
  dy: number;
}

export interface BoxShadow {
  color: Color;
  offset?: Offset;
  blurRadius?: number;
  spreadRadius?: number;
}

/** A text shadow (no spread). */
export interface Shadow {
  color: Color;
  offset?: Offset;
  blurRadius?: number;
}

export function boxShadowCss(list: readonly BoxShadow[]): string | undefined {
  if (list.length === 0) return undefined;
  return list
    .map(
      (s) =>
        `${s.offset?.dx ?? 0}px ${s.offset?.dy ?? 0}px ${s.blurRadius ?? 0}px ${s.spreadRadius ?? 0}px ${s.color.css}`,
    )
    .join(', ');
}

export function textShadowCss(list: readonly Shadow[]): string | undefined {
  if (list.length === 0) return undefined;
  return list
    .map((s) => `${s.offset?.dx ?? 0}px ${s.offset?.dy ?? 0}px ${s.blurRadius ?? 0}px ${s.color.css}`)
    .join(', ');
}

/** A linear gradient between two points of the box, over evenly spread colours. */
export class LinearGradient {
  constructor(
    readonly begin: Alignment,
    readonly end: Alignment,
    readonly colors: readonly Color[],
  ) {}

  /**
   * CSS form, every colour's alpha multiplied by `opacity`. Horizontal and vertical
   * gradients are exact for any box; a slanted one is exact for a box of the given
   * size (square when unknown), since CSS angles do not follow the box's shape.
   */
  css(opacity = 1, size?: { width?: number; height?: number }): string {
    const stops = this.colors.map((c) => (opacity >= 1 ? c : c.withOpacity(c.opacity * opacity)).css);
    const { begin, end } = this;
    const w = size?.width && Number.isFinite(size.width) ? size.width : 1;
    const h = size?.height && Number.isFinite(size.height) ? size.height : 1;
    // The gradient line in pixels of a w x h box.
    const bx = begin.fractionX * w;
    const by = begin.fractionY * h;
    const ex = end.fractionX * w;
    const ey = end.fractionY * h;
    const dx = ex - bx;
    const dy = ey - by;
    if (dx === 0 && dy === 0)
      return `linear-gradient(${stops[stops.length - 1]}, ${stops[stops.length - 1]})`;
    // CSS: 0deg points up, angles turn clockwise.
    const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
    const rad = (angle * Math.PI) / 180;
    const sin = Math.sin(rad);
    const cos = Math.cos(rad);
    // Length of the CSS gradient line through the centre for this angle.
    const cssLen = Math.abs(w * sin) + Math.abs(h * cos);
    const project = (x: number, y: number) => ((x - w / 2) * sin - (y - h / 2) * cos) / cssLen + 0.5;
    const p0 = project(bx, by);
    const p1 = project(ex, ey);
    const n = stops.length;
    const parts = stops.map((c, i) => {
      const t = n === 1 ? 0 : i / (n - 1);
      return `${c} ${round((p0 + (p1 - p0) * t) * 100)}%`;
    });
    return `linear-gradient(${round(angle)}deg, ${parts.join(', ')})`;
  }
}

function round(v: number): number {
  return Math.round(v * 1000) / 1000;
}

/** Everything painted behind a box's content. */
export class BoxDecoration {
  readonly color: Color | null;
  readonly gradient: LinearGradient | null;
  readonly borderRadius: BorderRadius | null;
  readonly border: Border | null;
  readonly boxShadow: readonly BoxShadow[];

  constructor(
    opts: {
      color?: Color | null;
      gradient?: LinearGradient | null;
      borderRadius?: BorderRadius | null;
      border?: Border | null;
      boxShadow?: readonly BoxShadow[] | null;
    } = {},
  ) {
    this.color = opts.color ?? null;
    this.gradient = opts.gradient ?? null;
    this.borderRadius = opts.borderRadius ?? null;
    this.border = opts.border ?? null;
    this.boxShadow = opts.boxShadow ?? [];
  }

  /**
   * CSS of the decoration. A gradient takes the place of the fill's hue while the
   * fill's opacity still applies to it: a white fill at 10 % shows the gradient at 10 %.
   */
  css(size?: { width?: number; height?: number }): CSSProperties {
    const out: CSSProperties = {};
    if (this.gradient) {
      out.backgroundImage = this.gradient.css(this.color ? this.color.opacity : 1, size);
    } else if (this.color && this.color.alpha > 0) {
      out.backgroundColor = this.color.css;
    }
    if (this.borderRadius && !this.borderRadius.isZero) out.borderRadius = this.borderRadius.css;
    if (this.border) {
      for (const [k, v] of Object.entries(this.border.css()))
        if (v !== undefined) (out as Record<string, unknown>)[k] = v;
    }
    const shadow = boxShadowCss(this.boxShadow);
    if (shadow) out.boxShadow = shadow;
    return out;
  }
}

/** Extra limits on a box's size. */
export interface BoxConstraints {
  minWidth?: number;
  maxWidth?: number;
  minHeight?: number;
  maxHeight?: number;
}

export function constraintsCss(c: BoxConstraints): CSSProperties {
  const out: CSSProperties = {};
  if (c.minWidth !== undefined && c.minWidth > 0) out.minWidth = c.minWidth;
  if (c.maxWidth !== undefined && Number.isFinite(c.maxWidth)) out.maxWidth = c.maxWidth;
  if (c.minHeight !== undefined && c.minHeight > 0) out.minHeight = c.minHeight;
  if (c.maxHeight !== undefined && Number.isFinite(c.maxHeight)) out.maxHeight = c.maxHeight;
  return out;
}

/** How a box clips its content. */
export type Clip = 'none' | 'hardEdge' | 'antiAlias' | 'antiAliasWithSaveLayer';

export type Axis = 'horizontal' | 'vertical';
export type MainAxisAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export type MainAxisSize = 'min' | 'max';
export type CrossAxisAlignment = 'start' | 'end' | 'center' | 'stretch' | 'baseline';
export type VerticalDirection = 'down' | 'up';
export type TextBaseline = 'alphabetic' | 'ideographic';
export type WrapAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export type WrapCrossAlignment = 'start' | 'end' | 'center';
export type StackFit = 'loose' | 'expand' | 'passthrough';
export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';
export type TextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';
export type TextOverflow = 'clip' | 'fade' | 'ellipsis' | 'visible';
/** 100 to 900, as in CSS. */
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export function mainAxisCss(a: MainAxisAlignment | WrapAlignment): string {
  switch (a) {
    case 'start':
      return 'flex-start';
    case 'end':
      return 'flex-end';
    case 'center':
      return 'center';
    case 'spaceBetween':
      return 'space-between';
    case 'spaceAround':
      return 'space-around';
    case 'spaceEvenly':
      return 'space-evenly';
  }
}

export function crossAxisCss(a: CrossAxisAlignment | WrapCrossAlignment): string {
  switch (a) {
    case 'start':
      return 'flex-start';
    case 'end':
      return 'flex-end';
    case 'center':
      return 'center';
    case 'stretch':
      return 'stretch';
    case 'baseline':
      return 'baseline';
  }
}

export function objectFitCss(fit: BoxFit | undefined): CSSProperties['objectFit'] {
  switch (fit) {
    case 'fill':
      return 'fill';
    case 'contain':
    case 'fitWidth':
    case 'fitHeight':
      return 'contain';
    case 'cover':
      return 'cover';
    case 'none':
      return 'none';
    default:
      // The toolkit's images scale down to their box but never up.
      return 'scale-down';
  }
}

/** A size the toolkit treats as "as large as allowed". */
export function isUnbounded(v: number | undefined): boolean {
  return v !== undefined && (v === Infinity || v >= Number.MAX_VALUE);
}

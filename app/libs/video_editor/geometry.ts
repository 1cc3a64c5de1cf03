// Immutable 2-D values of the clip editing views: points, sizes, rectangles.

export class Offset {
  /**
   * One shared instance is enough, since the fields are readonly and each operation returns a new
   * value.
   */
  static readonly zero = new Offset(0, 0);
  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}

  plus(o: Offset): Offset {
    return new Offset(this.dx + o.dx, this.dy + o.dy);
  }

  minus(o: Offset): Offset {
    return new Offset(this.dx - o.dx, this.dy - o.dy);
  }

  /**
   * With one argument both axes are scaled alike.
   */
  scale(sx: number, sy: number = sx): Offset {
    return new Offset(this.dx * sx, this.dy * sy);
  }

  /** Turned by `radians` about the origin (positive turns clockwise on a y-down screen). */
  rotate(radians: number): Offset {
    // A quarter turn takes (1, 0) to (0, 1), from pointing right to pointing down, apart from
    // floating-point rounding.
    const c = Math.cos(radians);
    const s = Math.sin(radians);
    return new Offset(this.dx * c - this.dy * s, this.dx * s + this.dy * c);
  }

  /**
   * Exact comparison without tolerance: values that differ only by rounding are unequal, and null
   * gives false.
   */
  equals(o: Offset | null | undefined): boolean {
    return o != null && o.dx === this.dx && o.dy === this.dy;
  }

  toString(): string {
    return `Offset(${this.dx}, ${this.dy})`;
  }
}

export class Size {
  static readonly zero = new Size(0, 0);
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * A zero height is handled apart so that 0 / 0 yields 0 instead of NaN, which would spread
   * through later layout sums.
   */
  get aspectRatio(): number {
    if (this.height !== 0) return this.width / this.height;
    if (this.width > 0) return Infinity;
    if (this.width < 0) return -Infinity;
    return 0;
  }

  /**
   * Signs are ignored: a size of -30 by 20 has a shortest side of 20 and a longest of 30.
   */
  get shortestSide(): number {
    return Math.min(Math.abs(this.width), Math.abs(this.height));
  }

  get longestSide(): number {
    return Math.max(Math.abs(this.width), Math.abs(this.height));
  }

  get isEmpty(): boolean {
    return this.width <= 0 || this.height <= 0;
  }

  /**
   * Width and height swapped, as needed for a box seen after a quarter turn.
   */
  get flipped(): Size {
    return new Size(this.height, this.width);
  }

  equals(o: Size | null | undefined): boolean {
    return o != null && o.width === this.width && o.height === this.height;
  }

  toString(): string {
    return `Size(${this.width}, ${this.height})`;
  }
}

/**
 * Stored as four edges; width, height and the points are derived from them. The constructor does
 * not sort the edges, so left may exceed right and give a negative width. fromPoints is the
 * factory that puts them in order.
 */
export class Rect {
  static readonly zero = new Rect(0, 0, 0, 0);
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static fromLTWH(left: number, top: number, width: number, height: number): Rect {
    return new Rect(left, top, left + width, top + height);
  }

  static fromLTRB(left: number, top: number, right: number, bottom: number): Rect {
    return new Rect(left, top, right, bottom);
  }

  /** The smallest rectangle holding both points. */
  static fromPoints(a: Offset, b: Offset): Rect {
    return new Rect(Math.min(a.dx, b.dx), Math.min(a.dy, b.dy), Math.max(a.dx, b.dx), Math.max(a.dy, b.dy));
  }

  /**
   * A centre of (50, 50) with size 48x48 gives the edges 26, 26, 74, 74.
   */
  static fromCenter(center: Offset, width: number, height: number): Rect {
    return new Rect(
      center.dx - width / 2,
      center.dy - height / 2,
      center.dx + width / 2,
      center.dy + height / 2,
    );
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  get size(): Size {
    return new Size(this.width, this.height);
  }

  get center(): Offset {
    return new Offset(this.left + this.width / 2, this.top + this.height / 2);
  }

  get topLeft(): Offset {
    return new Offset(this.left, this.top);
  }

  get topRight(): Offset {
    return new Offset(this.right, this.top);
  }

  get bottomLeft(): Offset {
    return new Offset(this.left, this.bottom);
  }

  get bottomRight(): Offset {
    return new Offset(this.right, this.bottom);
  }

  get centerLeft(): Offset {
    return new Offset(this.left, this.top + this.height / 2);
  }

  get centerRight(): Offset {
    return new Offset(this.right, this.top + this.height / 2);
  }

  get topCenter(): Offset {
    return new Offset(this.left + this.width / 2, this.top);
  }

  get bottomCenter(): Offset {
    return new Offset(this.left + this.width / 2, this.bottom);
  }

  /**
   * True for reversed edges as well as for zero width or height.
   */
  get isEmpty(): boolean {
    return this.left >= this.right || this.top >= this.bottom;
  }

  /** Left and top inclusive, right and bottom exclusive. */
  contains(p: Offset): boolean {
    // Two rectangles sharing an edge never both claim a point on it, and an empty one contains
    // nothing. From 0 to 10, a point at 0 is inside and one at 10 is not.
    return p.dx >= this.left && p.dx < this.right && p.dy >= this.top && p.dy < this.bottom;
  }

  shift(o: Offset): Rect {
    return new Rect(this.left + o.dx, this.top + o.dy, this.right + o.dx, this.bottom + o.dy);
  }

  translate(dx: number, dy: number): Rect {
    return new Rect(this.left + dx, this.top + dy, this.right + dx, this.bottom + dy);
  }

  /**
   * A negative delta shrinks and can turn the edges round: a 10x10 rectangle inflated by -6 has
   * left 6 and right 4, which isEmpty reports.
   */
  inflate(delta: number): Rect {
    return new Rect(this.left - delta, this.top - delta, this.right + delta, this.bottom + delta);
  }

  /** The smallest rectangle holding both. */
  expandToInclude(o: Rect): Rect {
    // An empty rectangle is not skipped: including Rect.zero stretches the result to the origin.
    return new Rect(
      Math.min(this.left, o.left),
      Math.min(this.top, o.top),
      Math.max(this.right, o.right),
      Math.max(this.bottom, o.bottom),
    );
  }

  /**
   * Edges are compared exactly; crop_grid_state.ts hands this to its rectangle notifier as the
   * test for equal values.
   */
  equals(o: Rect | null | undefined): boolean {
    return (
      o != null &&
      o.left === this.left &&
      o.top === this.top &&
      o.right === this.right &&
      o.bottom === this.bottom
    );
  }

  toString(): string {
    return `Rect.fromLTRB(${this.left}, ${this.top}, ${this.right}, ${this.bottom})`;
  }
}

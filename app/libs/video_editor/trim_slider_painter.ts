// The painted layer of the trim slider: the dimmed strip outside the window,
// the window's frame and edge handles with their icon-font glyphs, the position line.
import { Offset, Rect, Size } from './geometry';
import { Path, type Paint, type PaintCanvas } from './paint';
import { TrimSliderEdgesType, type IconData, type TrimSliderStyle } from './styles';

export interface TrimSliderPainterInit {
  rect: Rect;
  isTrimming: boolean;
  trimApplied: boolean;
  position: number;
  style: TrimSliderStyle;
}

export class TrimSliderPainter {
  readonly rect: Rect;
  readonly isTrimming: boolean;
  readonly trimApplied: boolean;
  readonly position: number;
  readonly style: TrimSliderStyle;

  constructor(init: TrimSliderPainterInit) {
    this.rect = init.rect;
    this.isTrimming = init.isTrimming;
    this.trimApplied = init.trimApplied;
    this.position = init.position;
    this.style = init.style;
  }

  /** The frame and edge colour for the painter's state. */
  get frameColor() {
    const s = this.style;
    return this.isTrimming ? s.trimmingColor : this.trimApplied ? s.trimmedColor : s.frameColor;
  }

  paint(canvas: PaintCanvas, size: Size): void {
    const s = this.style;
    // One path with the window as a hole: the strip is dimmed once, never twice.
    const mask = new Path()
      .addRect(new Rect(0, 0, size.width, size.height))
      .addRRect(this.rect, s.cornerRadius, true);
    canvas.drawPath(mask, { color: s.outsideColor });

    const c = this.frameColor;
    const fill: Paint = { color: c, style: 'fill' };
    const stroke: Paint = { color: c, style: 'stroke', strokeWidth: s.frameWidth };
    const centreLeft = new Offset(this.rect.left - s.edgesSize / 2, this.rect.height / 2);
    const centreRight = new Offset(this.rect.right + s.edgesSize / 2, this.rect.height / 2);
    if (s.edgesType === TrimSliderEdgesType.bar) {
      this.paintBar(canvas, size, centreLeft, centreRight, fill, s.edgesSize / 2);
    } else {
      this.paintCircle(canvas, size, centreLeft, centreRight, fill, stroke);
    }
  }

  paintBar(
    canvas: PaintCanvas,
    size: Size,
    centreLeft: Offset,
    centreRight: Offset,
    fill: Paint,
    halfEdge: number,
  ): void {
    const fw = this.style.frameWidth;
    const r = this.rect;
    const path = new Path()
      .addRect(new Rect(r.left, r.top - fw, r.right, r.top))
      .addRect(new Rect(r.left, r.bottom, r.right, r.bottom + fw))
      .addPath(this.getEdgesBarPath(size, centreLeft, centreRight, halfEdge));
    canvas.drawPath(path, fill);
    this.paintIcons(canvas, centreLeft, centreRight);
    this.paintIndicator(canvas, size);
  }

  paintCircle(
    canvas: PaintCanvas,
    size: Size,
    centreLeft: Offset,
    centreRight: Offset,
    fill: Paint,
    stroke: Paint,
  ): void {
    const s = this.style;
    const frame = Rect.fromCenter(
      this.rect.center,
      this.rect.width + s.edgesSize,
      this.rect.height + s.edgesSize,
    );
    canvas.drawPath(new Path().addRRect(frame, s.cornerRadius), stroke);
    this.paintIndicator(canvas, size);
    canvas.drawPath(new Path().addCircle(centreLeft, s.edgesSize).addCircle(centreRight, s.edgesSize), fill);
    this.paintIcons(canvas, centreLeft, centreRight);
  }

  /**
   * Each edge: a bar outside the window side, reaching `frameWidth` above and
   * below the strip, with the window's rounded inner corners cut out; inner
   * cut-outs wind the other way so the one path fills each point once.
   */
  getEdgesBarPath(size: Size, centreLeft: Offset, centreRight: Offset, half: number): Path {
    const s = this.style;
    const r = s.cornerRadius;
    const fw = s.frameWidth;
    const H = size.height;
    const path = new Path();
    path.addRRect(Rect.fromLTWH(centreLeft.dx - half, -fw, s.edgesSize + r, H + 2 * fw), { tl: r, bl: r });
    path.addRRect(Rect.fromLTWH(centreLeft.dx + half, 0, r, H), { tl: r, bl: r }, true);
    path.addRRect(Rect.fromLTWH(centreRight.dx - half - r, -fw, s.edgesSize + r, H + 2 * fw), {
      tr: r,
      br: r,
    });
    path.addRRect(Rect.fromLTWH(centreRight.dx - half - r, 0, r, H), { tr: r, br: r }, true);
    return path;
  }

  /** Each edge's glyph, laid out right to left as the icon font's text, its box centred on the edge. */
  paintIcons(canvas: PaintCanvas, centreLeft: Offset, centreRight: Offset): void {
    const s = this.style;
    const half = s.iconSize / 2;
    const glyph = (icon: IconData, centre: Offset): void =>
      canvas.drawText(
        String.fromCodePoint(icon.codePoint),
        new Offset(centre.dx - half, centre.dy - half),
        { family: icon.fontFamily, size: s.iconSize },
        s.iconColor,
        'rtl',
      );
    glyph(s.leftIcon, centreLeft);
    glyph(s.rightIcon, centreRight);
  }

  paintIndicator(canvas: PaintCanvas, size: Size): void {
    const w = this.style.positionLineWidth;
    const line = new Rect(this.position - w / 2, -w, this.position + w / 2, size.height + w);
    canvas.drawPath(new Path().addRRect(line, w), { color: this.style.positionLineColor });
  }

  shouldRepaint(old: TrimSliderPainter | null | undefined): boolean {
    if (!old) return true;
    return (
      !old.rect.equals(this.rect) ||
      old.position !== this.position ||
      old.style !== this.style ||
      old.isTrimming !== this.isTrimming ||
      old.trimApplied !== this.trimApplied
    );
  }

  shouldRebuildSemantics(): boolean {
    return false;
  }
}

// Paints over a clip's video box: the mask outside the crop, and while editing
// the grid of thirds and the corner and side marks.
import { Offset, Rect, Size } from './geometry';
import { Path, type PaintCanvas } from './paint';
import type { CropGridStyle } from './styles';

/** What a crop drag acts on. */
export enum CropBoundaries {
  topLeft = 'topLeft',
  topRight = 'topRight',
  bottomLeft = 'bottomLeft',
  bottomRight = 'bottomRight',
  inside = 'inside',
  topCenter = 'topCenter',
  centerRight = 'centerRight',
  centerLeft = 'centerLeft',
  bottomCenter = 'bottomCenter',
  none = 'none',
}

export interface CropGridPainterInit {
  rect: Rect;
  boundary: CropBoundaries;
  style: CropGridStyle;
  editing: boolean;
  showEdgeMarks: boolean;
}

export interface CropMark {
  boundary: CropBoundaries;
  /** The bars of the mark; a corner has two that meet at the corner. */
  bars: Rect[];
}

export class CropGridPainter {
  readonly rect: Rect;
  readonly boundary: CropBoundaries;
  readonly style: CropGridStyle;
  readonly editing: boolean;
  readonly showEdgeMarks: boolean;

  constructor(init: CropGridPainterInit) {
    this.rect = init.rect;
    this.boundary = init.boundary;
    this.style = init.style;
    this.editing = init.editing;
    this.showEdgeMarks = init.showEdgeMarks;
  }

  /** The marks inside the crop rectangle: four corners, and the four sides when edge marks show. */
  marks(): CropMark[] {
    const r = this.rect;
    const L = this.style.boundaryLength;
    const T = this.style.boundaryWidth;
    const out: CropMark[] = [
      {
        boundary: CropBoundaries.topLeft,
        bars: [Rect.fromLTWH(r.left, r.top, T, L), Rect.fromLTWH(r.left, r.top, L, T)],
      },
      {
        boundary: CropBoundaries.topRight,
        bars: [Rect.fromLTWH(r.right - T, r.top, T, L), Rect.fromLTWH(r.right - L, r.top, L, T)],
      },
      {
        boundary: CropBoundaries.bottomLeft,
        bars: [Rect.fromLTWH(r.left, r.bottom - L, T, L), Rect.fromLTWH(r.left, r.bottom - T, L, T)],
      },
      {
        boundary: CropBoundaries.bottomRight,
        bars: [
          Rect.fromLTWH(r.right - T, r.bottom - L, T, L),
          Rect.fromLTWH(r.right - L, r.bottom - T, L, T),
        ],
      },
    ];
    if (this.showEdgeMarks) {
      const c = r.center;
      out.push(
        { boundary: CropBoundaries.topCenter, bars: [Rect.fromLTWH(c.dx - L / 2, r.top, L, T)] },
        { boundary: CropBoundaries.bottomCenter, bars: [Rect.fromLTWH(c.dx - L / 2, r.bottom - T, L, T)] },
        { boundary: CropBoundaries.centerLeft, bars: [Rect.fromLTWH(r.left, c.dy - L / 2, T, L)] },
        { boundary: CropBoundaries.centerRight, bars: [Rect.fromLTWH(r.right - T, c.dy - L / 2, T, L)] },
      );
    }
    return out;
  }

  markColor(boundary: CropBoundaries) {
    const lit = this.boundary === boundary || this.boundary === CropBoundaries.inside;
    return lit ? this.style.selectedBoundaryColor : this.style.boundaryColor;
  }

  paint(canvas: PaintCanvas, size: Size): void {
    const s = this.style;
    // The preview's mask reaches a pixel past the box so no picture edge shows around a zoomed crop.
    const outer = this.editing
      ? new Rect(0, 0, size.width, size.height)
      : new Rect(-1, -1, size.width + 1, size.height + 1);
    const mask = new Path().addRect(outer).addRect(this.rect, true);
    canvas.drawPath(mask, { color: this.editing ? s.editingMaskColor : s.previewMaskColor });
    if (!this.editing) return;

    const r = this.rect;
    const line = { color: s.gridLineColor, style: 'stroke' as const, strokeWidth: s.gridLineWidth };
    for (let i = 1; i < s.gridSize; i++) {
      const x = r.left + (i * r.width) / s.gridSize;
      const y = r.top + (i * r.height) / s.gridSize;
      canvas.drawLine(new Offset(x, r.top), new Offset(x, r.bottom), line);
      canvas.drawLine(new Offset(r.left, y), new Offset(r.right, y), line);
    }
    for (const mark of this.marks()) {
      // A corner's two bars in one path: their shared square is filled once.
      const path = new Path();
      for (const bar of mark.bars) path.addRect(bar);
      canvas.drawPath(path, { color: this.markColor(mark.boundary) });
    }
  }

  shouldRepaint(old: CropGridPainter | null | undefined): boolean {
    if (!old) return true;
    return (
      !old.rect.equals(this.rect) ||
      old.style !== this.style ||
      old.boundary !== this.boundary ||
      old.showEdgeMarks !== this.showEdgeMarks ||
      old.editing !== this.editing
    );
  }

  shouldRebuildSemantics(): boolean {
    return false;
  }
}

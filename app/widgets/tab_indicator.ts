// The short line under a tab bar's selected tab: a fixed length, centred under
// the tab, a given distance above its bottom edge, with round ends.
import { Offset, Rect } from '../libs/video_editor/geometry';
import type { PaintCanvas } from '../libs/video_editor/paint';
import { Path } from '../libs/video_editor/paint';
import type { Color } from '../style/color';

export interface IndicatorBorderSide {
  color: Color;
  width: number;
}

export interface ImageConfiguration {
  size: { width: number; height: number };
  textDirection: 'ltr' | 'rtl';
}

export class MyTabIndicator {
  constructor(
    /** Distance of the line above the tab's bottom edge. */
    readonly bottomOffset: number,
    /** The line's length, whatever the tab's width. */
    readonly indicatorWidth: number,
    readonly borderSide: IndicatorBorderSide,
  ) {}

  createBoxPainter(onChanged?: () => void): _UnderlinePainter {
    return new _UnderlinePainter(this, onChanged);
  }

  getClipPath(rect: Rect, _textDirection: 'ltr' | 'rtl'): Path {
    const r = this._indicatorRectFor(rect);
    return new Path()
      .moveTo(r.left, r.top)
      .lineTo(r.right, r.top)
      .lineTo(r.right, r.bottom)
      .lineTo(r.left, r.bottom)
      .close();
  }

  _indicatorRectFor(rect: Rect): Rect {
    const centre = (rect.left + rect.right) / 2;
    const left = centre - this.indicatorWidth / 2;
    const top = rect.bottom - this.borderSide.width - this.bottomOffset;
    return Rect.fromLTWH(left, top, this.indicatorWidth, this.borderSide.width);
  }
}

export class _UnderlinePainter {
  constructor(
    readonly decoration: MyTabIndicator,
    readonly onChanged?: () => void,
  ) {}

  paint(canvas: PaintCanvas, offset: Offset, configuration: ImageConfiguration): void {
    const rect = Rect.fromLTWH(offset.dx, offset.dy, configuration.size.width, configuration.size.height);
    const side = this.decoration.borderSide;
    const half = side.width / 2;
    const r = this.decoration._indicatorRectFor(rect);
    const shrunk = new Rect(r.left + half, r.top + half, r.right - half, r.bottom - half);
    canvas.drawLine(new Offset(shrunk.left, shrunk.bottom), new Offset(shrunk.right, shrunk.bottom), {
      color: side.color,
      style: 'stroke',
      strokeWidth: side.width,
      strokeCap: 'round',
    });
  }
}

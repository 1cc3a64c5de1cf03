/*
 * Checks the trim slider and crop grid painters without a screen, by painting onto a
 * RecordingCanvas and probing single points. A probe returns the colours of the filled paths
 * covering that point in drawing order, so one comparison proves which shapes are there, how often
 * each is filled and which lies on top. Lines and glyphs are no filled paths; those are read from
 * the recorded operations instead. Each case paints on a fresh canvas, while the sizes and default
 * styles are shared constants.
 */
import { describe, expect, it } from 'vitest';
import { CropBoundaries, CropGridPainter } from './crop_grid_painter';
import { Offset, Rect, Size } from './geometry';
import { RecordingCanvas } from './paint';
import { kIconFontFamily } from '../../../platform/ui/icon_font';
import {
  CropGridStyle,
  kChevronLeftRounded,
  kChevronRightRounded,
  TrimSliderEdgesType,
  TrimSliderStyle,
} from './styles';
import { TrimSliderPainter } from './trim_slider_painter';

const SIZE = new Size(343, 60);
/**
 * Rect takes left, top, right, bottom, so the window spans x 60 to 240 and is 180 wide, not 240.
 */
const WINDOW = new Rect(60, 0, 240, 60);
const style = new TrimSliderStyle();

/**
 * Paints an idle, untrimmed slider with default style; fields in `o` replace those defaults one by
 * one.
 */
function paintTrim(o: Partial<ConstructorParameters<typeof TrimSliderPainter>[0]> = {}) {
  const p = new TrimSliderPainter({
    rect: WINDOW,
    position: 150,
    style,
    isTrimming: false,
    trimApplied: false,
    ...o,
  });
  const canvas = new RecordingCanvas();
  p.paint(canvas, SIZE);
  return { p, canvas };
}

/**
 * First entry is the lowest layer. An empty list means that no fill covers the point, though a
 * line or glyph still might.
 */
const colourAt = (canvas: RecordingCanvas, x: number, y: number) =>
  canvas.fillsAt(new Offset(x, y)).map((o) => o.paint.color.value);

describe('trim slider painter', () => {
  it.each([
    [false, false, 0x99ffffff],
    [true, false, 0xffffcc00],
    [false, true, 0xffffcc00],
    [true, true, 0xffffcc00],
  ])('trimming %s, trim applied %s: frame and edges in %s', (isTrimming, trimApplied, colour) => {
    const { canvas } = paintTrim({ isTrimming, trimApplied });
    // y -1 and 60.5 lie just outside the 60-high strip, so the frame lines must run outside the
    // window rather than over its content.
    expect(colourAt(canvas, 100, -1)).toEqual([colour]); // top frame line
    expect(colourAt(canvas, 100, 60.5)).toEqual([colour]); // bottom frame line
    // The bars are 10 wide and sit outside the window, so their centres are at x 55 and 245. The
    // mask comes first in the list because the bar is drawn over it.
    expect(colourAt(canvas, WINDOW.left - 5, 30)).toEqual([0x8a000000, colour]); // left bar, over the mask
    expect(colourAt(canvas, WINDOW.right + 5, 30)).toEqual([0x8a000000, colour]);
  });

  it('dims outside the window once, also where the mask meets the rounded corners', () => {
    const { canvas } = paintTrim();
    // The mask is translucent, so two overlapping pieces would look darker. The one-entry list
    // fails if any piece covers this point twice.
    expect(colourAt(canvas, 20, 30)).toEqual([0x8a000000]);
    expect(colourAt(canvas, 300, 10)).toEqual([0x8a000000]);
    // Just inside the window's square corner, outside its rounding: dimmed, and covered by the edge bar.
    expect(colourAt(canvas, WINDOW.left + 0.3, 0.3)).toEqual([0x8a000000, 0x99ffffff]);
    // Inside the window proper: nothing at all.
    expect(colourAt(canvas, 100, 30)).toEqual([]);
  });

  it('fills the frame where its lines overlap the edge bars once, and leaves the rounded inner side open', () => {
    const { canvas } = paintTrim();
    const frames = canvas
      .fillsAt(new Offset(WINDOW.left + 2, -1))
      .filter((o) => o.paint.color.value === 0x99ffffff);
    // Frame line and bar share a translucent colour. Filled separately, they would leave a denser
    // patch where they meet, so exactly one fill is allowed here.
    expect(frames).toHaveLength(1);
    expect(colourAt(canvas, WINDOW.left + 4, 30)).toEqual([]);
  });

  it('draws the position line over the frame with bar edges, and under the edge circles with circle edges', () => {
    // The position line is placed on the centre of the left bar, so the last fill at x 55 tells
    // which of the two is on top.
    const bar = paintTrim({ position: WINDOW.left - 5 }).canvas.fillsAt(new Offset(WINDOW.left - 5, 30));
    expect(bar.at(-1)!.paint.color.value).toBe(0xffffffff);
    const circles = new TrimSliderStyle({ edgesType: TrimSliderEdgesType.circle });
    const circle = paintTrim({ style: circles, position: WINDOW.left - 5 }).canvas.fillsAt(
      new Offset(WINDOW.left - 5, 30),
    );
    // Bottom to top: mask, position line, edge circle. The bar style swaps the last two.
    expect(circle.map((o) => o.paint.color.value)).toEqual([0x8a000000, 0xffffffff, 0x99ffffff]);
  });

  it('paints the position line 4 wide, reaching 4 past the strip', () => {
    const { canvas } = paintTrim({ position: 150 });
    const line = (x: number, y: number) => colourAt(canvas, x, y).includes(0xffffffff);
    // Centred on 150 and 4 wide, the line covers x 148 to 152, and y -4 to 64 on the 60-high
    // strip. These probes sit just inside those limits, the next four just outside.
    expect([line(150, -3.5), line(150, 63.5), line(148.2, 30), line(151.8, 30)]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect([line(150, -4.5), line(150, 64.5), line(147.5, 30), line(152.5, 30)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('draws both edge glyphs as text of the icon font, centred on the edges, under the position line', () => {
    const { canvas } = paintTrim();
    const texts = canvas.ops.filter((o) => o.kind === 'text');
    // drawText takes the top-left corner, so half the icon size of 16 is subtracted from each edge
    // centre: (55, 30) gives (47, 22) and (245, 30) gives (237, 22).
    expect(texts).toEqual([
      {
        kind: 'text',
        text: String.fromCodePoint(kChevronLeftRounded.codePoint),
        at: new Offset(WINDOW.left - 5 - 8, 30 - 8),
        font: { family: kIconFontFamily, size: 16 },
        color: style.iconColor,
      },
      {
        kind: 'text',
        text: String.fromCodePoint(kChevronRightRounded.codePoint),
        at: new Offset(WINDOW.right + 5 - 8, 30 - 8),
        font: { family: kIconFontFamily, size: 16 },
        color: style.iconColor,
      },
    ]);
    // With bar edges the position line comes last, over the glyphs.
    expect(canvas.ops.findIndex((o) => o.kind === 'text')).toBeLessThan(canvas.ops.length - 1);
    expect(canvas.ops.at(-1)?.kind).toBe('path');
  });

  it('repaints only when one of its fields changed', () => {
    const base = { rect: WINDOW, position: 150, style, isTrimming: false, trimApplied: false };
    const p = new TrimSliderPainter(base);
    // A new but equal rectangle must not cause a repaint, so rectangles are compared by value.
    expect(new TrimSliderPainter({ ...base, rect: new Rect(60, 0, 240, 60) }).shouldRepaint(p)).toBe(false);
    expect(new TrimSliderPainter({ ...base, position: 151 }).shouldRepaint(p)).toBe(true);
    expect(new TrimSliderPainter({ ...base, isTrimming: true }).shouldRepaint(p)).toBe(true);
    expect(new TrimSliderPainter({ ...base, trimApplied: true }).shouldRepaint(p)).toBe(true);
    // A new style counts as a change even with the same defaults, so reusing one instance avoids
    // needless repaints.
    expect(new TrimSliderPainter({ ...base, style: new TrimSliderStyle() }).shouldRepaint(p)).toBe(true);
  });
});

describe('crop grid painter', () => {
  const cropStyle = new CropGridStyle();
  const box = new Size(320, 180);
  // Left, top, right, bottom again: a crop of 160 by 90 in the 320 by 180 box.
  const crop = new Rect(80, 45, 240, 135);
  const paintCrop = (editing: boolean, boundary = CropBoundaries.none, showEdgeMarks = true) => {
    const canvas = new RecordingCanvas();
    new CropGridPainter({ rect: crop, boundary, style: cropStyle, editing, showEdgeMarks }).paint(
      canvas,
      box,
    );
    return canvas;
  };

  it('masks a pixel past the box in preview, in opaque black, and nothing else', () => {
    const c = paintCrop(false);
    expect(colourAt(c, -0.5, -0.5)).toEqual([0xff000000]);
    expect(colourAt(c, 320.5, 90)).toEqual([0xff000000]);
    expect(colourAt(c, 160, 90)).toEqual([]);
    // A single operation means the whole preview mask is one path, with no grid lines or marks.
    expect(c.ops).toHaveLength(1);
  });

  it('ends the editing mask at the box and draws two grid lines each way', () => {
    const c = paintCrop(true);
    expect(colourAt(c, -0.5, 10)).toEqual([]);
    expect(colourAt(c, 10, 10)).toEqual([0x73000000]);
    const lines = c.ops.filter((o) => o.kind === 'line');
    // Three cells each way need two lines: steps of 160 / 3 across and 90 / 3 = 30 down, from (80,
    // 45). The expected order alternates vertical and horizontal, so swapping the drawing order
    // fails here too.
    expect(lines.map((l) => (l.kind === 'line' ? [l.from.dx, l.from.dy, l.to.dx, l.to.dy] : []))).toEqual([
      [80 + 160 / 3, 45, 80 + 160 / 3, 135],
      [80, 75, 240, 75],
      [80 + 320 / 3, 45, 80 + 320 / 3, 135],
      [80, 105, 240, 105],
    ]);
  });

  it('fills the shared square of a corner mark once', () => {
    const c = paintCrop(true);
    const corner = c.fillsAt(new Offset(82, 47)).filter((o) => o.paint.color.value === 0xffffffff);
    // (82, 47) lies in both bars of the top-left mark; two separate rectangles would fill it
    // twice.
    expect(corner).toHaveLength(1);
    expect(colourAt(c, 80 + 19, 47)).toEqual([0xffffffff]); // horizontal bar, 20 long
    expect(colourAt(c, 80 + 21, 47)).toEqual([]);
    expect(colourAt(c, 82, 45 + 19)).toEqual([0xffffffff]); // vertical bar, 5 wide
    expect(colourAt(c, 86, 45 + 19)).toEqual([]);
  });

  it('draws side marks only when asked, and lights the dragged one', () => {
    expect(colourAt(paintCrop(true, CropBoundaries.none, false), 160, 47)).toEqual([]);
    // x 160 is the middle of the crop's top side, from 80 to 240. The next check makes sure that
    // the corner mark keeps its normal colour meanwhile.
    expect(colourAt(paintCrop(true, CropBoundaries.topCenter), 160, 47)).toEqual([0xffffcc00]);
    expect(colourAt(paintCrop(true, CropBoundaries.topCenter), 82, 47)).toEqual([0xffffffff]);
  });
});

/*
 * Drives the drawing model directly with points and checks strokes, history and notifications,
 * with no board or real canvas involved. Strokes go in through start and update calls, and undo
 * falls back on the snapshots taken at each start. The painter is checked by recording the
 * segments it sends to a fake canvas.
 */
import { describe, expect, it } from 'vitest';
import { Offset } from '../../libs/video_editor/geometry';
import { Color } from '../../style/color';
import {
  DrawingController,
  DrawingPainter,
  shapeTypeText,
  ShapeType,
  type StrokeCanvas,
} from './drawing_controller';

/**
 * With y left at 0, points differ in x alone, which keeps the expected values short.
 */
const p = (x: number, y = 0) => new Offset(x, y);

/**
 * A controller with one listener that counts its notifications.
 */
function counted() {
  const c = new DrawingController();
  let calls = 0;
  c.addListener(() => calls++);
  return { c, calls: () => calls };
}

describe('drawing controller', () => {
  it('undo takes the last stroke away whole and restores the earlier ones with all their points', () => {
    const { c, calls } = counted();
    c.undo();
    c.updateDrawing(p(1)); // no stroke yet: ignored
    expect(calls()).toBe(0);
    c.startDrawing(p(0));
    c.updateDrawing(p(1));
    c.endDrawing();
    c.color = new Color(0xffff3a3a);
    c.strokeWidth = 5;
    c.startDrawing(p(10));
    c.updateDrawing(p(11));
    c.updateDrawing(p(12));
    expect(c.history).toHaveLength(2);
    const [first, second] = c.strokes;
    expect([first.color.value, first.width, second.color.value, second.width]).toEqual([
      0xff000000, 2, 0xffff3a3a, 5,
    ]);
    c.undo();
    expect(c.strokes).toEqual([first]);
    expect(c.strokes[0].points).toEqual([p(0), p(1)]);
    c.undo();
    expect([c.strokes.length, c.history.length]).toEqual([0, 0]);
    // Three calls for the first stroke, three for the second, which is never ended, and one per
    // effective undo: 3 + 3 + 2 = 8. Setting the pen notifies nobody.
    expect(calls()).toBe(8);
  });

  it('hands out a copy readers cannot change; points of the stroke being drawn show in it', () => {
    const c = new DrawingController();
    c.startDrawing(p(0));
    const read = c.strokes;
    expect(() => (read as unknown[]).push(1)).toThrow();
    c.updateDrawing(p(1));
    c.startDrawing(p(5));
    // The copy's length stays at 1 after the second start, but its stroke is shared, so the added
    // point shows.
    expect(read).toHaveLength(1);
    expect(read[0].points).toHaveLength(2);
    expect(shapeTypeText(ShapeType.line)).toBe('ShapeType.line');
  });

  it('a listener that changes the listener list while called is an error', () => {
    const c = new DrawingController();
    const late = () => {};
    c.addListener(() => c.addListener(late));
    expect(() => c.startDrawing(p(0))).toThrow();
  });

  it('paints each stroke as straight segments with round caps; a one-point stroke paints nothing', () => {
    const c = new DrawingController();
    // This stroke keeps a single point and so has no pair to join; the next has three points and
    // gives two segments.
    c.startDrawing(p(0));
    c.startDrawing(p(1));
    c.updateDrawing(p(2));
    c.updateDrawing(p(3));
    const lines: [number, number, number][] = [];
    const canvas: StrokeCanvas = { drawLine: (a, b, paint) => lines.push([a.dx, b.dx, paint.strokeWidth]) };
    new DrawingPainter(c.strokes).paint(canvas);
    expect(lines).toEqual([
      [1, 2, 2],
      [2, 3, 2],
    ]);
  });
});

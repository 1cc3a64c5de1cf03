/*
 * Checks two pieces of the app shell without a browser page. The tab indicator paints onto a
 * recording canvas, and the recorded stroke is compared with hand-computed edges and with the
 * indicator's own rectangle. The exit guard's state object is driven directly with press times
 * given as plain numbers, so no clock or timer takes part, while a spy counts the hints it shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '../../platform/ui/overlay';
import { Offset, Rect } from '../libs/video_editor/geometry';
import { RecordingCanvas } from '../libs/video_editor/paint';
import { kAppThemeColor } from '../style/color';
import { EXIT_HINT, _DoubleTapBackExitAppState } from './double_tap_back_exit_app';
import { MyTabIndicator } from './tab_indicator';

// Takes the spy off Toast.show, so one case's calls are not counted in the next.
afterEach(() => vi.restoreAllMocks());

describe('MyTabIndicator', () => {
  const indicator = new MyTabIndicator(20, 25, { color: kAppThemeColor, width: 6 });

  it.each([
    // tab left, width, height: the painted stroke spans x0..x1 and lies top..bottom
    [0, 100, 46, 37.5, 62.5, 20, 26],
    [200, 100, 46, 237.5, 262.5, 20, 26],
    // Narrower than the line: still 25 long, centred, beyond the tab on both sides.
    [0, 10, 46, -7.5, 17.5, 20, 26],
  ])(
    'a tab at %d, %d wide and %d high: stroke from x %d to %d, y %d to %d',
    (left, width, height, x0, x1, y0, y1) => {
      const canvas = new RecordingCanvas();
      indicator
        .createBoxPainter()
        .paint(canvas, new Offset(left, 0), { size: { width, height }, textDirection: 'ltr' });
      expect(canvas.ops).toHaveLength(1);
      const op = canvas.ops[0];
      // Narrows the recorded operation to a line; the reads of from, to and paint below depend on
      // it.
      if (op.kind !== 'line') throw new Error('a line is painted');
      const half = op.paint.strokeWidth! / 2;
      expect(op.paint.strokeCap).toBe('round');
      // Round caps reach half the width beyond each end and to each side.
      expect([op.from.dx - half, op.to.dx + half]).toEqual([x0, x1]);
      expect([op.from.dy - half, op.from.dy + half]).toEqual([y0, y1]);
      expect(op.to.dy).toBe(op.from.dy);
      // The computed rectangle must match the painted stroke, round caps included: for the first
      // tab 37.5 to 62.5 across and 20 to 26 down.
      const r = indicator._indicatorRectFor(Rect.fromLTWH(left, 0, width, height));
      expect([r.left, r.right, r.top, r.bottom]).toEqual([x0, x1, y0, y1]);
    },
  );
});

describe('DoubleTapBackExitApp', () => {
  it.each([
    ['two presses 2.5 s apart', [0, 2500], [false, true]],
    ['two presses closer', [0, 900], [false, true]],
    ['more than 2.5 s apart, then a third within', [0, 2501, 4000], [false, false, true]],
  ])('%s', (_w, times, answers) => {
    const toast = vi.spyOn(Toast, 'show');
    const s = new _DoubleTapBackExitAppState(2500);
    // One state object answers all presses in order. A gap of exactly 2500 still exits; after the
    // refusal at 2501 the wait counts from that press, so 4000, only 1499 later, exits.
    expect(times.map((t) => s._isExit(t))).toEqual(answers);
    expect(toast).toHaveBeenCalledTimes(answers.filter((a) => !a).length);
    expect(toast).toHaveBeenCalledWith(EXIT_HINT);
  });
});

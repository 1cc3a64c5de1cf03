/*
 * Pins down how `LogUtil` prints by replacing `console.log` with a collector and checking the
 * captured lines. `d` is expected to wrap a text in a five-line frame and to cut long texts into
 * pieces of at most 800 code units. `segmentationLog` is also called alone, where only the pieces
 * appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from './log_util';

describe('LogUtil', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((s: unknown) => void lines.push(String(s)));
  });
  afterEach(() => vi.restoreAllMocks());

  it('frames a message: start line, empty line, text, empty line, end line of 21 frame characters', () => {
    LogUtil.d('hello');
    expect(lines).toHaveLength(5);
    const [start, e1, text, e2, end] = lines;
    expect([e1, text, e2]).toEqual(['', 'hello', '']);
    expect(end).toHaveLength(21);
    expect(new Set(end)).toEqual(new Set([end[0]]));
    expect(start.startsWith(end.slice(0, 9)) && start.endsWith(end.slice(0, 9))).toBe(true);
    expect(start.length).toBeGreaterThan(18);
  });

  // 1601 characters give 800 + 800 + 1, while 2400 divides evenly and must leave no empty piece
  // behind.
  it.each([
    [799, [799]],
    [800, [800]],
    [1601, [800, 800, 1]],
    [2400, [800, 800, 800]],
  ])('a text of %i characters is printed in pieces %j', (n, pieces) => {
    const text = Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    LogUtil.d(text);
    // Cuts off the two frame lines at each end, leaving the pieces.
    const body = lines.slice(2, lines.length - 2);
    expect(body.map((l) => l.length)).toEqual(pieces);
    expect(body.join('')).toBe(text);
  });

  it('counts UTF-16 code units, so a piece may end inside a surrogate pair', () => {
    // Each emoji takes two code units, so 401 of them make 802: one piece of 800 and one of 2.
    LogUtil.segmentationLog('😀'.repeat(401));
    expect(lines.map((l) => l.length)).toEqual([800, 2]);
  });
});

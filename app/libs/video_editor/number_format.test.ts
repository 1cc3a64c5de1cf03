/*
 * Pins the exact text that numbers take in FFmpeg commands, the rounding behind it, and how
 * Duration rounds, truncates and prints. Tables pair inputs with expected results, and the cases
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from './duration';
import { formatDouble, formatInt, roundHalfAwayFromZero } from './number_format';

describe('number forms of the command texts', () => {
  it.each([
    [2, '2.0'],
    [0.5, '0.5'],
    [1 / 3, '0.3333333333333333'],
    [1 / 0.5, '2.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-2, '-2.0'],
    [128 / 255, '0.5019607843137255'],
    [13 / 255, '0.050980392156862744'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
  ])('formatDouble(%s) is %s', (x, text) => {
    expect(formatDouble(x)).toBe(text);
    // toBe compares with Object.is, so the text must read back as the identical double: "-0.0" has
    // to return -0, not 0.
    expect(Number(text)).toBe(x);
  });

  it('refuses values no command could take', () => {
    for (const x of [NaN, Infinity, -Infinity]) expect(() => formatDouble(x)).toThrow(RangeError);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999999999999998, 1],
    [-1.5, -2],
    [2.4, 2],
    [-0.2, 0],
  ])('rounds %s half away from zero to %s', (x, r) => {
    // Object.is tells 0 from -0, so -0.2 has to come back as plain 0.
    expect(Object.is(roundHalfAwayFromZero(x), r)).toBe(true);
  });

  it('writes integers plainly', () => {
    expect(formatInt(959.5)).toBe('960');
    expect(formatInt(-0.4)).toBe('0');
    // String(1e21) would give "1e+21"; the plain digits come from the BigInt branch for values
    // past the safe integer range.
    expect(formatInt(1e21)).toBe('1000000000000000000000');
  });
});

describe('Duration', () => {
  it.each([
    [Duration.seconds(1), '0:00:01.000000'],
    [Duration.milliseconds(999), '0:00:00.999000'],
    [Duration.seconds(86400), '24:00:00.000000'],
    [Duration.microseconds(3_723_000_004), '1:02:03.000004'],
    [Duration.microseconds(-1_500_000), '-0:00:01.500000'],
  ])('%s reads %s', (d, text) => {
    expect(d.toString()).toBe(text);
  });

  it('rounds scaled spans to whole microseconds and truncates whole units', () => {
    expect(Duration.seconds(10).times(1 / 3).inMicroseconds).toBe(3_333_333);
    expect(Duration.microseconds(2.5).inMicroseconds).toBe(3);
    expect(Duration.microseconds(1_999_999).inSeconds).toBe(1);
    // -1.999 ms is cut toward zero to -1; flooring would give -2.
    expect(Duration.microseconds(-1_999).inMilliseconds).toBe(-1);
  });
});

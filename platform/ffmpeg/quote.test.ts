/*
 * Checks that ffPath and splitCommand are inverses for a path placed between other arguments. An
 * ordinary path is compared with its exact quoted text, while harder names are judged only by what
 * splitCommand gives back. Fixed tables cover chosen cases, a generated run covers mixtures, and
 * the empty path must throw.
 */
import { describe, expect, it } from 'vitest';
import { ffPath } from './quote';
import { splitCommand } from './split';

function roundTrip(p: string): string[] {
  // The arguments after the path expose a name that swallows, adds or shifts one.
  return splitCommand(`-i ${ffPath(p)} -y out.mp4`);
}

describe('ffPath', () => {
  it('writes an ordinary path between double quotes', () => {
    for (const p of [
      '/dev/gallery/a.mp4',
      '/d/my clip.mp4',
      "/d/it's.mp4",
      '/d/我的 片.mp4',
      '/d/a\\b.mp4',
    ]) {
      expect(ffPath(p)).toBe(`"${p}"`);
    }
  });

  it.each([
    '/d/我的 "片" it\'s.mp4',
    '/d/a.mp4" -y -f null "x',
    '"',
    '""',
    '"leading.mp4',
    'trailing.mp4"',
    '/d/trailing backslash\\',
    '/d/two\\\\',
    '\\',
    '/d/\\"escaped quote',
    '/d/\\" -y "\\',
    '/d/quote then backslash"\\',
    '/d/\'single\' and "double"',
    "'",
    '/d/ lead and trail ',
    '/d/a\\\\"b',
    '/d/tab\there',
    '-y',
    '/d/$(id) `id` *; |',
  ])('gives back %j as exactly one argument', (p) => {
    expect(roundTrip(p)).toEqual(['-i', p, '-y', 'out.mp4']);
  });

  it('gives back every short name over a hostile alphabet', () => {
    // Deterministic pseudo-random names of the characters that matter.
    const alphabet = [' ', '"', "'", '\\', 'a', '片', '-'];
    let seed = 12345;
    const rand = (n: number): number => {
      // The product can exceed exact integer range, yet the rounding is the same on each run, so
      // the names repeat.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let i = 0; i < 5000; i++) {
      // Lengths run from 1 to 9, because ffPath throws on an empty name.
      const len = 1 + rand(9);
      let p = '';
      for (let k = 0; k < len; k++) p += alphabet[rand(alphabet.length)];
      expect(roundTrip(p), JSON.stringify(p)).toEqual(['-i', p, '-y', 'out.mp4']);
    }
  });

  it('refuses an empty path, which would vanish and shift the arguments after it', () => {
    expect(() => ffPath('')).toThrow(RangeError);
  });
});

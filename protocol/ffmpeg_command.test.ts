/*
 * Pins down the quoting rules of splitCommand, then checks ffPath against them. The first suite
 * compares literal command texts with the argument lists they must give. The second looks at the
 * exact text ffPath writes for ordinary paths, then sends awkward and generated ones through
 * roundTrip, which writes with ffPath and reads back with splitCommand. A change to the quoting on
 * one side alone therefore shows up here as a changed argument list.
 */
import { describe, expect, it } from 'vitest';
import { ffPath, splitCommand } from './ffmpeg_command';

describe('splitCommand', () => {
  it.each<[string, string, string[]]>([
    ['blanks separate, runs of blanks give no empty arguments', '  -i   a.mp4  -y ', ['-i', 'a.mp4', '-y']],
    ['only the space is a blank', '-i\ta.mp4\nb', ['-i\ta.mp4\nb']],
    [
      'a double-quoted stretch keeps its blanks and loses its quotes',
      '-i "my clip.mp4" out.mp4',
      ['-i', 'my clip.mp4', 'out.mp4'],
    ],
    ['a single-quoted stretch likewise', "-i 'my clip.mp4'", ['-i', 'my clip.mp4']],
    ['a stretch joins with the text around it', 'a"b c"d', ['ab cd']],
    ['an apostrophe inside a double-quoted stretch is ordinary', `"it's here"`, [`it's here`]],
    ['a double quote inside a single-quoted stretch is ordinary', `'say "hi"'`, ['say "hi"']],
    ['an empty stretch alone gives no argument', 'a "" b \'\'', ['a', 'b']],
    ['a backslash before a quote keeps both, outside a stretch', 'a\\"b c', ['a\\"b', 'c']],
    ['a backslash before a quote keeps both, inside a stretch', '"a\\" b"', ['a\\" b']],
    ['an escaped quote does not close the stretch', `"x\\"y z"`, ['x\\"y z']],
    ['other backslashes are ordinary', 'C:\\dir\\f.mp4 \\n', ['C:\\dir\\f.mp4', '\\n']],
    ['a backslash before a single quote keeps both', "it\\'s", ["it\\'s"]],
    ['an unclosed stretch runs to the end', '-i "open end', ['-i', 'open end']],
    ['no shell processing', '$HOME *.mp4 `id` a;b |c', ['$HOME', '*.mp4', '`id`', 'a;b', '|c']],
    [
      'a filter graph in double quotes is one argument',
      `-filter_complex "[0:v]drawtext=text='a b':x=1[v]; " -map "[v]"`,
      ['-filter_complex', "[0:v]drawtext=text='a b':x=1[v]; ", '-map', '[v]'],
    ],
    ['empty text', '', []],
    ['only blanks', '    ', []],
    ['Chinese text passes unchanged', '-i "我的 片.mp4"', ['-i', '我的 片.mp4']],
  ])('%s', (_what, text, args) => {
    expect(splitCommand(text)).toEqual(args);
  });
});

/**
 * The path stands between other arguments, so a quote that leaks or a path that breaks in two also
 * disturbs -y and out.mp4, not only the path itself.
 */
function roundTrip(p: string): string[] {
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

  // For example, a"b is written as "a"'"'"b": three touching stretches that the split joins into
  // one argument. A path ending in a backslash gets it after the closing quote, since inside it
  // would keep that quote from closing.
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
    // The fixed start gives the same names on each run, so a failure can be repeated.
    let seed = 12345;
    const rand = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let i = 0; i < 5000; i++) {
      // rand(9) is 0 to 8, so lengths run from 1 to 9; an empty name would make ffPath throw.
      const len = 1 + rand(9);
      let p = '';
      for (let k = 0; k < len; k++) p += alphabet[rand(alphabet.length)];
      expect(roundTrip(p), JSON.stringify(p)).toEqual(['-i', p, '-y', 'out.mp4']);
    }
  });

  it('refuses an empty path, which would vanish and shift the arguments after it', () => {
    // Were it written as "", the text -i "" -y out.mp4 would split into -i, -y, out.mp4, and -y
    // would sit where the input belongs.
    expect(() => ffPath('')).toThrow(RangeError);
  });
});

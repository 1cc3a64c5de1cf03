/*
 * Pins down the splitting rules with a table run through one shared test body. Each row gives a
 * rule, a command text and the full argument list expected from it. The rows cover blanks, both
 * kinds of quote, backslashes before quotes, unclosed stretches and text that a shell would have
 * interpreted.
 */
import { describe, expect, it } from 'vitest';
import { splitCommand } from './split';

describe('splitCommand', () => {
  // The first element of a row only fills the test title. As an example of a row, a"b c"d collects
  // a, opens a stretch at the quote, keeps the blank inside it, closes, and adds d, giving the
  // single argument ab cd.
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
    // Comparing whole lists also catches a stray empty argument.
    expect(splitCommand(text)).toEqual(args);
  });
});

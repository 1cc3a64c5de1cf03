/*
 * Checks which arguments normaliseArgs changes and which it must hand on untouched. Graph values
 * lose the blanks and semicolons at their end, while script paths, file names and metadata keep
 * theirs.
 */
import { describe, expect, it } from 'vitest';
import { normaliseArgs } from './command_args';

describe('normaliseArgs', () => {
  // A row holds a title, the arguments given and those expected. In the second row "anull ; ;"
  // becomes "anull", since the whole run of blanks and semicolons at the end goes.
  it.each<[string, string[], string[]]>([
    [
      'a complex graph loses its trailing "; "',
      ['-filter_complex', '[0:v]null[v]; [0:a]anull[a]; '],
      ['-filter_complex', '[0:v]null[v]; [0:a]anull[a]'],
    ],
    [
      'every inline graph option',
      ['-lavfi', 'null; ', '-vf', 'scale=2:2;', '-af', 'anull ; ;', '-filter:v:0', 'null; '],
      ['-lavfi', 'null', '-vf', 'scale=2:2', '-af', 'anull', '-filter:v:0', 'null'],
    ],
    [
      'semicolons inside the graph stay',
      ['-filter_complex', "drawtext=text='a;b'[v]; [v]null"],
      ['-filter_complex', "drawtext=text='a;b'[v]; [v]null"],
    ],
    [
      'a script option names a file and is left alone',
      ['-filter_complex_script', '/d/graph; '],
      ['-filter_complex_script', '/d/graph; '],
    ],
    [
      'other arguments are untouched, trailing blanks and all',
      ['-i', '/d/a; ', '-metadata', 'title=x; '],
      ['-i', '/d/a; ', '-metadata', 'title=x; '],
    ],
    ['a graph option at the very end has no value to mend', ['-i', 'a', '-vf'], ['-i', 'a', '-vf']],
  ])('%s', (_what, input, output) => {
    expect(normaliseArgs(input)).toEqual(output);
  });
});

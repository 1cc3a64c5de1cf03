// What the runner mends in an argument list before it checks it: the filter
// graphs, for the FFmpeg we ship.

/** Options whose value is a filter graph written inline (not the *_script forms, whose value is a path). */
const GRAPH_OPTION = /^-(filter_complex|lavfi|vf|af|filter)(:.*)?$/;

/**
 * FFmpeg 5.1 rejects a graph whose last segment is empty ("No such filter: ''"),
 * and the app writes every graph with a trailing "; ". Later FFmpeg versions
 * accept it, so trimming the trailing blanks and semicolons changes nothing there.
 */
export function normaliseArgs(args: readonly string[]): string[] {
  const out = [...args];
  for (let i = 0; i + 1 < out.length; i++) {
    if (GRAPH_OPTION.test(out[i])) {
      out[i + 1] = out[i + 1].replace(/[ ;]+$/, '');
      i++;
    }
  }
  return out;
}

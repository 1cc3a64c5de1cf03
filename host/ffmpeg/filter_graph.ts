// FFmpeg's filter graph syntax read the way FFmpeg itself reads it, so that the
// runner sees the very filters and option values FFmpeg will: link labels,
// "name@instance=args" with its two levels of quoting and escaping (the graph's
// own, then the option list's), chains joined by "," and ";".

const WHITESPACES = ' \n\t\r';

/** One token up to a terminator outside quotes; one level of '…' and \ undone, trailing blanks dropped. */
export function getToken(src: string, pos: number, terms: string): { value: string; end: number } {
  let p = pos;
  while (p < src.length && WHITESPACES.includes(src[p])) p++;
  let out = '';
  // Length of `out` that trailing-blank trimming may not cut into (quoted or escaped text).
  let keep = 0;
  while (p < src.length && !terms.includes(src[p])) {
    const c = src[p++];
    if (c === '\\' && p < src.length) {
      out += src[p++];
      keep = out.length;
    } else if (c === "'") {
      while (p < src.length && src[p] !== "'") out += src[p++];
      if (p < src.length) {
        p++;
        keep = out.length;
      }
    } else {
      out += c;
    }
  }
  let end = out.length;
  while (end > keep && WHITESPACES.includes(out[end - 1])) end--;
  return { value: out.slice(0, end), end: p };
}

export interface GraphFilter {
  /** The filter's class: the name before any "@instance". */
  name: string;
  /** The argument text after "=", with the graph level of quoting undone; null without "=". */
  args: string | null;
}

export class GraphSyntaxError extends Error {}

function skipBlanks(src: string, p: number): number {
  while (p < src.length && WHITESPACES.includes(src[p])) p++;
  return p;
}

function skipLabels(src: string, p: number): number {
  p = skipBlanks(src, p);
  while (src[p] === '[') {
    const close = src.indexOf(']', p + 1);
    if (close < 0) throw new GraphSyntaxError('a link label is not closed');
    p = skipBlanks(src, close + 1);
  }
  return p;
}

/** The filters of a graph, in order. Throws GraphSyntaxError where FFmpeg would not parse it either. */
export function parseGraph(graph: string): GraphFilter[] {
  const filters: GraphFilter[] = [];
  let p = 0;
  for (;;) {
    p = skipLabels(graph, p);
    const name = getToken(graph, p, '=,;[');
    p = name.end;
    let args: string | null = null;
    if (graph[p] === '=') {
      const a = getToken(graph, p + 1, '[],;');
      args = a.value;
      p = a.end;
    }
    if (name.value === '') throw new GraphSyntaxError('a filter has no name');
    filters.push({ name: className(name.value), args });
    p = skipLabels(graph, p);
    if (p >= graph.length) break;
    const c = graph[p];
    if (c !== ',' && c !== ';') throw new GraphSyntaxError(`unexpected ${JSON.stringify(c)} in the graph`);
    p++;
    // FFmpeg 5.1 takes a trailing separator as an empty filter and fails; the runner trims it first.
    if (skipBlanks(graph, p) >= graph.length) throw new GraphSyntaxError('the graph ends in a separator');
  }
  return filters;
}

/**
 * "scale@big" names an instance of scale. FFmpeg looks for the "@" only within
 * the first 29 characters of the name; past that the whole text is the class.
 */
function className(name: string): string {
  const at = name.indexOf('@');
  if (at >= 0 && at < 29 && at + 1 < name.length) return name.slice(0, at);
  return name;
}

export interface FilterOption {
  /** Null for a value given by position. */
  key: string | null;
  value: string;
}

const isKeyChar = (c: string): boolean => /[A-Za-z0-9_/.-]/.test(c);

/** A filter's argument text as its option parser splits it: "key=value" pairs or bare values, ":" between them. */
export function parseOptions(args: string): FilterOption[] {
  const out: FilterOption[] = [];
  let p = 0;
  while (p < args.length) {
    // A key is [A-Za-z0-9_./-]+, blanks allowed around it, and then "=".
    let q = skipBlanks(args, p);
    const keyStart = q;
    while (q < args.length && isKeyChar(args[q])) q++;
    const keyEnd = q;
    q = skipBlanks(args, q);
    let key: string | null = null;
    // An empty key before "=" is still a key (one FFmpeg then fails to find).
    if (args[q] === '=') {
      key = args.slice(keyStart, keyEnd);
      p = q + 1;
    }
    const v = getToken(args, p, ':');
    out.push({ key, value: v.value });
    p = v.end;
    if (p < args.length) p++;
  }
  return out;
}

// How a command builder writes a file path into an FFmpeg command text so that
// splitCommand gives back exactly that path as one argument, whatever the name
// holds: blanks, quotes of either kind, backslashes, Chinese letters. A picked
// file's name must never be able to add, drop or change an argument.
//
// An ordinary path comes out as "<path>", the form the command texts are
// written in. Inside a double-quoted stretch everything is ordinary except a
// double quote that is not preceded by a backslash: such a quote is written by
// closing the stretch, giving it its own single-quoted stretch '"' and reopening
// lazily. A backslash right before the closing quote would turn that quote
// into an ordinary character, so trailing backslashes go after the stretch,
// where a backslash is an ordinary character too. The result must be followed
// by a blank or the end of the text, as every argument is.
export function ffPath(path: string): string {
  if (path === '') {
    // An empty argument cannot be written: it would silently vanish and shift
    // every argument after it.
    throw new RangeError('ffPath needs a non-empty path');
  }
  let end = path.length;
  while (end > 0 && path[end - 1] === '\\') end--;
  const body = path.slice(0, end);
  const trailing = path.slice(end);

  let out = '';
  let inDouble = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    const bareQuote = c === '"' && (i === 0 || body[i - 1] !== '\\');
    if (bareQuote) {
      if (inDouble) {
        out += '"';
        inDouble = false;
      }
      out += `'"'`;
      continue;
    }
    if (!inDouble) {
      out += '"';
      inDouble = true;
    }
    out += c;
  }
  if (inDouble) out += '"';
  return out + trailing;
}

// The FFmpeg command text: how the app writes one and how it becomes an
// argument list. Both the app (to show what it is about to run) and the host
// (to spawn ffmpeg without a shell) split with this one function, so the two
// always agree on where an argument ends; ffPath writes a path so that the
// split gives it back as exactly one argument.
//
// Rules: a blank (space only) outside quotes ends a non-empty argument; a quote
// not preceded by a backslash opens or closes a stretch of its own kind and is
// dropped, the other kind of quote is ordinary inside that stretch; a quote
// preceded by a backslash is ordinary and the backslash stays. Nothing else is
// interpreted: no variables, globs, escapes or other shell processing.
export function splitCommand(text: string): string[] {
  const args: string[] = [];
  let current = '';
  let open: '"' | "'" | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const escaped = i > 0 && text[i - 1] === '\\';
    if ((c === '"' || c === "'") && !escaped) {
      if (open === null) {
        open = c;
        continue;
      }
      if (open === c) {
        open = null;
        continue;
      }
      // The other kind of quote inside a stretch is an ordinary character.
    } else if (c === ' ' && open === null) {
      if (current !== '') args.push(current);
      current = '';
      continue;
    }
    current += c;
  }
  if (current !== '') args.push(current);
  return args;
}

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

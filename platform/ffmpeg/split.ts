// Splits an FFmpeg command text into its argument list. Both the app (to show
// what it is about to run) and the host (to spawn ffmpeg without a shell) use
// this one function, so the two always agree on where an argument ends.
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

// Framed debug logger of the advertising bridge. The frame makes a message easy
// to spot among the console's noise; long texts are cut into pieces because
// some consoles silently truncate very long lines.

const FRAME_CHAR = '=';
const TITLE = ' Zephyra ';
const PIECE = 800;

let lines: { start: string; end: string } | null = null;

function frame(): { start: string; end: string } {
  if (!lines) {
    const split = FRAME_CHAR.repeat(9);
    lines = { start: split + TITLE + split, end: split + FRAME_CHAR.repeat(3) + split };
  }
  return lines;
}

export class LogUtil {
  private constructor() {}

  /** Prints the text between a start and an end line, each part on its own console line. */
  static d(text: unknown): void {
    const s = String(text);
    const { start, end } = frame();
    console.log(start);
    console.log('');
    if (s.length < PIECE) console.log(s);
    else LogUtil.segmentationLog(s);
    console.log('');
    console.log(end);
  }

  /** Prints the text in consecutive pieces of 800 UTF-16 code units, one piece per line. */
  static segmentationLog(text: string): void {
    for (let i = 0; i < text.length; i += PIECE) console.log(text.slice(i, i + PIECE));
  }
}

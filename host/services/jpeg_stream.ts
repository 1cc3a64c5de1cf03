// Splits a stream of JPEG pictures written one after another (ffmpeg's
// image2pipe with mjpeg) into whole pictures as their bytes arrive. Segments
// are skipped by their lengths and entropy-coded data is scanned for the next
// marker, so a 0xFFD9 inside a table is never taken for the end of a picture.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Markers without a length field: TEM, RST0–7, SOI, EOI. */
function standalone(m: number): boolean {
  return m === 0x01 || (m >= 0xd0 && m <= 0xd9);
}

export class JpegStreamSplitter {
  private buf: Buffer = Buffer.alloc(0);
  /** Where the next unread byte of the current picture is. */
  private pos = 0;
  /** Inside entropy-coded data (after a start of scan), looking for the next marker. */
  private inScan = false;

  constructor(private readonly onPicture: (picture: Buffer) => void) {}

  push(chunk: Buffer): void {
    this.buf = this.buf.length === 0 ? chunk : Buffer.concat([this.buf, chunk]);
    this.scan();
  }

  /** Bytes of a picture that has not ended yet. */
  get pending(): number {
    return this.buf.length;
  }

  private scan(): void {
    for (;;) {
      const b = this.buf;
      if (this.pos === 0) {
        // Anything before a start of image is not ours: drop it.
        const start = b.indexOf(Buffer.from([0xff, SOI]));
        if (start < 0) {
          this.buf = b.length > 0 && b[b.length - 1] === 0xff ? b.subarray(b.length - 1) : Buffer.alloc(0);
          return;
        }
        if (start > 0) this.buf = b.subarray(start);
        this.pos = 2;
        this.inScan = false;
        continue;
      }
      if (this.inScan) {
        let i = this.pos;
        for (; i + 1 < b.length; i++) {
          if (b[i] !== 0xff) continue;
          const m = b[i + 1];
          // Stuffed 0xFF, restart markers and fill bytes belong to the scan.
          if (m === 0x00 || (m >= 0xd0 && m <= 0xd7) || m === 0xff) continue;
          break;
        }
        if (i + 1 >= b.length) {
          this.pos = i;
          return;
        }
        this.pos = i;
        this.inScan = false;
        continue;
      }
      if (this.pos + 2 > b.length) return;
      if (b[this.pos] !== 0xff) {
        // Not a marker where one must be: the picture is broken; look for the next one.
        this.buf = b.subarray(this.pos);
        this.pos = 0;
        continue;
      }
      const m = b[this.pos + 1];
      if (m === 0xff) {
        this.pos += 1;
        continue;
      }
      if (m === EOI) {
        const end = this.pos + 2;
        this.onPicture(Buffer.from(b.subarray(0, end)));
        this.buf = b.subarray(end);
        this.pos = 0;
        continue;
      }
      if (standalone(m)) {
        this.pos += 2;
        continue;
      }
      if (this.pos + 4 > b.length) return;
      const len = b.readUInt16BE(this.pos + 2);
      if (this.pos + 2 + len > b.length) return;
      this.pos += 2 + len;
      if (m === SOS) this.inScan = true;
    }
  }
}

// What a probed file is to the gallery: a video, a picture or nothing, the
// extension its content deserves, and names that cannot act as paths.
import path from 'node:path';
import type { GalleryKind } from '../../protocol/gallery';
import type { MediaInformation } from '../../protocol/media_info';

export interface Classified {
  kind: GalleryKind;
  width: number;
  height: number;
  orientation: number;
  durationMs: number;
  /** Extensions that fit the content, the usual one first. */
  extensions: readonly string[];
  mimeType: string;
}

const PICTURES: Record<string, { ext: string[]; mime: string }> = {
  jpeg_pipe: { ext: ['.jpg', '.jpeg'], mime: 'image/jpeg' },
  png_pipe: { ext: ['.png'], mime: 'image/png' },
  webp_pipe: { ext: ['.webp'], mime: 'image/webp' },
  bmp_pipe: { ext: ['.bmp'], mime: 'image/bmp' },
  gif: { ext: ['.gif'], mime: 'image/gif' },
};

const PICTURE_CODECS: Record<string, { ext: string[]; mime: string }> = {
  mjpeg: PICTURES.jpeg_pipe,
  png: PICTURES.png_pipe,
  webp: PICTURES.webp_pipe,
  bmp: PICTURES.bmp_pipe,
  gif: PICTURES.gif,
};

// Container families as ffprobe names them; the first extension is the usual one.
const VIDEOS: [RegExp, string[], string][] = [
  [/^mov,mp4/, ['.mp4', '.mov', '.m4v', '.3gp', '.f4v'], 'video/mp4'],
  [/^matroska,webm$/, ['.webm', '.mkv'], 'video/webm'],
  [/^avi$/, ['.avi'], 'video/x-msvideo'],
  [/^flv$/, ['.flv'], 'video/x-flv'],
  [/^mpegts$/, ['.ts', '.mts', '.m2ts'], 'video/mp2t'],
  [/^mpeg$/, ['.mpg', '.mpeg'], 'video/mpeg'],
  [/^asf$/, ['.wmv'], 'video/x-ms-wmv'],
];

/** A video or picture the gallery lists, or null for anything else (songs, text, broken files). */
export function classify(info: MediaInformation): Classified | null {
  const v = info.streams.find((s) => s.type === 'video' && !s.attachedPic);
  if (!v || !v.width || !v.height || v.width <= 0 || v.height <= 0) return null;
  const format = info.format ?? '';
  // A picture whose name ends as pictures do is read by the image-sequence
  // demuxer ("image2"), whatever it holds: its codec tells what it is.
  const picture = PICTURES[format] ?? (format === 'image2' ? PICTURE_CODECS[v.codec ?? ''] : undefined);
  if (picture) {
    return {
      kind: 'image',
      width: v.width,
      height: v.height,
      orientation: v.rotation,
      durationMs: 0,
      extensions: picture.ext,
      mimeType: picture.mime,
    };
  }
  const family = VIDEOS.find(([re]) => re.test(format));
  const durationMs = v.duration ?? info.duration ?? 0;
  if (!family || !(durationMs > 0)) return null;
  return {
    kind: 'video',
    width: v.width,
    height: v.height,
    orientation: v.rotation,
    durationMs,
    extensions: family[1],
    mimeType: family[2],
  };
}

const MAX_BASE = 80;

/** The longest file name the device folder's file systems take (ext4, tmpfs, btrfs): bytes of UTF-8. */
export const NAME_MAX_BYTES = 255;
/** Room for the number a taken name gets in the gallery, up to " (999)". */
const NUMBER_ROOM = Buffer.byteLength(' (999)');
/** The longest extension a name can end up with. */
const LONGEST_EXT = Math.max(
  ...[...Object.values(PICTURES).flatMap((p) => p.ext), ...VIDEOS.flatMap((v) => v[1])].map((e) =>
    Buffer.byteLength(e),
  ),
);

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The longest start of `text` of whole characters (as a reader counts them) within both limits. */
function cut(text: string, maxChars: number, maxBytes: number): string {
  let out = '';
  let chars = 0;
  let bytes = 0;
  for (const { segment } of graphemes.segment(text)) {
    const n = Buffer.byteLength(segment);
    if (chars === maxChars || bytes + n > maxBytes) break;
    out += segment;
    chars++;
    bytes += n;
  }
  return out;
}

/** What a given name becomes before the content is known: a clean start of it, and the extension it came with. */
export interface NameParts {
  base: string;
  ext: string;
}

/**
 * The parts of a file name made from what a user's computer called the file:
 * no folders, no control or reserved characters, no leading dots, and short
 * enough that with any extension and a number it still is a file name (whole
 * characters are kept, so a long name loses its end, never half a letter).
 */
export function nameParts(given: string): NameParts {
  const leaf = given.split(/[/\\]/).pop() ?? '';
  const ext = path.extname(leaf).toLowerCase();
  const base = (ext ? leaf.slice(0, -ext.length) : leaf)
    .normalize('NFC')
    .replace(/[\p{C}<>:"|?*%]/gu, '')
    .replace(/[^\p{L}\p{N}\p{M} _\-.()（）【】[\]+,，]/gu, '_')
    .replace(/\s+/g, ' ')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  const short = cut(base, MAX_BASE, NAME_MAX_BYTES - NUMBER_ROOM - LONGEST_EXT).replace(/[.\s]+$/, '');
  return { base: short, ext };
}

/** The file name for content `c`: the given extension when it fits the content, else the content's own. */
export function fileNameOf(parts: NameParts, c: Pick<Classified, 'extensions'>, fallback: string): string {
  const keep = c.extensions.includes(parts.ext) ? parts.ext : c.extensions[0];
  return `${parts.base || fallback}${keep}`;
}

/** A file name made from what a user's computer called the file (see nameParts), with an extension that fits the content. */
export function safeFileName(given: string, c: Pick<Classified, 'extensions'>, fallback: string): string {
  return fileNameOf(nameParts(given), c, fallback);
}

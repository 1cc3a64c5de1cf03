// The audio extraction's FFmpeg command: the sound track of a video in one of
// four formats at a chosen sample rate and bit rate.
import { ffPath } from '../../../../platform/ffmpeg';

export interface FormatCodec {
  codec: string;
  extra: readonly string[];
  /** A fixed bit rate in kbit/s, whatever was chosen; null takes the chosen one. */
  fixedBitrate: number | null;
}

export const FORMAT_CODECS: Readonly<Record<string, FormatCodec>> = {
  mp3: { codec: 'libmp3lame', extra: [], fixedBitrate: null },
  aac: { codec: 'aac', extra: ['-movflags', '+faststart'], fixedBitrate: null },
  m4a: { codec: 'aac', extra: ['-movflags', '+faststart'], fixedBitrate: null },
  wav: { codec: 'pcm_s16le', extra: [], fixedBitrate: 512 },
};

/** The format's codec and options; an unknown format throws. */
export function formatCodec(format: string): FormatCodec {
  const c = FORMAT_CODECS[format.toLowerCase()];
  if (!c) throw new RangeError(`no codec for the format "${format}"`);
  return c;
}

/** No overwrite option: an existing output fails the job instead of being replaced. */
export function buildExtractionCommand(
  path: string,
  output: string,
  bitrate: number,
  format: string,
  sampleRate: number,
): string {
  const c = formatCodec(format);
  const kbps = c.fixedBitrate ?? Math.trunc(bitrate);
  return [
    '-i',
    ffPath(path),
    '-vn',
    '-acodec',
    c.codec,
    '-ar',
    String(Math.trunc(sampleRate)),
    '-b:a',
    `${kbps}k`,
    ...c.extra,
    ffPath(output),
  ].join(' ');
}

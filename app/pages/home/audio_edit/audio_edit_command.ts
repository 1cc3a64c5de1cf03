// The audio cut's FFmpeg command: a range of a song at a volume and a speed
// (tempo and pitch together), coded as MP3.
import { ffPath } from '../../../../platform/ffmpeg';
import { formatDouble } from '../../../libs/video_editor/number_format';

/** The rate a song is taken at when its own cannot be read. */
export const DEFAULT_SAMPLE_RATE = 44100;
/** The sample rates an MP3 can carry. */
const MP3_RATES = new Set([8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]);

export interface AudioCutParams {
  /** The song's file. */
  source: string;
  output: string;
  startMs: number;
  endMs: number;
  /** Percent: 100 keeps the loudness. */
  volume: number;
  /** 0.25 to 2. */
  speed: number;
  /** The song's own sample rate; null when unknown. */
  sampleRate: number | null;
}

/** The rate of the result: the song's own when an MP3 can carry it. */
export function outputSampleRate(sampleRate: number | null): number {
  return sampleRate !== null && MP3_RATES.has(sampleRate) ? sampleRate : DEFAULT_SAMPLE_RATE;
}

/**
 * Volume, then the speed: the samples are relabelled at the song's rate times
 * the speed, so tempo and pitch change together, and resampled back to the
 * song's own rate.
 */
export function audioCutFilter(volume: number, speed: number, sampleRate: number | null): string {
  const rate = sampleRate !== null && sampleRate > 0 ? Math.trunc(sampleRate) : DEFAULT_SAMPLE_RATE;
  return (
    `volume=${formatDouble(volume / 100)},asetrate=${rate}*${formatDouble(speed)},` +
    `aresample=${outputSampleRate(sampleRate)}`
  );
}

/** The output's length in milliseconds: the range played at the speed. */
export function audioCutLength(startMs: number, endMs: number, speed: number): number {
  return Math.trunc((endMs - startMs) / speed);
}

/**
 * The range is cut from the song before the speed changes anything, so
 * "-ss"/"-to" read the song's own times; "-y" replaces a file of the same name.
 */
export function buildAudioCutCommand(p: AudioCutParams): string {
  return [
    '-ss',
    formatDouble(p.startMs / 1000),
    '-to',
    formatDouble(p.endMs / 1000),
    '-i',
    ffPath(p.source),
    '-af',
    `"${audioCutFilter(p.volume, p.speed, p.sampleRate)}"`,
    '-c:a',
    'libmp3lame',
    ffPath(p.output),
    '-y',
  ].join(' ');
}

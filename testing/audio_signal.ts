// What a sound file holds, measured for the audio tools' tests: its tone's
// frequency from the zero crossings, its loudest sample, its rate and length.
import { execFileSync, spawnSync } from 'node:child_process';
import { splitCommand } from '../protocol/ffmpeg_command';

/** Runs an FFmpeg command text as the host splits it (no shell, stdin closed); answers the exit code. */
export function runCommandText(command: string): { code: number; stderr: string } {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', ...splitCommand(command)], {
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  return { code: r.status ?? -1, stderr: r.stderr };
}

function samples(file: string, rate: number, from = 0, seconds?: number): Int16Array {
  // Cut after decoding: a decoder that starts at a seek point gives a few silent milliseconds first.
  const args = ['-v', 'error', '-i', file, '-ss', String(from)];
  if (seconds !== undefined) args.push('-t', String(seconds));
  args.push('-ac', '1', '-ar', String(rate), '-f', 's16le', '-');
  const b = execFileSync('ffmpeg', args, { maxBuffer: 256 * 1024 * 1024 });
  return new Int16Array(b.buffer, b.byteOffset, Math.floor(b.byteLength / 2));
}

/** The frequency of a pure tone, Hz, over `seconds` from `from` (the whole file by default). */
export function toneFrequency(file: string, from = 0, seconds?: number): number {
  const rate = 48000;
  const s = samples(file, rate, from, seconds);
  let crossings = 0;
  for (let i = 1; i < s.length; i++) if (s[i - 1] < 0 !== s[i] < 0) crossings++;
  return crossings / 2 / (s.length / rate);
}

/** The loudest sample, 0 to 32768. */
export function peak(file: string): number {
  let m = 0;
  for (const v of samples(file, 8000)) m = Math.max(m, Math.abs(v));
  return m;
}

export interface AudioFacts {
  codec: string;
  sampleRate: number;
  /** Seconds. */
  duration: number;
  /** bit/s, when the file tells it. */
  bitRate: number | null;
}

export function audioFacts(file: string): AudioFacts {
  const j = JSON.parse(
    execFileSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-select_streams',
        'a:0',
        '-show_entries',
        'stream=codec_name,sample_rate,bit_rate:format=duration',
        '-of',
        'json',
        file,
      ],
      { encoding: 'utf8' },
    ),
  ) as {
    streams: { codec_name: string; sample_rate: string; bit_rate?: string }[];
    format: { duration: string };
  };
  const s = j.streams[0];
  return {
    codec: s.codec_name,
    sampleRate: Number(s.sample_rate),
    duration: Number(j.format.duration),
    bitRate: s.bit_rate ? Number(s.bit_rate) : null,
  };
}

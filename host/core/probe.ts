// A small ffprobe reader for the compressor and the native bridge: just the facts
// they decide on (container, codecs, size, rotation, length), nothing more.
import { spawn } from 'node:child_process';

export interface ProbedStream {
  index: number;
  codecType: string;
  codecName: string;
  width: number;
  height: number;
  pixFmt: string;
  /** Degrees of the display matrix or rotate tag, 0 when none. */
  rotation: number;
  /** Frames per second, 0 when unknown. */
  frameRate: number;
  attachedPic: boolean;
}

export interface ProbeResult {
  formatName: string;
  majorBrand: string;
  /** Seconds; 0 when the container does not say. */
  duration: number;
  size: number;
  streams: ProbedStream[];
}

const STILL_FORMATS = /(^|,)(image2|[a-z0-9]+_pipe|gif|apng|webp_pipe)(,|$)/;

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function rate(v: unknown): number {
  if (typeof v !== 'string') return 0;
  const [a, b] = v.split('/').map(Number);
  return b ? a / b : num(a);
}

function rotationOf(s: Record<string, any>): number {
  for (const sd of (s.side_data_list as Record<string, unknown>[] | undefined) ?? []) {
    if (sd.rotation !== undefined) return num(sd.rotation);
  }
  return num(s.tags?.rotate);
}

/** Runs ffprobe on one file; yields null when ffprobe cannot read it as media. */
export function probeFile(file: string, timeoutMs = 30_000): Promise<ProbeResult | null> {
  return new Promise((resolve) => {
    const child = spawn(
      'ffprobe',
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '-i', file],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    const chunks: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) return resolve(null);
      try {
        const j = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, any>;
        const f = (j.format ?? {}) as Record<string, any>;
        const streams = ((j.streams ?? []) as Record<string, any>[]).map((s): ProbedStream => ({
          index: num(s.index),
          codecType: String(s.codec_type ?? ''),
          codecName: String(s.codec_name ?? ''),
          width: num(s.width),
          height: num(s.height),
          pixFmt: String(s.pix_fmt ?? ''),
          rotation: rotationOf(s),
          frameRate: rate(s.avg_frame_rate) || rate(s.r_frame_rate),
          attachedPic: s.disposition?.attached_pic === 1,
        }));
        resolve({
          formatName: String(f.format_name ?? ''),
          majorBrand: String(f.tags?.major_brand ?? ''),
          duration: num(f.duration),
          size: num(f.size),
          streams,
        });
      } catch {
        resolve(null);
      }
    });
  });
}

/** The first real video stream (not cover art), if any. */
export function videoStream(p: ProbeResult): ProbedStream | undefined {
  return p.streams.find((s) => s.codecType === 'video' && !s.attachedPic);
}

export function audioStream(p: ProbeResult): ProbedStream | undefined {
  return p.streams.find((s) => s.codecType === 'audio');
}

/** A moving picture with a length: a still image or a file without video is not one. */
export function isMovingVideo(p: ProbeResult): boolean {
  const v = videoStream(p);
  if (!v || v.width <= 0 || v.height <= 0) return false;
  if (STILL_FORMATS.test(p.formatName)) return false;
  return p.duration > 0;
}

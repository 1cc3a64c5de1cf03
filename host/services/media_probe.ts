// The media probe: what a file holds (container, duration, streams with their
// sizes, rotation, rates), read with ffprobe.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { PlatformException } from '../../protocol/envelope';
import { setEntry } from '../../protocol/values';
import type { HostContext } from '../context';
import type { Device } from '../device';
import { argMap, reqString } from './call_args';
import { fsError, resolveAppPath } from './fs_util';
import { plainInputArgs } from '../ffmpeg/command_policy';
import { lastLine, runMedia } from '../ffmpeg/process';
import { fileVersion, VersionCache } from './version_cache';
import {
  MEDIA_PROBE_CHANNEL,
  type MediaInformation,
  type MediaProbeMethod,
  type StreamInformation,
  type StreamType,
} from '../../protocol/media_info';

export { MEDIA_PROBE_CHANNEL };

export type { MediaInformation, StreamInformation, StreamType } from '../../protocol/media_info';

interface RawStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  pix_fmt?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  sample_rate?: string;
  channels?: number;
  duration?: string;
  bit_rate?: string;
  disposition?: { attached_pic?: number };
  tags?: Record<string, unknown>;
  side_data_list?: { side_data_type?: string; rotation?: number }[];
}

interface RawProbe {
  format?: {
    format_name?: string;
    duration?: string;
    size?: string;
    bit_rate?: string;
    tags?: Record<string, unknown>;
  };
  streams?: RawStream[];
}

function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '' || v === 'N/A') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function ms(seconds: unknown): number | null {
  const s = num(seconds);
  return s === null || s < 0 ? null : s * 1000;
}

/** "30000/1001" → 29.97...; "0/0" (no rate) → null. */
function rate(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const [a, b] = v.split('/').map(Number);
  if (!Number.isFinite(a) || !Number.isFinite(b) || a <= 0 || b <= 0) return null;
  return a / b;
}

export function quarterTurns(degrees: number): number {
  const q = Math.round(degrees / 90) * 90;
  return ((q % 360) + 360) % 360;
}

/**
 * A display matrix states its turn counter-clockwise; the rotate tag of older
 * files clockwise. Both come out clockwise here.
 */
function rotationOf(s: RawStream): number {
  const matrix = s.side_data_list?.find(
    (d) => d.side_data_type === 'Display Matrix' && typeof d.rotation === 'number',
  );
  if (matrix) return quarterTurns(-(matrix.rotation as number));
  const tag = num(s.tags?.rotate);
  return tag === null ? 0 : quarterTurns(tag);
}

function textTags(t: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(t ?? {})) if (typeof v === 'string') setEntry(out, k, v);
  return out;
}

function streamType(t: string | undefined): StreamType {
  return t === 'video' || t === 'audio' || t === 'subtitle' ? t : 'data';
}

export function parseProbe(path: string, raw: RawProbe): MediaInformation {
  const f = raw.format ?? {};
  const streams = (raw.streams ?? []).map((s, i): StreamInformation => {
    const type = streamType(s.codec_type);
    const visual = type === 'video';
    return {
      index: typeof s.index === 'number' ? s.index : i,
      type,
      codec: s.codec_name ?? null,
      pixelFormat: visual ? (s.pix_fmt ?? null) : null,
      width: visual ? num(s.width) : null,
      height: visual ? num(s.height) : null,
      rotation: visual ? rotationOf(s) : 0,
      frameRate: visual ? (rate(s.avg_frame_rate) ?? rate(s.r_frame_rate)) : null,
      sampleRate: type === 'audio' ? num(s.sample_rate) : null,
      channels: type === 'audio' ? num(s.channels) : null,
      duration: ms(s.duration),
      bitrate: num(s.bit_rate),
      attachedPic: s.disposition?.attached_pic === 1,
      tags: textTags(s.tags),
    };
  });
  return {
    path,
    duration: ms(f.duration),
    format: f.format_name ?? null,
    size: num(f.size),
    bitrate: num(f.bit_rate),
    streams,
    tags: textTags(f.tags),
  };
}

/** Recent answers by file version: a timeline asks about the same clip for every frame. */
const probes = new VersionCache<MediaInformation>(64);

/**
 * Probes an absolute path inside the device folder; fails with 'not-found' or
 * 'probe-failed': also for a folder, a named pipe or a device (nothing is
 * opened then), and for a playlist or a list of other files (only a file that
 * is media itself is read).
 */
export async function probeFile(device: Device, abs: string): Promise<MediaInformation> {
  let version: string;
  try {
    const st = await fsp.stat(abs);
    // Nothing but a regular file is opened: a named pipe would hang the probe.
    if (!st.isFile())
      throw new PlatformException('probe-failed', 'not a media file: a folder, pipe or device');
    version = fileVersion(abs, st);
  } catch (err) {
    throw fsError(err, abs);
  }
  const info = await probes.get(version, () => probeUncached(device, abs));
  return structuredClone(info);
}

async function probeUncached(device: Device, abs: string): Promise<MediaInformation> {
  const r = await runMedia(
    'ffprobe',
    [
      '-v',
      'error',
      ...plainInputArgs(),
      // pattern_type none: a "%d" in a picture's name is part of the name, not a sequence.
      '-pattern_type',
      'none',
      '-print_format',
      'json',
      '-show_format',
      '-show_streams',
      // Absolute, so no part of the name can read as a protocol.
      path.resolve(abs),
    ],
    { device, collectStdout: true, timeoutMs: 30_000, maxStdoutBytes: 8 * 1024 * 1024 },
  );
  if (!r.ok) {
    throw new PlatformException(
      'probe-failed',
      r.timedOut
        ? 'the probe took too long'
        : lastLine(r.stderr) || r.reason || `ffprobe exited with ${r.exitCode}`,
    );
  }
  let raw: RawProbe;
  try {
    raw = JSON.parse(r.stdout.toString('utf8')) as RawProbe;
  } catch {
    throw new PlatformException('probe-failed', 'ffprobe gave no readable answer');
  }
  const info = parseProbe(abs, raw);
  if (info.streams.length === 0)
    throw new PlatformException('probe-failed', 'the file holds no media streams');
  return info;
}

/** The first real video stream (not cover art), if any. */
export function videoStream(info: MediaInformation): StreamInformation | undefined {
  return info.streams.find((s) => s.type === 'video' && !s.attachedPic);
}

export function audioStream(info: MediaInformation): StreamInformation | undefined {
  return info.streams.find((s) => s.type === 'audio');
}

const STILL_FORMATS = /(^|,)(image2|[a-z0-9]+_pipe|gif|apng|webp_pipe)(,|$)/;

/** A moving picture with a length: a still image or a file without video is not one. */
export function isMovingVideo(info: MediaInformation): boolean {
  const v = videoStream(info);
  if (!v || !v.width || !v.height || v.width <= 0 || v.height <= 0) return false;
  if (STILL_FORMATS.test(info.format ?? '')) return false;
  return (info.duration ?? 0) > 0;
}

/** The size a player shows: width and height swapped for a quarter turn. */
export function displaySize(v: StreamInformation): { width: number; height: number } {
  const w = v.width ?? 0;
  const h = v.height ?? 0;
  return v.rotation % 180 === 90 ? { width: h, height: w } : { width: w, height: h };
}

export async function probeMedia(device: Device, p: string): Promise<MediaInformation> {
  return probeFile(device, resolveAppPath(device, p, 'read'));
}

export function register(ctx: HostContext): void {
  ctx.registry.handle<MediaProbeMethod>(MEDIA_PROBE_CHANNEL, {
    getMediaInformation: (args) => probeMedia(ctx.device, reqString(argMap(args), 'path')),
  });
}

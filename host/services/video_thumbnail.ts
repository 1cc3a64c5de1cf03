// The video thumbnail maker: one frame of a video at a given time, scaled down
// to fit a box with its aspect kept, as JPEG or PNG bytes or a file. ffmpeg
// seeks before opening the input (fast, and exact since it decodes up to the
// time) and turns the picture as the file's rotation says.
import crypto from 'node:crypto';
import os from 'node:os';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Value } from '../../protocol/codec';
import { PlatformException } from '../../protocol/envelope';
import {
  MAX_STRIP_PICTURES,
  VIDEO_THUMBNAIL_CHANNEL,
  VIDEO_THUMBNAIL_STRIP_CHANNEL,
  type ThumbnailFormat,
  type VideoThumbnailMethod,
} from '../../protocol/video_thumbnail';
import type { HostContext } from '../context';
import type { Device } from '../device';
import { argMap, optNumber, reqString, type Args } from './call_args';
import { fsError, resolveAppPath, writeFileAtomic } from './fs_util';
import { probeFile, type MediaInformation, type StreamInformation } from './media_probe';
import { plainInputArgs } from '../ffmpeg/command_policy';
import { lastLine, runMedia, startMedia, type MediaProcess, type MediaResult } from '../ffmpeg/process';
import { frameIndexesOf, planStrip, type FrameIndex, type StripChain } from './frame_index';
import { JpegStreamSplitter } from './jpeg_stream';

export { VIDEO_THUMBNAIL_CHANNEL, VIDEO_THUMBNAIL_STRIP_CHANNEL, type ThumbnailFormat };

export interface ThumbnailRequest {
  timeMs: number;
  /** 0 or null: no limit on that side. */
  maxWidth: number | null;
  maxHeight: number | null;
  /** 0 to 100, JPEG only. */
  quality: number;
  format: ThumbnailFormat;
  /**
   * Cover the box (the short side fills it) instead of fitting into it, still
   * never enlarged. The frame as decoded decides, turned upright as it is
   * shown: a photo's stored turn is known only once it is decoded.
   */
  cover?: boolean;
}

const MAX_SIDE = 8192;
const DEFAULT_QUALITY = 75;

function sideArg(a: Args, key: string): number | null {
  const v = optNumber(a, key);
  if (v === null || v <= 0) return null;
  return Math.min(MAX_SIDE, Math.max(1, Math.round(v)));
}

export function requestFrom(a: Args): ThumbnailRequest {
  const time = optNumber(a, 'timeMs') ?? 0;
  const quality = optNumber(a, 'quality') ?? DEFAULT_QUALITY;
  const format = a.format ?? 'jpeg';
  if (format !== 'jpeg' && format !== 'png')
    throw new PlatformException('bad-args', '"format" is "jpeg" or "png"');
  return {
    timeMs: Math.max(0, time),
    maxWidth: sideArg(a, 'maxWidth'),
    maxHeight: sideArg(a, 'maxHeight'),
    quality: Math.min(100, Math.max(0, quality)),
    format,
  };
}

/** Square pixels first, then shrink into (or onto) the box; never enlarged. Only numbers of ours go in. */
function filterOf(r: ThumbnailRequest): string {
  const square = 'scale=trunc(iw*sar):ih,setsar=1';
  if (r.cover && r.maxWidth && r.maxHeight) {
    const s = `min(1,max(${r.maxWidth}/iw,${r.maxHeight}/ih))`;
    return `${square},scale=w='max(1,round(iw*${s}))':h='max(1,round(ih*${s}))'`;
  }
  if (r.maxWidth && r.maxHeight) {
    return `${square},scale=w='min(iw,${r.maxWidth})':h='min(ih,${r.maxHeight})':force_original_aspect_ratio=decrease`;
  }
  if (r.maxWidth) return `${square},scale=w='min(iw,${r.maxWidth})':h=-1`;
  if (r.maxHeight) return `${square},scale=w=-1:h='min(ih,${r.maxHeight})'`;
  return square;
}

function encoderArgs(r: ThumbnailRequest): string[] {
  if (r.format === 'png') return ['-c:v', 'png'];
  // mjpeg's scale runs from 2 (best) to 31; quality 100 → 2, quality 0 → 31.
  const q = Math.round(2 + ((100 - r.quality) * 29) / 100);
  return ['-c:v', 'mjpeg', '-q:v', String(q)];
}

/** A picture is one frame whatever its probed length; its demuxer finds nothing after a seek. */
function isStill(info: MediaInformation): boolean {
  const f = info.format ?? '';
  return f === 'image2' || f.endsWith('_pipe');
}

function inputArgs(info: MediaInformation, seconds: number): string[] {
  // A picture's "%d" is part of its name, not a sequence pattern.
  const picture = info.format === 'image2' ? ['-pattern_type', 'none'] : [];
  // A picture is never sought: its demuxer answers a seek, even to 0, with no frame.
  const seek = seconds > 0 && !isStill(info) ? ['-ss', seconds.toFixed(3)] : [];
  return [...seek, ...plainInputArgs(), ...picture, '-i', path.resolve(info.path)];
}

function failed(r: MediaResult): PlatformException {
  return new PlatformException(
    'thumbnail-failed',
    r.timedOut
      ? 'the frame took too long'
      : lastLine(r.stderr) || r.reason || `ffmpeg exited with ${r.exitCode}`,
  );
}

async function frameAt(
  device: Device,
  info: MediaInformation,
  v: StreamInformation,
  seconds: number,
  r: ThumbnailRequest,
): Promise<Buffer> {
  const res = await runMedia(
    'ffmpeg',
    [
      '-v',
      'error',
      ...inputArgs(info, seconds),
      '-map',
      `0:${v.index}`,
      '-frames:v',
      '1',
      '-vf',
      filterOf(r),
      ...encoderArgs(r),
      '-f',
      'image2pipe',
      'pipe:1',
    ],
    { device, collectStdout: true, timeoutMs: 60_000 },
  );
  if (!res.ok) throw failed(res);
  return res.stdout;
}

/** The last frame: decode the final seconds and keep overwriting one picture. */
async function lastFrame(
  device: Device,
  info: MediaInformation,
  v: StreamInformation,
  lengthMs: number,
  r: ThumbnailRequest,
): Promise<Buffer> {
  const tmp = path.join(
    device.dir('temp'),
    `.thumb-${crypto.randomBytes(6).toString('hex')}.${r.format === 'png' ? 'png' : 'jpg'}`,
  );
  try {
    const res = await runMedia(
      'ffmpeg',
      [
        '-v',
        'error',
        ...inputArgs(info, Math.max(0, lengthMs - 3000) / 1000),
        '-map',
        `0:${v.index}`,
        '-vf',
        filterOf(r),
        ...encoderArgs(r),
        '-update',
        '1',
        '-f',
        'image2',
        tmp,
      ],
      { device, outputs: [tmp], timeoutMs: 60_000 },
    );
    if (!res.ok) throw failed(res);
    return await fsp.readFile(tmp);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT')
      throw new PlatformException('thumbnail-failed', 'the video gave no frame');
    throw err;
  } finally {
    await fsp.rm(tmp, { force: true }).catch(() => {});
  }
}

/**
 * The frame at `timeMs` of the video at `abs`, clamped to its length (a time
 * past the end gives the last frame); null when the file has no video stream.
 */
export async function thumbnailBytes(
  device: Device,
  abs: string,
  r: ThumbnailRequest,
): Promise<Uint8Array | null> {
  const info = await probeFile(device, abs);
  const v = info.streams.find((s) => s.type === 'video' && !s.attachedPic);
  if (!v) return null;
  const lengthMs = v.duration ?? info.duration;
  const frameMs = v.frameRate ? 1000 / v.frameRate : 40;
  // Each child waits for a short-child slot of the process module: a strip of
  // a dozen frames, or a thousand calls, never runs more children than that.
  let bytes: Buffer | null = null;
  // A picture probes as one frame of a frame's length: it is that frame at any time.
  if (lengthMs === null || isStill(info)) bytes = await frameAt(device, info, v, 0, r);
  else if (r.timeMs < lengthMs - frameMs) bytes = await frameAt(device, info, v, r.timeMs / 1000, r);
  // Past the last frame's start, or a seek that found nothing (a stream that
  // ends before the container does): the last frame there is.
  if ((!bytes || bytes.length === 0) && lengthMs !== null && !isStill(info))
    bytes = await lastFrame(device, info, v, lengthMs, r);
  if (!bytes || bytes.length === 0)
    throw new PlatformException('thumbnail-failed', 'the video gave no frame');
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

// ---- strips ----

/** Decoding runs of one strip pass; more are made in further passes. */
const STRIP_PASS_INPUTS = 25;

/** A run this long decodes on several threads; a single frame is faster on one. */
const THREADED_RUN = 12;
const RUN_THREADS = Math.max(1, Math.min(8, os.availableParallelism()));

/**
 * One ffmpeg pass for several pictures of one video: the file is opened once
 * per run of the plan at the run's key frame, decoded up to its last pick
 * (times as stored, so they compare with the index), each picked frame is
 * scaled down, and the pictures are joined into one JPEG stream on stdout in
 * time order. Only numbers of ours and the resolved path go in.
 */
export function stripArgs(
  info: MediaInformation,
  v: StreamInformation,
  start: number,
  chains: readonly StripChain[],
  r: ThumbnailRequest,
): string[] {
  const inputs: string[] = [];
  const graph: string[] = [];
  chains.forEach((c, i) => {
    const seek = c.key - start;
    inputs.push(
      '-threads',
      String(c.decoded > THREADED_RUN ? RUN_THREADS : 1),
      '-noaccurate_seek',
      // Just past the key frame: the demuxer goes back to it, never to the one before.
      ...(seek > 0 ? ['-ss', (seek + 0.0005).toFixed(6)] : []),
      ...plainInputArgs(),
      '-i',
      path.resolve(info.path),
    );
    // The first frame at or after each pick: a frame whose time reads a hair off is still found.
    const select = c.picks
      .map((p) => {
        const at = (p - 0.0005).toFixed(6);
        return `gte(t,${at})*not(gte(prev_t,${at}))`;
      })
      .join('+');
    // Frames past the last pick end the run: trim closes its input, so ffmpeg reads no further.
    const until = c.until !== null ? `trim=end=${c.until.toFixed(6)},` : '';
    graph.push(`[${i}:${v.index}]${until}select='${select}',${filterOf(r)}[p${i}]`);
  });
  const joined = chains.map((_, i) => `[p${i}]`).join('');
  graph.push(`${joined}concat=n=${chains.length}:v=1:a=0,settb=1/25,setpts=N[strip]`);
  return [
    '-v',
    'error',
    '-copyts',
    ...inputs,
    '-filter_complex',
    graph.join(';'),
    '-map',
    '[strip]',
    '-fps_mode',
    'passthrough',
    ...encoderArgs({ ...r, format: 'jpeg' }),
    '-f',
    'image2pipe',
    'pipe:1',
  ];
}

/** For a stream whose packets tell no times: the asked times as frames, found by a decode of it all. */
function guessedIndex(info: MediaInformation, v: StreamInformation, seconds: readonly number[]): FrameIndex {
  const lengthMs = v.duration ?? info.duration;
  const frameS = 1 / (v.frameRate ?? 25);
  const last = lengthMs !== null ? Math.max(0, lengthMs / 1000 - 2 * frameS) : Infinity;
  const frames = [...new Set([0, ...seconds.map((t) => Math.min(t, last))])].sort((a, b) => a - b);
  return { start: 0, frames, keys: [0], guessed: true };
}

export interface StripRun {
  /** Settles when the last picture was handed over; fails with 'thumbnail-failed'. */
  readonly done: Promise<void>;
  cancel(): void;
}

/**
 * The pictures at `timesMs` of the video at `abs`, handed to `onPicture` one
 * by one as ffmpeg makes them, in the order of the times. Each shows the frame
 * on screen at its time, or a key frame within half the distance to the
 * neighbouring times (see planStrip). A file without a video stream gives none.
 */
export function thumbnailStrip(
  device: Device,
  abs: string,
  timesMs: readonly number[],
  r: ThumbnailRequest,
  onPicture: (picture: Uint8Array) => void,
): StripRun {
  let cancelled = false;
  const children = new Set<MediaProcess>();
  const done = (async () => {
    // Where the frames stand is read beside the probe; a file the probe refuses fails with the probe's word.
    const indexing = frameIndexesOf(device, abs).catch((err: unknown) => err as Error);
    const info = await probeFile(device, abs);
    const v = info.streams.find((s) => s.type === 'video' && !s.attachedPic);
    if (!v || timesMs.length === 0) return;
    const seconds = timesMs.map((t) => Math.max(0, t) / 1000);
    const indexes = await indexing;
    if (indexes instanceof Error) throw new PlatformException('thumbnail-failed', indexes.message);
    const index = indexes.get(v.index) ?? guessedIndex(info, v, seconds);
    if (cancelled) return;
    const { chains, shows } = planStrip(index, seconds);
    // Pictures come in time order; they are handed over in the asked order, a
    // frame that shows two times twice.
    const made = new Map<number, Uint8Array>();
    let next = 0;
    const handOver = (): void => {
      while (next < shows.length && made.has(shows[next]) && !cancelled) onPicture(made.get(shows[next++])!);
    };
    // ffmpeg starts a graph once every input has decoded a frame: the first
    // run goes alone, so its picture does not wait for the others' seeks.
    const passes = [chains.slice(0, 1)];
    for (let from = 1; from < chains.length; from += STRIP_PASS_INPUTS)
      passes.push(chains.slice(from, from + STRIP_PASS_INPUTS));
    const pass = async (part: StripChain[]): Promise<void> => {
      const picks = part.flatMap((c) => c.picks);
      let got = 0;
      const splitter = new JpegStreamSplitter((p) => {
        if (got >= picks.length || cancelled) return;
        made.set(picks[got++], new Uint8Array(p.buffer, p.byteOffset, p.byteLength));
        handOver();
      });
      const decoded = part.reduce((n, c) => n + c.decoded, 0);
      // Each pass waits for a short-child slot, like every probe and frame.
      const child = startMedia('ffmpeg', stripArgs(info, v, index.start, part, r), {
        device,
        onStdout: (b) => splitter.push(b),
        timeoutMs: 60_000 + decoded * 20,
      });
      children.add(child);
      const res = await child.done;
      children.delete(child);
      if (cancelled) return;
      if (!res.ok) throw failed(res);
      if (got < picks.length)
        throw new PlatformException(
          'thumbnail-failed',
          `the video gave no frame at ${(picks[got] - index.start).toFixed(3)} s`,
        );
    };
    const runs = passes.map(pass);
    try {
      await Promise.all(runs);
    } catch (err) {
      // One pass failed: the strip ends here, the others are stopped.
      cancelled = true;
      for (const c of children) c.cancel();
      await Promise.allSettled(runs);
      throw err;
    }
  })();
  return {
    done,
    cancel: () => {
      cancelled = true;
      for (const c of children) c.cancel();
    },
  };
}

export function stripRequestFrom(a: Args): { times: number[]; request: ThumbnailRequest } {
  const raw = a.timesMs;
  if (
    !Array.isArray(raw) ||
    raw.length > MAX_STRIP_PICTURES ||
    raw.some((t) => typeof t !== 'number' || !Number.isFinite(t))
  )
    throw new PlatformException('bad-args', `"timesMs" is a list of at most ${MAX_STRIP_PICTURES} numbers`);
  return { times: raw as number[], request: requestFrom({ ...a, format: 'jpeg' }) };
}

/** The file name of a frame: the video's own name, the time, and our extension, with nothing that could act as a path. */
export function thumbnailName(videoPath: string, timeMs: number, format: ThumbnailFormat): string {
  const base = path
    .basename(videoPath, path.extname(videoPath))
    .replace(/[^\p{L}\p{N}_\-. ]/gu, '_')
    .replace(/^[.\s]+/, '')
    .slice(0, 80);
  return `${base || 'video'}_${Math.round(timeMs)}.${format === 'png' ? 'png' : 'jpg'}`;
}

export function register(ctx: HostContext): void {
  const { device } = ctx;
  ctx.registry.handle<VideoThumbnailMethod>(VIDEO_THUMBNAIL_CHANNEL, {
    thumbnailData: async (args) => {
      const a = argMap(args);
      return thumbnailBytes(device, resolveAppPath(device, reqString(a, 'video'), 'read'), requestFrom(a));
    },
    thumbnailFile: async (args): Promise<Value> => {
      const a = argMap(args);
      const video = reqString(a, 'video');
      const r = requestFrom(a);
      // Both paths are checked before any work: a folder refused is refused at once.
      const source = resolveAppPath(device, video, 'read');
      const folder = reqString(a, 'thumbnailPath');
      const dir = resolveAppPath(device, folder, 'change');
      const bytes = await thumbnailBytes(device, source, r);
      if (!bytes) return null;
      return writeThumbnail(dir, folder, thumbnailName(video, r.timeMs, r.format), bytes);
    },
  });
  ctx.registry.stream(VIDEO_THUMBNAIL_STRIP_CHANNEL, (args, sink) => {
    const a = argMap(args);
    const { times, request } = stripRequestFrom(a);
    const run = thumbnailStrip(
      device,
      resolveAppPath(device, reqString(a, 'video'), 'read'),
      times,
      request,
      (p) => sink.success(p),
    );
    run.done.then(
      () => sink.endOfStream(),
      (err: unknown) => {
        const e =
          err instanceof PlatformException ? err : new PlatformException('thumbnail-failed', String(err));
        sink.error(e.code, e.message ?? undefined);
        sink.endOfStream();
      },
    );
    return () => run.cancel();
  });
}

async function writeThumbnail(dir: string, folder: string, name: string, bytes: Uint8Array): Promise<string> {
  const target = path.join(dir, name);
  try {
    await fsp.mkdir(dir, { recursive: true });
    await writeFileAtomic(target, bytes, { fsync: false });
  } catch (err) {
    throw fsError(err, folder);
  }
  return target;
}

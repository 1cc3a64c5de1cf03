// The video compressor of the device: three quality levels on ffmpeg, one job
// at a time, progress as percentages on an event channel.
//
// "high" keeps the picture's size and its look: a picture above its size's
// ceiling of bit rate (HIGH_CEILINGS) is encoded again at CRF 20 held under
// that ceiling, so a smaller copy looks the same; a source that already is
// H.264 (yuv420p, even sizes) with AAC or no sound in an MP4, at or under its
// ceiling, is copied stream by stream while the file is decoded to check it, so
// a damaged file still fails. The editor's import asks the same level for a
// working copy (forEditing): quick rather than small, so any bit rate is
// copied, and anything else is encoded at x264's fastest preset, which measured
// here several times faster than "veryfast" at the same resolution. Whatever
// the path, the result is read through at the end and must last as long as the
// source.
// "medium" and "low" make smaller files at 720 and 480 lines.
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Float64, type Value } from '../../protocol/codec';
import { PlatformException } from '../../protocol/envelope';
import {
  COMPRESS_CHANNEL,
  COMPRESS_PROGRESS_CHANNEL,
  VIDEO_QUALITIES,
  type CompressMethod,
  type CompressRequest,
  type CompressResult,
  type VideoQuality,
} from '../../protocol/video_compress';
import { isValueMap } from '../../protocol/values';
import type { EventSink } from '../channels';
import type { HostContext } from '../context';
import type { Device } from '../device';
import { plainInputArgs } from '../ffmpeg/command_policy';
import { checkOutput, INPUT_DAMAGE, NO_SPACE, PacketEnds } from '../ffmpeg/media_check';
import { startMedia, type MediaProcess, type MediaResult } from '../ffmpeg/process';
import { resolveAppPath } from '../services/fs_util';
import {
  audioStream,
  displaySize,
  isMovingVideo,
  probeFile,
  videoStream,
  type MediaInformation,
} from '../services/media_probe';

export {
  COMPRESS_CHANNEL,
  COMPRESS_PROGRESS_CHANNEL,
  VIDEO_QUALITIES,
  type CompressRequest,
  type CompressResult,
  type VideoQuality,
};

interface Level {
  /** Shorter side of the picture at most this many lines; 0 keeps the size. */
  shortSide: number;
  preset: string;
  crf: number;
  audioBitrate: string;
  maxFps: number;
  /** The picture's bit rate is held under its size's ceiling (HIGH_CEILINGS). */
  ceiling?: boolean;
}

const LEVELS: Record<VideoQuality, Level> = {
  high: { shortSide: 0, preset: 'veryfast', crf: 20, audioBitrate: '192k', maxFps: 0, ceiling: true },
  medium: { shortSide: 720, preset: 'veryfast', crf: 26, audioBitrate: '128k', maxFps: 0 },
  low: { shortSide: 480, preset: 'veryfast', crf: 30, audioBitrate: '96k', maxFps: 30 },
};

/** The highest level's working copy for the editor: the picture kept, as fast as x264 goes. */
const FOR_EDITING: Level = { shortSide: 0, preset: 'ultrafast', crf: 20, audioBitrate: '192k', maxFps: 0 };

/**
 * The highest level's ceilings of the picture's bit rate, in bits per second
 * at 30 frames a second or fewer, by the shorter side of the picture (the
 * first row it fits). A phone films 1080p30 at about 16 Mbps: 8 Mbps halves
 * that and still measured an SSIM of 0.97 or more against it.
 */
export const HIGH_CEILINGS: readonly { shortSide: number; bitrate: number }[] = [
  { shortSide: 480, bitrate: 2_500_000 },
  { shortSide: 720, bitrate: 5_000_000 },
  { shortSide: 1080, bitrate: 8_000_000 },
  { shortSide: 1440, bitrate: 16_000_000 },
  { shortSide: Infinity, bitrate: 32_000_000 },
];

/**
 * The ceiling of a picture's bit rate at the highest level: its size's row,
 * raised with the frame rate above 30 up to half as much again at 60 (twice
 * the frames need far less than twice the bits, each being much like the one
 * before).
 */
export function highCeiling(width: number, height: number, fps: number | null): number {
  const short = Math.min(width, height);
  const row = HIGH_CEILINGS.find((c) => short <= c.shortSide) ?? HIGH_CEILINGS[HIGH_CEILINGS.length - 1];
  const rate = Math.min(Math.max(fps ?? 30, 30), 60);
  return Math.round(row.bitrate * (1 + (rate - 30) / 60));
}

/** The picture's bit rate: its stream's own, else the file's less what its sound streams state. */
function pictureBitrate(p: MediaInformation, fileBytes: number): number | null {
  const v = videoStream(p);
  if (v?.bitrate) return v.bitrate;
  const whole = p.bitrate ?? (p.duration ? (fileBytes * 8 * 1000) / p.duration : null);
  if (whole === null) return null;
  const sound = p.streams.reduce((n, s) => n + (s.type === 'audio' ? (s.bitrate ?? 0) : 0), 0);
  return Math.max(0, whole - sound);
}

export function parseRequest(args: Value): CompressRequest {
  if (!isValueMap(args)) throw new PlatformException('bad-args', 'compressVideo takes a map');
  const a = args;
  if (typeof a.path !== 'string' || a.path === '')
    throw new PlatformException('bad-args', 'path is required');
  const quality = a.quality ?? 'high';
  if (typeof quality !== 'string' || !(VIDEO_QUALITIES as readonly string[]).includes(quality)) {
    throw new PlatformException('bad-args', `quality must be one of ${VIDEO_QUALITIES.join(', ')}`);
  }
  const includeAudio = a.includeAudio ?? true;
  if (typeof includeAudio !== 'boolean')
    throw new PlatformException('bad-args', 'includeAudio must be a truth value');
  let frameRate: number | undefined;
  if (a.frameRate !== undefined && a.frameRate !== null) {
    const fr = a.frameRate instanceof Float64 ? a.frameRate.value : a.frameRate;
    if (typeof fr !== 'number' || !Number.isFinite(fr) || fr <= 0 || fr > 240) {
      throw new PlatformException('bad-args', 'frameRate must be a number of frames per second');
    }
    frameRate = fr;
  }
  const forEditing = a.forEditing ?? false;
  if (typeof forEditing !== 'boolean')
    throw new PlatformException('bad-args', 'forEditing must be a truth value');
  if (forEditing && quality !== 'high')
    throw new PlatformException('bad-args', 'a working copy for the editor is made at the highest level');
  return { path: a.path, quality: quality as VideoQuality, includeAudio, frameRate, forEditing };
}

/** Streams of an MP4 that every player of the app reads as they are. */
export function canCopyStreams(p: MediaInformation, file: string, includeAudio: boolean): boolean {
  const v = videoStream(p);
  if (!v) return false;
  const mp4 =
    /(^|,)mp4(,|$)/.test(p.format ?? '') && p.tags.major_brand !== 'qt  ' && /\.(mp4|m4v)$/i.test(file);
  if (!mp4 || v.codec !== 'h264' || !/^yuvj?420p$/.test(v.pixelFormat ?? '')) return false;
  if (!evenSize(v)) return false;
  if (p.streams.some((s) => s.type === 'video' && !s.attachedPic && s !== v)) return false;
  const a = audioStream(p);
  return !includeAudio || !a || a.codec === 'aac';
}

function evenSize(v: { width: number | null; height: number | null }): boolean {
  return (v.width ?? 1) % 2 === 0 && (v.height ?? 1) % 2 === 0;
}

function scaleFilter(level: Level): string {
  // The shorter side is limited whatever the orientation; -2 keeps the aspect with an even size.
  if (level.shortSide === 0) return 'scale=trunc(iw/2)*2:trunc(ih/2)*2';
  const s = level.shortSide;
  return `scale=w='if(lte(iw,ih),trunc(min(iw,${s})/2)*2,-2)':h='if(lte(iw,ih),-2,trunc(min(ih,${s})/2)*2)'`;
}

/** What the encoding takes from the source. */
export interface EncodeSource {
  /**
   * Its sizes are even already: the highest level then needs no scale filter,
   * which even at the same size costs a pass over every frame.
   */
  evenSize: boolean;
  /** Its picture's size and frame rate, for the highest level's ceiling. */
  width: number;
  height: number;
  fps: number | null;
}

function levelOf(req: CompressRequest): Level {
  return req.quality === 'high' && req.forEditing ? FOR_EDITING : LEVELS[req.quality];
}

export function encodeArgs(src: string, out: string, req: CompressRequest, source: EncodeSource): string[] {
  const level = levelOf(req);
  const filter = level.shortSide === 0 && source.evenSize ? [] : ['-vf', scaleFilter(level)];
  const fps = Math.min(req.frameRate ?? Infinity, level.maxFps || Infinity);
  const ceiling = level.ceiling
    ? highCeiling(source.width, source.height, Math.min(source.fps ?? 30, fps))
    : null;
  return [
    '-v',
    'error',
    '-xerror',
    '-y',
    ...plainInputArgs(),
    '-i',
    src,
    '-map',
    '0:v:0',
    ...(req.includeAudio === false ? ['-an'] : ['-map', '0:a:0?']),
    ...filter,
    '-c:v',
    'libx264',
    '-preset',
    level.preset,
    '-crf',
    String(level.crf),
    // A buffer of a second and a half: steady enough that even a short clip stays near the ceiling.
    ...(ceiling ? ['-maxrate', String(ceiling), '-bufsize', String(Math.round(ceiling * 1.5))] : []),
    '-pix_fmt',
    'yuv420p',
    ...(Number.isFinite(fps) ? ['-fpsmax', String(fps)] : []),
    // The default AAC coder searches far longer for little gain: here it cost more than the picture.
    ...(req.includeAudio === false ? [] : ['-c:a', 'aac', '-aac_coder', 'fast', '-b:a', level.audioBitrate]),
    '-map_metadata',
    '-1',
    '-movflags',
    '+faststart',
    out,
  ];
}

export function copyArgs(src: string, out: string, includeAudio: boolean): string[] {
  return [
    '-v',
    'error',
    '-y',
    ...plainInputArgs(),
    '-i',
    src,
    '-map',
    '0:v:0',
    ...(includeAudio ? ['-map', '0:a:0?'] : ['-an']),
    '-c',
    'copy',
    '-movflags',
    '+faststart',
    out,
  ];
}

/**
 * The check beside a stream copy, in one read of the file with errors fatal:
 * every packet demuxed and parsed (a file cut short, a broken index or
 * broken frame sizes fail), every key frame and all of the sound decoded,
 * and each packet's time listed on stdout (framecrc), so the end the file
 * reaches can be held against the length it claims. Damage inside the
 * frames between key frames passes here: every job that makes something of
 * the file decodes those frames, and the runner fails a job whose decoder
 * meets damage.
 */
export function checkArgs(src: string, includeAudio: boolean): string[] {
  const streams = ['-map', '0:v:0', ...(includeAudio ? ['-map', '0:a:0?'] : [])];
  return [
    '-v',
    'error',
    '-xerror',
    '-skip_frame',
    'nokey',
    ...plainInputArgs(),
    '-i',
    src,
    ...streams,
    '-f',
    'null',
    '-',
    ...streams,
    '-c',
    'copy',
    '-f',
    'framecrc',
    '-',
  ];
}

/** A video that opens but does not read to its end: a message for the user, not a silent no-result. */
function damaged(): PlatformException {
  return new PlatformException('bad-input', 'the video is damaged or cut short');
}

export interface CompressorOptions {
  device: Device;
  /** Seconds without any ffmpeg output after which a job counts as failed. */
  stallSeconds?: number;
  log?: (msg: string) => void;
  ffmpeg?: string;
}

export class VideoCompressor {
  private readonly listeners = new Set<(percent: number) => void>();
  private running: MediaProcess[] = [];
  private busy = false;
  private cancelled = false;
  private readonly log: (msg: string) => void;

  constructor(private readonly opts: CompressorOptions) {
    this.log = opts.log ?? (() => {});
  }

  get isCompressing(): boolean {
    return this.busy;
  }

  /** Where results go; they stay until the app deletes them. */
  get outDir(): string {
    return path.join(this.opts.device.dir('temp'), 'video_compress');
  }

  onProgress(fn: (percent: number) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private emit(percent: number): void {
    const p = Math.max(0, Math.min(100, percent));
    for (const fn of [...this.listeners]) fn(p);
  }

  /** Stops the running job; it then answers no result. */
  cancel(): boolean {
    if (!this.busy) return false;
    this.cancelled = true;
    for (const r of this.running) r.cancel();
    return true;
  }

  /**
   * The compressed file, or null when the input is no readable video, the job
   * failed or was cancelled. Fails with 'bad-input' for a video that opens but
   * is damaged or cut short, 'no-space' when the disk filled, 'bad-output'
   * when what was written does not read through.
   */
  async compress(req: CompressRequest): Promise<CompressResult | null> {
    if (this.busy) throw new PlatformException('busy', 'a compression is already running');
    this.busy = true;
    this.cancelled = false;
    try {
      return await this.run(req);
    } finally {
      this.running = [];
      this.busy = false;
    }
  }

  private async run(req: CompressRequest): Promise<CompressResult | null> {
    const src = resolveAppPath(this.opts.device, req.path, 'read');
    const st = await fsp.stat(src).catch(() => null);
    if (!st?.isFile()) throw new PlatformException('not-found', 'the video file does not exist');
    if (st.size === 0) return null;
    const probe = await probeOrNull(this.opts.device, src);
    if (!probe || !isMovingVideo(probe) || this.cancelled) return null;
    const durationMs = probe.duration ?? 0;
    await fsp.mkdir(this.outDir, { recursive: true });
    const out = path.join(this.outDir, `VID_${Date.now()}_${crypto.randomBytes(4).toString('hex')}.mp4`);
    const includeAudio = req.includeAudio !== false;
    const v = videoStream(probe)!;
    const copy =
      req.quality === 'high' &&
      req.frameRate === undefined &&
      canCopyStreams(probe, src, includeAudio) &&
      (req.forEditing === true || underCeiling(probe, st.size));
    this.emit(0);
    const onTime = (ms: number): void => this.emit((ms / durationMs) * 100);
    let results: MediaResult[];
    if (copy) {
      // The copy takes a fraction of a second; the check's progress is the job's.
      const ends = new PacketEnds();
      const runs = [
        this.start(copyArgs(src, out, includeAudio), null, out),
        this.start(checkArgs(src, includeAudio), onTime, null, (b) => ends.push(b.toString('latin1'))),
      ];
      this.running = runs;
      // Either one failing decides the job: do not wait for the other.
      for (const r of runs) {
        void r.done.then((d) => {
          if (!d.ok) for (const o of runs) if (o !== r) o.kill();
        });
      }
      results = await Promise.all(runs.map((r) => r.done));
      // A file cut short where a packet ends reads without an error: it just ends early.
      if (
        results.every((r) => r.ok) &&
        durationMs > 0 &&
        ends.endMs < durationMs - Math.max(400, durationMs * 0.03)
      ) {
        this.log(
          `compression failed: the video ends at ${Math.round(ends.endMs)} ms though it claims ${durationMs} ms`,
        );
        await fsp.rm(out, { force: true });
        throw damaged();
      }
    } else {
      const source = { evenSize: evenSize(v), width: v.width ?? 0, height: v.height ?? 0, fps: v.frameRate };
      const r = this.start(encodeArgs(src, out, req, source), onTime, out);
      this.running = [r];
      results = [await r.done];
    }
    const failed = results.find((r) => !r.ok);
    if (failed || this.cancelled) {
      await fsp.rm(out, { force: true });
      if (this.cancelled) return null;
      this.log(`compression failed: ${failed ? failureOf(failed) : ''}`);
      if (results.some((r) => NO_SPACE.test(r.stderr)))
        throw new PlatformException('no-space', 'the device has no space left for the video');
      // Both read with errors fatal a file that probed as a video: one that
      // exits with an error (not a signal, not a stall) met damage in it.
      const reader = copy ? results[1] : results[0];
      if (
        (reader.exitCode !== null && reader.exitCode !== 0 && !reader.stalled) ||
        results.some((r) => INPUT_DAMAGE.test(r.stderr))
      )
        throw damaged();
      return null;
    }
    // What was written must read to its end and last as long as the source: a
    // disk that filled or a write cut short after ffmpeg's exit leaves less.
    const written = await checkOutput(out, durationMs > 0 ? durationMs : null, {
      device: this.opts.device,
      binary: this.opts.ffmpeg,
    });
    const made = written.ok ? await probeOrNull(this.opts.device, out) : null;
    const madeVideo = made && videoStream(made);
    if (!made || !madeVideo || this.cancelled) {
      await fsp.rm(out, { force: true });
      if (this.cancelled) return null;
      if (!written.ok) {
        this.log(`compression failed: ${written.reason}`);
        const full = results.some((r) => NO_SPACE.test(r.stderr));
        throw new PlatformException(full ? 'no-space' : 'bad-output', 'the compressed video is incomplete');
      }
      return null;
    }
    const size = (await fsp.stat(out)).size;
    this.emit(100);
    return {
      path: out,
      filesize: size,
      duration: Math.round(made.duration ?? 0),
      ...displaySize(madeVideo),
      method: copy ? 'copy' : 'encode',
    };
  }

  private start(
    args: string[],
    onTime: ((ms: number) => void) | null,
    output: string | null,
    onStdout?: (chunk: Buffer) => void,
  ): MediaProcess {
    return startMedia('ffmpeg', args, {
      binary: this.opts.ffmpeg,
      // A compression is a job like the app's commands: it waits for a job slot.
      lane: 'job',
      onStdout,
      maxStdoutBytes: 256 * 1024 * 1024,
      device: this.opts.device,
      outputs: output ? [output] : [],
      stallMs: (this.opts.stallSeconds ?? 120) * 1000,
      // Every run reports progress, the copy too: its silence then counts as a stall.
      onStatistics: (s) => onTime?.(s.time),
      log: this.log,
    });
  }
}

/** The picture's bit rate is at most its size's ceiling: the highest level may keep it as it is. */
function underCeiling(p: MediaInformation, fileBytes: number): boolean {
  const v = videoStream(p)!;
  const rate = pictureBitrate(p, fileBytes);
  return rate !== null && rate <= highCeiling(v.width ?? 0, v.height ?? 0, v.frameRate);
}

/** What the compressor decides on, or null for a file ffprobe cannot read as media. */
async function probeOrNull(device: Device, file: string): Promise<MediaInformation | null> {
  try {
    return await probeFile(device, file);
  } catch {
    return null;
  }
}

function failureOf(r: MediaResult): string {
  return r.reason ?? (r.stderr.trim() || `ffmpeg exited with ${r.exitCode}`);
}

export function resultToValue(r: CompressResult | null): Value {
  if (!r) return null;
  return { ...r };
}

/** Host service: the compressor channel and its progress stream. */
export function registerVideoCompressor(ctx: HostContext): () => void {
  const compressor = new VideoCompressor({
    device: ctx.device,
    // Read as each run starts, as the runner reads it.
    get stallSeconds() {
      return ctx.settings.ffmpegStallSeconds;
    },
    log: ctx.log,
  });
  ctx.registry.handle<CompressMethod>(COMPRESS_CHANNEL, {
    compressVideo: async (args) => resultToValue(await compressor.compress(parseRequest(args))),
    cancelCompression: () => compressor.cancel(),
    isCompressing: () => compressor.isCompressing,
  });
  ctx.registry.stream(COMPRESS_PROGRESS_CHANNEL, (_args, sink: EventSink) =>
    compressor.onProgress((p) => sink.success(new Float64(p))),
  );
  return () => {
    compressor.cancel();
  };
}

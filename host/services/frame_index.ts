// Where a video's frames and key frames stand, read from its packets without
// decoding anything, and the plan of a thumbnail strip built on it: which
// frame each asked time shows and from which key frame it is decoded. A
// decoder can only start at a key frame, and phone clips (and our own
// compressed copies) often have one key frame for many seconds: a seek that
// keeps the first frame it decodes shows the same picture for every time.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Device } from '../device';
import { plainInputArgs } from '../ffmpeg/command_policy';
import { lastLine, runMedia } from '../ffmpeg/process';
import { fileVersion, VersionCache } from './version_cache';

export interface FrameIndex {
  /** The file's start time in seconds: a seek of s goes to start + s. */
  start: number;
  /** Presentation times of the stream's frames in seconds, as stored (not shifted by start), ascending. */
  frames: number[];
  /** Presentation times of its key frames, ascending; never empty. */
  keys: number[];
  /** The frames are the asked times themselves, not read from the file: where a frame ends is unknown. */
  guessed?: boolean;
}

/** A number of an entry of ffprobe's compact output; NaN when missing ("N/A"). */
function field(line: string, key: string): number {
  const m = new RegExp(`\\|${key}=([^|]*)`).exec(line);
  return m ? Number(m[1]) : NaN;
}

/**
 * The index of each video stream, by stream index, out of ffprobe's compact
 * listing of packets and the format's start time; a stream whose packets
 * carry no usable times has none.
 */
export function parseFrameIndexes(text: string): Map<number, FrameIndex> {
  const streams = new Map<number, { frames: number[]; keys: number[] }>();
  let start = 0;
  for (const line of text.split('\n')) {
    if (line.startsWith('format|')) {
      const s = field(line, 'start_time');
      if (Number.isFinite(s)) start = s;
      continue;
    }
    if (!line.startsWith('packet|')) continue;
    const stream = field(line, 'stream_index');
    // Some containers (older AVI) store only decoding times: without B-frames they are the same.
    let t = field(line, 'pts_time');
    if (!Number.isFinite(t)) t = field(line, 'dts_time');
    if (!Number.isInteger(stream) || !Number.isFinite(t)) continue;
    let s = streams.get(stream);
    if (!s) streams.set(stream, (s = { frames: [], keys: [] }));
    s.frames.push(t);
    if (/\|flags=K/.test(line)) s.keys.push(t);
  }
  const out = new Map<number, FrameIndex>();
  for (const [stream, { frames, keys }] of streams) {
    if (keys.length === 0) continue;
    frames.sort((a, b) => a - b);
    keys.sort((a, b) => a - b);
    out.set(stream, { start, frames, keys });
  }
  return out;
}

/** Recent indexes by file version: a strip that needs more pictures asks again for the same clip. */
const indexes = new VersionCache<Map<number, FrameIndex>>(16);

async function readIndexes(device: Device, abs: string): Promise<Map<number, FrameIndex>> {
  const r = await runMedia(
    'ffprobe',
    [
      '-v',
      'error',
      ...plainInputArgs(),
      '-pattern_type',
      'none',
      '-select_streams',
      'v',
      '-show_entries',
      'packet=stream_index,pts_time,dts_time,flags:format=start_time',
      '-of',
      'compact',
      path.resolve(abs),
    ],
    { device, collectStdout: true, timeoutMs: 60_000, maxStdoutBytes: 48 * 1024 * 1024 },
  );
  if (!r.ok) throw new Error(lastLine(r.stderr) || r.reason || `ffprobe exited with ${r.exitCode}`);
  return parseFrameIndexes(r.stdout.toString('utf8'));
}

/**
 * Where the frames of each video stream of the file at `abs` (inside the
 * device folder, already resolved) stand, by stream index. Only a regular file
 * is read: a named pipe would hang the reader.
 */
export async function frameIndexesOf(device: Device, abs: string): Promise<Map<number, FrameIndex>> {
  const st = await fsp.stat(abs);
  if (!st.isFile()) throw new Error('not a media file: a folder, pipe or device');
  return indexes.get(fileVersion(abs, st), () => readIndexes(device, abs));
}

/** One decoding run of a strip: from a key frame on, the frames it keeps. */
export interface StripChain {
  /** The key frame it starts at (stored time, seconds). */
  key: number;
  /** Stored times of the frames it keeps, ascending, each once. */
  picks: number[];
  /** How many frames it decodes, the key frame and the last pick included. */
  decoded: number;
  /** A time between the last pick and the frame after it, where decoding stops; null: at the end of the file. */
  until: number | null;
}

export interface StripPlan {
  /** In the order of their key frames, so the pictures come out in time order. */
  chains: StripChain[];
  /** For each asked time, in the asked order: the stored time of the frame that shows it. */
  shows: number[];
}

/** Last index i with a[i] <= t, or -1. */
function atOrBefore(a: readonly number[], t: number): number {
  let lo = 0;
  let hi = a.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (a[mid] <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** Below any frame spacing, above the rounding of printed times. */
const EPSILON = 0.0005;

/**
 * Which frame shows each time (seconds from the start of the video) and how
 * to decode it. A time shows the frame on screen then: the last one that
 * starts at or before it (the first frame before the video starts, the last
 * one past its end). Where a key frame is nearer to a time than half the
 * distance to the next asked time on either side, that key frame stands for
 * it: it is decoded alone, and still lies within the time's own share of the
 * strip. Every other frame is decoded from the key frame before it, and times
 * that share a key frame share one run.
 */
export function planStrip(index: FrameIndex, seconds: readonly number[]): StripPlan {
  const { frames, keys, start } = index;
  const order = seconds.map((_, i) => i).sort((a, b) => seconds[a] - seconds[b]);
  const shows = new Array<number>(seconds.length);
  const byKey = new Map<number, Set<number>>();
  order.forEach((i, rank) => {
    const t = start + seconds[i];
    let frame = frames[Math.max(0, atOrBefore(frames, t + EPSILON))];
    // Frames before the first key frame cannot be decoded on their own.
    if (frame < keys[0]) frame = keys[0];
    let k = atOrBefore(keys, frame + EPSILON);
    const prev = rank > 0 ? seconds[order[rank - 1]] : -Infinity;
    const next = rank < order.length - 1 ? seconds[order[rank + 1]] : Infinity;
    const leeway = Math.min(seconds[i] - prev, next - seconds[i]) / 2;
    if (Number.isFinite(leeway) && frame !== keys[k]) {
      const near = [keys[k], keys[k + 1]].filter((x) => x !== undefined && Math.abs(x - t) <= leeway);
      if (near.length > 0) {
        frame = near.reduce((a, b) => (Math.abs(b - t) < Math.abs(a - t) ? b : a));
        k = atOrBefore(keys, frame + EPSILON);
      }
    }
    shows[i] = frame;
    const key = keys[k];
    if (!byKey.has(key)) byKey.set(key, new Set());
    byKey.get(key)!.add(frame);
  });
  const chains = [...byKey.entries()]
    .sort(([a], [b]) => a - b)
    .map(([key, set]): StripChain => {
      const picks = [...set].sort((a, b) => a - b);
      const last = atOrBefore(frames, picks[picks.length - 1] + EPSILON);
      const decoded = last - atOrBefore(frames, key + EPSILON) + 1;
      const after = frames[last + 1];
      const until = after === undefined || index.guessed ? null : (frames[last] + after) / 2;
      return { key, picks, decoded, until };
    });
  return { chains, shows };
}

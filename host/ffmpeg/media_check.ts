// Whether a media file reads to its end. ffmpeg exits 0 on many damaged
// inputs (a file cut short whose index sits at its front decodes with a
// silently shorter result), and a file it wrote can still be lost after it
// exited (a disk that fills, a copy cut short). So the runner reads every
// input of a job through before the job runs, and every file the job made
// after it ended: each packet demuxed and parsed with errors fatal (pictures
// decoded), the end reached compared with the length the container claims
// and, for a made file, with the time ffmpeg said it had written.
import fs from 'node:fs';
import path from 'node:path';
import type { Device } from '../device';
import { plainInputArgs } from './command_policy';
import { runMedia, type MediaResult } from './process';

export interface ReadThrough {
  result: MediaResult;
  /** Lines ffmpeg logged at error level or worse. */
  errors: string[];
  /** The time the last packet reached, milliseconds. */
  endMs: number;
  /** What the container says the file lasts; null when it does not say. */
  durationMs: number | null;
}

export interface MediaCheck {
  ok: boolean;
  /** Why not, in a sentence for the job's log. */
  reason: string | null;
}

export interface CheckOptions {
  device?: Device;
  /** The ffmpeg binary; the one on PATH when not given. */
  binary?: string;
}

const PICTURES = /\.(jpe?g|png|webp|bmp|gif|tiff?)$/i;

/** ffmpeg's own reports of a damaged input: what -xerror ends a job on. */
export const INPUT_DAMAGE =
  /corrupt (input packet|decoded frame) in stream \d|Error while decoding stream #\d|partial file/;
/** What a write to a full disk or an exhausted quota says. */
export const NO_SPACE = /No space left on device|Disk quota exceeded/i;

function durationOf(line: string): number | null | undefined {
  const m = /^\s*Duration: (N\/A|(\d+):(\d+):(\d+(?:\.\d+)?))/.exec(line);
  if (!m) return undefined;
  if (m[1] === 'N/A') return null;
  return (Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4])) * 1000;
}

/**
 * Follows the lines of ffmpeg's frame checksum listing: per stream its time
 * base ("#tb 0: 1/16384"), then one line per packet ("0, dts, pts, duration,
 * size, crc"). The end of a file is the latest packet's pts plus duration:
 * ffmpeg's own progress time follows the decode order, which at one picture
 * every three seconds lags the end by seconds.
 */
export class PacketEnds {
  private rest = '';
  private readonly timeBase = new Map<string, number>();
  endMs = 0;

  push(chunk: string): void {
    const lines = (this.rest + chunk).split('\n');
    this.rest = lines.pop() ?? '';
    for (const line of lines) this.line(line);
  }

  private line(line: string): void {
    const tb = /^#tb (\d+): (\d+)\/(\d+)/.exec(line);
    if (tb) {
      this.timeBase.set(tb[1], Number(tb[2]) / Number(tb[3]));
      return;
    }
    const p = /^(\d+),\s*(-?\d+),\s*(-?\d+),\s*(\d+),/.exec(line);
    if (!p) return;
    const base = this.timeBase.get(p[1]);
    if (base === undefined) return;
    this.endMs = Math.max(this.endMs, (Number(p[3]) + Number(p[4])) * base * 1000);
  }
}

/** Reads a file through once: every packet copied to nowhere (pictures decoded), errors fatal. */
export async function readThrough(file: string, opts: CheckOptions = {}): Promise<ReadThrough> {
  const errors: string[] = [];
  const ends = new PacketEnds();
  let durationMs: number | null = null;
  let seenDuration = false;
  const decode = PICTURES.test(file);
  const result = await runMedia(
    'ffmpeg',
    [
      '-loglevel',
      'level+info',
      '-xerror',
      ...plainInputArgs(),
      '-i',
      file,
      '-map',
      '0:v?',
      '-map',
      '0:a?',
      ...(decode ? [] : ['-c', 'copy']),
      '-f',
      'framecrc',
      '-',
    ],
    {
      binary: opts.binary,
      device: opts.device,
      cwd: opts.device ? undefined : path.dirname(file),
      lane: 'short',
      timeoutMs: 10 * 60_000,
      stallMs: 60_000,
      maxStdoutBytes: 256 * 1024 * 1024,
      onStdout: (b) => ends.push(b.toString('latin1')),
      onLog: (r) => {
        if (r.level === 'error' || r.level === 'fatal' || r.level === 'panic') errors.push(r.message);
        else if (!seenDuration) {
          const d = durationOf(r.message);
          if (d !== undefined) {
            seenDuration = true;
            durationMs = d;
          }
        }
      },
    },
  );
  return { result, errors, endMs: ends.endMs, durationMs };
}

/** How far short of what it should reach a file may end: a frame or two, an audio packet, rounding. */
function slack(ms: number): number {
  return Math.max(400, ms * 0.03);
}

function secs(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

function verdict(r: ReadThrough, name: string): MediaCheck | null {
  if (!r.result.started) return { ok: false, reason: r.result.reason ?? 'the check could not start' };
  if (!r.result.ok)
    return {
      ok: false,
      reason: `${name} cannot be read to its end: ${r.errors.at(-1) ?? r.result.reason ?? `exit ${r.result.exitCode}`}`,
    };
  return null;
}

const checked = new Map<string, Promise<MediaCheck>>();
const MAX_REMEMBERED = 500;

/**
 * An input of a job: it must read to its end, and reach (nearly) the length
 * its container claims. Each version of a file (its size, time and inode) is
 * checked once; a file that is missing is left to ffmpeg, which fails the job.
 */
export function checkInput(file: string, opts: CheckOptions = {}): Promise<MediaCheck> {
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch {
    return Promise.resolve({ ok: true, reason: null });
  }
  if (!st.isFile()) return Promise.resolve({ ok: true, reason: null });
  const key = `${file}\0${st.ino}\0${st.size}\0${st.mtimeMs}`;
  const known = checked.get(key);
  if (known) return known;
  const name = JSON.stringify(path.basename(file));
  const p = (async (): Promise<MediaCheck> => {
    if (st.size === 0) return { ok: false, reason: `${name} is empty` };
    const r = await readThrough(file, opts);
    const bad = verdict(r, name);
    if (bad) return bad;
    if (r.durationMs !== null && r.durationMs > 0 && r.endMs < r.durationMs - slack(r.durationMs))
      return {
        ok: false,
        reason: `${name} ends at ${secs(r.endMs)} though it claims to last ${secs(r.durationMs)}: it is cut short`,
      };
    return { ok: true, reason: null };
  })();
  checked.set(key, p);
  // A check that could not run (a cancelled host, a missing binary) is tried again next time.
  void p.then((c) => {
    if (!c.ok && /could not|cancelled/.test(c.reason ?? '')) checked.delete(key);
  });
  if (checked.size > MAX_REMEMBERED) checked.delete(checked.keys().next().value!);
  return p;
}

/**
 * A file a job made: it must exist, read to its end without a single error
 * and reach the time ffmpeg said it wrote (`writtenMs`, when it said).
 */
export async function checkOutput(
  file: string,
  writtenMs: number | null,
  opts: CheckOptions = {},
): Promise<MediaCheck> {
  const name = JSON.stringify(path.basename(file));
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch {
    return { ok: false, reason: `${name} was not written` };
  }
  if (st.size === 0) return { ok: false, reason: `${name} is empty` };
  const r = await readThrough(file, opts);
  const bad = verdict(r, name);
  if (bad) return bad;
  if (r.errors.length > 0) return { ok: false, reason: `${name} is damaged: ${r.errors[0]}` };
  if (writtenMs !== null && !PICTURES.test(file) && r.endMs < writtenMs - slack(writtenMs))
    return {
      ok: false,
      reason: `${name} ends at ${secs(r.endMs)} though ffmpeg wrote ${secs(writtenMs)}: it was cut short`,
    };
  return { ok: true, reason: null };
}

/** For tests: forget what was checked. */
export function forgetInputChecks(): void {
  checked.clear();
}

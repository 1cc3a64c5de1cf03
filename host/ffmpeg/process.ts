// Every ffmpeg and ffprobe child of the host starts here, and only here. A
// tool builds its argument list and hands it over; this module spawns it with
// an argument array (never a shell), stdin ignored (with stdin open, ffmpeg
// waits at "Overwrite? [y/N]" for an existing output), and an environment that
// holds nothing of the host's (which holds secrets). It keeps each child
// tracked, so a host that exits takes its children with it and, with a device
// folder, one that dies leaves records by which the next start ends them. It
// watches for stalls and time limits, reads the progress blocks into
// statistics, and cancels with SIGINT, then SIGKILL after a grace time; a
// cancelled child is never a success. Files a child was creating are deleted
// when it does not succeed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CANCEL_CODE, STALL_CODE, type LogRecord, type StatisticsRecord } from '../../protocol/ffmpeg_runner';
import type { Device } from '../device';
import { addRecord, processStartTime, removeRecord, selfOwner } from './orphans';
import { LineReader, logRecordOf, ProgressReader } from './progress';

export type { LogRecord, StatisticsRecord };

export type MediaTool = 'ffmpeg' | 'ffprobe';

export interface MediaProcessOptions {
  /** The binary; the tool's name on PATH when not given. */
  binary?: string;
  /**
   * The device folder the child works for: it runs there (relative paths
   * resolve inside it) and is recorded there until it ends.
   */
  device?: Device;
  /** Working folder when there is no device; the host's own otherwise. */
  cwd?: string;
  /** Files the child creates; deleted when it does not succeed. Files that existed before must not be named. */
  outputs?: readonly string[];
  /** Keep stdout (a probe's JSON, a frame's bytes); otherwise it is discarded. */
  collectStdout?: boolean;
  /** Each piece of stdout as it comes (pictures streamed one by one); the pieces are not kept unless collectStdout is set too. */
  onStdout?: (chunk: Buffer) => void;
  /** More stdout than this is a failure and ends the child (default 64 MiB). */
  maxStdoutBytes?: number;
  /** Milliseconds without any output (log line, progress block, stdout) after which the child is killed as stalled. */
  stallMs?: number;
  /** Milliseconds after which the child is killed whatever it does. */
  timeoutMs?: number;
  /** How long a cancelled child may take to finish after SIGINT before it gets SIGKILL (default 1.5 s). */
  cancelGraceMs?: number;
  /** Each stderr line, with its level when the child logs with "-loglevel level+…". */
  onLog?: (record: LogRecord) => void;
  /** ffmpeg only: its progress, a few times a second. The progress options are added here, not by the caller. */
  onStatistics?: (stats: StatisticsRecord) => void;
  /** Where this module reports what went wrong around the child (a record that could not be written, a callback that threw). */
  log?: (msg: string) => void;
}

export interface MediaResult {
  /** It started, ran to its end and exited 0. */
  ok: boolean;
  /**
   * What the job ends with: the exit code; CANCEL_CODE for a cancelled child
   * and STALL_CODE for a stalled one whatever they exited with; 128 + the
   * signal's number for one ended by a signal; null when it never started.
   */
  returnCode: number | null;
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  started: boolean;
  cancelled: boolean;
  stalled: boolean;
  timedOut: boolean;
  /** Why it failed when this module ended it or it could not start. */
  reason: string | null;
  stdout: Buffer;
  /** The end of stderr: enough for an error message. */
  stderr: string;
}

export interface MediaProcess {
  /** Null when the child could not be started. */
  readonly pid: number | null;
  readonly done: Promise<MediaResult>;
  /** SIGINT, so ffmpeg can close its files; SIGKILL after the grace time. False when it had ended or was cancelled already. */
  cancel(): boolean;
  /** SIGKILL at once (the host is shutting down); counts as cancelled. */
  kill(): void;
}

const STDERR_KEEP = 16 * 1024;
const DEFAULT_MAX_STDOUT = 64 * 1024 * 1024;
const DEFAULT_GRACE_MS = 1500;

/** The first executable of this name on PATH, else Debian's place for it. */
export function findTool(name: MediaTool): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      if (fs.statSync(p).isFile()) return p;
    } catch {}
  }
  return `/usr/bin/${name}`;
}

/** What a child gets of the environment: enough to find libraries and fonts, nothing of the host's settings. */
function childEnv(): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: process.env.HOME ?? os.homedir(),
    LANG: 'C.UTF-8',
  };
}

/**
 * Our own options, put before the caller's. The statistics come from the
 * machine-readable progress blocks on fd 3, so a child writing to stdout
 * cannot mix with them; the human progress line is off.
 */
function leadingArgs(tool: MediaTool, progress: boolean): string[] {
  if (tool === 'ffprobe') return ['-hide_banner'];
  const own = ['-hide_banner', '-nostdin'];
  if (progress) own.push('-progress', 'pipe:3', '-stats_period', '0.25', '-nostats');
  return own;
}

// A host that exits without ending its children (an uncaught error, a plain
// process.exit) still takes them with it.
const live = new Set<ChildProcess>();
let exitHookInstalled = false;
function track(child: ChildProcess): void {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', () => {
      for (const c of live) {
        try {
          c.kill('SIGKILL');
        } catch {}
      }
    });
  }
  live.add(child);
}

/** How many children of this module are running now. */
export function liveMediaProcesses(): number {
  return live.size;
}

/** Starts a child; what it reports arrives through the callbacks, how it ended through `done`. */
export function startMedia(
  tool: MediaTool,
  args: readonly string[],
  opts: MediaProcessOptions = {},
): MediaProcess {
  const log = opts.log ?? (() => {});
  const safely = <T>(what: string, fn: ((v: T) => void) | undefined, v: T): void => {
    try {
      fn?.(v);
    } catch (err) {
      log(`${tool}: the ${what} callback failed: ${(err as Error).message}`);
    }
  };
  const outputs = [...(opts.outputs ?? [])];
  const state = {
    cancelled: false,
    stalled: false,
    timedOut: false,
    overflow: false,
    reason: null as string | null,
  };
  const stdout: Buffer[] = [];
  let stdoutLen = 0;
  let stderr = '';

  let resolveDone!: (r: MediaResult) => void;
  const done = new Promise<MediaResult>((resolve) => (resolveDone = resolve));
  let ended = false;
  const finish = (r: Omit<MediaResult, 'stdout' | 'stderr'>): void => {
    if (ended) return;
    ended = true;
    if (!r.ok) removeOutputs(outputs, log);
    resolveDone({ ...r, stdout: Buffer.concat(stdout), stderr: stderr.slice(-STDERR_KEEP) });
  };
  const notStarted = (reason: string): MediaProcess => {
    finish({ ...NEVER_STARTED, reason });
    return { pid: null, done, cancel: () => false, kill: () => {} };
  };

  let child: ChildProcess;
  try {
    child = spawn(opts.binary ?? findTool(tool), [...leadingArgs(tool, !!opts.onStatistics), ...args], {
      cwd: opts.device?.root ?? opts.cwd,
      env: childEnv(),
      stdio: [
        'ignore',
        opts.collectStdout || opts.onStdout ? 'pipe' : 'ignore',
        'pipe',
        opts.onStatistics ? 'pipe' : 'ignore',
      ],
      shell: false,
      windowsHide: true,
    });
  } catch (err) {
    return notStarted(`${tool} could not be started: ${(err as Error).message}`);
  }
  child.on('error', (err) => {
    // A spawn that failed has no pid and, on some Node versions, no 'close'.
    if (child.pid === undefined)
      finish({ ...NEVER_STARTED, reason: `${tool} could not be started: ${err.message}` });
    else log(`${tool} ${child.pid}: ${err.message}`);
  });
  if (child.pid === undefined) return { pid: null, done, cancel: () => false, kill: () => {} };
  const pid = child.pid;

  track(child);
  const device = opts.device;
  if (device) {
    const startTime = processStartTime(pid);
    if (startTime !== null) {
      try {
        addRecord(device, { pid, startTime, outputs, owner: selfOwner() });
      } catch (err) {
        log(`${tool} ${pid}: could not record the process: ${(err as Error).message}`);
      }
    }
  }

  const signal = (sig: NodeJS.Signals): void => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      child.kill(sig);
    } catch {}
  };
  const timers: NodeJS.Timeout[] = [];
  const later = (ms: number, fn: () => void): NodeJS.Timeout => {
    const t = setTimeout(fn, ms);
    timers.push(t);
    return t;
  };
  let stallTimer: NodeJS.Timeout | null = null;
  if (opts.stallMs !== undefined) {
    const stallMs = opts.stallMs;
    stallTimer = later(stallMs, () => {
      if (state.cancelled) return;
      state.stalled = true;
      state.reason = `${tool} gave no output for ${stallMs / 1000} s and was stopped`;
      safely('log', opts.onLog, { level: 'error', message: state.reason });
      log(`${tool} ${pid}: ${state.reason}`);
      // A child that hangs will not react to SIGINT either.
      signal('SIGKILL');
    });
  }
  if (opts.timeoutMs !== undefined) {
    const timeoutMs = opts.timeoutMs;
    later(timeoutMs, () => {
      if (state.cancelled || state.stalled) return;
      state.timedOut = true;
      state.reason = `${tool} took longer than ${timeoutMs / 1000} s and was stopped`;
      signal('SIGKILL');
    });
  }
  const alive = (): void => {
    stallTimer?.refresh();
  };

  const lines = new LineReader((line) => safely('log', opts.onLog, logRecordOf(line)));
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    alive();
    stderr += chunk;
    if (stderr.length > STDERR_KEEP * 2) stderr = stderr.slice(-STDERR_KEEP);
    if (opts.onLog) lines.push(chunk);
  });
  if (opts.collectStdout || opts.onStdout) {
    const max = opts.maxStdoutBytes ?? DEFAULT_MAX_STDOUT;
    child.stdout!.on('data', (b: Buffer) => {
      alive();
      stdoutLen += b.length;
      if (stdoutLen > max) {
        if (!state.overflow) {
          state.overflow = true;
          state.reason = `${tool} wrote more than ${max} bytes`;
          signal('SIGKILL');
        }
        return;
      }
      if (opts.collectStdout) stdout.push(b);
      if (opts.onStdout) safely('stdout', opts.onStdout, b);
    });
  }
  if (opts.onStatistics) {
    const progress = new ProgressReader((s) => safely('statistics', opts.onStatistics, s));
    const fd3 = child.stdio[3] as NodeJS.ReadableStream;
    fd3.setEncoding('utf8');
    fd3.on('data', (chunk: string) => {
      alive();
      progress.push(chunk);
    });
  }

  // 'close' waits for the pipes, which a process the child started may still
  // hold open after the child itself is gone: shortly after the exit they are
  // closed from our side.
  child.on('exit', () => {
    setTimeout(() => {
      for (const s of child.stdio) s?.destroy();
    }, 250).unref();
  });
  child.on('close', (code, sig) => {
    for (const t of timers) clearTimeout(t);
    if (opts.onLog) lines.end();
    live.delete(child);
    if (device) {
      try {
        removeRecord(device, pid);
      } catch {}
    }
    let returnCode: number;
    if (state.cancelled) returnCode = CANCEL_CODE;
    else if (state.stalled) returnCode = STALL_CODE;
    else if (code !== null) returnCode = code;
    else {
      returnCode = 128 + (sig ? ((os.constants.signals as Record<string, number>)[sig] ?? 0) : 0);
      state.reason ??= `${tool} was ended by ${sig ?? 'a signal'}`;
    }
    const ok = code === 0 && !state.cancelled && !state.stalled && !state.timedOut && !state.overflow;
    finish({
      ok,
      returnCode,
      exitCode: code,
      signal: sig,
      started: true,
      cancelled: state.cancelled,
      stalled: state.stalled,
      timedOut: state.timedOut,
      reason: state.reason,
    });
  });

  return {
    pid,
    done,
    cancel: () => {
      if (ended || state.cancelled) return false;
      state.cancelled = true;
      if (stallTimer) clearTimeout(stallTimer);
      signal('SIGINT');
      later(opts.cancelGraceMs ?? DEFAULT_GRACE_MS, () => signal('SIGKILL'));
      return true;
    },
    kill: () => {
      if (ended) return;
      state.cancelled = true;
      if (stallTimer) clearTimeout(stallTimer);
      signal('SIGKILL');
    },
  };
}

const NEVER_STARTED = {
  ok: false,
  returnCode: null,
  exitCode: null,
  signal: null,
  started: false,
  cancelled: false,
  stalled: false,
  timedOut: false,
} as const;

/** Runs a child to its end. */
export function runMedia(
  tool: MediaTool,
  args: readonly string[],
  opts: MediaProcessOptions = {},
): Promise<MediaResult> {
  return startMedia(tool, args, opts).done;
}

function removeOutputs(outputs: readonly string[], log: (msg: string) => void): void {
  for (const f of outputs) {
    try {
      fs.rmSync(f, { force: true });
    } catch (err) {
      log(`could not delete a partial output: ${(err as Error).message}`);
    }
  }
}

/** Last non-empty stderr line: what ffmpeg says went wrong. */
export function lastLine(stderr: string): string {
  const lines = stderr
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return lines[lines.length - 1] ?? '';
}

/** A limit on how many children of one kind run at once. */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly max: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((r) => this.waiting.push(r));
    else this.running++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

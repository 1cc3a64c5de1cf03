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
//
// Work is bounded here too: long jobs (the app's commands, compressions) wait
// for one of a few job slots, sized from the machine's cores and memory, and
// short children (probes, frames) share one limit of their own; a waiting
// child can be cancelled like a running one. Where bubblewrap can run, every
// child runs inside its sandbox (sandbox.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CANCEL_CODE, STALL_CODE, type LogRecord, type StatisticsRecord } from '../../protocol/ffmpeg_runner';
import type { Device } from '../device';
import { addRecord, newToken, removeRecord, selfOwner, TOKEN_ENV } from './orphans';
import { LineReader, logRecordOf, ProgressReader } from './progress';
import { sandboxArgs, sandboxState } from './sandbox';

export type { LogRecord, StatisticsRecord };

export type MediaTool = 'ffmpeg' | 'ffprobe';

/** Which limit a child waits for: a job slot (encodes) or a short-child slot (probes, frames). */
export type MediaLane = 'job' | 'short';

export interface MediaProcessOptions {
  /** The binary; the tool's name on PATH when not given. */
  binary?: string;
  /**
   * The device folder the child works for: it runs there (relative paths
   * resolve inside it) and is recorded there until it ends.
   */
  device?: Device;
  /** Working folder when there is no device (writable inside the sandbox); the host's own otherwise. */
  cwd?: string;
  /** The limit it waits for; 'short' unless said otherwise. */
  lane?: MediaLane;
  /** While it waits for a slot: how many children of its lane are ahead of it, each time that changes. */
  onWait?: (ahead: number) => void;
  /** When it has been spawned (after waiting, if it had to), with the pid of the process spawned. */
  onStart?: (pid: number) => void;
  /** The tool's own pid, once known: inside the sandbox it is not the spawned process (shortly after onStart). */
  onToolPid?: (pid: number) => void;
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
  /** Null while it waits for a slot and when it could not be started. */
  readonly pid: number | null;
  /** The token in its environment and the name of its record. */
  readonly token: string;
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

/**
 * What a child gets of the environment: enough to find libraries and fonts,
 * nothing of the host's settings, and the token that finds it again.
 */
function childEnv(token: string): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: process.env.HOME ?? os.homedir(),
    LANG: 'C.UTF-8',
    [TOKEN_ENV]: token,
  };
}

// ---- Limits ---------------------------------------------------------------

const GIB = 1024 ** 3;

/**
 * Job slots: a 1080p job takes about 0.8 GiB and a 4K one 2.3 GiB, and each
 * encoder spreads over several cores already (four side by side gave 2.3×
 * the throughput of four in a row), so one slot per four cores and per
 * 2.5 GiB of memory, at least one and at most eight.
 */
export function defaultJobSlots(cores = os.availableParallelism(), memory = os.totalmem()): number {
  return Math.max(1, Math.min(8, Math.ceil(cores / 4), Math.floor(memory / (2.5 * GIB))));
}

/**
 * Short children each decode a little with a few threads: one per two cores,
 * between two and eight (ten frames asked four at a time took 2.0 s here, one
 * after another 4.5 s).
 */
export function defaultShortSlots(cores = os.availableParallelism()): number {
  return Math.max(2, Math.min(8, Math.ceil(cores / 2)));
}

interface Waiter {
  start(): void;
  notify(ahead: number): void;
}

class Lane {
  running = 0;
  readonly waiting: Waiter[] = [];
  constructor(public limit: number) {}

  /** Starts at once when a slot is free, else waits in line. */
  enter(w: Waiter): void {
    if (this.running < this.limit) {
      this.running++;
      w.start();
      return;
    }
    this.waiting.push(w);
    w.notify(this.waiting.length - 1);
  }

  leave(w: Waiter): boolean {
    const i = this.waiting.indexOf(w);
    if (i < 0) return false;
    this.waiting.splice(i, 1);
    this.renumber(i);
    return true;
  }

  release(): void {
    this.running--;
    this.fill();
  }

  fill(): void {
    let moved = false;
    while (this.running < this.limit && this.waiting.length > 0) {
      this.running++;
      moved = true;
      this.waiting.shift()!.start();
    }
    if (moved) this.renumber(0);
  }

  private renumber(from: number): void {
    for (let i = from; i < this.waiting.length; i++) this.waiting[i].notify(i);
  }
}

const lanes: Record<MediaLane, Lane> = {
  job: new Lane(defaultJobSlots()),
  short: new Lane(defaultShortSlots()),
};

/** Sets the limits (the host's settings; tests). Children already running keep running. */
export function configureMediaLimits(limits: { jobs?: number; short?: number }): void {
  if (limits.jobs !== undefined) lanes.job.limit = Math.max(1, Math.floor(limits.jobs));
  if (limits.short !== undefined) lanes.short.limit = Math.max(1, Math.floor(limits.short));
  lanes.job.fill();
  lanes.short.fill();
}

export function mediaLimits(): { jobs: number; short: number } {
  return { jobs: lanes.job.limit, short: lanes.short.limit };
}

/** How many children of a lane run and wait now. */
export function laneLoad(lane: MediaLane): { running: number; waiting: number } {
  return { running: lanes[lane].running, waiting: lanes[lane].waiting.length };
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
// process.exit) still takes them with it, and the files they were creating.
/** Running children, with the outputs they create. */
const live = new Map<ChildProcess, readonly string[]>();
/** The tool's own pid inside the sandbox, by the sandbox process. */
const toolOf = new WeakMap<ChildProcess, number>();
let exitHookInstalled = false;
function track(child: ChildProcess, outputs: readonly string[]): void {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', () => {
      for (const c of live.keys()) {
        try {
          // The tool first, so the sandbox can still reap it.
          const inner = toolOf.get(c);
          if (inner !== undefined) process.kill(inner, 'SIGKILL');
          c.kill('SIGKILL');
        } catch {}
      }
      // Killed before it finished: what it wrote is a part.
      for (const outputs of live.values()) removeOutputs(outputs, () => {});
    });
  }
  live.set(child, outputs);
}

/** How many children of this module are running now. */
export function liveMediaProcesses(): number {
  return live.size;
}

/** Every child started for a device and not ended yet, waiting ones too. */
const unended = new Set<{ device: Device; process: MediaProcess }>();
/** Devices whose host is stopping: no new child starts for them. */
const stopping = new WeakSet<Device>();

/**
 * Ends every child working for this device, whichever service started it, and
 * waits until each is gone and its partial outputs are deleted; children asked
 * for afterwards do not start. A host that stops calls this last, so no job of
 * any kind leaves a part behind, whether or not its service waited for it.
 */
export async function endMediaOf(device: Device): Promise<void> {
  stopping.add(device);
  const mine = [...unended].filter((u) => u.device === device).map((u) => u.process);
  for (const p of mine) p.kill();
  await Promise.all(mine.map((p) => p.done));
}

/** Starts a child, or queues it for its lane; what it reports arrives through the callbacks, how it ended through `done`. */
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
  const token = newToken();
  const outputs = [...(opts.outputs ?? [])];
  const lane = lanes[opts.lane ?? 'short'];
  const sandbox = sandboxState();
  const sandboxed = sandbox.bwrap !== null;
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
  let holdsSlot = false;
  const finish = (r: Omit<MediaResult, 'stdout' | 'stderr'>): void => {
    if (ended) return;
    ended = true;
    if (!r.ok) removeOutputs(outputs, log);
    if (holdsSlot) {
      holdsSlot = false;
      lane.release();
    }
    resolveDone({ ...r, stdout: Buffer.concat(stdout), stderr: stderr.slice(-STDERR_KEEP) });
  };

  let pid: number | null = null;
  let child: ChildProcess | null = null;
  /** The tool's own pid inside the sandbox, reported by bubblewrap: signals go there, not to the sandbox. */
  let innerPid: number | null = null;
  let pendingSignal: NodeJS.Signals | null = null;
  const timers: NodeJS.Timeout[] = [];
  let stallTimer: NodeJS.Timeout | null = null;

  const exited = (): boolean => !child || child.exitCode !== null || child.signalCode !== null;
  const signal = (sig: NodeJS.Signals): void => {
    if (exited()) return;
    if (sandboxed && innerPid === null) {
      // The sandbox has not said where the tool runs yet: the signal waits for
      // it (a few milliseconds). Ended first, the sandbox would leave the tool
      // a zombie that nobody here reaps; should it never say, it goes anyway.
      if (pendingSignal !== 'SIGKILL') pendingSignal = sig;
      if (sig === 'SIGKILL')
        later(1000, () => {
          try {
            child!.kill('SIGKILL');
          } catch {}
        });
      return;
    }
    const target = sandboxed ? innerPid : null;
    if (target === null) {
      // No sandbox, or it has not said where the tool runs: the sandbox takes the tool with it.
      try {
        child!.kill(sig);
      } catch {}
      return;
    }
    try {
      process.kill(target, sig);
    } catch {}
    // The sandbox reaps the tool and ends with it; ended itself first, it would
    // leave the tool a zombie that nobody here reaps.
    if (sig === 'SIGKILL')
      later(1000, () => {
        try {
          child!.kill('SIGKILL');
        } catch {}
      });
  };
  const later = (ms: number, fn: () => void): NodeJS.Timeout => {
    const t = setTimeout(fn, ms);
    timers.push(t);
    return t;
  };

  const binary = opts.binary ?? findTool(tool);
  const leading = leadingArgs(tool, !!opts.onStatistics);
  const device = opts.device;
  const cwd = device?.root ?? opts.cwd;

  const launch = (): void => {
    if (device) {
      try {
        addRecord(device, { token, tool, outputs, owner: selfOwner() });
      } catch (err) {
        // A full disk: the child still runs (and dies with the host, inside the sandbox).
        log(`${tool}: could not record the process: ${(err as Error).message}`);
      }
    }
    const forget = (): void => {
      if (device) {
        try {
          removeRecord(device, token);
        } catch {}
      }
    };
    const stdio: ('ignore' | 'pipe')[] = [
      'ignore',
      opts.collectStdout || opts.onStdout ? 'pipe' : 'ignore',
      'pipe',
      opts.onStatistics ? 'pipe' : 'ignore',
    ];
    let command = binary;
    let argv = [...leading, ...args];
    if (sandboxed) {
      stdio.push('pipe');
      const writable = device ? [device.root] : opts.cwd ? [opts.cwd] : [];
      argv = [...sandboxArgs({ writable, binary, cwd: cwd ?? '/', infoFd: 4 }), binary, ...argv];
      command = sandbox.bwrap!;
    }
    let c: ChildProcess;
    try {
      // Inside the sandbox a missing tool would only show as the sandbox failing.
      if (sandboxed) fs.accessSync(binary, fs.constants.X_OK);
      c = spawn(command, argv, {
        cwd,
        env: childEnv(token),
        stdio,
        shell: false,
        windowsHide: true,
      });
    } catch (err) {
      forget();
      finish({ ...NEVER_STARTED, reason: `${tool} could not be started: ${(err as Error).message}` });
      return;
    }
    child = c;
    c.on('error', (err) => {
      // A spawn that failed has no pid and, on some Node versions, no 'close'.
      if (c.pid === undefined) {
        forget();
        finish({ ...NEVER_STARTED, reason: `${tool} could not be started: ${err.message}` });
      } else log(`${tool} ${c.pid}: ${err.message}`);
    });
    if (c.pid === undefined) return;
    pid = c.pid;
    track(c, outputs);
    safely('start', opts.onStart, pid);
    if (!sandboxed) safely('tool pid', opts.onToolPid, pid);

    if (sandboxed) {
      let info = '';
      const fd4 = c.stdio[4] as NodeJS.ReadableStream;
      fd4.setEncoding('utf8');
      fd4.on('data', (chunk: string) => {
        info += chunk;
        const m = /"child-pid"\s*:\s*(\d+)/.exec(info);
        if (m && innerPid === null) {
          innerPid = Number(m[1]);
          toolOf.set(c, innerPid);
          safely('tool pid', opts.onToolPid, innerPid);
          const sig = pendingSignal;
          pendingSignal = null;
          if (sig) signal(sig);
        }
      });
    }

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
    c.stderr!.setEncoding('utf8');
    c.stderr!.on('data', (chunk: string) => {
      alive();
      stderr += chunk;
      if (stderr.length > STDERR_KEEP * 2) stderr = stderr.slice(-STDERR_KEEP);
      if (opts.onLog) lines.push(chunk);
    });
    if (opts.collectStdout || opts.onStdout) {
      const max = opts.maxStdoutBytes ?? DEFAULT_MAX_STDOUT;
      c.stdout!.on('data', (b: Buffer) => {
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
      const fd3 = c.stdio[3] as NodeJS.ReadableStream;
      fd3.setEncoding('utf8');
      fd3.on('data', (chunk: string) => {
        alive();
        progress.push(chunk);
      });
    }

    // 'close' waits for the pipes, which a process the child started may still
    // hold open after the child itself is gone: shortly after the exit they are
    // closed from our side.
    c.on('exit', () => {
      setTimeout(() => {
        for (const s of c.stdio) s?.destroy();
      }, 250).unref();
    });
    c.on('close', (code, sig) => {
      for (const t of timers) clearTimeout(t);
      if (opts.onLog) lines.end();
      live.delete(c);
      forget();
      // The sandbox passes the tool's exit code on, and 128 + n for a tool ended by signal n.
      if (sandboxed && code !== null && code > 128 && code < 128 + 65) {
        const n = code - 128;
        sig = (Object.entries(os.constants.signals).find(([, v]) => v === n)?.[0] ??
          null) as NodeJS.Signals | null;
        if (sig) code = null;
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
  };

  const waiter: Waiter = {
    start: () => {
      holdsSlot = true;
      launch();
    },
    notify: (ahead) => safely('wait', opts.onWait, ahead),
  };
  /** Cancelled before it was spawned: it never runs, and counts as cancelled. */
  const dropWaiting = (): boolean => {
    if (child || ended || !lane.leave(waiter)) return false;
    state.cancelled = true;
    finish({
      ...NEVER_STARTED,
      cancelled: true,
      returnCode: CANCEL_CODE,
      reason: `${tool} was cancelled before it started`,
    });
    return true;
  };
  const handle: MediaProcess = {
    get pid() {
      return pid;
    },
    token,
    done,
    cancel: () => {
      if (ended || state.cancelled) return false;
      if (!child) return dropWaiting();
      state.cancelled = true;
      if (stallTimer) clearTimeout(stallTimer);
      signal('SIGINT');
      later(opts.cancelGraceMs ?? DEFAULT_GRACE_MS, () => signal('SIGKILL'));
      return true;
    },
    kill: () => {
      if (ended) return;
      if (!child) {
        dropWaiting();
        return;
      }
      state.cancelled = true;
      if (stallTimer) clearTimeout(stallTimer);
      signal('SIGKILL');
    },
  };
  if (device && stopping.has(device)) {
    finish({ ...NEVER_STARTED, reason: `${tool} was not started: the host is stopping` });
    return handle;
  }
  if (device) {
    const entry = { device, process: handle };
    unended.add(entry);
    void done.then(() => unended.delete(entry));
  }
  lane.enter(waiter);
  return handle;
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

// The FFmpeg runner of the device host: every media job of the app is one
// ffmpeg child process, spawned with an argument array (never through a shell)
// and watched until it ends. A job reports its log lines and its progress as
// they come, ends with a return code, and never takes another job down with it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PlatformException } from '../../protocol/envelope';
import { CANCEL_CODE, STALL_CODE, type JobState } from '../../protocol/ffmpeg_runner';
import { splitCommand } from '../../protocol/ffmpeg_command';
import type { Device } from '../device';
import { confine, normaliseArgs } from './command_args';
import { addRecord, processStartTime, removeRecord, selfOwner } from './orphans';
import { LineReader, logRecordOf, ProgressReader, type LogRecord, type StatisticsRecord } from './progress';

export type { JobState, LogRecord, StatisticsRecord };
export { CANCEL_CODE, STALL_CODE };

/**
 * Put before the app's own arguments: statistics come from the machine-readable
 * progress blocks on fd 3 (so a job writing to stdout cannot mix with them), the
 * human progress line is off, stdin is never read (an existing output would
 * otherwise wait at "Overwrite? [y/N]"), and every log line carries its level.
 */
export const RUNNER_ARGS = [
  '-hide_banner',
  '-nostdin',
  '-loglevel',
  'level+info',
  '-progress',
  'pipe:3',
  '-stats_period',
  '0.25',
  '-nostats',
];

export interface JobCallbacks {
  onLog?: (record: LogRecord) => void;
  onStatistics?: (stats: StatisticsRecord) => void;
  onComplete?: (job: FfmpegJob) => void;
}

export interface RunnerOptions {
  device: Device;
  /** The ffmpeg binary; found on PATH when not given. */
  ffmpegPath?: string;
  /** Seconds without any progress block or log line after which a job is killed as failed. */
  stallSeconds?: number;
  /** How long a cancelled job may take to finish after SIGINT before it gets SIGKILL. */
  cancelGraceMs?: number;
  log?: (msg: string) => void;
}

const MAX_LOG_LINES = 5000;
const KEEP_FINISHED = 200;

export class FfmpegJob {
  state: JobState = 'created';
  returnCode: number | null = null;
  pid: number | null = null;
  cancelled = false;
  stalled = false;
  /** Why the job failed, when the runner ended it rather than ffmpeg. */
  reason: string | null = null;
  readonly startedAt = Date.now();
  endedAt: number | null = null;
  readonly logs: LogRecord[] = [];
  /** Settles once the job has ended and its partial outputs are cleaned up. */
  readonly done: Promise<FfmpegJob>;
  private settle!: (job: FfmpegJob) => void;

  constructor(
    readonly id: number,
    readonly command: string,
    /** The arguments ffmpeg gets after the runner's own ones. */
    readonly args: readonly string[],
    /** Output files that did not exist when the job started. */
    readonly createdOutputs: readonly string[],
  ) {
    this.done = new Promise((resolve) => (this.settle = resolve));
  }

  get succeeded(): boolean {
    return this.returnCode === 0 && !this.cancelled;
  }

  /** The log as text, one line per record. */
  output(): string {
    return this.logs.map((l) => l.message).join('\n');
  }

  /** @internal */
  addLog(record: LogRecord): void {
    this.logs.push(record);
    if (this.logs.length > MAX_LOG_LINES) this.logs.splice(0, this.logs.length - MAX_LOG_LINES);
  }

  /** @internal */
  finish(): void {
    this.endedAt = Date.now();
    this.settle(this);
  }
}

/** The first executable "ffmpeg" on PATH, else Debian's place for it. */
export function findFfmpeg(name = 'ffmpeg'): string {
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

// A host that exits without disposing its runners (an uncaught error, a plain
// process.exit) still takes its ffmpeg children with it.
const liveChildren = new Set<ChildProcess>();
let exitHookInstalled = false;
function trackChild(child: ChildProcess): void {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', () => {
      for (const c of liveChildren) {
        try {
          c.kill('SIGKILL');
        } catch {}
      }
    });
  }
  liveChildren.add(child);
}

interface Running {
  job: FfmpegJob;
  child: ChildProcess;
  stallTimer: NodeJS.Timeout | null;
  killTimer: NodeJS.Timeout | null;
}

export class FfmpegRunner {
  readonly ffmpegPath: string;
  private readonly device: Device;
  private readonly stallMs: number;
  private readonly graceMs: number;
  private readonly log: (msg: string) => void;
  private nextId = 1;
  private readonly jobs = new Map<number, FfmpegJob>();
  private readonly runningJobs = new Map<number, Running>();
  private disposed = false;

  constructor(opts: RunnerOptions) {
    this.device = opts.device;
    this.ffmpegPath = opts.ffmpegPath ?? findFfmpeg();
    this.stallMs = Math.max(0.05, opts.stallSeconds ?? 120) * 1000;
    this.graceMs = opts.cancelGraceMs ?? 1500;
    this.log = opts.log ?? (() => {});
  }

  /**
   * The argument list a command text becomes. Throws a PlatformException when
   * it names a file outside the device folder.
   */
  prepare(command: string): { args: string[]; outputs: string[] } {
    if (typeof command !== 'string') throw new PlatformException('bad-args', 'a command text is required');
    const args = normaliseArgs(splitCommand(command));
    if (args.length === 0) throw new PlatformException('bad-command', 'the command is empty');
    const outputs = confine(args, this.device);
    return { args, outputs };
  }

  /** Starts a job and returns its id at once; refused commands throw and start nothing. */
  executeAsync(command: string, callbacks: JobCallbacks = {}): number {
    if (this.disposed) throw new PlatformException('disposed', 'the ffmpeg runner has been shut down');
    const { args, outputs } = this.prepare(command);
    const created = [...new Set(outputs)].filter((f) => !fs.existsSync(f));
    const job = new FfmpegJob(this.nextId++, command, args, created);
    this.jobs.set(job.id, job);
    this.prune();
    this.start(job, callbacks);
    return job.id;
  }

  /** Runs a job to its end. */
  execute(command: string, callbacks: JobCallbacks = {}): Promise<FfmpegJob> {
    const id = this.executeAsync(command, callbacks);
    return this.jobs.get(id)!.done;
  }

  job(id: number): FfmpegJob | undefined {
    return this.jobs.get(id);
  }

  running(): FfmpegJob[] {
    return [...this.runningJobs.values()].map((r) => r.job);
  }

  /** Cancels one running job, or all of them; returns the ids that were cancelled. */
  cancel(id?: number): number[] {
    const targets =
      id === undefined
        ? [...this.runningJobs.values()]
        : [this.runningJobs.get(id)].filter((r) => r !== undefined);
    const ids: number[] = [];
    for (const r of targets) {
      if (r.job.cancelled) continue;
      r.job.cancelled = true;
      ids.push(r.job.id);
      this.stopStallWatch(r);
      // SIGINT lets ffmpeg close its files; one that does not react in time gets SIGKILL.
      this.signal(r, 'SIGINT');
      r.killTimer = setTimeout(() => this.signal(r, 'SIGKILL'), this.graceMs);
    }
    return ids;
  }

  /** Ends every job at once (the host is shutting down) and waits until they are gone. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const all = [...this.runningJobs.values()];
    for (const r of all) {
      r.job.cancelled = true;
      this.stopStallWatch(r);
      this.signal(r, 'SIGKILL');
    }
    await Promise.all(all.map((r) => r.job.done));
  }

  private start(job: FfmpegJob, cb: JobCallbacks): void {
    const safely = <T>(fn: ((v: T) => void) | undefined, v: T): void => {
      try {
        fn?.(v);
      } catch (err) {
        this.log(`ffmpeg job ${job.id}: a callback failed: ${(err as Error).message}`);
      }
    };
    const emitLog = (record: LogRecord): void => {
      job.addLog(record);
      safely(cb.onLog, record);
    };

    let child: ChildProcess;
    try {
      child = spawn(this.ffmpegPath, [...RUNNER_ARGS, ...job.args], {
        cwd: this.device.root,
        // ffmpeg needs nothing from the host's environment, which holds secrets.
        env: {
          PATH: process.env.PATH ?? '/usr/bin:/bin',
          HOME: process.env.HOME ?? os.homedir(),
          LANG: 'C.UTF-8',
        },
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
        shell: false,
        windowsHide: true,
      });
    } catch (err) {
      this.failEarly(job, `ffmpeg could not be started: ${(err as Error).message}`, emitLog, cb);
      return;
    }

    const r: Running = { job, child, stallTimer: null, killTimer: null };
    let ended = false;
    child.on('error', (err) => {
      // A spawn that failed has no pid and no 'close' to wait for on every Node version.
      if (child.pid === undefined && !ended) {
        ended = true;
        this.failEarly(job, `ffmpeg could not be started: ${err.message}`, emitLog, cb);
      } else {
        this.log(`ffmpeg job ${job.id}: ${err.message}`);
      }
    });
    if (child.pid === undefined) return;

    job.pid = child.pid;
    job.state = 'running';
    this.runningJobs.set(job.id, r);
    trackChild(child);
    const startTime = processStartTime(child.pid);
    if (startTime !== null) {
      try {
        addRecord(this.device, {
          pid: child.pid,
          startTime,
          outputs: [...job.createdOutputs],
          owner: selfOwner(),
        });
      } catch (err) {
        this.log(`ffmpeg job ${job.id}: could not record the process: ${(err as Error).message}`);
      }
    }

    r.stallTimer = setTimeout(() => this.onStall(r, emitLog), this.stallMs);
    const alive = (): void => {
      r.stallTimer?.refresh();
    };

    const lines = new LineReader((line) => emitLog(logRecordOf(line)));
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      alive();
      lines.push(chunk);
    });
    const progress = new ProgressReader((stats) => safely(cb.onStatistics, stats));
    const fd3 = child.stdio[3] as NodeJS.ReadableStream;
    fd3.setEncoding('utf8');
    fd3.on('data', (chunk: string) => {
      alive();
      progress.push(chunk);
    });

    child.on('close', (code, signal) => {
      if (ended) return;
      ended = true;
      lines.end();
      this.stopStallWatch(r);
      if (r.killTimer) clearTimeout(r.killTimer);
      liveChildren.delete(child);
      this.runningJobs.delete(job.id);
      try {
        removeRecord(this.device, child.pid!);
      } catch {}

      if (job.cancelled) {
        job.returnCode = CANCEL_CODE;
        job.state = 'completed';
      } else if (job.stalled) {
        job.returnCode = STALL_CODE;
        job.state = 'failed';
      } else if (code !== null) {
        job.returnCode = code;
        job.state = 'completed';
      } else {
        const n = signal ? ((os.constants.signals as Record<string, number>)[signal] ?? 0) : 0;
        job.returnCode = 128 + n;
        job.state = 'failed';
        job.reason = `ffmpeg was ended by ${signal ?? 'a signal'}`;
        emitLog({ level: 'error', message: job.reason });
      }
      if (!job.succeeded) this.removePartialOutputs(job);
      job.finish();
      safely(cb.onComplete, job);
    });
  }

  /** Ends a job that never ran; later, so that callbacks never arrive before executeAsync has returned. */
  private failEarly(job: FfmpegJob, reason: string, emitLog: (r: LogRecord) => void, cb: JobCallbacks): void {
    this.log(`ffmpeg job ${job.id}: ${reason}`);
    setImmediate(() => {
      job.state = 'failed';
      job.reason = reason;
      emitLog({ level: 'error', message: reason });
      job.finish();
      try {
        cb.onComplete?.(job);
      } catch {}
    });
  }

  private onStall(r: Running, emitLog: (rec: LogRecord) => void): void {
    r.stallTimer = null;
    if (r.job.cancelled || !this.runningJobs.has(r.job.id)) return;
    r.job.stalled = true;
    r.job.reason = `ffmpeg gave no output for ${this.stallMs / 1000} s and was stopped`;
    emitLog({ level: 'error', message: r.job.reason });
    this.log(`ffmpeg job ${r.job.id}: ${r.job.reason}`);
    // A job that hangs will not react to SIGINT either.
    this.signal(r, 'SIGKILL');
  }

  private stopStallWatch(r: Running): void {
    if (r.stallTimer) clearTimeout(r.stallTimer);
    r.stallTimer = null;
  }

  private signal(r: Running, sig: NodeJS.Signals): void {
    if (r.child.exitCode !== null || r.child.signalCode !== null) return;
    try {
      r.child.kill(sig);
    } catch {}
  }

  /** Only files the job itself created: an output that existed before is never deleted. */
  private removePartialOutputs(job: FfmpegJob): void {
    for (const f of job.createdOutputs) {
      try {
        fs.rmSync(f, { force: true });
      } catch (err) {
        this.log(`ffmpeg job ${job.id}: could not delete a partial output: ${(err as Error).message}`);
      }
    }
  }

  private prune(): void {
    if (this.jobs.size <= KEEP_FINISHED + this.runningJobs.size) return;
    for (const [id, job] of this.jobs) {
      if (this.jobs.size <= KEEP_FINISHED + this.runningJobs.size) break;
      if (job.endedAt !== null) this.jobs.delete(id);
    }
  }
}

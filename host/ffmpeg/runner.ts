// The host's side of the app's FFmpeg runner: the jobs the app hands over as
// command texts. Each job is one ffmpeg child started through the process
// module; the runner splits the command and holds it to the command table
// (command_check.ts) before anything runs, keeps the jobs by id, and reports
// each job's log lines and progress as they come and its return code at the
// end. Jobs beyond the machine's job slots wait their turn, saying so in their
// log; a waiting job can be cancelled. A job never takes another job down with it.
//
// A job succeeds only when what it read and what it wrote hold up: every
// input file is read through before it starts (a file cut short is refused),
// a decoder meeting damage ends it as -xerror would, and every file it made
// is read through after it exited 0 (a result cut short, by a full disk or a
// crash after the exit, is a failure). Its end says which of these failed.
import fs from 'node:fs';
import { PlatformException } from '../../protocol/envelope';
import { CANCEL_CODE, STALL_CODE, type JobProblem, type JobState } from '../../protocol/ffmpeg_runner';
import { splitCommand } from '../../protocol/ffmpeg_command';
import type { Device } from '../device';
import { normaliseArgs } from './command_args';
import { checkCommand } from './command_check';
import { APP_COMMANDS, type CommandTable } from './command_policy';
import { checkInput, checkOutput, INPUT_DAMAGE, NO_SPACE } from './media_check';
import {
  findTool,
  startMedia,
  type LogRecord,
  type MediaProcess,
  type MediaResult,
  type StatisticsRecord,
} from './process';

export type { JobProblem, JobState, LogRecord, StatisticsRecord };
export { CANCEL_CODE, STALL_CODE };

/** Put before the app's own arguments: every log line carries its level. */
export const RUNNER_ARGS = ['-loglevel', 'level+info'];

/** The return code of a job the runner failed for what it read or wrote, as ffmpeg fails its own errors. */
const FAILED_CODE = 1;

export interface JobCallbacks {
  onLog?: (record: LogRecord) => void;
  onStatistics?: (stats: StatisticsRecord) => void;
  onComplete?: (job: HostJob) => void;
}

export interface RunnerOptions {
  device: Device;
  /** The ffmpeg binary; found on PATH when not given. */
  ffmpegPath?: string;
  /**
   * Seconds without any progress block or log line after which a job is killed
   * as failed; a function is asked again as each job starts (the host's setting).
   */
  stallSeconds?: number | (() => number);
  /** How long a cancelled job may take to finish after SIGINT before it gets SIGKILL. */
  cancelGraceMs?: number;
  /** What a command may hold; the app's own commands unless a test widens it. */
  commands?: CommandTable;
  log?: (msg: string) => void;
}

const MAX_LOG_LINES = 5000;
const KEEP_FINISHED = 200;

export class HostJob {
  state: JobState = 'created';
  returnCode: number | null = null;
  /** The ffmpeg process (inside the sandbox, once it has said which it is); null while the job waits. */
  pid: number | null = null;
  cancelled = false;
  stalled = false;
  /** Why the job failed, when the runner ended it rather than ffmpeg. */
  reason: string | null = null;
  /** What went wrong, when the runner can tell. */
  problem: JobProblem | null = null;
  /** The inputs that are plain files: each is read through before the job starts. */
  inputs: readonly string[] = [];
  readonly startedAt = Date.now();
  endedAt: number | null = null;
  readonly logs: LogRecord[] = [];
  /** Settles once the job has ended and its partial outputs are cleaned up. */
  readonly done: Promise<HostJob>;
  private settle!: (job: HostJob) => void;

  constructor(
    readonly id: number,
    readonly command: string,
    /** The command's arguments, split and checked. */
    readonly args: readonly string[],
    /** What ffmpeg gets after the runner's own options: every path absolute, each input held to its formats. */
    readonly spawnArgs: readonly string[],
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

interface Running {
  job: HostJob;
  /** Null while its inputs are checked, before ffmpeg is asked for. */
  child: MediaProcess | null;
}

export class HostRunner {
  readonly ffmpegPath: string;
  private readonly device: Device;
  private readonly stallSeconds: () => number;
  private readonly graceMs: number;
  private readonly log: (msg: string) => void;
  private readonly commands: CommandTable;
  private nextId = 1;
  private readonly jobs = new Map<number, HostJob>();
  private readonly runningJobs = new Map<number, Running>();
  private disposed = false;

  constructor(opts: RunnerOptions) {
    this.device = opts.device;
    this.ffmpegPath = opts.ffmpegPath ?? findTool('ffmpeg');
    const stall = opts.stallSeconds ?? 120;
    this.stallSeconds = typeof stall === 'function' ? stall : () => stall;
    this.graceMs = opts.cancelGraceMs ?? 1500;
    this.log = opts.log ?? (() => {});
    this.commands = opts.commands ?? APP_COMMANDS;
  }

  /**
   * The argument list a command text becomes. Throws a PlatformException when
   * it holds what the app's commands never do ('not-allowed'), names a file
   * outside the device folder ('outside-device') or one that is no regular
   * file ('not-a-file').
   */
  prepare(command: string): { args: string[]; spawnArgs: string[]; outputs: string[]; inputs: string[] } {
    if (typeof command !== 'string') throw new PlatformException('bad-args', 'a command text is required');
    const args = normaliseArgs(splitCommand(command));
    if (args.length === 0) throw new PlatformException('bad-command', 'the command is empty');
    const { spawnArgs, outputs, inputs } = checkCommand(args, this.device, this.commands);
    return { args, spawnArgs, outputs, inputs };
  }

  /** Starts a job and returns its id at once; refused commands throw and start nothing. */
  executeAsync(command: string, callbacks: JobCallbacks = {}): number {
    if (this.disposed) throw new PlatformException('disposed', 'the ffmpeg runner has been shut down');
    const { args, spawnArgs, outputs, inputs } = this.prepare(command);
    const created = [...new Set(outputs)].filter((f) => !fs.existsSync(f));
    const job = new HostJob(this.nextId++, command, args, spawnArgs, created);
    job.inputs = [...new Set(inputs)];
    this.jobs.set(job.id, job);
    this.prune();
    this.start(job, callbacks);
    return job.id;
  }

  /** Runs a job to its end. */
  execute(command: string, callbacks: JobCallbacks = {}): Promise<HostJob> {
    const id = this.executeAsync(command, callbacks);
    return this.jobs.get(id)!.done;
  }

  job(id: number): HostJob | undefined {
    return this.jobs.get(id);
  }

  /** The jobs that run or wait for a slot. */
  running(): HostJob[] {
    return [...this.runningJobs.values()].map((r) => r.job);
  }

  /** Cancels one running or waiting job, or all of them; returns the ids that were cancelled. */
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
      r.child?.cancel();
    }
    return ids;
  }

  /** Ends every job at once (the host is shutting down) and waits until they are gone. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const all = [...this.runningJobs.values()];
    for (const r of all) {
      r.job.cancelled = true;
      r.child?.kill();
    }
    await Promise.all(all.map((r) => r.job.done));
  }

  private start(job: HostJob, cb: JobCallbacks): void {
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
    const running: Running = { job, child: null };
    this.runningJobs.set(job.id, running);
    const end = (returnCode: number | null, state: JobState): void => {
      this.runningJobs.delete(job.id);
      job.returnCode = returnCode;
      job.state = state;
      job.finish();
      safely(cb.onComplete, job);
    };
    const failWith = (problem: JobProblem, reason: string): void => {
      job.problem = problem;
      job.reason = reason;
      this.log(`ffmpeg job ${job.id}: ${reason}`);
      emitLog({ level: 'error', message: reason });
      end(FAILED_CODE, 'completed');
    };

    void (async () => {
      let damage: string | null = null;
      let writtenMs: number | null = null;
      const child = startMedia('ffmpeg', [...RUNNER_ARGS, ...job.spawnArgs], {
        binary: this.ffmpegPath,
        device: this.device,
        lane: 'job',
        // A job that waits says so, and where it stands, in its log.
        onWait: (ahead) =>
          emitLog({
            level: 'info',
            message: `waiting for a free job slot: ${ahead === 0 ? 'next in line' : `${ahead} job(s) ahead`}`,
          }),
        onStart: (pid) => {
          job.pid = pid;
          job.state = 'running';
        },
        // The ffmpeg process itself once the sandbox has said which it is.
        onToolPid: (pid) => {
          if (job.endedAt === null) job.pid = pid;
        },
        outputs: job.createdOutputs,
        stallMs: Math.max(0.05, this.stallSeconds()) * 1000,
        cancelGraceMs: this.graceMs,
        onLog: (record) => {
          emitLog(record);
          // What -xerror would stop at: the result would hold concealed damage.
          if (damage === null && !job.cancelled && INPUT_DAMAGE.test(record.message)) {
            damage = record.message;
            child.kill();
          }
        },
        onStatistics: (stats) => {
          writtenMs = stats.time;
          safely(cb.onStatistics, stats);
        },
        log: (msg) => this.log(`ffmpeg job ${job.id}: ${msg}`),
      });
      running.child = child;
      // The inputs are read through beside the job, so a sound job loses no
      // time; one cut short is ended once that shows, whatever ffmpeg made of it.
      let badInput: string | null = null;
      const checks = Promise.all(
        job.inputs.map(async (input) => {
          const c = await checkInput(input, { device: this.device, binary: this.ffmpegPath });
          if (c.ok || badInput !== null) return;
          badInput = c.reason ?? 'an input cannot be read';
          if (!job.cancelled) child.kill();
        }),
      );
      const r = await child.done;
      await checks;
      job.stalled = r.stalled;
      job.reason = r.reason;
      // A cancel stays a cancel, whatever the checks found meanwhile.
      if (!job.cancelled) {
        if (badInput !== null) return failWith('bad-input', badInput);
        if (damage !== null) return failWith('bad-input', `an input is damaged: ${damage}`);
      }
      if (r.ok) {
        const made = job.createdOutputs;
        for (const out of made) {
          const c = await checkOutput(out, made.length === 1 ? writtenMs : null, {
            device: this.device,
            binary: this.ffmpegPath,
          });
          if (c.ok) continue;
          for (const f of made) fs.rmSync(f, { force: true });
          return failWith(
            NO_SPACE.test(r.stderr) ? 'no-space' : 'bad-output',
            c.reason ?? 'the result is damaged',
          );
        }
      } else if (!r.cancelled && NO_SPACE.test(r.stderr)) {
        job.problem = 'no-space';
      }
      this.finishRun(job, r, emitLog);
      end(job.returnCode, job.state);
    })();
  }

  /** How a job that ffmpeg ran ends: the module's code, and the state it gives. */
  private finishRun(job: HostJob, r: MediaResult, emitLog: (record: LogRecord) => void): void {
    job.returnCode = r.returnCode;
    // A cancel ends a job as completed with the cancel code; what the module ended otherwise failed.
    job.state = r.cancelled || (r.started && r.exitCode !== null && !r.stalled) ? 'completed' : 'failed';
    if ((!r.started && !r.cancelled) || (r.exitCode === null && !r.cancelled && !r.stalled)) {
      this.log(`ffmpeg job ${job.id}: ${r.reason ?? 'ended'}`);
      emitLog({ level: 'error', message: r.reason ?? 'ffmpeg ended without an exit code' });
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

// The FFmpeg runner as the app's code calls it: a command text goes to the
// device host, which runs ffmpeg; log lines, statistics and the end of the job
// come back as callbacks on the UI thread. Completion is called exactly once
// per job, also when the host refuses the command or goes away mid-job.
import type { Value } from '../../protocol/codec';
import { splitCommand } from '../../protocol/ffmpeg_command';
import {
  CANCEL_CODE,
  FFMPEG_RUNNER_CHANNEL,
  FFMPEG_RUNNER_EVENTS,
  type FfmpegRunnerMethod,
  isJobProblem,
  type JobProblem,
  type JobState,
} from '../../protocol/ffmpeg_runner';

export type { JobProblem };
import { isValueMap } from '../../protocol/values';
import {
  channelTransport,
  EventChannel,
  MethodChannel,
  PlatformException,
  type StreamSubscription,
} from '../channels';
import type { ChannelTransport } from '../channels/transport';

export { ffPath, splitCommand } from '../../protocol/ffmpeg_command';

export type SessionState = 'CREATED' | 'RUNNING' | 'FAILED' | 'COMPLETED';

export class ReturnCode {
  static readonly SUCCESS = 0;
  /** What a cancelled job ends with. */
  static readonly CANCEL = CANCEL_CODE;

  constructor(private readonly value: number) {}

  getValue(): number {
    return this.value;
  }

  isValueSuccess(): boolean {
    return this.value === ReturnCode.SUCCESS;
  }

  isValueCancel(): boolean {
    return this.value === ReturnCode.CANCEL;
  }

  isValueError(): boolean {
    return !this.isValueSuccess() && !this.isValueCancel();
  }

  /** True only when a return code is present and is 0. */
  static isSuccess(code: ReturnCode | null | undefined): boolean {
    return code instanceof ReturnCode && code.value === ReturnCode.SUCCESS;
  }

  static isCancel(code: ReturnCode | null | undefined): boolean {
    return code instanceof ReturnCode && code.value === ReturnCode.CANCEL;
  }

  toString(): string {
    return String(this.value);
  }
}

export class Log {
  constructor(
    private readonly jobId: number | null,
    private readonly level: string,
    private readonly message: string,
  ) {}

  getSessionId(): number | null {
    return this.jobId;
  }

  getLevel(): string {
    return this.level;
  }

  getMessage(): string {
    return this.message;
  }
}

export class Statistics {
  constructor(
    private readonly jobId: number,
    private readonly time: number,
    private readonly size: number,
    private readonly bitrate: number,
    private readonly speed: number,
    private readonly frame: number,
    private readonly fps: number,
  ) {}

  getSessionId(): number {
    return this.jobId;
  }

  /** Output time reached so far, in milliseconds (a real number). */
  getTime(): number {
    return this.time;
  }

  /** Bytes written so far. */
  getSize(): number {
    return this.size;
  }

  /** kbit/s. */
  getBitrate(): number {
    return this.bitrate;
  }

  /** Multiple of real time. */
  getSpeed(): number {
    return this.speed;
  }

  getVideoFrameNumber(): number {
    return this.frame;
  }

  getVideoFps(): number {
    return this.fps;
  }
}

export type FFmpegCompleteCallback = (job: FFmpegJob) => void | Promise<void>;
export type FFmpegLogCallback = (log: Log) => void;
export type FFmpegStatisticsCallback = (statistics: Statistics) => void;

function report(what: string, err: unknown): void {
  console.error(`FFmpegRunner: the ${what} callback failed`, err);
}

function call<T>(what: string, fn: ((v: T) => void | Promise<void>) | undefined, v: T): void {
  if (!fn) return;
  try {
    const r = fn(v);
    if (r instanceof Promise) r.catch((err: unknown) => report(what, err));
  } catch (err) {
    report(what, err);
  }
}

const STATES: Record<JobState, SessionState> = {
  created: 'CREATED',
  running: 'RUNNING',
  completed: 'COMPLETED',
  failed: 'FAILED',
};

function num(v: Value | undefined): number {
  return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0;
}

/** One job: its command, what it logged, and how it ended. */
export class FFmpegJob {
  private jobId: number | null = null;
  private state: SessionState = 'CREATED';
  private returnCode: ReturnCode | null = null;
  private failure: string | null = null;
  private problem: JobProblem | null = null;
  private readonly logs: Log[] = [];
  private lastStatistics: Statistics | null = null;
  private ended = false;
  private readonly endWaiters: Array<() => void> = [];

  constructor(
    private readonly command: string,
    private readonly callbacks: {
      complete?: FFmpegCompleteCallback;
      log?: FFmpegLogCallback;
      statistics?: FFmpegStatisticsCallback;
    } = {},
  ) {}

  /** The host's id of the job; null when it never started. */
  getSessionId(): number | null {
    return this.jobId;
  }

  getCommand(): string {
    return this.command;
  }

  /** The arguments ffmpeg gets, as the host splits the command. */
  getArguments(): string[] {
    return splitCommand(this.command);
  }

  /** Null while the job runs and when it never ran. */
  async getReturnCode(): Promise<ReturnCode | null> {
    if (this.ended || this.jobId === null) return this.returnCode;
    try {
      const r = await runnerChannel().invokeMethod<Record<string, Value>>('getReturnCode', {
        jobId: this.jobId,
      });
      return typeof r.returnCode === 'number' ? new ReturnCode(r.returnCode) : null;
    } catch {
      return this.returnCode;
    }
  }

  async getState(): Promise<SessionState> {
    return this.state;
  }

  async getOutput(): Promise<string> {
    return this.logs.map((l) => l.getMessage()).join('\n');
  }

  async getLogs(): Promise<Log[]> {
    return [...this.logs];
  }

  getLastReceivedStatistics(): Statistics | null {
    return this.lastStatistics;
  }

  /** Why the job never ran or was lost, when that is what happened. */
  getFailStackTrace(): string | null {
    return this.failure;
  }

  /** What the host found wrong with a failed job: a full disk, a damaged input, a damaged result. */
  getProblem(): JobProblem | null {
    return this.problem;
  }

  /** @internal */
  whenEnded(): Promise<void> {
    if (this.ended) return Promise.resolve();
    return new Promise((resolve) => this.endWaiters.push(resolve));
  }

  /** @internal */
  started(jobId: number): void {
    this.jobId = jobId;
    if (!this.ended) this.state = 'RUNNING';
  }

  /** @internal */
  onEvent(e: Record<string, Value>): void {
    if (this.ended) return;
    switch (e.type) {
      case 'log': {
        const log = new Log(this.jobId, String(e.level ?? 'info'), String(e.message ?? ''));
        this.logs.push(log);
        call('log', this.callbacks.log, log);
        return;
      }
      case 'statistics': {
        const s = new Statistics(
          this.jobId ?? 0,
          num(e.time),
          num(e.size),
          num(e.bitrate),
          num(e.speed),
          num(e.frame),
          num(e.fps),
        );
        this.lastStatistics = s;
        call('statistics', this.callbacks.statistics, s);
        return;
      }
      case 'complete': {
        const code = e.returnCode;
        if (isJobProblem(e.problem)) this.problem = e.problem;
        this.end(
          typeof code === 'number' ? new ReturnCode(code) : null,
          STATES[String(e.state) as JobState] ?? 'FAILED',
          null,
        );
        return;
      }
    }
  }

  /** @internal Ends the job; the completion callback runs once, whatever ends it. */
  end(code: ReturnCode | null, state: SessionState, failure: string | null): void {
    if (this.ended) return;
    this.ended = true;
    this.returnCode = code;
    this.state = state;
    if (failure !== null) {
      this.failure = failure;
      this.logs.push(new Log(this.jobId, 'error', failure));
    }
    for (const w of this.endWaiters.splice(0)) w();
    call('complete', this.callbacks.complete, this);
  }
}

// Jobs are matched to their events by id. An event can in principle overtake
// the answer that tells us the id, so events of unknown ids are kept while a
// start is under way.
const running = new Map<number, FFmpegJob>();
const early = new Map<number, Record<string, Value>[]>();
let starting = 0;
let binding: {
  transport: ChannelTransport;
  channel: MethodChannel<FfmpegRunnerMethod>;
  sub: StreamSubscription;
  off: () => void;
} | null = null;

function loseAll(reason: string): void {
  const jobs = [...running.values()];
  running.clear();
  early.clear();
  for (const j of jobs) j.end(null, 'FAILED', reason);
}

function onEvent(event: Value): void {
  if (!isValueMap(event)) return;
  const e = event;
  const id = e.jobId;
  if (typeof id !== 'number') return;
  const job = running.get(id);
  if (!job) {
    if (starting > 0) {
      const list = early.get(id) ?? [];
      list.push(e);
      early.set(id, list);
    }
    return;
  }
  if (e.type === 'complete') running.delete(id);
  job.onEvent(e);
}

/** Listens to the job events on the current transport (again, when it was replaced). */
function runnerChannel(): MethodChannel<FfmpegRunnerMethod> {
  const transport = channelTransport();
  if (binding?.transport === transport) return binding.channel;
  if (binding) {
    binding.sub.cancel();
    binding.off();
    loseAll('the connection to the device host was replaced');
  }
  const sub = new EventChannel(FFMPEG_RUNNER_EVENTS).receiveBroadcastStream().listen(onEvent, {
    onError: (err) => console.warn('FFmpegRunner: event stream error', err),
  });
  // A lost connection ends the host session, and the host cancels that session's jobs.
  const off = transport.onConnectionChange((connected) => {
    if (!connected) loseAll('the device host went away');
  });
  binding = { transport, channel: new MethodChannel<FfmpegRunnerMethod>(FFMPEG_RUNNER_CHANNEL), sub, off };
  return binding.channel;
}

function errorText(err: unknown): string {
  if (err instanceof PlatformException) return err.message ?? err.code;
  return err instanceof Error ? err.message : String(err);
}

export class FFmpegRunner {
  /**
   * Starts a job and resolves as soon as the host has it (or refused it). The
   * completion callback runs once when the job has ended; a refused command
   * completes at once with no return code.
   */
  static async executeAsync(
    command: string,
    completeCallback?: FFmpegCompleteCallback,
    logCallback?: FFmpegLogCallback,
    statisticsCallback?: FFmpegStatisticsCallback,
  ): Promise<FFmpegJob> {
    const job = new FFmpegJob(command, {
      complete: completeCallback,
      log: logCallback,
      statistics: statisticsCallback,
    });
    const channel = runnerChannel();
    starting++;
    try {
      const r = await channel.invokeMethod<Record<string, Value>>('executeAsync', { command });
      const id = r.jobId;
      if (typeof id !== 'number') throw new PlatformException('bad-reply', 'the host gave no job id');
      job.started(id);
      running.set(id, job);
      const pending = early.get(id) ?? [];
      early.delete(id);
      for (const e of pending) onEvent(e);
    } catch (err) {
      const reason = errorText(err);
      // After this call has returned, as for a job that ran.
      setTimeout(() => job.end(null, 'FAILED', reason), 0);
    } finally {
      starting--;
      if (starting === 0) early.clear();
    }
    return job;
  }

  /** Runs a job and resolves with it once it has ended. */
  static async execute(command: string): Promise<FFmpegJob> {
    const job = await FFmpegRunner.executeAsync(command);
    await job.whenEnded();
    return job;
  }

  /** Cancels the running jobs (or one of them); they complete with a return code that is not success. */
  static async cancel(jobId?: number): Promise<void> {
    try {
      await runnerChannel().invokeMethod('cancel', jobId === undefined ? {} : { jobId });
    } catch (err) {
      console.warn('FFmpegRunner: cancel failed', err);
    }
  }
}

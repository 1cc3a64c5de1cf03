// The host's side of the "ffmpeg_runner" channel. A job belongs to the
// session that started it: its events go there only, only that session can
// cancel it, and a session that goes away takes its running jobs with it.
// Return codes can be read by any session.
import type { Value } from '../../protocol/codec';
import { PlatformException } from '../../protocol/envelope';
import {
  FFMPEG_RUNNER_CHANNEL,
  FFMPEG_RUNNER_EVENTS,
  type FfmpegRunnerMethod,
  type JobEnd,
  type JobEvent,
} from '../../protocol/ffmpeg_runner';
import { isValueMap } from '../../protocol/values';
import type { EventSink, Session } from '../channels';
import type { HostContext } from '../context';
import type { CommandTable } from './command_policy';
import { HostRunner, type HostJob, type LogRecord, type StatisticsRecord } from './runner';

/**
 * Arguments that are not a map count as a map without the field, so callers meet one case:
 * undefined.
 */
function field(args: Value, name: string): Value | undefined {
  return isValueMap(args) ? args[name] : undefined;
}

function commandOf(args: Value): string {
  const c = field(args, 'command');
  if (typeof c !== 'string') throw new PlatformException('bad-args', 'a command text is required');
  return c;
}

function jobIdOf(args: Value, required: boolean): number | undefined {
  const id = field(args, 'jobId');
  if (id === undefined || id === null) {
    if (required) throw new PlatformException('bad-args', 'a job id is required');
    return undefined;
  }
  // Text such as "3", a fraction such as 1.5 and anything beyond 2^53 - 1 are refused here, before
  // any job is looked up.
  if (typeof id !== 'number' || !Number.isSafeInteger(id))
    throw new PlatformException('bad-args', 'a job id is a whole number');
  return id;
}

function endOf(job: HostJob): JobEnd {
  const end: JobEnd = { jobId: job.id, returnCode: job.returnCode, state: job.state };
  // The key is left out when there is no problem, not sent as undefined.
  if (job.problem) end.problem = job.problem;
  return end;
}

export interface FfmpegChannelOptions {
  /** Overrides for tests: the binary, the grace after SIGINT, a wider command table. */
  ffmpegPath?: string;
  cancelGraceMs?: number;
  commands?: CommandTable;
}

export function register(ctx: HostContext, opts: FfmpegChannelOptions = {}): () => Promise<void> {
  const runner = new HostRunner({
    device: ctx.device,
    ffmpegPath: opts.ffmpegPath,
    // A function, so each call reads the setting as it stands then, not as it was at registration.
    stallSeconds: () => ctx.settings.ffmpegStallSeconds,
    cancelGraceMs: opts.cancelGraceMs,
    commands: opts.commands,
    log: ctx.log,
  });

  const sinks = new Map<Session, Set<EventSink>>();
  // Holds unfinished jobs only: start() adds the entry and onComplete removes it.
  const owner = new Map<number, Session>();

  const send = (session: Session, event: JobEvent): void => {
    // With no listener the event is dropped; nothing is queued for a stream opened later.
    for (const sink of sinks.get(session) ?? []) sink.success(event);
  };

  const start = (session: Session, command: string): number => {
    // Declared before the call because the callbacks close over it; they see the real id once
    // executeAsync has returned and assigned it.
    let id = 0;
    id = runner.executeAsync(command, {
      onLog: (r: LogRecord) => {
        // Catches a session that closed without an event stream to clean up after it: the job's
        // next log line or statistics record stops it.
        if (session.isClosed) runner.cancel(id);
        else send(session, { jobId: id, type: 'log', level: r.level, message: r.message });
      },
      onStatistics: (s: StatisticsRecord) => {
        if (session.isClosed) runner.cancel(id);
        else send(session, { jobId: id, type: 'statistics', ...s });
      },
      onComplete: (job) => {
        send(session, { type: 'complete', ...endOf(job) });
        owner.delete(job.id);
      },
    });
    // Reached only if executeAsync did not throw, so a refused command leaves no owner behind.
    owner.set(id, session);
    return id;
  };

  const jobOf = (id: number): HostJob => {
    const job = runner.job(id);
    if (!job) throw new PlatformException('unknown-job', `there is no job ${id}`);
    return job;
  };

  const cancelSession = (session: Session): number[] => {
    const ids: number[] = [];
    // Deleting entries of a Map while walking it is allowed, so a job that completes during the
    // loop does not upset it.
    for (const [id, s] of owner) if (s === session) ids.push(...runner.cancel(id));
    return ids;
  };

  ctx.registry.handle<FfmpegRunnerMethod>(FFMPEG_RUNNER_CHANNEL, {
    executeAsync: (args, { session }) => ({ jobId: start(session, commandOf(args)) }),
    // Goes through start() like executeAsync, so the job also sends events and can be cancelled
    // while this call waits.
    execute: async (args, { session }) => {
      const id = start(session, commandOf(args));
      const job = await runner.job(id)!.done;
      return { ...endOf(job), output: job.output() };
    },
    cancel: (args, { session }) => {
      const id = jobIdOf(args, false);
      if (id === undefined) return { cancelled: cancelSession(session) };
      // Called only for its throw: an unknown id is an error, while another session's job or a
      // finished one, which has no owner, gives an empty list.
      jobOf(id);
      // Another app's job is not this one's to stop.
      return { cancelled: owner.get(id) === session ? runner.cancel(id) : [] };
    },
    getReturnCode: (args) => endOf(jobOf(jobIdOf(args, true)!)),
  });

  ctx.registry.stream(FFMPEG_RUNNER_EVENTS, (_args, sink, { session }) => {
    let set = sinks.get(session);
    if (!set) sinks.set(session, (set = new Set()));
    set.add(sink);
    return () => {
      // Closing one of two streams leaves the other receiving; jobs keep running without listeners
      // as long as the session is open.
      set.delete(sink);
      if (set.size === 0) sinks.delete(session);
      // The app went away (a reload, a closed tab): nobody will use these results.
      if (session.isClosed) cancelSession(session);
    };
  });

  return () => runner.dispose();
}

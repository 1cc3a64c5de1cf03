// The "ffmpeg_runner" channel: the app hands over FFmpeg command texts and
// hears through "ffmpeg_runner/events" how its jobs go. A job's events go only
// to the app that started it, and only that app can cancel it.
//
// "executeAsync" { command } answers { jobId } at once; "execute" { command }
// answers the JobEnd with the log as `output` once the job has ended; "cancel"
// { jobId? } (none: every job of this app) answers { cancelled: ids };
// "getReturnCode" { jobId } answers its JobEnd so far ("created" while it waits
// for a free job slot, which its log says). A refused command fails with
// 'bad-args', 'bad-command', 'not-allowed' (an option, format, filter or
// address that no command of the app uses, or a file the host keeps for
// itself, named in the message), 'outside-device' or 'not-a-file'; an unknown
// id with 'unknown-job'.
export const FFMPEG_RUNNER_CHANNEL = 'ffmpeg_runner';
export const FFMPEG_RUNNER_EVENTS = 'ffmpeg_runner/events';

export type FfmpegRunnerMethod = 'executeAsync' | 'execute' | 'cancel' | 'getReturnCode';

export type JobState = 'created' | 'running' | 'completed' | 'failed';

/** What a cancelled job ends with, whatever ffmpeg itself exits with: a cancel is never a success. */
export const CANCEL_CODE = 255;
/** What a job ended for reporting nothing for too long ends with. */
export const STALL_CODE = 1;

/**
 * What went wrong with a job that failed, when the host knows: the disk is
 * full ('no-space'), an input is damaged or cut short ('bad-input': checked
 * before the job, and whatever its decoders found damaged while it ran), or
 * the file it made is ('bad-output': read through after the job, so a result
 * cut short is never a success).
 */
export const JOB_PROBLEMS = ['no-space', 'bad-input', 'bad-output'] as const;
export type JobProblem = (typeof JOB_PROBLEMS)[number];

export function isJobProblem(x: unknown): x is JobProblem {
  return typeof x === 'string' && (JOB_PROBLEMS as readonly string[]).includes(x);
}

export type JobEnd = {
  jobId: number;
  returnCode: number | null;
  state: JobState;
  /** Null while it runs, after a success, and for failures the host cannot tell apart. */
  problem?: JobProblem | null;
};

export type LogRecord = { level: string; message: string };

export type StatisticsRecord = {
  /** Output time reached, in milliseconds (a real number). */
  time: number;
  /** Bytes written so far. */
  size: number;
  /** Current bitrate in kbit/s. */
  bitrate: number;
  /** Encoding speed as a multiple of real time. */
  speed: number;
  frame: number;
  fps: number;
};

/** One event of the events stream. */
export type JobEvent =
  | ({ jobId: number; type: 'log' } & LogRecord)
  | ({ jobId: number; type: 'statistics' } & StatisticsRecord)
  | ({ type: 'complete' } & JobEnd);

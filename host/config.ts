// Settings of the device host, read from the environment.
import crypto from 'node:crypto';
import path from 'node:path';
import { defaultJobSlots } from './ffmpeg/process';

export interface HostSettings {
  /** Address to listen on; loopback unless set explicitly. */
  bind: string;
  port: number;
  deviceDir: string;
  /** Folder of the built app that the host serves. */
  appDir: string;
  /** Required on every request when the host listens beyond loopback. */
  accessToken: string | null;
  /** Seconds without any ffmpeg output after which a job is ended as failed. */
  ffmpegStallSeconds: number;
  /** How many FFmpeg jobs (the app's commands, compressions) run at once; the rest wait. */
  ffmpegMaxJobs: number;
  /** Milliseconds one statement of the works database may take before it is stopped. */
  sqlStatementMs: number;
  /** Fill an empty device with sample clips, pictures and songs on first start. */
  sampleMedia: boolean;
  /** The access text the native bridge answers; a secret, never logged. */
  accessPem: string;
  /** More than this many bytes left unsent to a channel client for 10 s close its connection. */
  channelUnsentBytes: number;
  /** How many imports from the computer may be under way at once. */
  importMaxOpen: number;
}

export const MIN_TOKEN_LENGTH = 16;

function positive(v: string | undefined): number | null {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) && n > 0 ? n : null;
}

export function isLoopback(addr: string): boolean {
  return addr === '127.0.0.1' || addr === '::1' || addr === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(addr);
}

/** Settings from the environment; `overrides` (from code, e.g. tests) win and count as explicit. */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
  overrides: Partial<HostSettings> = {},
): HostSettings {
  const bind = overrides.bind ?? (env.BIND_ADDRESS?.trim() || '127.0.0.1');
  const port = overrides.port ?? Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const stall = Number(env.FFMPEG_STALL_SECONDS ?? 120);
  const remote = !isLoopback(bind);
  if (remote && overrides.bind === undefined && env.ALLOW_REMOTE !== '1') {
    throw new Error(
      `Listening on ${bind} lets other machines run ffmpeg and read the device folder; set ALLOW_REMOTE=1 to allow it.`,
    );
  }
  const token = overrides.accessToken !== undefined ? overrides.accessToken : env.ACCESS_TOKEN || null;
  // A short token can be guessed by anything that can reach the port.
  if (token !== null && token.length < MIN_TOKEN_LENGTH)
    throw new Error(`ACCESS_TOKEN must be at least ${MIN_TOKEN_LENGTH} characters long`);
  const jobs = positive(env.FFMPEG_MAX_JOBS);
  const sqlSeconds = positive(env.SQL_STATEMENT_SECONDS);
  const unsentMb = positive(env.CHANNEL_UNSENT_MB);
  const imports = positive(env.IMPORT_MAX_OPEN);
  return {
    bind,
    port,
    deviceDir: path.resolve(cwd, overrides.deviceDir ?? env.DEVICE_DIR ?? '.device'),
    appDir: path.resolve(cwd, overrides.appDir ?? env.APP_DIR ?? 'dist'),
    // Beyond loopback a token is always required; one is made per launch unless given.
    accessToken: remote ? token || crypto.randomBytes(18).toString('base64url') : token,
    ffmpegStallSeconds: overrides.ffmpegStallSeconds ?? (Number.isFinite(stall) && stall > 0 ? stall : 120),
    ffmpegMaxJobs: overrides.ffmpegMaxJobs ?? (jobs !== null ? Math.floor(jobs) : defaultJobSlots()),
    sqlStatementMs: overrides.sqlStatementMs ?? (sqlSeconds ?? 5) * 1000,
    sampleMedia: overrides.sampleMedia ?? env.SAMPLE_MEDIA !== '0',
    accessPem: overrides.accessPem ?? env.ACCESS_PEM ?? '',
    channelUnsentBytes: overrides.channelUnsentBytes ?? (unsentMb ?? 64) * 1024 * 1024,
    importMaxOpen: overrides.importMaxOpen ?? (imports !== null ? Math.floor(imports) : 8),
  };
}

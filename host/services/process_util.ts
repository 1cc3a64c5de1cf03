// Running ffmpeg and ffprobe for the host services: an argument array and no
// shell, stdin closed (an existing output would otherwise make ffmpeg wait at
// its overwrite question), output collected, and a time limit after which the
// child is killed.
import { spawn } from 'node:child_process';

export const FFMPEG = 'ffmpeg';
export const FFPROBE = 'ffprobe';

export interface ToolResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: Buffer;
  /** The end of stderr, enough for an error message. */
  stderr: string;
  timedOut: boolean;
}

export interface ToolOptions {
  timeoutMs?: number;
  /** stdout beyond this is a failure (the child is killed). */
  maxStdoutBytes?: number;
}

const STDERR_KEEP = 16 * 1024;

export function runTool(cmd: string, args: readonly string[], opts: ToolOptions = {}): Promise<ToolResult> {
  const timeoutMs = opts.timeoutMs ?? 60_000;
  const maxStdout = opts.maxStdoutBytes ?? 64 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    const out: Buffer[] = [];
    let outLen = 0;
    let err = '';
    let timedOut = false;
    let overflow = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout.on('data', (b: Buffer) => {
      outLen += b.length;
      if (outLen > maxStdout) {
        if (!overflow) child.kill('SIGKILL');
        overflow = true;
        return;
      }
      out.push(b);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (s: string) => {
      err += s;
      if (err.length > STDERR_KEEP * 2) err = err.slice(-STDERR_KEEP);
    });
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (overflow) err += `\nstdout exceeded ${maxStdout} bytes`;
      resolve({
        code: overflow ? null : code,
        signal,
        stdout: Buffer.concat(out),
        stderr: err.slice(-STDERR_KEEP),
        timedOut,
      });
    });
  });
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

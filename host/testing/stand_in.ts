// A stand-in ffmpeg for tests of what goes wrong: a shell script put first on
// PATH, so the host finds it as it finds ffmpeg (the runner when it is made,
// the compressor at each job). It runs the real ffmpeg, then fails the way it
// is told to: killed by a signal after some progress reports, hanging without
// a word, exiting 0 with its output cut in half, or writing to a full disk.
// Only jobs fail: commands that report progress (the runner's jobs and the
// compressor's runs). The host's own reads (checks writing to stdout,
// thumbnails, frames) run as they are.
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from './device';

export type StandInFault =
  /** The real ffmpeg, untouched. */
  | { kind: 'none' }
  /** Ended by a real signal (SIGKILL as from the memory killer, SIGSEGV from a crash) after `after` progress reports. */
  | { kind: 'die'; signal: 'SIGKILL' | 'SIGSEGV'; after: number }
  /** No output at all, ever. */
  | { kind: 'hang' }
  /** The real ffmpeg to its end, then every file it wrote cut to half, and exit 0. */
  | { kind: 'truncate' }
  /** Every file it would create is the full device: each write fails with ENOSPC. */
  | { kind: 'no-space' }
  /** The real ffmpeg, reading its inputs at their own pace (-re): a job that lasts as long as its media. */
  | { kind: 'paced' }
  /** The real ffmpeg to its end, then one more progress report, and a wait until SIGINT, after which it exits 0. */
  | { kind: 'hold' };

/** The first ffmpeg on PATH that is not a stand-in. */
function realFfmpeg(skip: string): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir || path.resolve(dir) === skip) continue;
    const p = path.join(dir, 'ffmpeg');
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return fs.realpathSync(p);
    } catch {}
  }
  return '/usr/bin/ffmpeg';
}

function body(fault: StandInFault, real: string): string {
  const run = `"${real}" "$@"`;
  switch (fault.kind) {
    case 'none':
      return `exec ${run}\n`;
    case 'hang':
      return 'exec sleep 100000\n';
    case 'paced':
      // "-re" before each input: the inputs are read in real time.
      return [
        'for a in "$@"; do shift; if [ "$a" = "-i" ]; then set -- "$@" -re -i; else set -- "$@" "$a"; fi; done',
        `exec ${run}`,
        '',
      ].join('\n');
    case 'truncate':
      return [
        'marker=$(mktemp)',
        run,
        'rc=$?',
        '[ $rc -eq 0 ] || exit $rc',
        'for a in "$@"; do',
        '  if [ -f "$a" ] && [ "$a" -nt "$marker" ]; then truncate -s $(( $(stat -c %s "$a") / 2 )) "$a"; fi',
        'done',
        'rm -f "$marker"',
        'exit 0',
        '',
      ].join('\n');
    case 'no-space':
      return [
        // Outputs only: an input (after -i) that does not exist, such as a picture pattern, stays so.
        'prev=""',
        'for a in "$@"; do',
        '  case "$a" in /*) [ "$prev" = "-i" ] || [ -e "$a" ] || ln -s /dev/full "$a";; esac',
        '  prev="$a"',
        'done',
        // Told to overwrite what is now there: the links.
        `exec "${real}" -y "$@"`,
        '',
      ].join('\n');
    case 'hold':
      return [
        "trap 'exit 0' INT",
        run,
        'rc=$?',
        '[ $rc -eq 0 ] || exit $rc',
        'printf "out_time_us=0\\nprogress=continue\\n" >&3 2>/dev/null',
        // A shell waits for the end of a foreground command before it runs a
        // trap: sleep in the background and wait for it.
        'sleep 100000 & wait $!',
        '',
      ].join('\n');
    case 'die': {
      const die =
        fault.signal === 'SIGSEGV'
          ? // A real fault: the kernel ends even the first process of a namespace for it.
            'ulimit -s 256; f() { f; }; f'
          : // The kernel sends SIGKILL at the hard CPU limit, as the memory killer would.
            "trap '' XCPU; ulimit -t 1; while :; do :; done";
      return [
        'fifo=$(mktemp -u)',
        'mkfifo "$fifo"',
        `${run} 3>"$fifo" & pid=$!`,
        'n=0',
        'while IFS= read -r line; do',
        '  printf "%s\\n" "$line" >&3',
        '  case "$line" in progress=*)',
        '    n=$((n + 1))',
        `    if [ $n -ge ${fault.after} ]; then kill -9 $pid; rm -f "$fifo"; ${die}; fi;;`,
        '  esac',
        'done < "$fifo"',
        'rm -f "$fifo"',
        // The real ffmpeg ended before the count: it dies all the same.
        die,
        '',
      ].join('\n');
    }
  }
}

/**
 * The stall limit while the stand-in hangs. Only that limit finds a hang, so
 * it is short; every other run keeps its host's own limit, since on a busy
 * machine a sound ffmpeg may stay silent for seconds and must still succeed.
 */
export const HANG_STALL_SECONDS = 2;

export class StandInFfmpeg {
  readonly dir = tempDir('yj-stand-in-');
  readonly binary = path.join(this.dir, 'ffmpeg');
  private readonly real = realFfmpeg(this.dir);
  private readonly oldPath = process.env.PATH;
  fault: StandInFault = { kind: 'none' };
  /** Host settings whose stall limit follows the fault, with the limit each had of its own. */
  private readonly hosts = new Map<{ ffmpegStallSeconds: number }, number>();

  /** Puts the stand-in first on PATH; it behaves as the real ffmpeg until told otherwise. */
  constructor() {
    this.set({ kind: 'none' });
    process.env.PATH = `${this.dir}${path.delimiter}${this.oldPath ?? ''}`;
  }

  /** The stall limit for a job started now: HANG_STALL_SECONDS while hanging, else `own`. */
  stallSeconds(own: number): number {
    return this.fault.kind === 'hang' ? HANG_STALL_SECONDS : own;
  }

  /** From now on the host of these settings (read as each job starts) has the limit of the fault. */
  governs(settings: { ffmpegStallSeconds: number }): void {
    if (!this.hosts.has(settings)) this.hosts.set(settings, settings.ffmpegStallSeconds);
    settings.ffmpegStallSeconds = this.stallSeconds(this.hosts.get(settings)!);
  }

  /** How the next jobs fail; jobs already started keep theirs. */
  set(fault: StandInFault): void {
    this.fault = fault;
    for (const [settings, own] of this.hosts) settings.ffmpegStallSeconds = this.stallSeconds(own);
    const script = [
      '#!/bin/sh',
      '# A stand-in ffmpeg for tests of failures.',
      'last=""',
      'for a in "$@"; do last="$a"; done',
      `if [ "$last" = "-" ]; then exec "${this.real}" "$@"; fi`,
      `case " $* " in *" -progress "*) ;; *) exec "${this.real}" "$@";; esac`,
      body(fault, this.real),
    ].join('\n');
    const tmp = `${this.binary}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, script, { mode: 0o755 });
    fs.renameSync(tmp, this.binary);
  }

  /** Takes it off PATH again. */
  remove(): void {
    process.env.PATH = this.oldPath;
  }
}

/** The processes of this machine whose command line names `needle` (a device folder): none should outlive a job. */
export function processesNaming(needle: string): { pid: number; cmdline: string }[] {
  const found: { pid: number; cmdline: string }[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    let cmdline: string;
    try {
      cmdline = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
    } catch {
      continue;
    }
    if (cmdline.includes(needle)) found.push({ pid: Number(name), cmdline });
  }
  return found;
}

// The second wall around every ffmpeg and ffprobe child: bubblewrap gives it
// a file system of its own, in which the device folder is the one place it can
// write, the system's programs, libraries and fonts can only be read, /tmp is
// empty and private, and there is no network at all. The command check is the
// first wall; this one holds when a parser slip or a flaw in a demuxer lets a
// command reach further than the check meant.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface SandboxState {
  /** The bubblewrap binary when children run inside it; null when they run without. */
  bwrap: string | null;
  /** Why there is no sandbox, for the host's start-up message. */
  reason: string | null;
}

let state: SandboxState | null = null;

/** Read-only system parts a media tool needs: programs and libraries, the linker's cache, fonts. */
const SYSTEM_READ_ONLY = ['/usr', '/etc/alternatives', '/etc/ld.so.cache', '/etc/fonts', '/etc/localtime'];
/** Top-level names that are links into /usr on a merged-/usr system, else folders of their own. */
const TOP_LEVEL = ['/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32'];

function findBwrap(): string | null {
  for (const dir of (process.env.PATH ?? '/usr/bin:/bin').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, 'bwrap');
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {}
  }
  return null;
}

/** The sandbox's options for a child that may write in `writable` and runs `binary`, reporting its pid on `infoFd`. */
export function sandboxArgs(opts: {
  writable: readonly string[];
  binary: string;
  cwd: string;
  infoFd: number;
}): string[] {
  const args = [
    '--die-with-parent',
    '--unshare-all',
    '--new-session',
    // The tool itself is the sandbox's first process: signals reach it directly.
    '--as-pid-1',
    '--info-fd',
    String(opts.infoFd),
  ];
  for (const p of SYSTEM_READ_ONLY) args.push('--ro-bind-try', p, p);
  for (const p of TOP_LEVEL) {
    let link: string | null = null;
    try {
      link = fs.readlinkSync(p);
    } catch {}
    if (link !== null) args.push('--symlink', link, p);
    else args.push('--ro-bind-try', p, p);
  }
  args.push('--proc', '/proc', '--dev', '/dev', '--tmpfs', '/tmp');
  const binary = realOrSelf(opts.binary);
  if (!binary.startsWith('/usr/')) args.push('--ro-bind', binary, binary);
  for (const w of opts.writable) args.push('--bind', w, w);
  args.push('--chdir', opts.cwd, '--');
  return args;
}

function realOrSelf(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
}

/** Whether children run sandboxed here; tried once, with a real start of the sandbox. */
export function sandboxState(): SandboxState {
  if (state) return state;
  if (process.env.MEDIA_SANDBOX === '0')
    return (state = { bwrap: null, reason: 'MEDIA_SANDBOX=0 turns it off' });
  const bwrap = findBwrap();
  if (!bwrap) return (state = { bwrap: null, reason: 'bubblewrap (bwrap) is not installed' });
  const probeDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'yj-sandbox-'));
  try {
    const r = spawnSync(
      bwrap,
      [...sandboxArgs({ writable: [probeDir], binary: '/usr/bin/true', cwd: probeDir, infoFd: 3 }), 'true'],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'], timeout: 10_000, encoding: 'utf8' },
    );
    if (r.status === 0) return (state = { bwrap, reason: null });
    const why = (r.stderr || r.error?.message || `exit ${r.status}`).trim().split('\n').at(-1);
    return (state = { bwrap: null, reason: `bubblewrap cannot start here: ${why}` });
  } finally {
    fs.rmSync(probeDir, { recursive: true, force: true });
  }
}

/** For tests: run children with or without the sandbox from now on (null: find out again). */
export function setSandboxForTests(next: SandboxState | null): void {
  state = next;
}

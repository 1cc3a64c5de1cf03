// File helpers shared by the host services: atomic replacement of a file and
// the mapping of Node's file-system errors onto channel errors, and the
// listing of a folder's files.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { PlatformException } from '../../protocol/envelope';
import type { AppAccess, Device } from '../device';

/** A name beside `target` that no other writer picks; it starts with a dot so listings can skip it. */
export function tempSibling(target: string): string {
  return path.join(
    path.dirname(target),
    `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`,
  );
}

async function syncDir(dir: string): Promise<void> {
  // Makes the rename itself durable; some file systems refuse fsync on a folder.
  let fh: fsp.FileHandle | null = null;
  try {
    fh = await fsp.open(dir, 'r');
    await fh.sync();
  } catch {
  } finally {
    await fh?.close().catch(() => {});
  }
}

/**
 * Replaces `target` with `data` so that a reader (or a crash) sees either the
 * old content or the new one, never a part: write a temporary sibling, flush
 * it to disk, then rename it over the target.
 */
export async function writeFileAtomic(
  target: string,
  data: Uint8Array | string,
  opts: { fsync?: boolean; mode?: number } = {},
): Promise<void> {
  const fsync = opts.fsync ?? true;
  const tmp = tempSibling(target);
  let fh: fsp.FileHandle | null = null;
  try {
    // Created with its mode, so the content is never readable by others, not even before the rename.
    fh = await fsp.open(tmp, 'wx', opts.mode ?? 0o666);
    if (opts.mode !== undefined) await fh.chmod(opts.mode); // exactly that mode, whatever the umask
    await fh.writeFile(data);
    if (fsync) await fh.sync();
    await fh.close();
    fh = null;
    await fsp.rename(tmp, target);
  } catch (err) {
    await fh?.close().catch(() => {});
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
  if (fsync) await syncDir(path.dirname(target));
}

/**
 * Opens a file for reading only when it is a regular file. The open itself
 * never waits (a named pipe with no writer would hold a plain open, and every
 * read after it, forever), and the kind is checked on what was opened, so a
 * file swapped in between the look and the read cannot slip through.
 */
export async function openRegular(abs: string, shown: string): Promise<fsp.FileHandle> {
  let fh: fsp.FileHandle;
  try {
    fh = await fsp.open(abs, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK | fs.constants.O_NOFOLLOW);
  } catch (err) {
    throw fsError(err, shown);
  }
  let st: fs.Stats;
  try {
    st = await fh.stat();
  } catch (err) {
    await fh.close().catch(() => {});
    throw fsError(err, shown);
  }
  if (!st.isFile()) {
    await fh.close().catch(() => {});
    throw new PlatformException(
      st.isDirectory() ? 'EISDIR' : 'not-a-file',
      `${st.isDirectory() ? 'a folder' : 'not a regular file'}: ${shown}`,
    );
  }
  return fh;
}

/** The whole of a regular file. */
export async function readRegular(abs: string, shown: string, maxBytes = Infinity): Promise<Buffer> {
  const fh = await openRegular(abs, shown);
  try {
    if ((await fh.stat()).size > maxBytes)
      throw new PlatformException('too-large', `the file is too large to read at once: ${shown}`);
    return await fh.readFile();
  } catch (err) {
    throw fsError(err, shown);
  } finally {
    await fh.close().catch(() => {});
  }
}

/** Copies a regular file to `to` (which it creates or replaces). */
export async function copyRegular(from: string, to: string, shown: string): Promise<void> {
  const fh = await openRegular(from, shown);
  try {
    await pipeline(fh.createReadStream({ autoClose: false }), fs.createWriteStream(to));
  } finally {
    await fh.close().catch(() => {});
  }
}

/**
 * Moves a finished file into place without ever replacing something already
 * there: a hard link fails when the name is taken, unlike rename. Answers
 * false (and drops `from`) when `to` exists.
 */
export async function moveIntoPlaceNoClobber(from: string, to: string): Promise<boolean> {
  try {
    await fsp.link(from, to);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') {
      await fsp.rm(from, { force: true });
      return false;
    }
    // File systems without hard links: check, then rename (a narrow race we accept there).
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw err;
    if (await pathExists(to)) {
      await fsp.rm(from, { force: true });
      return false;
    }
    await fsp.rename(from, to);
    return true;
  }
  await fsp.rm(from, { force: true });
  return true;
}

export async function pathExists(abs: string): Promise<boolean> {
  try {
    await fsp.lstat(abs);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

/**
 * A file-system failure as the app sees it: a missing entry is 'not-found',
 * anything else carries its errno code (EACCES, ENOTDIR, ENOSPC...). `shown`
 * is the path as the app gave it, so messages name what the caller asked for.
 */
export function fsError(err: unknown, shown: string): PlatformException {
  if (err instanceof PlatformException) return err;
  const e = err as NodeJS.ErrnoException;
  if (e?.code === 'ENOENT') return new PlatformException('not-found', `no such file or folder: ${shown}`);
  const code = typeof e?.code === 'string' ? e.code : 'io-error';
  const why = typeof e?.syscall === 'string' ? `${e.syscall} failed` : (e?.message ?? String(err));
  return new PlatformException(code, `${why} (${code}): ${shown}`);
}

// Percent escapes of '.', '/', '\' or NUL mean some layer forgot to decode a
// URL; taken literally today, they could turn into a climb out of the folder
// the day another layer decodes them.
const ENCODED = /%(2e|2f|5c|00)/i;

/** Checks what the app sent before the device resolver sees it. */
export function checkedPath(p: string): string {
  if (ENCODED.test(p)) throw new PlatformException('bad-path', 'the path holds URL escapes');
  if (p.split(/[/\\]/).includes('..')) throw new PlatformException('bad-path', 'the path climbs with ".."');
  return p;
}

/**
 * A path from the app, checked and resolved inside the device folder (links
 * followed); the host's own files are refused to it, to read or to change.
 */
export function resolveAppPath(device: Device, p: string, access: AppAccess): string {
  return device.resolveForApp(checkedPath(p), access);
}

export interface FoundFile {
  /** The path below the folder walked, "/"-separated. */
  id: string;
  abs: string;
  st: fs.Stats;
}

/**
 * Every regular file below `root`, sub-folders too, except the names that
 * start with a dot (ours while they are written, and nobody's media); a folder
 * that cannot be read is skipped.
 */
export async function listFilesBelow(root: string): Promise<FoundFile[]> {
  const out: FoundFile[] = [];
  const walk = async (dir: string): Promise<void> => {
    let names: fs.Dirent[];
    try {
      names = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const d of names) {
      if (d.name.startsWith('.')) continue;
      const abs = path.join(dir, d.name);
      if (d.isDirectory()) await walk(abs);
      else if (d.isFile()) {
        const st = await fsp.stat(abs).catch(() => null);
        if (st?.isFile()) out.push({ id: path.relative(root, abs).split(path.sep).join('/'), abs, st });
      }
    }
  };
  await walk(root);
  return out;
}

// File operations of the app inside the device folder. Every path goes through
// the device's resolver, so nothing outside the folder is reachable, not even
// through a link; failures answer an error with the errno code, never a quiet
// success. Writes land atomically: a reader sees the old file or the new one.
// Changes to one path (write, copy onto it, rename, delete) apply in the order
// they were asked, however long each takes; only regular files are read.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Value } from '../../protocol/codec';
import { PlatformException } from '../../protocol/envelope';
import {
  FILES_CHANNEL,
  type EntryType,
  type FileEntry,
  type FileStat,
  type FilesMethod,
} from '../../protocol/files';
import type { HostContext } from '../context';
import { DEVICE_SUBDIRS, type AppAccess, type Device } from '../device';
import { argMap, optBool, reqString, type Args } from './call_args';
import {
  checkedPath,
  copyRegular,
  fsError,
  pathExists,
  readRegular,
  resolveAppPath,
  tempSibling,
  writeFileAtomic,
} from './fs_util';

export { FILES_CHANNEL };

/** Reads larger than this would not fit a channel frame comfortably; media goes through the media URL instead. */
export const MAX_READ_BYTES = 256 * 1024 * 1024;

// Our own in-flight temporary files (see tempSibling) are nobody's content.
const TEMP_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;

function typeOf(st: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): EntryType {
  if (st.isSymbolicLink()) return 'link';
  if (st.isDirectory()) return 'directory';
  if (st.isFile()) return 'file';
  return 'other';
}

export class DeviceFiles {
  private readonly protectedDirs: Set<string>;
  /** The last change asked for on each path, which the next one on that path waits for. */
  private readonly tails = new Map<string, Promise<unknown>>();

  constructor(private readonly device: Device) {
    this.protectedDirs = new Set([device.root, ...DEVICE_SUBDIRS.map((d) => device.dir(d))]);
  }

  /** The path with every link followed; refused when it leads outside or into the host's own files. */
  resolve(p: string, access: AppAccess): string {
    return resolveAppPath(this.device, p, access);
  }

  /**
   * The entry itself, not what a link there points to: its folder resolved,
   * its own name kept. Deleting or renaming a link acts on the link.
   */
  resolveEntry(p: string): string {
    const lexical = path.resolve(this.device.root, checkedPath(p));
    if (!this.device.isInside(lexical) || lexical === this.device.root) {
      throw new PlatformException('outside-device', 'the path is outside the device folder');
    }
    const entry = path.join(this.device.resolve(path.dirname(lexical)), path.basename(lexical));
    return this.device.appAccess(entry, 'change', p);
  }

  /** Runs `fn` after every change asked before on any of these paths. */
  private inOrder<T>(paths: string | string[], fn: () => Promise<T>): Promise<T> {
    const keys = Array.isArray(paths) ? paths : [paths];
    const before = keys.map((k) => this.tails.get(k)).filter((t) => t !== undefined);
    const run = Promise.all(before).then(fn);
    const settled = run.catch(() => {});
    for (const k of keys) this.tails.set(k, settled);
    void settled.then(() => {
      for (const k of keys) if (this.tails.get(k) === settled) this.tails.delete(k);
    });
    return run;
  }

  private guard(abs: string, what: string): void {
    if (this.protectedDirs.has(abs))
      throw new PlatformException('refused', `the device's own folder cannot be ${what}`);
  }

  async exists(p: string): Promise<boolean> {
    return pathExists(this.resolve(p, 'read'));
  }

  async stat(p: string): Promise<FileStat> {
    try {
      const st = await fsp.stat(this.resolve(p, 'read'));
      return { type: typeOf(st), size: st.size, mtime: Math.trunc(st.mtimeMs) };
    } catch (err) {
      throw fsError(err, p);
    }
  }

  async length(p: string): Promise<number> {
    const st = await this.stat(p);
    if (st.type === 'directory') throw new PlatformException('EISDIR', `a folder has no length: ${p}`);
    return st.size;
  }

  /** Only a regular file is read: a named pipe, a socket or a device fails at once. */
  async readBytes(p: string): Promise<Uint8Array> {
    const buf = await readRegular(this.resolve(p, 'read'), p, MAX_READ_BYTES);
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async readString(p: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.readBytes(p));
  }

  async write(p: string, data: Uint8Array | string): Promise<string> {
    const abs = this.resolve(p, 'change');
    return this.inOrder(abs, async () => {
      try {
        await this.device.ensureParent(abs);
        await writeFileAtomic(abs, data);
        return abs;
      } catch (err) {
        throw fsError(err, p);
      }
    });
  }

  async copy(from: string, to: string): Promise<string> {
    const src = this.resolve(from, 'read');
    const dst = this.resolve(to, 'change');
    return this.inOrder(dst, async () => {
      const tmp = tempSibling(dst);
      try {
        await this.device.ensureParent(dst);
        await copyRegular(src, tmp, from);
        await fsp.rename(tmp, dst);
        return dst;
      } catch (err) {
        await fsp.rm(tmp, { force: true }).catch(() => {});
        throw fsError(err, to);
      }
    });
  }

  async rename(from: string, to: string): Promise<string> {
    const src = this.resolveEntry(from);
    this.guard(src, 'moved');
    const dst = this.resolve(to, 'change');
    this.guard(dst, 'replaced');
    return this.inOrder([src, dst], async () => {
      try {
        await fsp.lstat(src);
      } catch (err) {
        throw fsError(err, from);
      }
      try {
        await this.device.ensureParent(dst);
        await fsp.rename(src, dst);
        return dst;
      } catch (err) {
        throw fsError(err, to);
      }
    });
  }

  async delete(p: string, recursive: boolean): Promise<void> {
    const abs = this.resolveEntry(p);
    this.guard(abs, 'deleted');
    return this.inOrder(abs, async () => {
      try {
        const st = await fsp.lstat(abs);
        if (!st.isDirectory()) await fsp.unlink(abs);
        else if (recursive) await fsp.rm(abs, { recursive: true });
        else await fsp.rmdir(abs);
      } catch (err) {
        throw fsError(err, p);
      }
    });
  }

  async list(p: string): Promise<FileEntry[]> {
    const dir = this.resolve(p, 'read');
    try {
      const names = (await fsp.readdir(dir)).filter((n) => !TEMP_NAME.test(n)).sort();
      const out: FileEntry[] = [];
      for (const name of names) {
        const abs = path.join(dir, name);
        let st;
        try {
          st = await fsp.lstat(abs);
        } catch (err) {
          // Gone between the listing and the look: it is no longer content.
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw err;
        }
        const type = typeOf(st);
        out.push({
          name,
          path: abs,
          type,
          isDirectory: type === 'directory',
          size: st.size,
          mtime: Math.trunc(st.mtimeMs),
        });
      }
      return out;
    } catch (err) {
      throw fsError(err, p);
    }
  }

  async mkdir(p: string, recursive: boolean): Promise<string> {
    const abs = this.resolve(p, 'change');
    try {
      await fsp.mkdir(abs, { recursive });
    } catch (err) {
      // An existing folder is what was asked for; an existing file is not.
      const exists =
        (err as NodeJS.ErrnoException).code === 'EEXIST' &&
        (await fsp.stat(abs).catch(() => null))?.isDirectory();
      if (!exists) throw fsError(err, p);
    }
    return abs;
  }

  /**
   * Empties a folder and keeps it. With keepFolders the sub-folders stay too,
   * each emptied the same way, and only files go; links and other kinds of
   * entries are then left alone.
   */
  async clearDir(p: string, keepFolders: boolean): Promise<void> {
    const dir = this.resolve(p, 'change');
    if (dir === this.device.root)
      throw new PlatformException('refused', 'the device folder itself cannot be cleared');
    try {
      const st = await fsp.stat(dir);
      if (!st.isDirectory()) throw new PlatformException('ENOTDIR', `not a folder: ${p}`);
      await clearInside(dir, keepFolders, this.protectedDirs);
    } catch (err) {
      throw fsError(err, p);
    }
  }
}

/** The device's own folders (documents/tmp and the like) are emptied, never removed. */
async function clearInside(dir: string, keepFolders: boolean, keep: ReadonlySet<string>): Promise<void> {
  for (const ent of await fsp.readdir(dir, { withFileTypes: true })) {
    const abs = path.join(dir, ent.name);
    if (ent.isDirectory() && keep.has(abs)) await clearInside(abs, keepFolders, keep);
    else if (!keepFolders) await fsp.rm(abs, { recursive: true, force: true });
    else if (ent.isDirectory()) await clearInside(abs, true, keep);
    else if (ent.isFile()) await fsp.rm(abs, { force: true });
  }
}

function bytesArg(a: Args, key: string): Uint8Array {
  const v: Value = a[key];
  if (!(v instanceof Uint8Array)) throw new PlatformException('bad-args', `"${key}" must be bytes`);
  return v;
}

function textArg(a: Args, key: string): string {
  const v = a[key];
  if (typeof v !== 'string') throw new PlatformException('bad-args', `"${key}" must be a text`);
  return v;
}

export function register(ctx: HostContext): void {
  const files = new DeviceFiles(ctx.device);
  const p = (args: Value): string => reqString(argMap(args), 'path');
  ctx.registry.handle<FilesMethod>(FILES_CHANNEL, {
    exists: (args) => files.exists(p(args)),
    length: (args) => files.length(p(args)),
    stat: (args) => files.stat(p(args)),
    readBytes: (args) => files.readBytes(p(args)),
    readString: (args) => files.readString(p(args)),
    writeBytes: (args) => {
      const a = argMap(args);
      return files.write(reqString(a, 'path'), bytesArg(a, 'bytes'));
    },
    writeString: (args) => {
      const a = argMap(args);
      return files.write(reqString(a, 'path'), textArg(a, 'text'));
    },
    copy: (args) => {
      const a = argMap(args);
      return files.copy(reqString(a, 'from'), reqString(a, 'to'));
    },
    rename: (args) => {
      const a = argMap(args);
      return files.rename(reqString(a, 'from'), reqString(a, 'to'));
    },
    delete: async (args) => {
      const a = argMap(args);
      await files.delete(reqString(a, 'path'), optBool(a, 'recursive', false));
      return true;
    },
    list: (args) => files.list(p(args)),
    mkdir: (args) => {
      const a = argMap(args);
      return files.mkdir(reqString(a, 'path'), optBool(a, 'recursive', false));
    },
    clearDir: async (args) => {
      const a = argMap(args);
      await files.clearDir(reqString(a, 'path'), optBool(a, 'keepFolders', false));
      return true;
    },
  });
}

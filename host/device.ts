// The device folder: the phone's storage as the host keeps it. Every path the
// app hands the host is resolved here, and nothing outside the folder is reachable.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { PlatformException } from '../protocol/envelope';

export const DEVICE_SUBDIRS = [
  'gallery',
  'music',
  'documents',
  'documents/tmp',
  'documents/images',
  'documents/output',
  'documents/thumbnail',
  'temp',
  'external',
  'databases',
  'state',
] as const;

/**
 * Folders of a phone's shared storage that the app names by their literal
 * path, and the device folder each one is kept in.
 */
export const PHONE_FOLDERS: readonly (readonly [string, (typeof DEVICE_SUBDIRS)[number]])[] = [
  ['/storage/emulated/0/music', 'music'],
];

export class Device {
  /** Absolute, symlink-free path of the device folder. */
  readonly root: string;

  constructor(dir: string) {
    fs.mkdirSync(dir, { recursive: true });
    this.root = fs.realpathSync(dir);
    for (const d of DEVICE_SUBDIRS) fs.mkdirSync(path.join(this.root, d), { recursive: true });
  }

  dir(sub: (typeof DEVICE_SUBDIRS)[number]): string {
    return path.join(this.root, sub);
  }

  /** Lexical check: is this absolute path the root or below it? */
  isInside(abs: string): boolean {
    const rel = path.relative(this.root, abs);
    return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
  }

  /**
   * Resolves a path from the app to an absolute path inside the device folder,
   * following symlinks of every existing part so that a link pointing out is refused.
   * Relative paths are taken from the device root. A path under one of the
   * phone's shared folders (PHONE_FOLDERS) is taken as the device folder that
   * keeps it, unless `phoneFolders` is false: a caller that hands on the path
   * it was given, not the one answered, must refuse such paths instead.
   */
  resolve(p: unknown, opts: { phoneFolders?: boolean } = {}): string {
    if (typeof p !== 'string' || p === '' || p.includes('\u0000')) {
      throw new PlatformException('bad-path', 'a path is required');
    }
    const lexical = path.resolve(this.root, p);
    const abs = opts.phoneFolders === false ? lexical : this.phoneFolder(lexical);
    if (!this.isInside(abs))
      throw new PlatformException('outside-device', 'the path is outside the device folder');
    const real = realpathOfExistingPrefix(abs);
    if (!this.isInside(real))
      throw new PlatformException('outside-device', 'the path leads outside the device folder');
    return real;
  }

  /** A path under one of the phone's shared folders, as the path of the device folder that keeps it. */
  private phoneFolder(abs: string): string {
    for (const [phone, sub] of PHONE_FOLDERS) {
      if (abs === phone || abs.startsWith(`${phone}/`)) return this.dir(sub) + abs.slice(phone.length);
    }
    return abs;
  }

  async ensureParent(abs: string): Promise<void> {
    await fsp.mkdir(path.dirname(abs), { recursive: true });
  }
}

/** realpath of the longest existing prefix, with the missing rest appended. */
function realpathOfExistingPrefix(abs: string): string {
  let head = abs;
  const tail: string[] = [];
  for (;;) {
    try {
      const real = fs.realpathSync(head);
      return tail.length ? path.join(real, ...tail.reverse()) : real;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw err;
      // A dangling symlink must not be followed later by a write: refuse it.
      try {
        if (fs.lstatSync(head).isSymbolicLink())
          throw new PlatformException('outside-device', 'a dangling link');
      } catch (e) {
        if (e instanceof PlatformException) throw e;
      }
      const parent = path.dirname(head);
      if (parent === head) return abs;
      tail.push(path.basename(head));
      head = parent;
    }
  }
}

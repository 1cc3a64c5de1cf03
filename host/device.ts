// The device folder: the phone's storage as the host keeps it. Every path the
// app hands the host is resolved here: nothing outside the folder is reachable,
// nor the files the host keeps in it for itself.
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

/** The app's preferences (the login token among them), at the top of the device folder. */
export const PREFS_FILE = 'prefs.json';

/**
 * Folders the host keeps for itself: the databases, and the state of the phone
 * around the app (the stand-ins' settings with this phone's number and the
 * chat app's account, the permissions, the records of running media children,
 * the indexes). On a phone the app reaches these only through their channels,
 * so no path from the app may lead into them, nor to the preferences file.
 */
const HOST_FOLDERS: readonly string[] = ['state', 'databases'];

/** The one part of them the app may read: the picker's thumbnails, whose paths the gallery hands it. */
export const GALLERY_THUMBNAILS_DIR = 'state/gallery_thumbnails';

/** What the app asks of a path: to read it, or to change it (write, copy onto, move, delete, create). */
export type AppAccess = 'read' | 'change';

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

  /**
   * The host's own part of the device folder that a resolved path lies in
   * ("prefs.json", "state/", "databases/"), when the app may not `access` it
   * there; null when the path is the app's to use.
   */
  hostPart(abs: string, access: AppAccess): string | null {
    const rel = path.relative(this.root, abs);
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
    const top = rel.split(path.sep)[0];
    // The file itself, its copies kept aside and its writes in flight.
    if (top === PREFS_FILE || top.startsWith(`${PREFS_FILE}.`) || top.startsWith(`.${PREFS_FILE}.`))
      return PREFS_FILE;
    if (!HOST_FOLDERS.includes(top)) return null;
    if (access === 'read' && this.isBelow(abs, path.join(this.root, GALLERY_THUMBNAILS_DIR))) return null;
    return `${top}/`;
  }

  /**
   * resolve() for a path the app gave: the host's own parts (hostPart) are
   * refused as well, with `code`, whatever link or climb led there.
   */
  resolveForApp(p: unknown, access: AppAccess, opts: { phoneFolders?: boolean; code?: string } = {}): string {
    return this.appAccess(this.resolve(p, opts), access, p, opts.code);
  }

  /** The resolved path `abs` of the app's `shown`, unless it lies in the host's own part for `access`. */
  appAccess(abs: string, access: AppAccess, shown: unknown, code = 'refused'): string {
    const part = this.hostPart(abs, access);
    if (part !== null)
      throw new PlatformException(code, `${part} is the host's own, not the app's: ${JSON.stringify(shown)}`);
    return abs;
  }

  private isBelow(abs: string, dir: string): boolean {
    return abs === dir || abs.startsWith(dir + path.sep);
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
export function realpathOfExistingPrefix(abs: string): string {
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

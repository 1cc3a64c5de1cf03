// Putting a finished file into the gallery folder under a name nobody has
// taken: "name.mp4", then "name (1).mp4" and so on. A hard link claims the
// name atomically, so a file already there is never replaced.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathExists } from '../services/fs_util';

const MAX_TRIES = 1000;

async function claim(from: string, to: string): Promise<boolean> {
  try {
    await fsp.link(from, to);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    // File systems without hard links: check, then copy exclusively.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw err;
    if (await pathExists(to)) return false;
    try {
      await fsp.copyFile(from, to, fsp.constants.COPYFILE_EXCL);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    }
  }
}

/** Moves `from` into `dir` as `name` or the first free numbered variant; answers the new path. */
export async function placeWithoutClobber(from: string, dir: string, name: string): Promise<string> {
  const ext = path.extname(name);
  const base = name.slice(0, name.length - ext.length);
  try {
    for (let i = 0; i < MAX_TRIES; i++) {
      const target = path.join(dir, i === 0 ? name : `${base} (${i})${ext}`);
      if (await claim(from, target)) return target;
    }
    throw new Error(`no free name for ${name}`);
  } finally {
    await fsp.rm(from, { force: true }).catch(() => {});
  }
}

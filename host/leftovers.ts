// What a host that died (a crash, kill -9, a full disk) may have left in the
// device folder, settled before any service starts: media children it had
// running are ended and their partial outputs deleted, and the temporary
// files of writes that never finished are removed.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Device } from './device';
import { reapOrphans } from './ffmpeg/orphans';

/**
 * Names only the host's own half-finished writes carry: an atomic write's
 * temporary sibling (".<name>.<12 hex>.tmp"), a gallery import in progress, a
 * last-frame grab.
 */
const LEFTOVER = [
  /^\..+\.[0-9a-f]{12}\.tmp$/,
  /^\.gallery-import-.+\.part$/,
  /^\.thumb-[0-9a-f]{12}\.(png|jpg)$/,
];

export interface Settled {
  killed: number;
  outputs: number;
  temporary: number;
}

async function sweep(dir: string, found: string[], depth: number): Promise<void> {
  let entries;
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const abs = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (depth < 16) await sweep(abs, found, depth + 1);
    } else if (e.isFile() && LEFTOVER.some((re) => re.test(e.name))) {
      found.push(abs);
    }
  }
}

export async function settleLeftovers(device: Device): Promise<Settled> {
  const reaped = reapOrphans(device);
  const temporary: string[] = [];
  await sweep(device.root, temporary, 0);
  for (const f of temporary) await fsp.rm(f, { force: true }).catch(() => {});
  return { killed: reaped.killed.length, outputs: reaped.removed.length, temporary: temporary.length };
}

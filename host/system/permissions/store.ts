// The permission states of the stand-in phone, kept in the device folder as
// state/permissions.json so a person can also set them by hand:
//   { "storage": { "status": "denied", "requests": 1 }, "location": "restricted" }
// A permission missing from the file has never been decided: denied, never asked.
import fs from 'node:fs';
import path from 'node:path';
import type { Device } from '../../device';
import { writeFileAtomic } from '../../services/fs_util';
import {
  isPermissionName,
  isPermissionStatus,
  PERMISSIONS,
  type PermissionName,
  type PermissionStatus,
} from '../../../protocol/permissions';
import { isValueMap } from '../../../protocol/values';

export const PERMISSIONS_FILE = 'permissions.json';

export interface PermissionState {
  status: PermissionStatus;
  /** How often the system showed its prompt for the permission. */
  requests: number;
}

const UNDECIDED: PermissionState = { status: 'denied', requests: 0 };

function parseState(v: unknown): PermissionState | null {
  if (isPermissionStatus(v)) return { status: v, requests: 0 };
  if (!isValueMap(v)) return null;
  const r = v as { status?: unknown; requests?: unknown };
  if (!isPermissionStatus(r.status)) return null;
  const n =
    typeof r.requests === 'number' && Number.isSafeInteger(r.requests) && r.requests >= 0 ? r.requests : 0;
  return { status: r.status, requests: n };
}

export class PermissionStore {
  readonly file: string;
  private states = new Map<PermissionName, PermissionState>();
  /** Modification time of the file as last read or written, to notice edits by hand. */
  private seenMtime = -1;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    device: Device,
    private readonly log: (msg: string) => void = () => {},
  ) {
    this.file = path.join(device.dir('state'), PERMISSIONS_FILE);
    this.reloadIfChanged();
  }

  private reloadIfChanged(): void {
    let mtime: number;
    try {
      mtime = fs.statSync(this.file).mtimeMs;
    } catch {
      return;
    }
    if (mtime === this.seenMtime) return;
    this.seenMtime = mtime;
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(this.file, 'utf8'));
    } catch (err) {
      this.log(
        `permissions: ${PERMISSIONS_FILE} is unreadable (${(err as Error).message}); keeping the states in memory`,
      );
      return;
    }
    if (!isValueMap(parsed)) {
      this.log(`permissions: ${PERMISSIONS_FILE} is not an object; keeping the states in memory`);
      return;
    }
    const next = new Map<PermissionName, PermissionState>();
    for (const [k, v] of Object.entries(parsed)) {
      const st = parseState(v);
      if (isPermissionName(k) && st) next.set(k, st);
      else this.log(`permissions: ignored "${k}" in ${PERMISSIONS_FILE}`);
    }
    this.states = next;
  }

  get(name: PermissionName): PermissionState {
    this.reloadIfChanged();
    return { ...(this.states.get(name) ?? UNDECIDED) };
  }

  all(): Record<PermissionName, PermissionStatus> {
    this.reloadIfChanged();
    const out = {} as Record<PermissionName, PermissionStatus>;
    for (const p of PERMISSIONS) out[p] = (this.states.get(p) ?? UNDECIDED).status;
    return out;
  }

  /** Changes a state; resolves once it is on disk. */
  set(name: PermissionName, state: PermissionState): Promise<void> {
    this.reloadIfChanged();
    this.states.set(name, { ...state });
    const text = JSON.stringify(Object.fromEntries(this.states), null, 1);
    const write = this.tail.then(async () => {
      await writeFileAtomic(this.file, text, { fsync: false });
      try {
        this.seenMtime = fs.statSync(this.file).mtimeMs;
      } catch {
        this.seenMtime = -1;
      }
    });
    this.tail = write.catch((err: unknown) =>
      this.log(`permissions: writing failed: ${(err as Error).message}`),
    );
    return write;
  }
}

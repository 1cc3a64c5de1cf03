// Records of the media children the host has running, so that a host that
// died (crash, SIGKILL, power cut of the terminal) leaves neither processes
// nor half-written files behind. Each child gets a record of its own in the
// device's state folder, written before the child is spawned and removed when
// it has ended, and a token in its environment by which it can be found again
// whatever its pid became (the sandbox's own process, a reused pid). At the
// next start every record of a host that is gone is settled: the processes
// that carry its token are killed and the outputs it was creating deleted.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isValueMap } from '../../protocol/values';
import type { Device } from '../device';

export interface ChildRecord {
  /** Also the record's file name and the value of TOKEN_ENV in the child's environment. */
  token: string;
  tool: string;
  /** Output files the child creates, deleted when it is found orphaned. */
  outputs: string[];
  /** The host process that ran the child; its records are left alone while it lives. */
  owner: { pid: number; startTime: string };
}

export const TOKEN_ENV = 'YJ_MEDIA_CHILD';
const FOLDER = 'children';
const TOKEN = /^[0-9a-f]{24}$/;

export function newToken(): string {
  return crypto.randomBytes(12).toString('hex');
}

export function recordFolder(device: Device): string {
  return path.join(device.dir('state'), FOLDER);
}

/** Start time of a process (field 22 of /proc/<pid>/stat), or null when there is no such process. */
export function processStartTime(pid: number): string | null {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name in parentheses may hold blanks and parentheses itself:
  // the fields proper start after the last ')', with field 3 first.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields[22 - 3] ?? null;
}

let self: { pid: number; startTime: string } | null = null;
/** The current process, as an owner of records. */
export function selfOwner(): { pid: number; startTime: string } {
  self ??= { pid: process.pid, startTime: processStartTime(process.pid) ?? '' };
  return self;
}

function ownerAlive(rec: ChildRecord): boolean {
  const o = rec.owner;
  return processStartTime(o.pid) === o.startTime;
}

/**
 * Writes the record of a child about to start. A record that cannot be
 * written (a full disk) leaves nothing behind and throws.
 */
export function addRecord(device: Device, rec: ChildRecord): void {
  const dir = recordFolder(device);
  const file = path.join(dir, `${rec.token}.json`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(rec), { flag: 'wx' });
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw err;
  }
}

export function removeRecord(device: Device, token: string): void {
  if (TOKEN.test(token)) fs.rmSync(path.join(recordFolder(device), `${token}.json`), { force: true });
}

function parseRecord(text: string, token: string): ChildRecord | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isValueMap(v) || v.token !== token || typeof v.tool !== 'string' || !Array.isArray(v.outputs))
    return null;
  const o = v.owner;
  if (!isValueMap(o) || typeof o.pid !== 'number' || typeof o.startTime !== 'string') return null;
  return {
    token,
    tool: v.tool,
    outputs: v.outputs.filter((x): x is string => typeof x === 'string'),
    owner: { pid: o.pid, startTime: o.startTime },
  };
}

export function readRecords(device: Device): ChildRecord[] {
  let names: string[];
  try {
    names = fs.readdirSync(recordFolder(device));
  } catch {
    return [];
  }
  const out: ChildRecord[] = [];
  for (const name of names) {
    const token = name.replace(/\.json$/, '');
    if (!TOKEN.test(token) || name !== `${token}.json`) continue;
    try {
      const rec = parseRecord(fs.readFileSync(path.join(recordFolder(device), name), 'utf8'), token);
      if (rec) out.push(rec);
    } catch {}
  }
  return out;
}

/** The live processes whose environment carries one of these tokens. */
export function processesWithTokens(tokens: Set<string>): Map<string, number[]> {
  const found = new Map<string, number[]>();
  let pids: string[];
  try {
    pids = fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  } catch {
    return found;
  }
  const prefix = `${TOKEN_ENV}=`;
  for (const p of pids) {
    if (Number(p) === process.pid) continue;
    let env: string;
    try {
      env = fs.readFileSync(`/proc/${p}/environ`, 'latin1');
    } catch {
      continue;
    }
    for (const entry of env.split('\u0000')) {
      if (!entry.startsWith(prefix)) continue;
      const t = entry.slice(prefix.length);
      if (tokens.has(t)) found.set(t, [...(found.get(t) ?? []), Number(p)]);
    }
  }
  return found;
}

export interface Reaped {
  /** Processes killed. */
  killed: number[];
  /** Partial outputs deleted. */
  removed: string[];
}

/**
 * Settles the records of hosts that are gone: kills their children that still
 * run and deletes what they were writing. Records of a live host (another host
 * on the same device folder, or this one) are left alone.
 */
export function reapOrphans(device: Device): Reaped {
  const result: Reaped = { killed: [], removed: [] };
  const orphaned = readRecords(device).filter((r) => !ownerAlive(r));
  // Records an earlier version kept in one shared file, and its temporary files.
  for (const name of safeList(device.dir('state')))
    if (/^ffmpeg_jobs\.json(\..*\.tmp)?$/.test(name))
      fs.rmSync(path.join(device.dir('state'), name), { force: true });
  if (orphaned.length === 0) return result;
  const live = processesWithTokens(new Set(orphaned.map((r) => r.token)));
  for (const rec of orphaned) {
    for (const pid of live.get(rec.token) ?? []) {
      try {
        process.kill(pid, 'SIGKILL');
        result.killed.push(pid);
      } catch {}
    }
    for (const out of rec.outputs) {
      try {
        const abs = device.resolve(out);
        if (fs.existsSync(abs)) {
          fs.rmSync(abs, { force: true });
          result.removed.push(abs);
        }
      } catch {}
    }
    removeRecord(device, rec.token);
  }
  return result;
}

function safeList(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

// Records of the ffmpeg processes the host has running, so that a host that
// died (crash, SIGKILL, power cut of the terminal) does not leave encoders
// behind: at the next start the recorded processes that are still the very
// same ffmpeg are killed. A pid alone is not enough, since pids are reused:
// the process start time and the executable must match as well.
import fs from 'node:fs';
import path from 'node:path';
import { isValueMap } from '../../protocol/values';
import type { Device } from '../device';

export interface JobRecord {
  pid: number;
  /** Field 22 of /proc/<pid>/stat: clock ticks since boot when the process started. */
  startTime: string;
  /** Output files the job created, deleted when the orphan is killed. */
  outputs: string[];
  /** The host process that ran the job; its records are left alone while it lives. */
  owner?: { pid: number; startTime: string };
}

/** The current process, as an owner of records. */
export function selfOwner(): { pid: number; startTime: string } {
  return { pid: process.pid, startTime: processStartTime(process.pid) ?? '' };
}

function ownerAlive(rec: JobRecord): boolean {
  const o = rec.owner;
  if (!o || typeof o.pid !== 'number' || typeof o.startTime !== 'string') return false;
  return processStartTime(o.pid) === o.startTime;
}

const FILE = 'ffmpeg_jobs.json';

export function recordFile(device: Device): string {
  return path.join(device.dir('state'), FILE);
}

/** Start time of a process, or null when there is no such process. */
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

function processState(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0] ?? null;
  } catch {
    return null;
  }
}

export function readRecords(device: Device): JobRecord[] {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(recordFile(device), 'utf8'));
    if (!Array.isArray(v)) return [];
    return v.filter(
      (r): r is JobRecord =>
        isValueMap(r) &&
        typeof r.pid === 'number' &&
        Number.isSafeInteger(r.pid) &&
        r.pid > 1 &&
        typeof r.startTime === 'string' &&
        Array.isArray(r.outputs),
    );
  } catch {
    return [];
  }
}

function writeRecords(device: Device, records: JobRecord[]): void {
  const file = recordFile(device);
  if (records.length === 0) {
    fs.rmSync(file, { force: true });
    return;
  }
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(records));
  fs.renameSync(tmp, file);
}

/** Adds a running job; read-modify-write so that several runners on one device folder keep each other's records. */
export function addRecord(device: Device, rec: JobRecord): void {
  writeRecords(device, [...readRecords(device).filter((r) => r.pid !== rec.pid), rec]);
}

export function removeRecord(device: Device, pid: number): void {
  const all = readRecords(device);
  const rest = all.filter((r) => r.pid !== pid);
  if (rest.length !== all.length) writeRecords(device, rest);
}

/** Is this live process the ffmpeg binary? Checked by its executable, else by its argv[0]. */
function isBinary(pid: number, binaryReal: string, binary: string): boolean {
  try {
    return fs.realpathSync(fs.readlinkSync(`/proc/${pid}/exe`)) === binaryReal;
  } catch {
    // exe is unreadable for some processes; argv[0] is what we spawned it with.
  }
  try {
    const argv0 = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\u0000')[0];
    return argv0 === binary || argv0 === binaryReal;
  } catch {
    return false;
  }
}

/**
 * Kills the recorded ffmpeg processes of a previous host that are still
 * running and deletes the outputs they were writing. Returns the pids killed.
 */
export function reapOrphans(device: Device, ffmpegPath: string): number[] {
  let binaryReal: string;
  try {
    binaryReal = fs.realpathSync(ffmpegPath);
  } catch {
    binaryReal = ffmpegPath;
  }
  const killed: number[] = [];
  const keep: JobRecord[] = [];
  for (const rec of readRecords(device)) {
    if (ownerAlive(rec)) {
      keep.push(rec);
      continue;
    }
    const start = processStartTime(rec.pid);
    if (start === null || start !== rec.startTime) continue;
    if (processState(rec.pid) === 'Z') continue;
    if (!isBinary(rec.pid, binaryReal, ffmpegPath)) continue;
    try {
      process.kill(rec.pid, 'SIGKILL');
      killed.push(rec.pid);
    } catch {
      continue;
    }
    for (const out of rec.outputs) {
      try {
        fs.rmSync(device.resolve(out), { force: true });
      } catch {}
    }
  }
  writeRecords(device, keep);
  return killed;
}

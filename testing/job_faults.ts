// What every tool must do when its ffmpeg job goes wrong, as one table: a
// stand-in ffmpeg first on PATH dies, hangs, cuts its result short or meets a
// full disk; the tool shows its failure message (naming the full disk or the
// incomplete result), the device's files are as they were, no ffmpeg of the
// device is left running, and the same job succeeds once ffmpeg is sound.
import fs from 'node:fs';
import path from 'node:path';
import { expect, vi } from 'vitest';
import { readRecords } from '../host/ffmpeg/orphans';
import type { Device } from '../host/device';
import { processesNaming, StandInFfmpeg, type StandInFault } from '../host/testing/stand_in';
import type { JobProblem } from '../protocol/ffmpeg_runner';

export { StandInFfmpeg };

export interface FaultCase {
  label: string;
  fault: StandInFault;
  /** What the failure message names, beyond the tool's own text. */
  problem: JobProblem | null;
}

export const FAULT_CASES: FaultCase[] = [
  { label: 'killed (SIGKILL)', fault: { kind: 'die', signal: 'SIGKILL', after: 2 }, problem: null },
  { label: 'crashed (SIGSEGV)', fault: { kind: 'die', signal: 'SIGSEGV', after: 2 }, problem: null },
  { label: 'hanging', fault: { kind: 'hang' }, problem: null },
  { label: 'cutting its result short', fault: { kind: 'truncate' }, problem: 'bad-output' },
  { label: 'on a full disk', fault: { kind: 'no-space' }, problem: 'no-space' },
];

/** The seconds of silence after which a test host ends a job as stalled. */
export const FAULT_STALL_SECONDS = 2;

/** Every file of the device folder, relative, but the databases and the host's own records. */
export function deviceFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      const rel = path.relative(root, p);
      if (rel === 'databases' || rel === 'state' || e.name.startsWith('.')) continue;
      if (e.isDirectory()) walk(p);
      else found.push(rel);
    }
  };
  walk(root);
  return found.sort();
}

/**
 * After a failed job: the files as `before` (but those `kept`, such as a
 * cover the tool made on the way), no ffmpeg or stand-in of the device
 * running, no child record.
 */
export async function expectNothingLeft(
  device: Device,
  before: string[],
  standIn: StandInFfmpeg,
  kept: RegExp | null = null,
): Promise<void> {
  await vi.waitFor(() => {
    expect(deviceFiles(device.root).filter((f) => !kept?.test(f) || before.includes(f))).toEqual(before);
    expect(processesNaming(device.root)).toEqual([]);
    expect(processesNaming(standIn.dir)).toEqual([]);
    expect(readRecords(device)).toEqual([]);
  });
}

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
import type { AppLink } from './app_link';
import { processesNaming, StandInFfmpeg, type StandInFault } from '../host/testing/stand_in';
import type { JobProblem } from '../protocol/ffmpeg_runner';
import { failureText } from '../app/common/job_failure';
import type { BadMedia } from '../host/testing/bad_media';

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
 * The device's files once every call of the app is answered: what it set off
 * without awaiting (a gallery copy after the last case's job) has landed
 * before this look, not during the next.
 */
export async function filesAtRest(link: AppLink): Promise<string[]> {
  await link.idle();
  return deviceFiles(link.ctx.device.root);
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

/**
 * What a tool made of a file of the bad-media corpus: a damaged one is
 * refused with the message that names the damage; any other is either
 * refused with a message or gives a result as long as `seconds`, never a
 * shorter one reported as a success.
 */
export function expectHonestOutcome(
  c: BadMedia,
  toasts: string[],
  resultSeconds: number | null,
  failed: string,
  seconds = c.seconds,
): void {
  if (c.verdict === 'damaged') {
    expect(resultSeconds).toBeNull();
    expect(toasts).toContain(failureText(failed, 'bad-input'));
  } else if (resultSeconds === null) {
    expect(toasts.length).toBeGreaterThan(0);
  } else expect(Math.abs(resultSeconds - seconds)).toBeLessThan(0.3);
}

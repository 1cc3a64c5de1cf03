import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { processExists, tempDevice } from '../testing';
import { addRecord, processStartTime, readRecords, reapOrphans, recordFile, selfOwner } from './orphans';

const { device, cleanup } = tempDevice();
const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});
afterAll(cleanup);

function start(cmd: string, args: string[]): ChildProcess {
  const c = spawn(cmd, args, { stdio: 'ignore' });
  children.push(c);
  return c;
}

/** An ffmpeg left running by a host that is gone. */
const orphanFfmpeg = (): ChildProcess =>
  start('/usr/bin/ffmpeg', [
    '-nostdin',
    '-v',
    'quiet',
    '-re',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=d=60',
    '-f',
    'null',
    '-',
  ]);
const exited = (c: ChildProcess): Promise<NodeJS.Signals | null> =>
  new Promise((resolve) => c.once('exit', (_code, sig) => resolve(sig)));

async function waitForExec(pid: number, binary: string): Promise<void> {
  // The record is written right after spawn; the exe only becomes ffmpeg once exec has happened.
  await vi.waitUntil(() => fs.readlinkSync(`/proc/${pid}/exe`) === binary, { timeout: 2000, interval: 20 });
}

describe('reapOrphans', () => {
  it('kills a recorded ffmpeg of a dead host and deletes the output it was writing', async () => {
    const c = orphanFfmpeg();
    await waitForExec(c.pid!, '/usr/bin/ffmpeg');
    const partial = path.join(device.dir('temp'), 'partial.mp4');
    fs.writeFileSync(partial, 'half a file');
    const gone = exited(c);
    addRecord(device, {
      pid: c.pid!,
      startTime: processStartTime(c.pid!)!,
      outputs: [partial],
      owner: { pid: 999_999_999, startTime: '1' },
    });
    expect(reapOrphans(device, '/usr/bin/ffmpeg')).toEqual([c.pid]);
    expect(await gone).toBe('SIGKILL');
    expect(processExists(c.pid!)).toBe(false);
    expect(fs.existsSync(partial)).toBe(false);
    expect(fs.existsSync(recordFile(device))).toBe(false);
  });

  it.each([
    [
      'a pid that now belongs to another program',
      () => start('sleep', ['30']),
      (pid: number) => processStartTime(pid)!,
      undefined,
    ],
    [
      'an ffmpeg started at another time than recorded (a reused pid)',
      orphanFfmpeg,
      (pid: number) => String(Number(processStartTime(pid)) - 1),
      undefined,
    ],
    [
      'a job of a host that is still alive',
      orphanFfmpeg,
      (pid: number) => processStartTime(pid)!,
      selfOwner(),
    ],
  ])('leaves alone %s', async (_what, make, startTime, owner) => {
    const c = make();
    await new Promise((r) => setTimeout(r, 100));
    const output = path.join(device.dir('temp'), 'kept.mp4');
    fs.writeFileSync(output, 'x');
    addRecord(device, { pid: c.pid!, startTime: startTime(c.pid!), outputs: [output], owner });
    expect(reapOrphans(device, '/usr/bin/ffmpeg')).toEqual([]);
    await new Promise((r) => setTimeout(r, 100));
    expect(c.exitCode).toBeNull();
    expect(c.signalCode).toBeNull();
    expect(fs.existsSync(output)).toBe(true);
    // Only the live host's record is kept for later.
    expect(readRecords(device).length).toBe(owner ? 1 : 0);
    fs.rmSync(recordFile(device), { force: true });
  });
});

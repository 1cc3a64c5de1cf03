/*
 * Runs the settling of child records against real processes and files. A test writes a record
 * under a dead or a live owner, may spawn an ffmpeg with or without that record's token, and then
 * judges reapOrphans by what it returns and by which processes, files and records remain. All
 * tests share one temporary device, so the record folder is removed after each of them and
 * leftover children are killed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { processExists, tempDevice } from '../testing';
import {
  addRecord,
  newToken,
  readRecords,
  reapOrphans,
  recordFolder,
  selfOwner,
  TOKEN_ENV,
  type ChildRecord,
} from './orphans';

const { device, cleanup } = tempDevice();
const children: ChildProcess[] = [];
afterEach(() => {
  // A child ended by a signal keeps exitCode null, so both fields must be null before it counts as
  // still running.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  fs.rmSync(recordFolder(device), { recursive: true, force: true });
});
afterAll(cleanup);

/**
 * Linux gives out no pid this high, so the start time lookup yields null, which never equals '1',
 * and the owner counts as dead.
 */
const DEAD_HOST = { pid: 999_999_999, startTime: '1' };

/** A long ffmpeg, carrying a record's token the way the process module hands it over. */
function ffmpegWith(token: string | null): ChildProcess {
  // With -re the 60 s source is read in real time, so the child stays alive long enough to be
  // found.
  const c = spawn(
    '/usr/bin/ffmpeg',
    ['-nostdin', '-v', 'quiet', '-re', '-f', 'lavfi', '-i', 'testsrc2=d=60', '-f', 'null', '-'],
    { stdio: 'ignore', env: { PATH: process.env.PATH, ...(token ? { [TOKEN_ENV]: token } : {}) } },
  );
  children.push(c);
  return c;
}
/**
 * Call this before the kill: an exit that has already been emitted is not repeated to a late
 * listener.
 */
const exited = (c: ChildProcess): Promise<NodeJS.Signals | null> =>
  new Promise((resolve) => c.once('exit', (_code, sig) => resolve(sig)));
/**
 * The exe link shows the resolved path, so /usr/bin/ffmpeg must be a real file here, not a
 * symlink.
 */
const running = (c: ChildProcess): Promise<boolean> =>
  vi.waitUntil(() => fs.readlinkSync(`/proc/${c.pid}/exe`) === '/usr/bin/ffmpeg', { interval: 20 });

function record(outputs: string[], owner: ChildRecord['owner'] = DEAD_HOST): ChildRecord {
  const rec = { token: newToken(), tool: 'ffmpeg', outputs, owner };
  addRecord(device, rec);
  return rec;
}

function partial(name: string): string {
  const f = path.join(device.dir('temp'), name);
  fs.writeFileSync(f, 'half a file');
  return f;
}

describe('reapOrphans', () => {
  it('kills the child of a dead host by its token and deletes the output it was writing', async () => {
    const out = partial('partial.mp4');
    const rec = record([out]);
    const c = ffmpegWith(rec.token);
    await running(c);
    const gone = exited(c);
    const r = reapOrphans(device);
    expect(r.killed).toEqual([c.pid]);
    expect(await gone).toBe('SIGKILL');
    expect(processExists(c.pid!)).toBe(false);
    expect(fs.existsSync(out)).toBe(false);
    expect(readRecords(device)).toEqual([]);
  });

  it('deletes the partial output of a child that died with its host', () => {
    // Inside the sandbox a child dies with the host; what it wrote stays behind.
    const out = partial('left behind.mp4');
    record([out]);
    expect(reapOrphans(device)).toEqual({ killed: [], removed: [out] });
    expect(fs.existsSync(out)).toBe(false);
    expect(readRecords(device)).toEqual([]);
  });

  it('never kills a process without the token, even one with the same pid or program', async () => {
    const other = ffmpegWith(null);
    const alsoOther = ffmpegWith(newToken());
    await running(other);
    await running(alsoOther);
    // An orphaned record is needed here: with none, reapOrphans returns before it looks at any
    // process.
    record([partial('x.mp4')]);
    expect(reapOrphans(device).killed).toEqual([]);
    await new Promise((r) => setTimeout(r, 100));
    expect(other.exitCode).toBeNull();
    expect(alsoOther.exitCode).toBeNull();
  });

  it('leaves the records and outputs of a host that is still alive alone', async () => {
    const out = partial('kept.mp4');
    // The owner's pid and start time match this running process, so the record is filtered out
    // before any kill or deletion.
    const rec = record([out], selfOwner());
    const c = ffmpegWith(rec.token);
    await running(c);
    expect(reapOrphans(device)).toEqual({ killed: [], removed: [] });
    await new Promise((r) => setTimeout(r, 100));
    expect(c.exitCode).toBeNull();
    expect(fs.existsSync(out)).toBe(true);
    expect(readRecords(device).map((x) => x.token)).toEqual([rec.token]);
  });

  it('ignores damaged records and removes the shared file of an earlier version with its temporary files', () => {
    fs.mkdirSync(recordFolder(device), { recursive: true });
    // The name is a valid token, so the file passes the name check and is dropped only when its
    // JSON fails to parse.
    fs.writeFileSync(path.join(recordFolder(device), `${newToken()}.json`), '{"half');
    const state = device.dir('state');
    fs.writeFileSync(path.join(state, 'ffmpeg_jobs.json'), '[]');
    fs.writeFileSync(path.join(state, 'ffmpeg_jobs.json.1234.tmp'), '[');
    expect(readRecords(device)).toEqual([]);
    reapOrphans(device);
    expect(fs.readdirSync(state).filter((n) => n.startsWith('ffmpeg_jobs'))).toEqual([]);
  });

  it('never deletes a recorded output outside the device folder', () => {
    // A sibling whose path begins with the device root's own: for a root /tmp/a it is
    // /tmp/a-outside.mp4, which a bare prefix comparison would take as inside.
    const outside = path.join(path.dirname(device.root), `${path.basename(device.root)}-outside.mp4`);
    fs.writeFileSync(outside, 'not ours');
    try {
      record([outside]);
      reapOrphans(device);
      expect(fs.existsSync(outside)).toBe(true);
    } finally {
      fs.rmSync(outside, { force: true });
    }
  });
});

// A host stopped as a person stops it (SIGTERM, as Ctrl+C) in the middle of
// a job: what the job was writing is deleted before the host exits, for the
// host's own jobs as for the app's.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { ChannelTransport } from '../platform/channels/transport';
import { FFMPEG_RUNNER_CHANNEL } from '../protocol/ffmpeg_runner';
import { COMPRESS_CHANNEL } from '../protocol/video_compress';
import { Device } from './device';
import { processesWithTokens, readRecords } from './ffmpeg/orphans';
import { configureMediaLimits, endMediaOf, mediaLimits, startMedia } from './ffmpeg/process';
import { makeClip, spawnMainProcess, tempDir } from './testing';
import { channelClient } from './testing/test_host';

const started: ChildProcess[] = [];
const transports: ChannelTransport[] = [];
// If a test fails before its host has exited, the child would outlive the run. Both codes are null
// only while no exit has been recorded, so hosts that ended by themselves are not signalled.
afterAll(() => {
  for (const t of transports) t.stop();
  for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

async function startMain(deviceDir: string): Promise<{ child: ChildProcess; port: number }> {
  const h = await spawnMainProcess(deviceDir);
  started.push(h.child);
  return h;
}

/**
 * Each transport is remembered for afterAll, so a failing test does not leave its connection open.
 */
function connect(port: number): ChannelTransport {
  const t = channelClient(port);
  transports.push(t);
  return t;
}

/** The one file in a folder, or null. */
function onlyFile(dir: string): string | null {
  // A missing folder, an empty one and one with several files all give null, so a poll on this
  // keeps waiting until exactly one file is there.
  const names = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  return names.length === 1 ? path.join(dir, names[0]) : null;
}

describe('a host stopped with SIGTERM during a job', () => {
  // Each row holds a label, a function that begins the job, and one that names the folder the job
  // writes to. The folder is watched rather than a file because the test does not choose the name
  // of a compression's output.
  it.each<[string, (t: ChannelTransport, dir: string) => void, (dir: string) => string]>([
    [
      'a compression (the host’s own job)',
      (t, dir) => {
        // The clip is 40 seconds long so that its compression is still going when the signal
        // arrives; a job that had already finished would prove nothing about partial output.
        const clip = makeClip(path.join(dir, 'gallery', 'long.mp4'), {
          width: 1280,
          height: 720,
          seconds: 40,
        });
        // The host goes away before this call can be answered, so its rejection is swallowed;
        // otherwise it would surface as an unhandled rejection and fail the run.
        void t.invoke(COMPRESS_CHANNEL, 'compressVideo', { path: clip, quality: 'medium' }).catch(() => {});
      },
      (dir) => path.join(dir, 'temp', 'video_compress'),
    ],
    [
      'an export of the app',
      (t, dir) => {
        const out = path.join(dir, 'documents', 'output', 'outPath_stopped.mp4');
        void t
          .invoke(FFMPEG_RUNNER_CHANNEL, 'executeAsync', {
            command: `-f lavfi -i nullsrc=s=1280x720:r=30:d=600 -c:v libx264 -preset veryfast "${out}"`,
          })
          .catch(() => {});
      },
      (dir) => path.join(dir, 'documents', 'output'),
    ],
  ])(
    'deletes what %s was writing, and exits 0',
    async (_what, begin, folderOf) => {
      const dir = tempDir('yj-device-');
      const device = new Device(dir);
      const { child, port } = await startMain(dir);
      const t = connect(port);
      await t.ready();
      begin(t, dir);
      const folder = folderOf(dir);
      // Running, and part of its output written.
      await vi.waitFor(
        () => {
          // A null or an empty file fails the expectation and a stat of a file that just vanished
          // throws; waitFor retries in both cases until its timeout.
          const f = onlyFile(folder);
          expect(f && fs.statSync(f).size > 0).toBe(true);
        },
        { timeout: 30_000, interval: 50 },
      );
      // The tokens are read before the signal because a clean stop removes the records, and
      // without them the last check could not tell which processes to look for. The size check
      // keeps that last check from passing on an empty set.
      const tokens = new Set(readRecords(device).map((r) => r.token));
      expect(tokens.size).toBeGreaterThan(0);
      // The listener is attached before the signal is sent, so a quick exit cannot be missed. A
      // process ended by the signal itself reports a null code, so 0 also shows that the host
      // handled SIGTERM and exited on its own.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      t.stop();
      expect(fs.readdirSync(folder)).toEqual([]);
      expect(readRecords(device)).toEqual([]);
      expect([...processesWithTokens(tokens).values()].flat()).toEqual([]);
    },
    120_000,
  );
});

describe('ending the media children of a stopping host', () => {
  it('ends its running and waiting children and deletes their parts, starts no more, and leaves another host’s alone', async () => {
    // The media limits are shared by the whole test process, so they are saved here and put back
    // in the finally block.
    const limits = mediaLimits();
    // With a single job slot the order of the three encodes decides their state: the first runs,
    // the second waits, and the other device's job queues behind them.
    configureMediaLimits({ jobs: 1 });
    const mine = new Device(tempDir('yj-device-'));
    const other = new Device(tempDir('yj-device-'));
    const encode = (device: Device, name: string) => {
      const out = path.join(device.dir('temp'), name);
      // Each encode is 600 seconds long, at 30 frames a second 18,000 frames, so none is likely to
      // finish before the test ends it.
      const child = startMedia(
        'ffmpeg',
        ['-v', 'error', '-f', 'lavfi', '-i', 'nullsrc=s=640x360:r=30:d=600', '-c:v', 'libx264', out],
        { device, lane: 'job', outputs: [out] },
      );
      return { out, child };
    };
    try {
      const running = encode(mine, 'running.mp4');
      const waiting = encode(mine, 'waiting.mp4');
      const elsewhere = encode(other, 'elsewhere.mp4');
      await vi.waitFor(
        () => expect(fs.existsSync(running.out) && fs.statSync(running.out).size).toBeGreaterThan(0),
        {
          timeout: 30_000,
        },
      );
      await endMediaOf(mine);
      // The waiting job must settle as cancelled too; if it were merely dropped from the queue,
      // its promise would stay open and this await would hang until the test times out.
      for (const j of [running, waiting]) {
        expect(await j.child.done).toMatchObject({ ok: false, cancelled: true });
        expect(fs.existsSync(j.out)).toBe(false);
      }
      expect(readRecords(mine)).toEqual([]);
      // Asking ffprobe for its version needs no input file, so the expected started: false comes
      // from the device having been ended, not from bad arguments.
      const late = await startMedia('ffprobe', ['-version'], { device: mine }).done;
      expect(late).toMatchObject({ ok: false, started: false });
      // The other host's job takes the slot and runs on.
      await vi.waitFor(() => expect(fs.existsSync(elsewhere.out)).toBe(true), { timeout: 30_000 });
      // A pid shows that the job really left the queue. It is then killed explicitly, since ending
      // the first device's media must not touch it.
      expect(elsewhere.child.pid).not.toBeNull();
      elsewhere.child.kill();
      expect(await elsewhere.child.done).toMatchObject({ cancelled: true });
    } finally {
      configureMediaLimits(limits);
    }
  });
});

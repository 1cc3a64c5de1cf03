// The second wall on its own: ffmpeg given commands the command check would
// refuse, straight through the process module, still reaches nothing outside.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../testing/test_host';
import { makeClip, tempDevice, tempDir } from '../testing';
import { runMedia } from './process';
import { sandboxState, setSandboxForTests } from './sandbox';

const { device, cleanup } = tempDevice();
const outside = tempDir('yj-outside-');
/**
 * Evaluated while the tests are collected, because skipIf needs the answer then. The first call
 * starts bubblewrap for real and keeps the result.
 */
const available = sandboxState().bwrap !== null;
let server: http.Server;
let hits = 0;
let url = '';

beforeAll(async () => {
  // A real, playable clip, so a failed read below cannot be blamed on the file itself.
  makeClip(path.join(outside, 'clip.mp4'), { seconds: 1 });
  server = http.createServer((_req, res) => {
    hits++;
    res.end('x');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  cleanup();
});

/**
 * Calls the process module directly, so no command check runs and only the sandbox stands in the
 * way.
 */
const ffmpeg = (...args: string[]) =>
  runMedia('ffmpeg', ['-v', 'error', ...args], { device, timeoutMs: 30_000 });

describe.skipIf(!available)('inside the sandbox', () => {
  it('cannot read a file outside the device folder', async () => {
    const r = await ffmpeg(
      '-i',
      path.join(outside, 'clip.mp4'),
      '-c',
      'copy',
      path.join(device.dir('temp'), 'c.mp4'),
    );
    expect(r.ok).toBe(false);
    // The file exists on the host, yet ffmpeg reports it as absent: its folder is not mounted
    // inside the sandbox.
    expect(r.stderr).toMatch(/No such file or directory/);
  });

  it('cannot write outside the device folder, and its /tmp is its own', async () => {
    const target = path.join(outside, 'written.wav');
    const r = await ffmpeg('-f', 'lavfi', '-i', 'anullsrc=d=0.1', target);
    expect(r.ok).toBe(false);
    expect(fs.existsSync(target)).toBe(false);
    const inTmp = `/tmp/yj-sandboxed-${process.pid}.wav`;
    // This write succeeds, but into the sandbox's private /tmp, which disappears with it, so the
    // host's /tmp stays without the file.
    expect((await ffmpeg('-f', 'lavfi', '-i', 'anullsrc=d=0.1', inTmp)).ok).toBe(true);
    expect(fs.existsSync(inTmp)).toBe(false);
  });

  it('reaches no network address, not even on this machine', async () => {
    const r = await ffmpeg('-i', `${url}/clip.mp4`, '-f', 'null', '-');
    expect(r.ok).toBe(false);
    // The deciding check: the server answers with a single 'x', which would fail as media anyway,
    // so only the zero count shows that no request got through.
    expect(hits).toBe(0);
  });

  it('writes in the device folder and reads the system fonts', async () => {
    const out = path.join(device.dir('temp'), 'fine.mp4');
    // Lies under /usr, which the sandbox mounts read-only. The test needs this font installed on
    // the machine.
    const font = '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf';
    const r = await ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'color=c=black:s=64x64:d=0.2',
      '-vf',
      `drawtext=fontfile=${font}:text=ok`,
      out,
    );
    expect(r.ok, r.stderr).toBe(true);
    expect(fs.statSync(out).size).toBeGreaterThan(0);
  });
});

describe('without the sandbox', () => {
  it('the host says so at start-up and its children still run', async () => {
    // Replaces the remembered state, so the host and the children started below take the path
    // without bubblewrap even where it works.
    setSandboxForTests({ bwrap: null, reason: 'bubblewrap cannot start here: for this test' });
    const logs: string[] = [];
    try {
      const host = await startTestHost({ log: (m) => logs.push(m) });
      await host.stop();
      expect(logs.join('\n')).toMatch(/without its sandbox: bubblewrap cannot start here/);
      const out = path.join(device.dir('temp'), 'plain.wav');
      expect((await ffmpeg('-f', 'lavfi', '-i', 'anullsrc=d=0.1', out)).ok).toBe(true);
    } finally {
      // Clears the forced state even after a failed assertion; the next sandboxState call finds
      // out again.
      setSandboxForTests(null);
    }
  });
});

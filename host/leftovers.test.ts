// A host killed outright (kill -9) in the middle of a job, and the next start.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { ChannelTransport } from '../platform/channels/transport';
import { FFMPEG_RUNNER_CHANNEL } from '../protocol/ffmpeg_runner';
import { COMPRESS_CHANNEL } from '../protocol/video_compress';
import { Device } from './device';
import { processesWithTokens, readRecords, recordFolder } from './ffmpeg/orphans';
import { settleLeftovers } from './leftovers';
import { makeClip, spawnHostProcess, tempDir } from './testing';
import { channelClient, startTestHost } from './testing/test_host';

const transports: ChannelTransport[] = [];
afterAll(() => {
  for (const t of transports) t.stop();
});

function connect(port: number): ChannelTransport {
  const t = channelClient(port);
  transports.push(t);
  return t;
}

/** The processes still alive of these children. */
function alive(tokens: Set<string>): number[] {
  // The map's values are lists of pids, one per token, flattened so that an empty array means
  // nothing is left of any of them.
  return [...processesWithTokens(tokens).values()].flat();
}

/**
 * Starts a host in its own process, begins a job through `start`, and kills the host once
 * `partial` names a file with content. It returns what the dead host left on disk, which the
 * caller compares with the state after the next start. `env` goes to the host process, which is
 * how a test switches the sandbox off.
 */
async function killMidway(
  dir: string,
  start: (t: ChannelTransport) => void,
  partial: () => string | null,
  env: NodeJS.ProcessEnv = {},
) {
  // This Device looks at the same folder from the test's process, so the records stay readable
  // once the host is dead.
  const device = new Device(dir);
  const host = await spawnHostProcess(dir, env);
  const t = connect(host.port);
  await t.ready();
  start(t);
  // Running, and part of its output written.
  await vi.waitFor(
    () => {
      const p = partial();
      expect(p && fs.statSync(p).size > 0).toBe(true);
      // A record must exist as well as the output: the next start knows the dead host's jobs only
      // by their records, so killing earlier would leave it nothing to settle.
      expect(readRecords(device).length).toBeGreaterThan(0);
    },
    { timeout: 20_000, interval: 50 },
  );
  // The path is taken while the host is still alive; the wait above has just seen the file, hence
  // the non-null assertion.
  const out = partial()!;
  await host.killHard();
  t.stop();
  // What the records name is what the next start must settle.
  return { device, out, tokens: new Set(readRecords(device).map((r) => r.token)) };
}

describe('the start after a host was killed', () => {
  // Both modes must end in the same clean state, but they get there differently: in one the
  // encoder is already gone before the next start, in the other that start has to end it.
  it.each<[string, NodeJS.ProcessEnv]>([
    ['inside the sandbox', {}],
    ['without the sandbox', { MEDIA_SANDBOX: '0' }],
  ])('ends what the dead host ran and deletes its partial output: an app job %s', async (_how, env) => {
    const dir = tempDir('yj-device-');
    const out = path.join(dir, 'temp', 'outPath_killed.mp4');
    const left = await killMidway(
      dir,
      (t) =>
        void t
          .invoke(FFMPEG_RUNNER_CHANNEL, 'executeAsync', {
            command: `-f lavfi -i nullsrc=s=1920x1080:r=30:d=300 -c:v libx264 "${out}"`,
          })
          .catch(() => {}),
      () => (fs.existsSync(out) ? out : null),
      env,
    );
    // One command was sent, so exactly one token is expected; an empty set would make the checks
    // for living processes pass without testing anything.
    expect(left.tokens.size).toBe(1);
    // Inside the sandbox the encoder died with its host; without, it outlives it until the next start.
    if (env.MEDIA_SANDBOX === '0') expect(alive(left.tokens).length).toBeGreaterThan(0);
    else await vi.waitFor(() => expect(alive(left.tokens)).toEqual([]));
    // Starting on the same folder is the step under test. startHost awaits settleLeftovers before
    // it listens, so the checks below can look at once, without polling.
    const host = await startTestHost({ deviceDir: dir });
    try {
      expect(alive(left.tokens)).toEqual([]);
      expect(fs.existsSync(left.out)).toBe(false);
      expect(readRecords(left.device)).toEqual([]);
    } finally {
      await host.stop();
    }
  });

  it('ends what the dead host ran and deletes its partial output: a compression', async () => {
    const dir = tempDir('yj-device-');
    const clip = makeClip(path.join(dir, 'gallery', 'long.mp4'), { width: 1280, height: 720, seconds: 40 });
    const folder = path.join(dir, 'temp', 'video_compress');
    const left = await killMidway(
      dir,
      (t) =>
        void t.invoke(COMPRESS_CHANNEL, 'compressVideo', { path: clip, quality: 'medium' }).catch(() => {}),
      () => {
        // The host picks the output's name, so the first entry of the folder is taken. Null while
        // the folder is missing or empty keeps killMidway polling.
        const f = fs.existsSync(folder) ? fs.readdirSync(folder)[0] : undefined;
        return f ? path.join(folder, f) : null;
      },
    );
    // Only a minimum is checked, as the number of media children a compression has at the moment
    // of the kill is not for this test to fix.
    expect(left.tokens.size).toBeGreaterThan(0);
    const host = await startTestHost({ deviceDir: dir });
    try {
      expect(alive(left.tokens)).toEqual([]);
      // The partial file must go but the folder must stay: readdirSync would throw if it had been
      // removed as well.
      expect(fs.readdirSync(folder)).toEqual([]);
      expect(readRecords(left.device)).toEqual([]);
    } finally {
      await host.stop();
    }
  });
});

describe('temporary files of writes that never finished', () => {
  it('are removed at the next start, and nothing else is', async () => {
    const dir = tempDir('yj-device-');
    const device = new Device(dir);
    // The samples cover three device folders and several name patterns: a dot, the target's name,
    // twelve hex digits and ".tmp" for an atomic write, and separate forms for an import and a
    // thumbnail.
    const left = [
      path.join(device.dir('documents'), '.notes.txt.0123456789ab.tmp'),
      path.join(device.dir('state'), '.gallery_index.json.a1b2c3d4e5f6.tmp'),
      path.join(device.dir('temp'), '.gallery-import-7.part'),
      path.join(device.dir('temp'), '.thumb-a1b2c3d4e5f6.jpg'),
    ];
    // ".hidden.tmp" starts with a dot and ends in ".tmp" like a leftover but lacks the hex part,
    // so it may be a user's own file. A looser pattern would delete it.
    const kept = [
      path.join(device.dir('documents'), 'notes.txt'),
      path.join(device.dir('documents'), '.hidden.tmp'),
    ];
    for (const f of [...left, ...kept]) fs.writeFileSync(f, 'x');
    const settled = await settleLeftovers(device);
    // The count is checked along with the files because startHost reports it in its log.
    expect(settled.temporary).toBe(left.length);
    for (const f of left) expect(fs.existsSync(f)).toBe(false);
    for (const f of kept) expect(fs.existsSync(f)).toBe(true);
    // No job ever ran on this device, so settling must not create the record folder as a side
    // effect.
    expect(fs.existsSync(recordFolder(device))).toBe(false);
  });
});

// The app's FFmpeg runner against the real host channel and runner, over an in-memory socket.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelRegistry, Session } from '../../host/channels';
import type { HostSettings } from '../../host/config';
import { register } from '../../host/ffmpeg/channel';
import { makeClip, tempDevice, TEST_COMMANDS } from '../../host/testing';
import { MethodChannel, setChannelTransport, type Value } from '../channels';
import { MemoryNetwork } from '../channels/memory_socket';
import { ChannelTransport } from '../channels/transport';
import { FFmpegJob, FFmpegRunner, ffPath, ReturnCode, type Log, type Statistics } from './index';

/**
 * One host, one transport and one temporary device serve all the tests here, so they run against
 * the same registry in turn.
 */
const { device, cleanup } = tempDevice();
const registry = new ChannelRegistry();
const stop = register(
  {
    device,
    settings: { ffmpegStallSeconds: 20 } as HostSettings,
    registry,
    log: () => {},
  },
  { commands: TEST_COMMANDS },
);
/**
 * Every connection gets its own session on the shared registry. Dropping the connections therefore
 * ends sessions while the host itself lives on.
 */
const network = new MemoryNetwork((t) => new Session(registry, t));
const transport = new ChannelTransport({
  url: 'memory://host',
  WebSocketImpl: network.WebSocketImpl,
  connectWaitMs: 2000,
});
const temp = device.dir('temp');
let clip: string;

beforeAll(async () => {
  // The name holds spaces, Chinese characters, double quotes and an apostrophe, so each command
  // using the clip also tests the quoting of `ffPath`.
  clip = makeClip(path.join(device.dir('gallery'), '我的 "片" it\'s.mp4'), {
    width: 160,
    height: 120,
    seconds: 2,
    audio: true,
  });
  // Must come before the first runner call, which binds its channel and event stream to the
  // transport set here.
  setChannelTransport(transport);
  transport.start();
  await transport.ready();
});
afterAll(async () => {
  // The app side goes first, then the host, and the files last, when the host has been stopped.
  transport.stop();
  setChannelTransport(null);
  await stop();
  cleanup();
});

/**
 * A command that is still running when a test interrupts it: `-re` reads the 30-second test
 * picture at real speed, so encoding takes about 30 seconds.
 */
const long = (name: string): string =>
  `-re -f lavfi -i testsrc2=s=160x120:d=30 -c:v libx264 -preset ultrafast ${ffPath(path.join(temp, name))}`;

/** Runs a command with all three callbacks and records the order they came in. */
function run(command: string): {
  order: string[];
  stats: Statistics[];
  logs: Log[];
  started: Promise<FFmpegJob>;
  completed: Promise<FFmpegJob>;
} {
  const order: string[] = [];
  const stats: Statistics[] = [];
  const logs: Log[] = [];
  let done!: (j: FFmpegJob) => void;
  // The promise runs its function at once, so `done` is set before the job can complete.
  const completed = new Promise<FFmpegJob>((r) => (done = r));
  const started = FFmpegRunner.executeAsync(
    command,
    (job) => {
      order.push('complete');
      done(job);
    },
    (log) => {
      order.push('log');
      logs.push(log);
    },
    (s) => {
      order.push('statistics');
      stats.push(s);
    },
  );
  return { order, stats, logs, started, completed };
}

describe('FFmpegRunner (app side)', () => {
  it('starts at once, then calls back logs and statistics and completes once with success', async () => {
    const r = run(
      `-i ${ffPath(clip)} -c:v libx264 -preset ultrafast -c:a aac ${ffPath(path.join(temp, 'app.mp4'))}`,
    );
    const job = await r.started;
    expect(job.getSessionId()).toEqual(expect.any(Number));
    // Argument 0 is `-i`, and argument 1 must be the path exactly as it is on disk, with the
    // quoting removed.
    expect(job.getArguments()[1]).toBe(clip);
    expect(await job.getState()).toBe('RUNNING');
    const ended = await r.completed;
    expect(ended).toBe(job);
    // Gives a second completion or a late log line time to arrive before the order is checked.
    await new Promise((res) => setTimeout(res, 100));
    expect(r.order.filter((o) => o === 'complete')).toHaveLength(1);
    expect(r.order.at(-1)).toBe('complete');
    expect(r.order).toContain('log');
    // The clip lasts 2 seconds, or 2000 ms; the limit leaves 100 ms for a last report that falls a
    // little short.
    expect(r.stats.at(-1)!.getTime()).toBeGreaterThan(1900);
    expect(ReturnCode.isSuccess(await job.getReturnCode())).toBe(true);
    expect(await job.getState()).toBe('COMPLETED');
    expect(await job.getOutput()).toContain('Output #0');
    expect((await job.getLogs()).length).toBe(r.logs.length);
  });

  it('reports a failed job as not success through execute', async () => {
    const job = await FFmpegRunner.execute(
      `-i ${ffPath(path.join(temp, 'missing.mp4'))} ${ffPath(path.join(temp, 'never.mp4'))}`,
    );
    const code = await job.getReturnCode();
    expect(code).not.toBeNull();
    // Here ffmpeg did run and gave a code of its own, unlike a refused command, which has none.
    expect(code!.getValue()).not.toBe(0);
    expect(ReturnCode.isSuccess(code)).toBe(false);
    expect(await job.getOutput()).toContain('No such file or directory');
  });

  it('completes a refused command once, with no return code', async () => {
    const r = run('-i /etc/hosts -f null -');
    const job = await r.started;
    // For a refused command, completion is put off with a timer, so it comes after `started` has
    // resolved with the job.
    const ended = await r.completed;
    expect(ended).toBe(job);
    expect(await job.getReturnCode()).toBeNull();
    expect(ReturnCode.isSuccess(await job.getReturnCode())).toBe(false);
    expect(await job.getState()).toBe('FAILED');
    expect(job.getFailStackTrace()).toContain('outside');
  });

  it('cancels the running jobs: they complete, not as a success', async () => {
    const a = run(long('ca.mp4'));
    const b = run(long('cb.mp4'));
    // Both jobs must be running on the host first, since the cancel below names no job and applies
    // to those running.
    await Promise.all([a.started, b.started]);
    await FFmpegRunner.cancel();
    for (const r of [a, b]) {
      const job = await r.completed;
      const code = await job.getReturnCode();
      expect(ReturnCode.isSuccess(code)).toBe(false);
      expect(ReturnCode.isCancel(code)).toBe(true);
    }
  });

  it('ends the jobs as failures when the host goes away, and the host stops them', async () => {
    const r = run(long('lost.mp4'));
    const job = await r.started;
    await new Promise((res) => setTimeout(res, 200));
    network.dropAll();
    // The app ends the job itself when it hears that the connection is gone. No completion event
    // brought a code, hence the null below.
    const ended = await r.completed;
    expect(ended).toBe(job);
    expect(await job.getReturnCode()).toBeNull();
    expect(await job.getState()).toBe('FAILED');
    await transport.ready();
    // Over the new connection: the host cancelled the job of the session that went away.
    const channel = new MethodChannel('ffmpeg_runner');
    let code: Value = null;
    // The code stays null until the host's ffmpeg has ended, so this asks up to 200 times, 25 ms
    // apart, or about 5 seconds.
    for (let i = 0; i < 200 && code === null; i++) {
      code = (
        await channel.invokeMethod<Record<string, Value>>('getReturnCode', { jobId: job.getSessionId() })
      ).returnCode;
      if (code === null) await new Promise((res) => setTimeout(res, 25));
    }
    expect(code).toBe(255);
  });
});

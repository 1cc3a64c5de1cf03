/*
 * Drives the runner channel as an app would: encoded envelopes go into a real Session, the
 * registered handlers start real ffmpeg processes, and the answers and events are decoded again.
 * The App helper subscribes to the events before it makes a call, and keeps whatever arrives in
 * one list that the tests poll. Most tests share one device folder, registry and registration, so
 * they tell jobs apart by job id. The test that stops the host registers a second time, because
 * stopping ends the jobs of the whole runner.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ffPath } from '../../protocol/ffmpeg_command';
import type { Value } from '../../protocol/codec';
import { decodeEnvelope, encodeEnvelope, Kind, type Envelope } from '../../protocol/envelope';
import { ChannelRegistry, Session } from '../channels';
import type { HostSettings } from '../config';
import {
  FFMPEG_RUNNER_CHANNEL as CHANNEL,
  FFMPEG_RUNNER_EVENTS as EVENTS,
} from '../../protocol/ffmpeg_runner';
import { register } from './channel';
import { makeClip, processExists, tempDevice, TEST_COMMANDS } from '../testing';
import { processesWithTokens, readRecords } from './orphans';

const { device, cleanup } = tempDevice();
const registry = new ChannelRegistry();
/**
 * Register reads the stall time and no other setting, so the cast stands in for a full settings
 * object.
 */
const settings = { ffmpegStallSeconds: 20 } as HostSettings;
const stop = register({ device, settings, registry, log: () => {} }, { commands: TEST_COMMANDS });
let clip: string;

beforeAll(() => {
  clip = makeClip(path.join(device.dir('gallery'), 'c.mp4'), {
    width: 160,
    height: 120,
    seconds: 1,
    audio: true,
  });
});
afterAll(async () => {
  await stop();
  cleanup();
});

/** One connected app, talking raw envelopes to a host Session. */
class App {
  /**
   * Holds replies and events together in order of arrival, which lets a test check that the
   * completion came last.
   */
  readonly frames: Envelope[] = [];
  readonly session: Session;
  private nextId = 1;
  constructor() {
    this.session = new Session(registry, { send: (f) => this.frames.push(decodeEnvelope(f)), open: true });
    // Subscribes in the constructor, before a job can be started, so that the first events of a
    // job are not lost.
    this.session.receive(encodeEnvelope({ kind: Kind.Listen, channel: EVENTS, sub: 1, args: null }));
  }
  call(method: string, args: Value): Promise<Value> {
    // Ids count from 1 in each App. Two apps may use the same id without a mix-up, as each
    // searches its own frames.
    const id = this.nextId++;
    this.session.receive(encodeEnvelope({ kind: Kind.Call, id, channel: CHANNEL, method, args }));
    return waitFor(() => {
      const r = this.frames.find((f) => (f.kind === Kind.Reply || f.kind === Kind.ErrorReply) && f.id === id);
      if (!r) return undefined;
      // A throw inside the polled function ends vi.waitUntil at once, so an error answer turns
      // into a rejection carrying its code, without waiting for the timeout.
      if (r.kind === Kind.ErrorReply) throw Object.assign(new Error(r.message ?? ''), { code: r.code });
      return (r as { result: Value }).result;
    });
  }
  /**
   * Without a job id it answers the events of all jobs this app has heard of.
   */
  events(jobId?: number): Record<string, Value>[] {
    return this.frames
      .filter((f): f is Extract<Envelope, { kind: Kind.Event }> => f.kind === Kind.Event)
      .map((f) => f.event as Record<string, Value>)
      .filter((e) => jobId === undefined || e.jobId === jobId);
  }
  completion(jobId: number): Promise<Record<string, Value>> {
    return waitFor(() => this.events(jobId).find((e) => e.type === 'complete'));
  }
}

/** What `get` finds, once it finds something (null and false count as found). */
async function waitFor<T>(get: () => T | undefined): Promise<T> {
  const found = await vi.waitUntil(
    () => {
      // waitUntil polls on while the value is falsy. Wrapping the value in an object lets a null,
      // false or 0 answer end the wait; undefined alone means not there yet.
      const v = get();
      return v === undefined ? false : { v };
    },
    { timeout: 15_000, interval: 10 },
  );
  return found.v;
}

/**
 * -re reads the 30-second source at its natural speed, so the job stays alive long enough to be
 * cancelled.
 */
const long = (name: string): string =>
  `-re -f lavfi -i testsrc2=s=160x120:d=30 -c:v libx264 -preset ultrafast ${ffPath(path.join(device.dir('temp'), name))}`;

describe('the ffmpeg_runner channel', () => {
  it('streams a job to its own session only, in order, ending with one completion', async () => {
    const a = new App();
    const b = new App();
    const { jobId } = (await a.call('executeAsync', {
      command: `-i ${ffPath(clip)} -c copy ${ffPath(path.join(device.dir('temp'), 'a.mp4'))}`,
    })) as { jobId: number };
    const done = await a.completion(jobId);
    expect(done).toEqual({ type: 'complete', jobId, returnCode: 0, state: 'completed' });
    const types = a.events(jobId).map((e) => e.type);
    expect(types.filter((t) => t === 'complete')).toHaveLength(1);
    expect(types.at(-1)).toBe('complete');
    expect(types).toContain('log');
    expect(types).toContain('statistics');
    // The second app listens too, so an empty list shows that events are not spread to other
    // sessions.
    expect(b.events()).toEqual([]);
    expect(await a.call('getReturnCode', { jobId })).toEqual({ jobId, returnCode: 0, state: 'completed' });
  });

  it('answers execute when the job has ended, with its output', async () => {
    const a = new App();
    const r = (await a.call('execute', {
      command: `-i ${ffPath(path.join(device.dir('temp'), 'nope.mp4'))} ${ffPath(path.join(device.dir('temp'), 'never.mp4'))}`,
    })) as Record<string, Value>;
    expect(r.returnCode).not.toBe(0);
    // The state says that the job ended, not that it succeeded; the return code tells that.
    expect(r.state).toBe('completed');
    expect(String(r.output)).toContain('No such file or directory');
  });

  it('refuses a command outside the device folder with an error answer', async () => {
    const a = new App();
    await expect(a.call('executeAsync', { command: '-i /etc/hosts -f null -' })).rejects.toMatchObject({
      code: 'outside-device',
    });
    await expect(a.call('executeAsync', { command: 42 })).rejects.toMatchObject({ code: 'bad-args' });
  });

  it("cancels only the calling session's jobs", async () => {
    const a = new App();
    const b = new App();
    const { jobId: ja } = (await a.call('executeAsync', { command: long('ca.mp4') })) as { jobId: number };
    const { jobId: jb } = (await b.call('executeAsync', { command: long('cb.mp4') })) as { jobId: number };
    // Cancelling another session's job is no error: the answer lists what was cancelled, here
    // nothing.
    expect(await b.call('cancel', { jobId: ja })).toEqual({ cancelled: [] });
    // Without a job id, the running jobs of the calling session are cancelled.
    expect(await a.call('cancel', {})).toEqual({ cancelled: [ja] });
    // 255 is what ffmpeg exits with when it is interrupted.
    expect((await a.completion(ja)).returnCode).toBe(255);
    expect(((await b.call('getReturnCode', { jobId: jb })) as Record<string, Value>).state).toBe('running');
    await b.call('cancel', { jobId: jb });
    expect((await b.completion(jb)).returnCode).toBe(255);
  });

  it('cancels the jobs of a session that went away', async () => {
    const a = new App();
    const { jobId } = (await a.call('executeAsync', { command: long('gone.mp4') })) as { jobId: number };
    const b = new App();
    // Waits for the first statistics, so that the session closes while ffmpeg is really at work.
    await waitFor(() => a.events(jobId).find((e) => e.type === 'statistics'));
    a.session.close();
    let r: Record<string, Value> = {};
    // At most 200 rounds with 25 ms between them, about 5 seconds, for the process to end.
    for (let i = 0; i < 200; i++) {
      // The closed session can no longer ask, but return codes are open to other sessions.
      r = (await b.call('getReturnCode', { jobId })) as Record<string, Value>;
      if (r.state !== 'running') break;
      await new Promise((res) => setTimeout(res, 25));
    }
    expect(r).toEqual({ jobId, returnCode: 255, state: 'completed' });
  });

  it('stops every job when the host stops', async () => {
    const r2 = new ChannelRegistry();
    const stop2 = register({ device, settings, registry: r2, log: () => {} }, { commands: TEST_COMMANDS });
    const s = new Session(r2, { send: () => {}, open: true });
    const { jobId } = (await r2.invoke(
      CHANNEL,
      'executeAsync',
      { command: long('stop.mp4') },
      { session: s },
    )) as { jobId: number };
    // Gives the process time to start, so that it can be found by its token.
    await new Promise((r) => setTimeout(r, 200));
    // The job just started wrote the newest record, hence the last one.
    const token = readRecords(device).at(-1)?.token ?? '';
    // The pid has to be looked up before the stop, while the process can still be found. 0 means
    // not found.
    const pid = processesWithTokens(new Set([token])).get(token)?.[0] ?? 0;
    await stop2();
    expect(
      (await r2.invoke(CHANNEL, 'getReturnCode', { jobId }, { session: s })) as Record<string, Value>,
    ).toMatchObject({ returnCode: 255 });
    // Keeps the next check honest: a process that was never found would also count as gone.
    expect(pid).toBeGreaterThan(0);
    expect(processExists(pid)).toBe(false);
  });
});

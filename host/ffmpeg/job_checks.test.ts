// A job is a success only when what it read and what it wrote hold up: a
// stand-in ffmpeg that crashes, hangs, exits 0 over a file cut short or meets
// a full disk fails every time, with nothing left behind, and the same job
// runs again once ffmpeg is sound; inputs that are damaged or cut short are
// refused, awkward but sound ones are not.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ffPath } from '../../protocol/ffmpeg_command';
import { damageBytes, makeClip, makeVideoCorpus, probe, tempDevice } from '../testing';
import { processesNaming, StandInFfmpeg, type StandInFault } from '../testing/stand_in';
import { readRecords } from './orphans';
import { configureMediaLimits, defaultJobSlots } from './process';
import { CANCEL_CODE, HostRunner, type StatisticsRecord } from './runner';

const standIn = new StandInFfmpeg();
const { device, cleanup } = tempDevice();
const out = device.dir('temp');
let runner: HostRunner;
let clip: string;

beforeAll(() => {
  runner = new HostRunner({ device, stallSeconds: () => standIn.stallSeconds(120), cancelGraceMs: 500 });
  clip = makeClip(path.join(device.dir('gallery'), 'clip.mp4'), { width: 160, height: 120, seconds: 2 });
});
afterAll(async () => {
  await runner.dispose();
  standIn.remove();
  cleanup();
});

const convert = (input: string, output: string): string =>
  `-i ${ffPath(input)} -c:v libx264 -preset ultrafast -c:a aac ${ffPath(output)}`;
/** Every frame decoded and kept as it is: any size, any pixel format. */
const lossless = (input: string, output: string): string =>
  `-i ${ffPath(input)} -c:v ffv1 -c:a pcm_s16le ${ffPath(output)}`;
const fileName = (label: string): string => label.replace(/[^A-Za-z0-9]+/g, '-');

function nothingLeft(file: string): void {
  expect(fs.existsSync(file)).toBe(false);
  expect(processesNaming(device.root)).toEqual([]);
  expect(readRecords(device)).toEqual([]);
}

describe('a failing ffmpeg', () => {
  it.each<[string, StandInFault, string | null]>([
    ['killed by SIGKILL after 3 progress reports', { kind: 'die', signal: 'SIGKILL', after: 3 }, null],
    ['crashed by SIGSEGV after 3 progress reports', { kind: 'die', signal: 'SIGSEGV', after: 3 }, null],
    ['hanging without a word', { kind: 'hang' }, null],
    ['exiting 0 over a file cut to half', { kind: 'truncate' }, 'bad-output'],
    ['writing to a full disk', { kind: 'no-space' }, 'no-space'],
  ])(
    '%s fails, leaves nothing, and the job runs again once ffmpeg is sound',
    async (_what, fault, problem) => {
      const file = path.join(out, `${fileName(_what)}.mp4`);
      standIn.set(fault);
      const job = await runner.execute(convert(clip, file));
      expect(job.succeeded).toBe(false);
      expect(job.returnCode).not.toBe(0);
      expect(job.returnCode).not.toBe(CANCEL_CODE);
      expect(job.problem).toBe(problem);
      if (fault.kind === 'die') expect(job.returnCode).toBe(128 + (fault.signal === 'SIGKILL' ? 9 : 11));
      nothingLeft(file);

      standIn.set({ kind: 'none' });
      const again = await runner.execute(convert(clip, file));
      expect(again.succeeded).toBe(true);
      expect(probe(file).duration).toBeCloseTo(2, 0);
    },
  );
});

describe('a cancel', () => {
  // The job reads its input in real time (2 s), so each point of it can be reached.
  // When to cancel: at once (null), or at the first report for which `now` holds.
  it.each<[string, StandInFault, ((s: StatisticsRecord, file: string) => boolean) | null]>([
    ['at 0 %, before the job says anything', { kind: 'paced' }, null],
    ['mid-job', { kind: 'paced' }, (s) => s.time >= 800],
    // The report after the real ffmpeg has ended: the file is whole, the job not yet over.
    ['at 99 %, once the file is written', { kind: 'hold' }, (_s, file) => fs.existsSync(file)],
  ])('%s ends the job as cancelled and removes its file', async (_when, fault, now) => {
    standIn.set(fault);
    const file = path.join(out, `cancel ${fileName(_when)}.mp4`);
    let id = 0;
    let asked = false;
    id = runner.executeAsync(convert(clip, file), {
      onStatistics: (s) => {
        if (asked || !now?.(s, file)) return;
        asked = true;
        runner.cancel(id);
      },
    });
    if (now === null) expect(runner.cancel(id)).toEqual([id]);
    const job = await runner.job(id)!.done;
    expect(job.returnCode).toBe(CANCEL_CODE);
    expect(job.succeeded).toBe(false);
    nothingLeft(file);
  });

  it('after the end changes nothing: the job stays a success and its file stays', async () => {
    standIn.set({ kind: 'none' });
    const file = path.join(out, 'cancel after the end.mp4');
    const id = runner.executeAsync(convert(clip, file));
    const job = await runner.job(id)!.done;
    expect(runner.cancel(id)).toEqual([]);
    expect(job.succeeded).toBe(true);
    expect(probe(file).duration).toBeCloseTo(2, 0);
  });
});

describe('jobs at once', () => {
  afterEach(() => configureMediaLimits({ jobs: defaultJobSlots() }));

  // Two slots, jobs of one real-time second each: the queue starts them in the
  // order they came, never more than two at a time, and each ends after the one
  // two places ahead of it.
  it.each([2, 4, 8])('%i jobs all finish, in the order of the queue', async (count) => {
    configureMediaLimits({ jobs: 2 });
    standIn.set({ kind: 'paced' });
    const second = makeClip(path.join(device.dir('gallery'), 'second.mp4'), {
      width: 160,
      height: 120,
      seconds: 1,
    });
    const started: number[] = [];
    const ended: number[] = [];
    let most = 0;
    const ids = Array.from({ length: count }, (_, i) =>
      runner.executeAsync(convert(second, path.join(out, `at once ${count}-${i}.mp4`)), {
        onComplete: () => (ended[i] = performance.now()),
      }),
    );
    const jobs = ids.map((id) => runner.job(id)!);
    await vi.waitUntil(
      () => {
        const now = performance.now();
        jobs.forEach((j, i) => {
          if (started[i] === undefined && j.state !== 'created') started[i] = now;
        });
        // The jobs' ffmpeg processes themselves, not the sandbox around them nor the
        // read-through of a result (to stdout), which runs once the job's slot is free.
        const tools = processesNaming(path.join(out, `at once ${count}-`)).filter(
          (p) => !/^\S*(bwrap|sh) /.test(p.cmdline) && !p.cmdline.trim().endsWith(' -'),
        );
        most = Math.max(most, tools.length);
        return jobs.every((j) => j.endedAt !== null);
      },
      { timeout: 30_000, interval: 10 },
    );
    expect(jobs.every((j) => j.succeeded)).toBe(true);
    expect(most).toBe(2);
    for (let i = 1; i < count; i++) expect(started[i]).toBeGreaterThanOrEqual(started[i - 1]);
    for (let i = 2; i < count; i++) expect(ended[i]).toBeGreaterThan(ended[i - 2]);
  });
});

describe('inputs', () => {
  const corpus = makeVideoCorpus(path.join(device.dir('gallery'), 'corpus'));

  it.each(corpus.filter((c) => c.verdict !== 'sound').map((c) => [c.label, c] as const))(
    '%s is refused with nothing written',
    async (_label, c) => {
      const file = path.join(out, `from ${fileName(c.label)}.mkv`);
      const job = await runner.execute(lossless(c.file, file));
      expect(job.succeeded).toBe(false);
      // What ffmpeg cannot open at all fails as ffmpeg fails it; what it would read short is the runner's refusal.
      if (c.verdict === 'damaged') expect(job.problem).toBe('bad-input');
      expect(fs.existsSync(file)).toBe(false);
    },
  );

  it.each(corpus.filter((c) => c.verdict === 'sound').map((c) => [c.label, c] as const))(
    '%s is read as it is: the result lasts as long',
    async (_label, c) => {
      const file = path.join(out, `from ${fileName(c.label)}.mkv`);
      const job = await runner.execute(lossless(c.file, file));
      expect(job.problem).toBeNull();
      expect(job.succeeded).toBe(true);
      expect(probe(file).duration).toBeCloseTo(c.seconds, 0);
    },
  );

  it('damage that only decoding finds ends the job as ffmpeg -xerror would', async () => {
    // Damage past the index, in the frames: the container reads through, the decoder does not.
    const source = makeClip(path.join(device.dir('gallery'), 'frames.mp4'), {
      width: 320,
      height: 240,
      seconds: 3,
      audio: false,
      extra: ['-movflags', '+faststart'],
    });
    const damaged = damageBytes(source, path.join(device.dir('gallery'), 'frames damaged.mp4'), 60, 20_000);
    const file = path.join(out, 'from damaged frames.mp4');
    const job = await runner.execute(convert(damaged, file));
    expect(job.problem).toBe('bad-input');
    expect(job.output()).toMatch(/an input is damaged/);
    expect(fs.existsSync(file)).toBe(false);
  });
});

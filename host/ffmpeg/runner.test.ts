/*
 * Runs jobs through a HostRunner with real ffmpeg, or with small shell scripts where a certain
 * exit or hang is needed, and checks the finished job, the files on disk and the process records
 * left behind. A test hands over a command string, waits on the job's done promise and only then
 * looks at the results, since records and partial outputs are cleared before it resolves. The
 * device folder, source clip and main runner are shared, so a test must end its jobs before the
 * next begins: some checks count all records or all running jobs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ffPath } from '../../protocol/ffmpeg_command';
import { PlatformException } from '../../protocol/envelope';
import {
  exampleExportCommand,
  makeClip,
  probe,
  processExists,
  tempDevice,
  tempDir,
  TEST_COMMANDS,
} from '../testing';
import { readRecords } from './orphans';
import { configureMediaLimits, defaultJobSlots } from './process';
import {
  CANCEL_CODE,
  HostRunner,
  STALL_CODE,
  type HostJob,
  type LogRecord,
  type StatisticsRecord,
} from './runner';

const { device, cleanup } = tempDevice();
const temp = device.dir('temp');
const runner = new HostRunner({ device, stallSeconds: 20, commands: TEST_COMMANDS });
let clip: string;

// Later checks depend on this shape: two seconds long, with one video and one audio stream.
beforeAll(() => {
  clip = makeClip(path.join(device.dir('gallery'), 'clip.mp4'), {
    width: 320,
    height: 240,
    seconds: 2,
    audio: true,
  });
});
// Jobs are ended first, because their outputs and records lie in the folder that is then cleaned
// up.
afterAll(async () => {
  await runner.dispose();
  cleanup();
});

const encode = (input: string, out: string): string =>
  `-i ${ffPath(input)} -c:v libx264 -preset ultrafast -c:a aac ${ffPath(out)}`;

/** A real-time encode that runs for about `seconds` unless stopped. */
const longEncode = (out: string, seconds = 30, extra = ''): string =>
  `-re -f lavfi -i testsrc2=s=160x120:r=25:d=${seconds} -c:v libx264 -preset ultrafast ${extra} ${ffPath(out)}`;

/**
 * Polls every 20 ms and rejects after 10 s, so a condition that is not met fails the test instead
 * of hanging it.
 */
const waitFor = (pred: () => boolean): Promise<boolean> =>
  vi.waitUntil(pred, { timeout: 10_000, interval: 20 });

describe('running jobs', () => {
  it('reports statistics up to the clip length, log lines and success', async () => {
    const stats: StatisticsRecord[] = [];
    const logs: LogRecord[] = [];
    let completed: HostJob | null = null;
    let completions = 0;
    const out = path.join(temp, 'async.mp4');
    const id = runner.executeAsync(encode(clip, out), {
      onStatistics: (s) => stats.push(s),
      onLog: (l) => logs.push(l),
      onComplete: (j) => {
        completed = j;
        completions++;
      },
    });
    const job = runner.job(id)!;
    // With a slot free the child is spawned inside the call itself, so the state has changed
    // before anything is awaited.
    expect(job.state).toBe('running');
    await job.done;
    expect(completions).toBe(1);
    expect(completed).toBe(job);
    expect(job.state).toBe('completed');
    expect(job.returnCode).toBe(0);
    expect(job.succeeded).toBe(true);
    const last = stats[stats.length - 1];
    // Times are in milliseconds: the 2 s clip should end near 2000, with some room for frame and
    // audio packet boundaries.
    expect(last.time).toBeGreaterThan(1900);
    expect(last.time).toBeLessThan(2200);
    expect(last.size).toBeGreaterThan(0);
    for (let i = 1; i < stats.length; i++) expect(stats[i].time).toBeGreaterThanOrEqual(stats[i - 1].time);
    expect(logs.some((l) => l.level === 'info' && l.message.includes('Output #0'))).toBe(true);
    // An unrecognised level tag would stay in the message while the level fell back to 'info',
    // which the check above would let pass.
    expect(logs.every((l) => !l.message.startsWith('[info]'))).toBe(true);
    expect(job.output()).toContain('Stream mapping');
    expect(probe(out).streams).toEqual(['video', 'audio']);
    expect(readRecords(device)).toEqual([]);
  });

  it('runs a job to its end with execute', async () => {
    const out = path.join(temp, 'sync.mp4');
    const job = await runner.execute(encode(clip, out));
    expect(job.returnCode).toBe(0);
    expect(job.endedAt).not.toBeNull();
    expect(Math.abs(probe(out).duration - 2)).toBeLessThan(0.2);
  });

  it('fails a job with a missing input while a parallel job still succeeds', async () => {
    const goodOut = path.join(temp, 'parallel-good.mp4');
    const badOut = path.join(temp, 'parallel-bad.mp4');
    // Reading in real time keeps this job busy for about 1.5 s. The 'running' check below needs
    // two job slots: with one, the bad job would start only after this one had ended.
    const goodId = runner.executeAsync(longEncode(goodOut, 1.5));
    const bad = await runner.execute(encode(path.join(temp, 'missing.mp4'), badOut));
    expect(bad.returnCode).not.toBe(0);
    // Null would mean that the child was not started at all; here ffmpeg must have run and failed
    // by itself.
    expect(bad.returnCode).not.toBeNull();
    expect(bad.output()).toContain('No such file or directory');
    // The two ran side by side: the good one is still going when the bad one has ended.
    expect(runner.job(goodId)!.state).toBe('running');
    const good = runner.job(goodId)!.done;
    const g = await good;
    expect(g.returnCode).toBe(0);
    expect(fs.existsSync(goodOut)).toBe(true);
    expect(fs.existsSync(badOut)).toBe(false);
  });
});

describe('cancel', () => {
  it.each([
    ['deletes an output the job created', false],
    ['keeps an output that existed before the job', true],
  ])('stops ffmpeg mid-encode, is never a success and %s', async (_what, existed) => {
    const out = path.join(temp, `cancel-${existed}.mp4`);
    if (existed) fs.writeFileSync(out, 'an earlier file');
    const stats: StatisticsRecord[] = [];
    // Stdin is closed to questions, so without -y ffmpeg would refuse the existing file and exit
    // before there was anything to cancel.
    const id = runner.executeAsync(longEncode(out, 30, existed ? '-y' : ''), {
      onStatistics: (s) => stats.push(s),
    });
    const job = runner.job(id)!;
    // Cancelling must hit an encode under way. If the file did not exist yet, its absence
    // afterwards would prove nothing about deletion.
    await waitFor(() => stats.some((s) => s.time > 300) && fs.existsSync(out));
    // Without an id, every running job of this runner is cancelled, so the exact list also shows
    // that earlier tests left none going.
    expect(runner.cancel()).toEqual([id]);
    await job.done;
    expect(job.returnCode).toBe(CANCEL_CODE);
    expect(job.succeeded).toBe(false);
    expect(job.endedAt! - job.startedAt).toBeLessThan(10_000);
    expect(processExists(job.pid!)).toBe(false);
    // Only the file's presence is checked: with -y, ffmpeg may already have replaced the earlier
    // text.
    expect(fs.existsSync(out)).toBe(existed);
    expect(readRecords(device)).toEqual([]);
  });

  it('cancels one job by id and leaves the others running', async () => {
    const a = runner.executeAsync(longEncode(path.join(temp, 'one-a.mp4'), 30));
    const b = runner.executeAsync(longEncode(path.join(temp, 'one-b.mp4'), 30));
    expect(runner.cancel(a)).toEqual([a]);
    await runner.job(a)!.done;
    expect(runner.job(b)!.state).toBe('running');
    runner.cancel(b);
    await runner.job(b)!.done;
  });

  // A stand-in binary shows what ffmpeg does not do on demand: exit 0 on SIGINT, or ignore it.
  it.each([
    ['exits 0 on SIGINT', `trap 'exit 0' INT`],
    ['ignores SIGINT and is killed after the grace time', `trap '' INT`],
  ])('reports 255 for a job that %s', async (_what, trap) => {
    // The trap's length (17 or 11 characters) gives each case a script of its own.
    const bin = path.join(temp, `fake-ffmpeg-${trap.length}.sh`);
    fs.writeFileSync(bin, `#!/bin/sh\n${trap}\nwhile :; do echo working >&2; sleep 0.05; done\n`, {
      mode: 0o755,
    });
    // For the script that ignores SIGINT, SIGKILL follows 300 ms later instead of after the
    // default 1.5 s.
    const fake = new HostRunner({ device, ffmpegPath: bin, cancelGraceMs: 300 });
    const logs: LogRecord[] = [];
    const id = fake.executeAsync('-i in.mp4 out.mp4', { onLog: (l) => logs.push(l) });
    // The script echoes only after its trap line has run, so a first log line shows the trap is
    // set. An earlier SIGINT would just end the shell.
    await waitFor(() => logs.length > 0);
    fake.cancel();
    const job = await fake.job(id)!.done;
    // The cancelled flag is looked at before the exit code, so even an exit of 0 ends as a cancel.
    expect(job.returnCode).toBe(CANCEL_CODE);
    expect(job.succeeded).toBe(false);
    expect(processExists(job.pid!)).toBe(false);
  });

  it.each([
    ['deletes the partial output of a failed job', false],
    ['keeps an output of a failed job that existed before it', true],
  ])('%s', async (_what, existed) => {
    // A stand-in that, like ffmpeg on a full disk, writes part of its output and exits 1.
    const bin = path.join(temp, 'fails-midway.sh');
    // The empty loop leaves the last argument in $last, which is where the command puts its output
    // path.
    fs.writeFileSync(bin, '#!/bin/sh\nfor last; do :; done\necho partial > "$last"\nexit 1\n', {
      mode: 0o755,
    });
    const out = path.join(temp, `failed-${existed}.mp4`);
    if (existed) fs.writeFileSync(out, 'an earlier file');
    const job = await new HostRunner({ device, ffmpegPath: bin }).execute(
      `-i ${ffPath(clip)} ${ffPath(out)}`,
    );
    expect(job.returnCode).toBe(1);
    expect(fs.existsSync(out)).toBe(existed);
    // The kept file holds what the failed job wrote: its earlier content is not restored.
    if (existed) expect(fs.readFileSync(out, 'utf8')).toBe('partial\n');
  });

  it('kills every job when the runner is disposed', async () => {
    const r = new HostRunner({ device, commands: TEST_COMMANDS });
    const out = path.join(temp, 'disposed.mp4');
    const id = r.executeAsync(longEncode(out, 30));
    // The record is written just before the spawn. The count covers the whole shared device, so a
    // record left by another test would keep it from being 1.
    await waitFor(() => readRecords(device).length === 1);
    await r.dispose();
    const job = r.job(id)!;
    expect(job.succeeded).toBe(false);
    // Ended with its sandbox, ffmpeg can stay a zombie for a moment until the system reaps it.
    await expect.poll(() => processExists(job.pid!)).toBe(false);
    expect(fs.existsSync(out)).toBe(false);
    expect(readRecords(device)).toEqual([]);
    expect(() => r.executeAsync(longEncode(out))).toThrow(PlatformException);
  });
});

describe('stalls', () => {
  it('kills a job that gives no output as a failure', async () => {
    // A stand-in that hangs without a word, as ffmpeg does on an input that never delivers.
    const bin = path.join(temp, 'hangs.sh');
    // With exec, sleep takes over the shell's pid, so the kill reaches it directly. Otherwise
    // sleep would be a child of the killed shell and could go on holding stderr open.
    fs.writeFileSync(bin, '#!/bin/sh\nexec sleep 60\n', { mode: 0o755 });
    const r = new HostRunner({ device, stallSeconds: 1, ffmpegPath: bin });
    const t0 = Date.now();
    const job = await r.execute(`-i ${ffPath(clip)} -c copy ${ffPath(path.join(temp, 'stalled.mp4'))}`);
    // The limit is 1000 ms; 50 ms are allowed for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(950);
    expect(job.state).toBe('failed');
    expect(job.returnCode).toBe(STALL_CODE);
    expect(job.stalled).toBe(true);
    // The script prints nothing, so this last entry is the stall message that the host itself puts
    // into the job's log.
    expect(job.logs.at(-1)?.level).toBe('error');
    expect(processExists(job.pid!)).toBe(false);
  });

  it('lets a slow job run as long as it keeps reporting', async () => {
    // The limit is short beside the job, yet long enough for ffmpeg's start on a busy machine.
    const r = new HostRunner({ device, stallSeconds: 3, commands: TEST_COMMANDS });
    // Seven seconds is more than twice the stall limit, so the job survives only because each
    // piece of output restarts the timer.
    const job = await r.execute(longEncode(path.join(temp, 'slow.mp4'), 7));
    expect(job.returnCode).toBe(0);
    expect(job.endedAt! - job.startedAt).toBeGreaterThan(6500);
  });
});

describe('file names and confinement', () => {
  // The second name would add options and another output if its quotes ended the argument early;
  // the others try backslashes before quotes, and a lone apostrophe.
  it.each([`我的 "片" it's.mp4`, `a.mp4" -y -f null "x.mp4`, `back\\slash \\" end\\`, `'`])(
    'passes the name %j to ffmpeg as one argument',
    async (name) => {
      const input = path.join(device.dir('gallery'), name);
      fs.copyFileSync(clip, input);
      const out = path.join(temp, `copy of ${name}.mp4`);
      const id = runner.executeAsync(`-i ${ffPath(input)} -c copy ${ffPath(out)}`);
      const job = runner.job(id)!;
      expect(job.args).toEqual(['-i', input, '-c', 'copy', out]);
      await job.done;
      expect(job.returnCode).toBe(0);
      expect(probe(out).streams).toEqual(['video', 'audio']);
    },
  );

  // Outside the device folder, and of this run only.
  const escape = path.join(tempDir('yj-outside-'), 'escape.mp4');
  it.each([
    ['an input outside', '-i /etc/hosts -f null -'],
    ['an output outside', `-i ${ffPath(path.join(device.dir('gallery'), 'clip.mp4'))} ${ffPath(escape)}`],
    ['a relative climb', '-i ../../../etc/hosts -f null -'],
  ])('refuses %s and starts nothing', (_what, command) => {
    const before = runner.running().length;
    // The refusal is thrown by the call itself, before there is a job id or a child.
    expect(() => runner.executeAsync(command)).toThrow(expect.objectContaining({ code: 'outside-device' }));
    expect(runner.running().length).toBe(before);
    expect(fs.existsSync(escape)).toBe(false);
  });
});

describe('the example export', () => {
  it('runs the export command of one 1080×1920 clip on this FFmpeg', async () => {
    // The source is 2 s longer than the 10 s expected of the export, so a cut that had no effect
    // would show in the duration.
    const source = makeClip(path.join(device.dir('documents/tmp'), 'source clip.mp4'), {
      width: 1080,
      height: 1920,
      seconds: 12,
      audio: true,
    });
    const out = path.join(temp, `outPath_${Date.now()}.mp4`);
    const command = exampleExportCommand(source, out);
    // The doubled space is part of the command, and splitting it must not produce an empty
    // argument.
    expect(command).toContain(`-i "${source}"  -f lavfi`);
    const stats: StatisticsRecord[] = [];
    const job = await runner.execute(command, { onStatistics: (s) => stats.push(s) });
    expect(job.returnCode, job.output()).toBe(0);
    const p = probe(out);
    expect([p.width, p.height]).toEqual([1080, 1920]);
    expect(Math.abs(p.duration - 10)).toBeLessThan(0.2);
    expect(p.streams.sort()).toEqual(['audio', 'video']);
    // The export lasts 10,000 ms, so the last report must lie beyond 9,700 ms for a progress
    // display to come close to full.
    expect(stats.at(-1)!.time / 10_000).toBeGreaterThan(0.97);
  });
});

describe('the job queue', () => {
  // The limit belongs to the module, not to a runner, so a single slot would otherwise stay in
  // force for whatever runs next.
  afterEach(() => configureMediaLimits({ jobs: defaultJobSlots() }));

  it('holds jobs past the slots, says so in their log, keeps their order and cancels one that waits', async () => {
    configureMediaLimits({ jobs: 1 });
    const logs: LogRecord[][] = [[], [], []];
    const completed: number[] = [];
    const ids = logs.map((l, i) =>
      runner.executeAsync(longEncode(path.join(temp, `queued-${i}.mp4`), 30), {
        onLog: (r) => l.push(r),
        onComplete: (j) => completed.push(j.id),
      }),
    );
    const [a, b, c] = ids.map((id) => runner.job(id)!);
    expect([a.state, b.state, c.state]).toEqual(['running', 'created', 'created']);
    // The lane reports how many are ahead: 0 for the second job, worded as next in line, and 1 for
    // the third.
    expect(logs[1][0].message).toMatch(/waiting for a free job slot: next in line/);
    expect(logs[2][0].message).toMatch(/1 job\(s\) ahead/);
    expect(runner.cancel(c.id)).toEqual([c.id]);
    await c.done;
    // Cancelled while waiting, it was not spawned and has no pid, yet it ends with the same code
    // as a cancelled running job.
    expect(c).toMatchObject({ returnCode: CANCEL_CODE, state: 'completed', pid: null });
    expect(completed).toEqual([c.id]);
    expect(fs.existsSync(path.join(temp, 'queued-2.mp4'))).toBe(false);
    runner.cancel(a.id);
    await a.done;
    // Ending the first job frees the only slot, and the lane then starts the next in line without
    // another call from here.
    await waitFor(() => b.state === 'running');
    runner.cancel(b.id);
    await b.done;
    // The third job completes first because leaving the queue needs no process to end.
    expect(completed).toEqual([c.id, a.id, b.id]);
  });
});

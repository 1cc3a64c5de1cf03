/*
 * Runs media children through runMedia and startMedia, some with real ffmpeg and some with small
 * shell scripts in its place, and checks what a child receives, how each way of ending is reported
 * and how many run at once. The scripts make endings such as a stall or a polite exit on SIGINT
 * repeatable. Slot limits and the live count belong to the process module and not to a device, so
 * tests restore the limits and compare the count with its value beforehand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { CANCEL_CODE } from '../../protocol/ffmpeg_runner';
import { probeFile } from '../services/media_probe';
import { thumbnailBytes } from '../services/video_thumbnail';
import { makeClip, processExists, tempDevice } from '../testing';
import { readRecords } from './orphans';
import {
  configureMediaLimits,
  defaultJobSlots,
  defaultShortSlots,
  laneLoad,
  liveMediaProcesses,
  runMedia,
  startMedia,
  type StatisticsRecord,
} from './process';

const { device, cleanup } = tempDevice();
const temp = device.dir('temp');
afterAll(cleanup);

/** A stand-in binary: a shell script, so a test decides what the "tool" does. */
function script(name: string, body: string): string {
  const file = path.join(temp, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

describe('what a child gets', () => {
  it('an environment without the host settings, no stdin and no shell', async () => {
    // Set in the test's own environment, where a child that simply inherited everything would
    // print it.
    process.env.YJ_TEST_SECRET = 'do-not-pass';
    try {
      // With no stdin, read meets the end of input at once and the script takes the else branch
      // instead of waiting.
      const bin = script('env.sh', 'env; if read line; then echo "read: $line"; else echo "no stdin"; fi');
      // Passed through a shell, this argument would be split at the semicolon and print a line
      // holding just "injected", which the anchored multiline pattern below looks for.
      const name = 'a; echo injected';
      const r = await runMedia('ffmpeg', [name], { binary: bin, collectStdout: true });
      const out = r.stdout.toString();
      expect(r.ok).toBe(true);
      expect(out).not.toContain('YJ_TEST_SECRET');
      expect(out).toContain('LANG=C.UTF-8');
      expect(out).toContain('no stdin');
      expect(out).not.toMatch(/^injected$/m);
    } finally {
      delete process.env.YJ_TEST_SECRET;
    }
  });

  it('ffmpeg does not wait at its overwrite question, and a file that existed is kept', async () => {
    const existing = path.join(temp, 'existing.mp4');
    fs.writeFileSync(existing, 'an earlier file');
    const t0 = Date.now();
    // The arguments carry no overwrite flag. A child waiting for an answer would run into the 20 s
    // limit, so both timedOut and the 10 s bound below would expose it.
    const r = await runMedia('ffmpeg', ['-f', 'lavfi', '-i', 'testsrc2=d=0.2', existing], {
      timeoutMs: 20_000,
    });
    expect(r.ok).toBe(false);
    expect(r.timedOut).toBe(false);
    expect(Date.now() - t0).toBeLessThan(10_000);
    expect(fs.readFileSync(existing, 'utf8')).toBe('an earlier file');
  });

  it('statistics from the progress blocks, without the caller asking ffmpeg for them', async () => {
    const stats: StatisticsRecord[] = [];
    const r = await runMedia('ffmpeg', ['-f', 'lavfi', '-i', 'testsrc2=s=160x120:d=2', '-f', 'null', '-'], {
      onStatistics: (s) => stats.push(s),
    });
    expect(r.ok).toBe(true);
    expect(stats.length).toBeGreaterThan(0);
    // Times are in milliseconds: the source lasts 2000, and the bound lets the last report fall up
    // to 100 short.
    expect(stats.at(-1)!.time).toBeGreaterThan(1900);
  });
});

describe('how a child ends', () => {
  // Each row holds a label, the script body, the options and the part of the result that must
  // match. The endless loop has no end of its own, so getting a result at all shows it was
  // stopped; the stall row speaks once first, so that silence after output is what counts.
  it.each<[string, string, Parameters<typeof runMedia>[2], Partial<Awaited<ReturnType<typeof runMedia>>>]>([
    ['a time limit', 'sleep 30', { timeoutMs: 300 }, { ok: false, timedOut: true }],
    ['a stall', 'echo once >&2; sleep 30', { stallMs: 300 }, { ok: false, stalled: true }],
    [
      'too much on stdout',
      'while :; do echo xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx; done',
      { collectStdout: true, maxStdoutBytes: 10_000 },
      { ok: false },
    ],
    ['a failure', 'echo "[error] broken" >&2; exit 3', {}, { ok: false, returnCode: 3, exitCode: 3 }],
  ])('%s is not a success, and its outputs are deleted', async (what, body, opts, want) => {
    // The scripts never write this file. It is put there beforehand as the half-written output,
    // and naming it in outputs is what gets it deleted.
    const out = path.join(temp, `partial ${what}.mp4`);
    fs.writeFileSync(out, 'half');
    const r = await runMedia('ffmpeg', [], { ...opts, binary: script(`${what}.sh`, body), outputs: [out] });
    expect(r).toMatchObject(want);
    // A child that fails by itself may explain this only on stderr, so either text is enough.
    expect(r.reason ?? r.stderr).toBeTruthy();
    expect(fs.existsSync(out)).toBe(false);
  });

  it('a cancel is never a success, even when the child exits 0 on SIGINT', async () => {
    // The shell runs its trap only after the current command returns, so the short sleep keeps the
    // answer to SIGINT quick. The trap is set before the first line is printed, hence before the
    // cancel that line sets off.
    const bin = script('polite.sh', `trap 'exit 0' INT\nwhile :; do echo working >&2; sleep 0.05; done`);
    const p = startMedia('ffmpeg', [], { binary: bin, device, onLog: () => p.cancel() });
    const r = await p.done;
    // exitCode keeps what the child really returned, while returnCode reports the cancel in place
    // of that 0.
    expect(r).toMatchObject({ ok: false, cancelled: true, returnCode: CANCEL_CODE, exitCode: 0 });
    expect(p.cancel()).toBe(false);
  });

  it('is recorded in the device folder while it runs, and forgotten after', async () => {
    const before = liveMediaProcesses();
    const p = startMedia('ffmpeg', [], { binary: script('waits.sh', 'sleep 30'), device });
    // Read with no await in between, so the record has to exist by the time startMedia returns.
    expect(readRecords(device).map((r) => r.token)).toContain(p.token);
    expect(liveMediaProcesses()).toBe(before + 1);
    p.kill();
    const r = await p.done;
    expect(r.cancelled).toBe(true);
    expect(processExists(p.pid!)).toBe(false);
    expect(readRecords(device).map((rec) => rec.token)).not.toContain(p.token);
    expect(liveMediaProcesses()).toBe(before);
  });

  it('a binary that cannot start resolves as not started, without throwing', async () => {
    // A missing binary has to come back as a result: a rejected promise would fail the test here.
    // With no process there is no return code either.
    const r = await runMedia('ffprobe', ['-i', 'x'], { binary: path.join(temp, 'no-such-tool') });
    expect(r).toMatchObject({ ok: false, started: false, returnCode: null });
    expect(r.reason).toMatch(/could not be started/);
  });
});

describe('bounded work', () => {
  afterEach(() => configureMediaLimits({ jobs: defaultJobSlots(), short: defaultShortSlots() }));

  it('runs no more jobs than the slots, starts the waiting ones in order, and cancels one while it waits', async () => {
    configureMediaLimits({ jobs: 2 });
    const bin = script('job.sh', 'sleep 30');
    const started: number[] = [];
    // One list per job, collecting each queue position that onWait reports to it.
    const waits: number[][] = [[], [], [], [], []];
    const jobs = waits.map((w, i) =>
      startMedia('ffmpeg', [], {
        binary: bin,
        device,
        lane: 'job',
        onWait: (ahead) => w.push(ahead),
        onStart: () => started.push(i),
      }),
    );
    // Nothing has been awaited yet, so free slots are filled within the startMedia call itself.
    expect(started).toEqual([0, 1]);
    expect(laneLoad('job')).toEqual({ running: 2, waiting: 3 });
    // Jobs 0 and 1 never wait and get no report; jobs 2, 3 and 4 start with 0, 1 and 2 ahead of
    // them.
    expect(waits.map((w) => w[0])).toEqual([undefined, undefined, 0, 1, 2]);
    expect(jobs[3].pid).toBeNull();
    // A waiting job cancelled never starts, and counts as cancelled.
    expect(jobs[3].cancel()).toBe(true);
    expect(await jobs[3].done).toMatchObject({
      started: false,
      cancelled: true,
      returnCode: CANCEL_CODE,
      ok: false,
    });
    // Job 4 had jobs 2 and 3 ahead; with 3 cancelled, a fresh report says 1.
    expect(waits[4].at(-1)).toBe(1);
    jobs[0].kill();
    await jobs[0].done;
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2]));
    jobs[1].kill();
    // The second freed slot passes over the cancelled job 3 and goes to job 4.
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2, 4]));
    // Jobs that have already ended are killed again here, so kill must tolerate them.
    for (const j of jobs) j.kill();
    await Promise.all(jobs.map((j) => j.done));
    expect(laneLoad('job')).toEqual({ running: 0, waiting: 0 });
  });

  it('holds every short child, probes and frames alike, to one limit', async () => {
    configureMediaLimits({ short: 3 });
    const clips = Array.from({ length: 6 }, (_, i) =>
      makeClip(path.join(device.dir('gallery'), `many-${i}.mp4`), { seconds: 1, width: 64, height: 48 }),
    );
    let most = 0;
    // Sampling every 2 ms can miss a short peak, so the checks below ask for more than 0 and at
    // most 3, not for exactly 3.
    const watch = setInterval(() => (most = Math.max(most, laneLoad('short').running)), 2);
    try {
      // Six clips with one probe and five frames each make 36 calls competing for 3 slots; the
      // frame times all lie within the one-second clips.
      const calls = clips.flatMap((c) => [
        probeFile(device, c),
        ...[0, 200, 400, 600, 800].map((t) =>
          thumbnailBytes(device, c, {
            timeMs: t,
            maxWidth: 32,
            maxHeight: null,
            quality: 50,
            format: 'jpeg',
          }),
        ),
      ]);
      const results = await Promise.all(calls);
      expect(results.every((r) => r !== null)).toBe(true);
    } finally {
      clearInterval(watch);
    }
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(3);
  });
});

/*
 * Runs the sample maker on temporary devices and checks what lands on disk, probing the real
 * output with ffprobe, which must be on the PATH. The first group makes the whole built-in set and
 * then calls again on the same device; the second steers the start-up decision with tiny recipes
 * and a hand-written state/samples.json. A repeated call on one context plays a later start,
 * because that record and the media folders carry the outcome from one call to the next.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeCtx, type TestCtx } from '../testing';
import { ensureSampleMedia, SAMPLE_ARTIST, SAMPLES, type SampleRecipe } from './samples';

/**
 * Contexts handed out by fresh, kept so that they are cleaned up even when a test throws halfway.
 */
const made: TestCtx[] = [];
const fresh = (dir?: string): TestCtx => {
  const c = makeCtx(dir);
  made.push(c);
  return c;
};
// splice(0) empties the list as it returns its contents, so no context is cleaned up a second time
// after the next test.
afterEach(() => {
  for (const c of made.splice(0)) c.cleanup();
});

/**
 * Throws when ffprobe exits with an error, so an unreadable file fails the test right here. The
 * duration arrives as a string, hence Number() at the callers.
 */
function ffprobe(file: string): {
  format: { duration: string; tags?: Record<string, string> };
  streams: { codec_type: string; codec_name: string; width?: number; height?: number; pix_fmt?: string }[];
} {
  return JSON.parse(
    execFileSync('ffprobe', [
      '-v',
      'error',
      '-print_format',
      'json',
      '-show_format',
      '-show_streams',
      file,
    ]).toString(),
  );
}

/**
 * Keyed by folder and name, so a single toEqual notices a file added, removed or rewritten.
 */
const mtimes = (ctx: TestCtx): Record<string, number> =>
  Object.fromEntries(
    (['gallery', 'music'] as const).flatMap((d) =>
      fs
        .readdirSync(ctx.device.dir(d))
        .map((n) => [`${d}/${n}`, fs.statSync(path.join(ctx.device.dir(d), n)).mtimeMs]),
    ),
  );

describe('sample media', () => {
  it('fills an empty gallery and music folder once, with playable clips, pictures and tagged songs', async () => {
    const ctx = fresh();
    const first = await ensureSampleMedia(ctx.device, ctx.log);
    expect(first.failed).toEqual([]);
    // Sorted on both sides because the recipes run in parallel and each id is pushed when its own
    // run ends.
    expect(first.made.sort()).toEqual(SAMPLES.map((s) => s.id).sort());

    const g = (f: string) => ffprobe(path.join(ctx.device.dir('gallery'), f));
    // File, width, height, seconds, and whether an AAC track must exist.
    const clips: [string, number, number, number, boolean][] = [
      ['yj_sample_portrait.mp4', 720, 1280, 8, true],
      ['yj_sample_landscape.mp4', 1280, 720, 8, true],
      ['yj_sample_silent.mp4', 720, 1280, 4, false],
    ];
    for (const [file, w, h, seconds, sound] of clips) {
      const p = g(file);
      const v = p.streams.find((s) => s.codec_type === 'video')!;
      expect([v.codec_name, v.width, v.height, v.pix_fmt], file).toEqual(['h264', w, h, 'yuv420p']);
      // With 0 digits the difference must stay under 0.5, so 8 seconds accepts 7.6 but not 8.6.
      expect(Number(p.format.duration)).toBeCloseTo(seconds, 0);
      expect(
        p.streams.some((s) => s.codec_type === 'audio' && s.codec_name === 'aac'),
        file,
      ).toBe(sound);
    }
    for (const [file, w, h] of [
      ['yj_sample_portrait.jpg', 1080, 1920],
      ['yj_sample_landscape.jpg', 1920, 1080],
      ['yj_sample_square.jpg', 1080, 1080],
    ] as const) {
      expect(g(file).streams[0]).toMatchObject({ codec_name: 'mjpeg', width: w, height: h });
    }
    const songs = ['晨光', '海风', '夜曲'].map((t) =>
      ffprobe(path.join(ctx.device.dir('music'), `${t}.mp3`)),
    );
    expect(songs.map((s) => s.format.tags?.title)).toEqual(['晨光', '海风', '夜曲']);
    expect(
      songs.every((s) => s.format.tags?.artist === SAMPLE_ARTIST && s.streams[0].codec_name === 'mp3'),
    ).toBe(true);
    // Rounded because MP3 framing and encoder padding can shift the length by a fraction of a
    // second.
    expect(songs.map((s) => Math.round(Number(s.format.duration)))).toEqual([20, 45, 90]);
    expect(fs.readdirSync(ctx.device.dir('temp'))).toEqual([]);

    // Later starts keep everything as it is, and a deleted sample stays deleted.
    const before = mtimes(ctx);
    const second = await ensureSampleMedia(ctx.device, ctx.log);
    // present is empty too: recorded ids are skipped before the disk is looked at, so files
    // already made are not reported again.
    expect(second).toEqual({ made: [], present: [], failed: [] });
    expect(mtimes(ctx)).toEqual(before);
    fs.rmSync(path.join(ctx.device.dir('gallery'), 'yj_sample_silent.mp4'));
    expect((await ensureSampleMedia(ctx.device, ctx.log)).made).toEqual([]);
    expect(fs.existsSync(path.join(ctx.device.dir('gallery'), 'yj_sample_silent.mp4'))).toBe(false);
  });
});

// Small stand-ins keep the rules below quick to check.
const tone = (id: string, file: string, folder: 'gallery' | 'music' = 'music'): SampleRecipe => ({
  id,
  folder,
  file,
  args: (out) => ['-f', 'lavfi', '-i', 'sine=d=0.2', '-c:a', 'libmp3lame', '-f', 'mp3', out],
});
/**
 * ffmpeg knows no source of this name and exits with an error, which makes the recipe fail every
 * time.
 */
const broken = (id: string, file: string): SampleRecipe => ({
  id,
  folder: 'music',
  file,
  args: (out) => ['-f', 'lavfi', '-i', 'nosuchsource', out],
});
const state = (ctx: TestCtx) =>
  JSON.parse(fs.readFileSync(path.join(ctx.device.dir('state'), 'samples.json'), 'utf8')) as {
    planned: string[];
    made: string[];
  };

describe('sample media: when to make what', () => {
  it('makes nothing on a device that already holds user media', async () => {
    const ctx = fresh();
    fs.writeFileSync(path.join(ctx.device.dir('gallery'), 'mine.mp4'), 'user file');
    const r = await ensureSampleMedia(ctx.device, ctx.log, { samples: [tone('a', 'a.mp3')] });
    expect(r.made).toEqual([]);
    // The empty plan is stored, and it is what stops the second call below from planning a.
    expect(state(ctx).planned).toEqual([]);
    // Emptying the folders later does not turn it into a first start.
    fs.rmSync(path.join(ctx.device.dir('gallery'), 'mine.mp4'));
    expect((await ensureSampleMedia(ctx.device, ctx.log, { samples: [tone('a', 'a.mp3')] })).made).toEqual(
      [],
    );
  });

  it('finishes a plan an interrupted start left, without replacing a user file of the same name', async () => {
    const ctx = fresh();
    // Three cases in one plan: a is recorded as made but has no file, b is still lacking, and c is
    // lacking while a user file holds its name.
    fs.writeFileSync(
      path.join(ctx.device.dir('state'), 'samples.json'),
      JSON.stringify({ version: 1, planned: ['a', 'b', 'c'], made: ['a'] }),
    );
    fs.writeFileSync(path.join(ctx.device.dir('music'), 'c.mp3'), 'the user put this here');
    fs.mkdirSync(path.join(ctx.device.dir('temp'), '.samples-work'));
    fs.writeFileSync(path.join(ctx.device.dir('temp'), '.samples-work', 'half.mp4'), 'half a file');
    const recipes = [tone('a', 'a.mp3'), tone('b', 'b.mp3'), tone('c', 'c.mp3')];
    const r = await ensureSampleMedia(ctx.device, ctx.log, { samples: recipes });
    expect(r).toEqual({ made: ['b'], present: ['c'], failed: [] });
    expect(fs.existsSync(path.join(ctx.device.dir('music'), 'a.mp3'))).toBe(false);
    expect(fs.readFileSync(path.join(ctx.device.dir('music'), 'c.mp3'), 'utf8')).toBe(
      'the user put this here',
    );
    expect(ffprobe(path.join(ctx.device.dir('music'), 'b.mp3')).streams[0].codec_name).toBe('mp3');
    // c is recorded although the user's file was kept, so removing that file later will not bring
    // the sample in.
    expect(state(ctx).made.sort()).toEqual(['a', 'b', 'c']);
    expect(fs.readdirSync(ctx.device.dir('temp'))).toEqual([]);
  });

  it('leaves no file for a sample that failed and tries it again next time', async () => {
    const ctx = fresh();
    const r = await ensureSampleMedia(ctx.device, ctx.log, {
      samples: [tone('a', 'a.mp3'), broken('b', 'b.mp3')],
    });
    expect(r).toEqual({ made: ['a'], present: [], failed: ['b'] });
    // ffmpeg writes into the work folder and only a successful result is moved here, so the
    // failure leaves nothing behind.
    expect(fs.readdirSync(ctx.device.dir('music'))).toEqual(['a.mp3']);
    expect(ctx.logs.join('\n')).toMatch(/b\.mp3 could not be made/);
    const again = await ensureSampleMedia(ctx.device, ctx.log, {
      samples: [tone('a', 'a.mp3'), tone('b', 'b.mp3')],
    });
    // a is skipped as recorded; b stayed in the plan without being recorded, so the same id with a
    // working recipe is made now.
    expect(again.made).toEqual(['b']);
  });

  it('decides again from the folders when its record is unreadable', async () => {
    const ctx = fresh();
    fs.writeFileSync(path.join(ctx.device.dir('state'), 'samples.json'), '{broken');
    const r = await ensureSampleMedia(ctx.device, ctx.log, { samples: [tone('a', 'a.mp3')] });
    // Text that does not parse counts as no record at all, and with both folders empty this is a
    // first start again.
    expect(r.made).toEqual(['a']);
    expect(state(ctx)).toEqual({ version: 1, planned: ['a'], made: ['a'] });
  });
});

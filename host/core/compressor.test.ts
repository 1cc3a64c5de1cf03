/*
 * Compresses generated clips with the real compressor and judges the files it writes by their
 * codecs, sizes, packets and likeness to the source. A shared setup fills the gallery of a
 * temporary device with sound, odd and broken clips, and it has to finish before a test builds a
 * path. Most cases call a compressor directly, while the busy, cancel and argument cases go
 * through a channel registry, where one registered compressor serves the calls. Results pile up in
 * the device's temp folder across tests, so the failure cases compare file counts before and after
 * instead of expecting an empty folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ChannelRegistry, type CallContext } from '../channels';
import { readSettings } from '../config';
import { Device } from '../device';
import {
  COMPRESS_CHANNEL,
  VideoCompressor,
  registerVideoCompressor,
  type CompressResult,
} from './compressor';
import {
  codecOf,
  makeClip,
  makePicture,
  makeVideoCorpus,
  probe,
  sizeOf,
  ssimOf,
  streamDigest,
  tempDevice,
  truncate,
  videoBitrateOf,
} from '../testing';

let device: Device;
let gallery: string;
/**
 * Reads `gallery` at the moment of the call. The `it.each` tables are built before `beforeAll` has
 * run, so they hold bare file names and the test bodies turn them into paths.
 */
const clip = (name: string) => path.join(gallery, name);

beforeAll(() => {
  device = tempDevice().device;
  gallery = device.dir('gallery');
  makeClip(clip('plain.mp4'), { width: 320, height: 240, seconds: 2 });
  makeClip(clip('hd.mp4'), { width: 1280, height: 720, seconds: 2 });
  makeClip(clip('tall.mp4'), { width: 720, height: 1280, seconds: 1, audio: false });
  makeClip(clip('vp9.webm'), { codec: 'vp9', width: 320, height: 240, seconds: 2 });
  makeClip(clip('odd.mp4'), { width: 321, height: 241, seconds: 1, extra: [], codec: 'mpeg4' });
  makeClip(clip('long.mp4'), { width: 1280, height: 720, seconds: 20, audio: false });
  // With `+faststart` the index sits at the front, so the half that `truncate` keeps still opens
  // as a video. That makes the cut file fail as 'bad-input' instead of giving null like a file
  // that is no video.
  makeClip(clip('front.mp4'), { width: 640, height: 360, seconds: 4, extra: ['-movflags', '+faststart'] });
  truncate(clip('front.mp4'), clip('truncated.mp4'), 0.5);
  fs.writeFileSync(clip('empty.mp4'), '');
  fs.writeFileSync(clip('text.mp4'), 'this is not a video, only some text\n'.repeat(50));
  makePicture(clip('picture.png'));
  // Random damage in the frames, past the index: only decoding notices it.
  const b = fs.readFileSync(clip('front.mp4'));
  for (let i = 0; i < 400; i++) {
    // The same bytes are hit on each run. For a file of 300 000 bytes the range is 200 000 long
    // from offset 100 000: i = 1 gives 107 919, and i = 26 gives 205 894 % 200 000 = 5 894, so 105
    // 894. The first third stays intact and p never reaches the file's length.
    const p = Math.floor(b.length / 3 + ((i * 7919) % Math.floor((b.length * 2) / 3)));
    // Adding 101 modulo 256 changes a byte whatever its value, for example 250 becomes 95.
    b[p] = (b[p] + 101) & 0xff;
  }
  fs.writeFileSync(clip('damaged.mp4'), b);
}, 120_000);

/**
 * The busy and cancelled flags belong to the instance, so a fresh compressor per call keeps one
 * test's job from refusing another's.
 */
function compressor(): VideoCompressor {
  return new VideoCompressor({ device });
}

describe('quality levels', () => {
  it('copies an H.264/AAC MP4 at the highest level, keeping codecs and size', async () => {
    const r = (await compressor().compress({ path: clip('plain.mp4'), quality: 'high' }))!;
    expect(r.method).toBe('copy');
    expect(codecOf(r.path)).toBe('h264');
    expect(codecOf(r.path, 'a:0')).toBe('aac');
    expect(sizeOf(r.path)).toEqual({ width: 320, height: 240 });
    // Durations are in milliseconds. The range around 2000 leaves room for streams that end
    // slightly apart.
    expect(r.duration).toBeGreaterThan(1900);
    expect(r.duration).toBeLessThan(2200);
    expect(path.dirname(r.path).startsWith(device.root)).toBe(true);
    expect(fs.existsSync(clip('plain.mp4'))).toBe(true);
    // Far under its size's ceiling of bit rate: the very packets, not a new encode.
    for (const stream of ['v:0', 'a:0'])
      expect(streamDigest(r.path, stream)).toBe(streamDigest(clip('plain.mp4'), stream));
    // The source of the damaged fixtures is itself fine.
    expect((await compressor().compress({ path: clip('front.mp4'), quality: 'high' }))?.method).toBe('copy');
  });

  // VP9 fails the codec test for copying, and `odd.mp4` fails it too. The scale filter then rounds
  // each side down to an even number: 321x241 becomes 320x240.
  it.each([
    ['VP9 in WebM', 'vp9.webm', { width: 320, height: 240 }],
    ['odd sizes', 'odd.mp4', { width: 320, height: 240 }],
  ])('encodes %s to H.264 at the highest level', async (_name, file, size) => {
    const r = (await compressor().compress({ path: clip(file), quality: 'high' }))!;
    expect(r.method).toBe('encode');
    expect(codecOf(r.path)).toBe('h264');
    expect(sizeOf(r.path)).toEqual(size);
  });

  it('makes smaller files at lower resolutions on the lower levels', async () => {
    // One instance serves all four jobs, so each must be awaited before the next, or `compress`
    // would throw 'busy'.
    const c = compressor();
    const high = (await c.compress({ path: clip('hd.mp4'), quality: 'high' }))!;
    const medium = (await c.compress({ path: clip('hd.mp4'), quality: 'medium' }))!;
    const low = (await c.compress({ path: clip('hd.mp4'), quality: 'low' }))!;
    expect(sizeOf(high.path)).toEqual({ width: 1280, height: 720 });
    // The shorter side is already 720, so medium saves bytes through its higher CRF, not through
    // scaling.
    expect(sizeOf(medium.path)).toEqual({ width: 1280, height: 720 });
    // The shorter side drops to 480 and the other follows the aspect: 1280 * 480 / 720 = 853.3,
    // which becomes the even 854. The upright clip below gives the same numbers swapped.
    expect(sizeOf(low.path)).toEqual({ width: 854, height: 480 });
    expect(low.filesize).toBeLessThan(medium.filesize);
    expect(medium.filesize).toBeLessThan(fs.statSync(clip('hd.mp4')).size);
    const tall = (await c.compress({ path: clip('tall.mp4'), quality: 'low' }))!;
    expect(sizeOf(tall.path)).toEqual({ width: 480, height: 854 });
  });

  it('drops the sound when asked', async () => {
    const r = (await compressor().compress({
      path: clip('plain.mp4'),
      quality: 'medium',
      includeAudio: false,
    }))!;
    expect(codecOf(r.path, 'a')).toBe('');
  });
});

describe('the highest level on a phone’s own 1080p30 at 16 Mbps', () => {
  let phone: string;
  beforeAll(() => {
    // The test pattern under a sensor's noise, at a phone's bit rate.
    phone = makeClip(clip('phone_1080p.mp4'), {
      width: 1920,
      height: 1080,
      fps: 30,
      seconds: 3,
      video: 'testsrc2=size=1920x1080:rate=30:duration=3,noise=alls=3:allf=t',
      extra: ['-b:v', '16M', '-maxrate', '16M', '-bufsize', '32M'],
    });
    // Guards the fixture itself: the ceiling for 1080 lines at 30 frames a second is 8 Mbps, and a
    // clip at or under it would be copied, leaving the encode below untested.
    expect(videoBitrateOf(phone)).toBeGreaterThan(14_000_000);
    expect(videoBitrateOf(phone)).toBeLessThan(18_000_000);
  }, 60_000);

  it('makes a copy of at most 60 % of its size that looks the same, at its size and length', async () => {
    const r = (await compressor().compress({ path: phone, quality: 'high' }))!;
    expect(r.method).toBe('encode');
    expect(r.filesize).toBe(fs.statSync(r.path).size);
    // About 16 Mbps held under 8 Mbps is roughly half; the rest of the 0.6 is room for sound and
    // for bursts the rate buffer lets through.
    expect(r.filesize / fs.statSync(phone).size).toBeLessThanOrEqual(0.6);
    expect(ssimOf(r.path, phone)).toBeGreaterThanOrEqual(0.97);
    expect(sizeOf(r.path)).toEqual({ width: 1920, height: 1080 });
    expect(probe(r.path).duration).toBeCloseTo(probe(phone).duration, 1);
    expect(codecOf(r.path, 'a:0')).toBe('aac');
  });

  it('keeps the streams as they are for the editor’s import, whatever their bit rate', async () => {
    // `forEditing` skips the comparison with the ceiling, so the clip that was encoded in the test
    // above is copied here.
    const r = (await compressor().compress({ path: phone, quality: 'high', forEditing: true }))!;
    expect(r.method).toBe('copy');
    for (const stream of ['v:0', 'a:0'])
      expect(streamDigest(r.path, stream)).toBe(streamDigest(phone, stream));
  });
});

describe('bad input gives no result', () => {
  // Counts the files in the compressor's output folder. The folder is made only once a source has
  // probed as a video, so its absence counts as 0.
  const results = (): number =>
    fs.existsSync(path.join(device.dir('temp'), 'video_compress'))
      ? fs.readdirSync(path.join(device.dir('temp'), 'video_compress')).length
      : 0;

  // No video at all gives no result; a video that opens but is damaged says so.
  it.each([
    ['empty.mp4', null],
    ['text.mp4', null],
    ['picture.png', null],
    ['truncated.mp4', 'bad-input'],
    ['damaged.mp4', 'bad-input'],
  ])('%s', async (file, code) => {
    const before = results();
    // The two levels fail along different paths: high copies while a second ffmpeg checks the
    // source, low meets the damage while encoding.
    for (const quality of ['high', 'low'] as const) {
      const r = compressor().compress({ path: clip(file), quality });
      if (code === null) expect(await r).toBeNull();
      else await expect(r).rejects.toMatchObject({ code });
    }
    // An unchanged count shows that a failed job removed its partial output.
    expect(results()).toBe(before);
  });

  it('no damaged file of the corpus gets through the quick check of the highest level', async () => {
    const before = results();
    for (const c of makeVideoCorpus(path.join(gallery, 'corpus')).filter((c) => c.verdict !== 'sound')) {
      // The `catch` turns a rejection into a value, so null and a 'bad-input' error both pass
      // below. A finished result has no `code` and fails under the label of its corpus file.
      const r = await compressor()
        .compress({ path: c.file, quality: 'high' })
        .catch((e: unknown) => e);
      expect(r === null || (r as { code?: string }).code === 'bad-input', c.label).toBe(true);
    }
    expect(results()).toBe(before);
  });

  it('refuses a path outside the device folder and a missing file', async () => {
    await expect(compressor().compress({ path: '/etc/passwd', quality: 'high' })).rejects.toMatchObject({
      code: 'outside-device',
    });
    await expect(compressor().compress({ path: clip('nope.mp4'), quality: 'high' })).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

describe('jobs', () => {
  it('reports progress from 0 up to 100', async () => {
    const c = compressor();
    const seen: number[] = [];
    c.onProgress((p) => seen.push(p));
    expect(await c.compress({ path: clip('hd.mp4'), quality: 'low' })).not.toBeNull();
    // The 0 is sent just before ffmpeg starts and the 100 once the output has been checked.
    // Between them, encoded time over the source's length gives the percentage: 1000 ms of 2000 is
    // 50.
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(100);
    expect(seen.every((p) => p >= 0 && p <= 100)).toBe(true);
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
  });

  it('runs one job at a time and refuses a second one over the channel', async () => {
    const registry = new ChannelRegistry();
    const stop = registerVideoCompressor({
      device,
      registry,
      settings: readSettings({}, os.tmpdir()),
      log: () => {},
    });
    const ctx = {} as CallContext;
    // Left unawaited so that it still holds the compressor when the second call comes; the 20
    // second clip gives it enough work.
    const first = registry.invoke(
      COMPRESS_CHANNEL,
      'compressVideo',
      { path: clip('long.mp4'), quality: 'medium' },
      ctx,
    );
    await expect(
      registry.invoke(COMPRESS_CHANNEL, 'compressVideo', { path: clip('plain.mp4'), quality: 'high' }, ctx),
    ).rejects.toMatchObject({ code: 'busy' });
    expect(await registry.invoke(COMPRESS_CHANNEL, 'cancelCompression', null, ctx)).toBe(true);
    // Cancelling answers true at once, but the compressor stays busy until the cancelled job has
    // settled. Without this wait the next call could still be refused.
    expect(await first).toBeNull();
    // Free again after the cancel.
    const next = (await registry.invoke(
      COMPRESS_CHANNEL,
      'compressVideo',
      { path: clip('plain.mp4'), quality: 'high' },
      ctx,
    )) as unknown as CompressResult;
    expect(fs.existsSync(next.path)).toBe(true);
    stop();
  });

  it.each([
    ['an unknown quality name', { quality: 'best' }],
    ['a working copy for the editor that is not a truth value', { quality: 'high', forEditing: 'yes' }],
    ['a working copy for the editor at a lower level', { quality: 'low', forEditing: true }],
  ])('rejects %s', async (_what, args) => {
    // `parseRequest` throws before `compress` is reached, so no job starts. The third row has
    // valid values one by one; it is their combination that is refused.
    const registry = new ChannelRegistry();
    registerVideoCompressor({ device, registry, settings: readSettings({}, os.tmpdir()), log: () => {} });
    await expect(
      registry.invoke(
        COMPRESS_CHANNEL,
        'compressVideo',
        { path: clip('plain.mp4'), ...args },
        {} as CallContext,
      ),
    ).rejects.toMatchObject({ code: 'bad-args' });
  });
});

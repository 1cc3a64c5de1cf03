/*
 * Runs the strip stream handler against clips generated with ffmpeg and checks which frame each
 * returned JPEG shows, then tests the splitter that cuts a byte stream into JPEG pictures. The
 * clips and the device context are built once and shared, so the tests only read them. Each strip
 * test subscribes through one helper, waits for the stream to end, and recovers colour or frame
 * number from the average colour of the saved pictures. The splitter tests need no clip, only
 * hand-built bytes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Value } from '../../protocol/codec';
import { liveMediaProcesses } from '../ffmpeg/process';
import { JpegStreamSplitter } from './jpeg_stream';
import { register, VIDEO_THUMBNAIL_STRIP_CHANNEL as STRIP } from './video_thumbnail';
import { averageColour, ffmpeg, makeClip, makeCtx, pictureInfo, type TestCtx } from '../testing';

let ctx: TestCtx;
let g: string;

beforeAll(() => {
  ctx = makeCtx();
  register(ctx);
  g = ctx.device.dir('gallery');
  // 3 s, a key frame every second: red, green, blue.
  makeClip(path.join(g, 'rgb.mp4'), {
    audio: false,
    video:
      'color=red:s=320x180:r=25:d=1[a];color=lime:s=320x180:r=25:d=1[b];color=blue:s=320x180:r=25:d=1[c];[a][b][c]concat=n=3:v=1:a=0',
    extra: ['-g', '25'],
  });
  makeClip(path.join(g, 'plain.mp4'), { width: 320, height: 240, seconds: 1, audio: false });
  // Copying the stream keeps the 320x240 pixels and only adds a rotation tag, so a strip comes out
  // upright only if the tag is honoured. The source is the plain clip, which must exist by now.
  ffmpeg(
    '-i',
    path.join(g, 'plain.mp4'),
    '-c',
    'copy',
    '-metadata:s:v:0',
    'rotate=90',
    path.join(g, 'turned.mp4'),
  );
  ffmpeg('-f', 'lavfi', '-i', 'sine=d=1', '-c:a', 'aac', path.join(g, 'tone.m4a'));
  // 4 s at 25 fps whose brightness tells the frame: frame n is grey 16 + 2n.
  const ramp = (name: string, extra: string[]) =>
    makeClip(path.join(g, name), {
      audio: false,
      video: "color=black:s=64x64:r=25:d=4,geq=lum='16+2*N':cb=128:cr=128",
      extra: ['-sc_threshold', '0', ...extra],
    });
  // The clip has 100 frames, so a key-frame interval of 1000 leaves the first frame as the only
  // key frame.
  ramp('ramp_one_key.mp4', ['-g', '1000']);
  ramp('ramp_2s.mp4', ['-g', '50', '-bf', '3']);
  // The same frames in MPEG-TS, whose times start at 1.48 s, not at 0.
  ffmpeg('-i', path.join(g, 'ramp_2s.mp4'), '-c', 'copy', path.join(g, 'ramp_2s.ts'));
  ramp('ramp_dense.mp4', ['-g', '8']);
});
afterAll(() => ctx.cleanup());

/**
 * The arrays are live: they go on filling after the object is returned, which lets the cancel test
 * look for late pictures.
 */
interface Listened {
  pictures: Uint8Array[];
  errors: string[];
  ended: Promise<void>;
  cancel: () => void;
}

/**
 * Calls the registered handler directly, without a socket or session. A refusal may be thrown or
 * sent to the sink; both land in `errors`. Only `endOfStream` or a throw settles `ended`, so a
 * handler that reports an error must also end the stream or the awaiting test hangs.
 */
function listen(args: Record<string, Value>): Listened {
  const pictures: Uint8Array[] = [];
  const errors: string[] = [];
  let end!: () => void;
  const ended = new Promise<void>((r) => (end = r));
  let cancel: (() => void) | void = undefined;
  try {
    cancel = ctx.registry.streamHandler(STRIP)!(
      args as Value,
      {
        success: (e) => pictures.push(e as Uint8Array),
        error: (code) => errors.push(code),
        endOfStream: () => end(),
      },
      { session: null } as never,
    );
  } catch (err) {
    errors.push((err as { code?: string }).code ?? String(err));
    end();
  }
  // The optional call covers a handler that threw before it returned a cancel function.
  return { pictures, errors, ended, cancel: () => cancel?.() };
}

function saved(bytes: Uint8Array, name: string): string {
  const f = path.join(ctx.device.dir('temp'), name);
  fs.writeFileSync(f, bytes);
  return f;
}

/**
 * The thresholds are loose because video and JPEG compression shift the pure colours a little.
 */
const colourOf = (bytes: Uint8Array, name: string): string => {
  const [r, gr, b] = averageColour(saved(bytes, name));
  return r > 150 && gr < 100 && b < 100
    ? 'red'
    : gr > 150 && r < 100
      ? 'green'
      : b > 150 && r < 100
        ? 'blue'
        : 'other';
};

/** Which frame of a ramp clip a picture shows. */
const frameOf = (bytes: Uint8Array, name: string): number =>
  Math.round((averageColour(saved(bytes, name))[0] * 219) / 255 / 2);

/** The frame on screen at each time of the ramp (25 fps, 100 frames). */
const shownAt = (times: number[]) => times.map((t) => Math.min(99, Math.floor((t * 25) / 1000)));

describe('thumbnail strips', () => {
  // The strip's own times for ten pictures: one tenth of the clip apart, the last at its end.
  const tenths = Array.from({ length: 10 }, (_, i) => 400 * (i + 1));
  it.each([
    // Only the first frame is a key frame: every other is decoded from it.
    ['one key frame', 'ramp_one_key.mp4', 1],
    ['a key frame every 2 s and B-frames', 'ramp_2s.mp4', 1],
    ['a key frame every 2 s in MPEG-TS', 'ramp_2s.ts', 1],
    // A key frame every 0.32 s: each picture may be the key frame within half a step (5 frames).
    ['dense key frames', 'ramp_dense.mp4', 5],
  ])('shows each time its own frame: %s', async (_, file, within) => {
    // The wanted frames are 10, 20 and so on to 90, then 99: 4000 ms would be frame 100, which is
    // clamped to the last one.
    const s = listen({ video: path.join(g, file), timesMs: tenths, maxHeight: 40 });
    await s.ended;
    expect(s.errors).toEqual([]);
    // Undoes the ramp: frame 50 has luma 116, which is (116 - 16) * 255 / 219, about 116.4, in
    // RGB; times 219 / 255 / 2 that gives 50 again.
    const frames = s.pictures.map((p, i) => frameOf(p, `ramp_${i}.jpg`));
    const want = shownAt(tenths);
    // Must come before the maximum below: with no pictures at all, Math.max() is -Infinity and
    // would pass.
    expect(frames).toHaveLength(want.length);
    const off = frames.map((n, i) => Math.abs(n - want[i]));
    expect(Math.max(...off), `frames ${frames.join(' ')}, on screen ${want.join(' ')}`).toBeLessThanOrEqual(
      within,
    );
  });

  it('hands the pictures over in the asked order: a time twice, the start and past the end', async () => {
    // On the ramp these are frames 75, 25, 25, 0 and 99, so sorting the times or dropping the
    // duplicate would show.
    const times = [3000, 1000, 1000, 0, 60_000];
    const s = listen({ video: path.join(g, 'ramp_one_key.mp4'), timesMs: times, maxHeight: 40 });
    await s.ended;
    expect(s.errors).toEqual([]);
    const frames = s.pictures.map((p, i) => frameOf(p, `order_${i}.jpg`));
    expect(
      frames.map((n, i) => Math.abs(n - shownAt(times)[i]) <= 1),
      frames.join(' '),
    ).toEqual(times.map(() => true));
  });

  it('sends one small picture per time, in order', async () => {
    // The clip is 3 s long: 3000 ms is exactly its end and 60 s far past it, and both must give
    // the last, blue frame.
    const s = listen({
      video: path.join(g, 'rgb.mp4'),
      timesMs: [500, 1500, 2500, 3000, 60_000],
      maxHeight: 40,
    });
    await s.ended;
    expect(s.errors).toEqual([]);
    expect(s.pictures.map((p, i) => colourOf(p, `strip_${i}.jpg`))).toEqual([
      'red',
      'green',
      'blue',
      'blue',
      'blue',
    ]);
    for (const p of s.pictures)
      expect(pictureInfo(saved(p, 'one.jpg'))).toMatchObject({ height: 40, codec: 'mjpeg' });
  });

  it('turns pictures upright and makes strips longer than one pass', async () => {
    const times = Array.from({ length: 30 }, (_, i) => i * 30);
    const s = listen({ video: path.join(g, 'turned.mp4'), timesMs: times, maxWidth: 60, maxHeight: 60 });
    await s.ended;
    expect(s.pictures).toHaveLength(30);
    // Upright, the picture is 240x320; fitted into 60x60 it scales by 0.1875 to 45x60. Ignoring
    // the tag would give 60x45. The last picture is taken so that the end of the long strip is
    // checked too.
    expect(pictureInfo(saved(s.pictures[29], 'turned.jpg'))).toMatchObject({ width: 45, height: 60 });
  });

  it('ends without pictures for a file without video; refuses bad times and paths', async () => {
    const audio = listen({ video: path.join(g, 'tone.m4a'), timesMs: [0, 500] });
    await audio.ended;
    expect(audio).toMatchObject({ pictures: [], errors: [] });
    const cases: [Record<string, Value>, string][] = [
      [{ video: path.join(g, 'rgb.mp4'), timesMs: Array.from({ length: 101 }, () => 0) }, 'bad-args'],
      [{ video: path.join(g, 'rgb.mp4'), timesMs: ['1' as never] }, 'bad-args'],
      [{ video: '/etc/hostname', timesMs: [0] }, 'outside-device'],
      [{ video: path.join(g, 'missing.mp4'), timesMs: [0] }, 'not-found'],
    ];
    for (const [args, code] of cases) {
      const s = listen(args);
      await s.ended;
      // Comparing the whole array also catches an error reported twice.
      expect(s.errors, JSON.stringify(args)).toEqual([code]);
      expect(s.pictures).toEqual([]);
    }
  });

  it('a cancel ends the pass and sends nothing more', async () => {
    // A baseline rather than zero, so that processes already running do not upset the test.
    const before = liveMediaProcesses();
    const s = listen({
      video: path.join(g, 'rgb.mp4'),
      timesMs: Array.from({ length: 60 }, (_, i) => i * 50),
    });
    // Cancelling before a process has started would not show that a running one is ended.
    await expect.poll(() => liveMediaProcesses()).toBeGreaterThan(before);
    s.cancel();
    // Read right after the cancel with no await between, so no picture can slip in uncounted.
    const sent = s.pictures.length;
    await expect.poll(() => liveMediaProcesses()).toBe(before);
    expect(s.pictures.length).toBe(sent);
    // Fewer than 60 pictures shows that the cancel came mid-strip, not after it had finished.
    expect(sent).toBeLessThan(60);
  });
});

describe('JPEG stream splitting', () => {
  // The big-endian length counts its own two bytes but not the marker: a body of 4 bytes gives 00
  // 06.
  const seg = (marker: number, body: number[]): number[] => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  // A table holding the bytes of an end marker, a scan with stuffed 0xFF and a restart marker.
  const jpeg = (n: number): number[] => [
    0xff,
    0xd8,
    ...seg(0xdb, [0, 0xff, 0xd9, n]),
    ...seg(0xda, [1, 2, 3]),
    0x12,
    0xff,
    0x00,
    0x34,
    0xff,
    0xd0,
    n,
    0xff,
    0xff,
    0xd9,
  ];

  it('finds whole pictures whatever the chunking, skipping what lies between them', () => {
    const stream = Buffer.from([0x00, 0x01, ...jpeg(7), 0x55, ...jpeg(8), ...jpeg(9)]);
    // One-byte chunks split every marker and length field; the full 84 bytes bring all three
    // pictures in a single push.
    for (const size of [1, 2, 3, 5, 13, stream.length]) {
      const got: number[][] = [];
      const sp = new JpegStreamSplitter((p) => got.push([...p]));
      for (let i = 0; i < stream.length; i += size) sp.push(stream.subarray(i, i + size));
      expect(got, `chunks of ${size}`).toEqual([jpeg(7), jpeg(8), jpeg(9)]);
      // Nothing may stay buffered after the last end marker.
      expect(sp.pending).toBe(0);
    }
  });
});

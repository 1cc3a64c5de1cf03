/*
 * Exercises the video thumbnail channel end to end: real media is made by ffmpeg once, requests go
 * through the registry as a client's would, and the answers are judged by their bytes, measured
 * size or average colour. The context and gallery path are shared by the whole suite, so the setup
 * hook must run before a test reads either. Answers that need measuring are first written to the
 * device's temp folder, because the measuring helpers take a file path. The file name rules are
 * checked by calling the naming function directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, thumbnailName, VIDEO_THUMBNAIL_CHANNEL as CH } from './video_thumbnail';
import {
  averageColour,
  expectCode,
  ffmpeg,
  makeClip,
  makeCtx,
  makeSolidPicture,
  pictureInfo,
  type TestCtx,
} from '../testing';

let ctx: TestCtx;
let g: string;
/**
 * The leading bytes of the two formats, so the encoding is judged by content and not by a file
 * extension.
 */
const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47];

beforeAll(() => {
  ctx = makeCtx();
  register(ctx);
  g = ctx.device.dir('gallery');
  // Portrait, 2 s: red for the first second, blue for the second.
  makeClip(path.join(g, 'redblue.mp4'), {
    seconds: 1,
    video: 'color=red:s=180x320:r=25:d=1[a];color=blue:s=180x320:r=25:d=1[b];[a][b]concat=n=2:v=1:a=0',
  });
  // Made before the turned and oddly named files, which are derived from it.
  makeClip(path.join(g, 'landscape.mp4'), { width: 320, height: 240, seconds: 1, audio: false });
  // The stream is copied, not encoded again, so the coded frame stays 320x240 and an upright
  // 240x320 answer has to come from the rotation.
  ffmpeg(
    '-i',
    path.join(g, 'landscape.mp4'),
    '-c',
    'copy',
    '-metadata:s:v:0',
    'rotate=90',
    path.join(g, 'turned.mp4'),
  );
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'sine=d=1',
    '-c:a',
    'libmp3lame',
    path.join(ctx.device.dir('music'), 'tone.mp3'),
  );
  fs.copyFileSync(path.join(g, 'landscape.mp4'), path.join(g, 'odd %d name.mp4'));
  // The name passes for a video, so the request gets as far as the probe and fails there.
  fs.writeFileSync(path.join(g, 'text.mp4'), 'not a video');
});
afterAll(() => ctx.cleanup());

/**
 * The spread comes last, so a test's own format replaces the JPEG default; a missing timeMs is
 * read as 0.
 */
async function data(args: Record<string, unknown>): Promise<Uint8Array | null> {
  return (await ctx.call(CH, 'thumbnailData', { format: 'jpeg', ...args } as never)) as Uint8Array | null;
}

function saved(bytes: Uint8Array, name: string): string {
  const f = path.join(ctx.device.dir('temp'), name);
  fs.writeFileSync(f, bytes);
  return f;
}

/**
 * Wide margins, since lossy encoding and colour conversion shift pure red and blue a little.
 */
const isRed = ([r, , b]: number[]) => r > 180 && b < 80;
const isBlue = ([r, , b]: number[]) => b > 180 && r < 80;

describe('video thumbnails', () => {
  // At 25 frames a second a frame lasts 40 ms, so in this 2 s clip times below about 1960 are
  // sought directly. 60000 takes the other path: the final seconds are decoded over one picture,
  // and what remains is the last, blue frame.
  it('takes the frame at the asked time, the last one past the end', async () => {
    const early = await data({ video: path.join(g, 'redblue.mp4'), timeMs: 400 });
    const late = await data({ video: path.join(g, 'redblue.mp4'), timeMs: 1600 });
    const past = await data({ video: path.join(g, 'redblue.mp4'), timeMs: 60_000 });
    expect(isRed(averageColour(saved(early!, 'early.jpg')))).toBe(true);
    expect(isBlue(averageColour(saved(late!, 'late.jpg')))).toBe(true);
    expect(isBlue(averageColour(saved(past!, 'past.jpg')))).toBe(true);
  });

  it('answers a JPEG or PNG that fits the box with the aspect kept, never enlarged', async () => {
    const cases = [
      { maxWidth: 90, maxHeight: 90, format: 'jpeg', size: [51, 90], magic: JPEG },
      { maxWidth: 90, format: 'png', size: [90, 160], magic: PNG },
      { maxHeight: 64, format: 'jpeg', size: [36, 64], magic: JPEG },
      { maxWidth: 1000, maxHeight: 1000, format: 'png', size: [180, 320], magic: PNG },
      { format: 'jpeg', size: [180, 320], magic: JPEG },
    ];
    for (const c of cases) {
      const { size, magic, ...args } = c;
      const bytes = await data({ video: path.join(g, 'redblue.mp4'), timeMs: 100, ...args });
      expect([...bytes!.subarray(0, magic.length)]).toEqual(magic);
      const info = pictureInfo(saved(bytes!, `box.${c.format}`));
      // The width may be fractional before rounding: 180x320 in a 90x90 box scales by 90/320,
      // giving 50.6x90. The height is the limiting side there and must match exactly.
      expect(Math.abs(info.width - size[0]), JSON.stringify(c)).toBeLessThanOrEqual(1);
      expect(info.height, JSON.stringify(c)).toBe(size[1]);
    }
  });

  it('gives a picture itself, scaled, whatever the time asked', async () => {
    const cases: [string, string, string, (c: number[]) => boolean][] = [
      // A large JPEG is read as an image sequence: one frame of 40 ms that no seek finds.
      ['phone.jpg', 'red', '1080x1920', isRed],
      ['small.jpg', 'red', '120x160', isRed],
      ['scan.png', 'blue', '720x1280', isBlue],
      ['icon.png', 'blue', '90x160', isBlue],
    ];
    for (const [name, colour, size] of cases) makeSolidPicture(path.join(g, name), colour, size);
    for (const [name, , , looks] of cases) {
      // 1500 ms lies far beyond a still's single frame, so it would give nothing if the time were
      // used for a seek.
      for (const timeMs of [0, 1500]) {
        const bytes = await data({ video: path.join(g, name), timeMs, maxWidth: 90, maxHeight: 90 });
        const f = saved(bytes!, `pic_${name}.jpg`);
        expect(looks(averageColour(f)), `${name} at ${timeMs}`).toBe(true);
        expect(pictureInfo(f), `${name} at ${timeMs}`).toMatchObject({ height: 90 });
      }
    }
  });

  it('turns the frame upright as the rotation says', async () => {
    const bytes = await data({ video: path.join(g, 'turned.mp4'), timeMs: 0, format: 'png' });
    expect(pictureInfo(saved(bytes!, 'turned.png'))).toMatchObject({ width: 240, height: 320 });
  });

  // Quality 100 becomes mjpeg scale 2 and quality 10 becomes 28, far enough apart to halve the
  // size at least.
  it('lower quality gives a smaller JPEG', async () => {
    const hi = await data({ video: path.join(g, 'landscape.mp4'), timeMs: 500, quality: 100 });
    const lo = await data({ video: path.join(g, 'landscape.mp4'), timeMs: 500, quality: 10 });
    expect(lo!.length).toBeLessThan(hi!.length / 2);
  });

  it('answers null for a file without a video stream', async () => {
    expect(await data({ video: path.join(ctx.device.dir('music'), 'tone.mp3'), timeMs: 0 })).toBeNull();
    expect(
      await ctx.call(CH, 'thumbnailFile', {
        video: path.join(ctx.device.dir('music'), 'tone.mp3'),
        thumbnailPath: ctx.device.dir('temp'),
        timeMs: 0,
      }),
    ).toBeNull();
  });

  it('fails for a missing file, a file that is not media, a refused path and a bad format', async () => {
    await expectCode(data({ video: path.join(g, 'missing.mp4'), timeMs: 0 }), 'not-found');
    await expectCode(data({ video: path.join(g, 'text.mp4'), timeMs: 0 }), 'probe-failed');
    await expectCode(data({ video: '/etc/hostname', timeMs: 0 }), 'outside-device');
    await expectCode(data({ video: path.join(g, 'landscape.mp4'), format: 'gif' }), 'bad-args');
    // The source is acceptable here, so the refusal can only come from the target folder.
    await expectCode(
      ctx.call(CH, 'thumbnailFile', {
        video: path.join(g, 'landscape.mp4'),
        thumbnailPath: '/tmp',
        timeMs: 0,
      }),
      'outside-device',
    );
  });

  it('writes the file into the folder, named by the video and the time', async () => {
    // This subfolder does not exist yet; writing the thumbnail has to create it.
    const folder = path.join(ctx.device.dir('documents/thumbnail'), 'new');
    const out = (await ctx.call(CH, 'thumbnailFile', {
      video: path.join(g, 'redblue.mp4'),
      thumbnailPath: folder,
      timeMs: 1500,
      maxWidth: 60,
      format: 'png',
    })) as string;
    expect(out).toBe(path.join(folder, 'redblue_1500.png'));
    expect(pictureInfo(out)).toMatchObject({ width: 60, codec: 'png' });
    // "%d" in the video's name stays a name: no numbered output, nothing else in the folder.
    const odd = (await ctx.call(CH, 'thumbnailFile', {
      video: path.join(g, 'odd %d name.mp4'),
      thumbnailPath: folder,
      timeMs: 0,
    })) as string;
    expect(path.dirname(odd)).toBe(folder);
    expect(fs.readdirSync(folder).sort()).toEqual([path.basename(odd), 'redblue_1500.png'].sort());
    // No format was given and this call bypasses the helper's default, so JPEG here is the
    // channel's own default.
    expect([...fs.readFileSync(odd).subarray(0, 3)]).toEqual(JPEG);
  });

  it('names files without anything that acts as a path', () => {
    expect(thumbnailName('/a/b/clip.final.mp4', 1234.4, 'jpeg')).toBe('clip.final_1234.jpg');
    expect(thumbnailName('/a/..hidden.mp4', 0, 'png')).toBe('hidden_0.png');
    expect(thumbnailName('/a/视频 1.mov', 5, 'jpeg')).toBe('视频 1_5.jpg');
    expect(thumbnailName('/a/x\u0000y|z.mp4', 5, 'jpeg')).toBe('x_y_z_5.jpg');
    // The extension is ".mp4", which leaves ".."; stripping leading dots empties that, so the
    // fallback name is used.
    expect(thumbnailName('/a/...mp4', 5, 'jpeg')).toBe('video_5.jpg');
  });
});

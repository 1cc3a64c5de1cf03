/*
 * Checks the FFmpeg filter text that a clip's edits turn into, the request for a cover picture,
 * and the colour text of overlays. The clip tests prepare a controller, apply crop, mirror, turns
 * or trim to it where needed, and then wrap it in a config whose output is compared. Platform
 * calls are answered by a fake host, which the cover tests replace with their own answers once the
 * clip is ready. The overlay tests need neither controller nor host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setChannelTransport } from '../../../platform/channels';
import { Color } from '../../style/color';
import { FFmpegVideoEditorConfig, VideoFFmpegVideoEditorConfig } from './ffmpeg_config';
import { Offset } from './geometry';
import { installFakeHost, installThumbnailHost, clipController } from '../../../testing/video_editor';
import { TextModel } from './text_model';

// The transport outlives a test; without this reset a host installed by one test would still
// answer in the next.
afterEach(() => setChannelTransport(null));

async function clip(width = 1280, height = 720) {
  installThumbnailHost();
  const c = clipController({ width, height });
  await c.controller.initialize();
  return c.controller;
}

describe('export filters of a clip', () => {
  it('are empty for the whole frame, upright, at scale 1', async () => {
    const c = await clip();
    expect(new FFmpegVideoEditorConfig(c).getExportFilters()).toEqual([]);
  });

  // Corners are fractions of the frame, the result is width:height:x:y in pixels. First row: (0.75
  // - 0.25) x 1280 = 640 wide, starting at 0.25 x 1280 = 320. The last row reaches past both
  // sides, which counts as the whole frame and so gives no crop.
  it.each([
    [1280, 720, [0.25, 0.25], [0.75, 0.75], 'crop=640:360:320:180'],
    [1920, 1080, [0.5, 0], [1, 1], 'crop=960:1080:960:0'],
    [1280, 720, [0, 0], [1, 0.5], 'crop=1280:360:0:0'],
    // 1001 x 0.5 = 500.5 in every part: halves go away from zero.
    [1001, 1001, [0.5, 0.5], [1, 1], 'crop=501:501:501:501'],
    [720, 1280, [-0.1, 0], [1.2, 1], ''],
  ])('a %ix%i frame cropped from %j to %j gives %s', async (w, h, min, max, text) => {
    const c = await clip(w, h);
    c.updateCrop(new Offset(min[0], min[1]), new Offset(max[0], max[1]));
    expect(new FFmpegVideoEditorConfig(c).cropCmd).toBe(text);
  });

  // Mirroring changes only x, which is measured from the other side: in the first row 320 x (1 -
  // 0.5625) = 140. In the 1001 row the width rounds to 501 and x is 500, so the two add up to
  // exactly 1001.
  it.each([
    // The square at the left of the mirrored picture holds the right of the frame.
    [320, 180, [0, 0], [0.5625, 1], 'crop=180:180:140:0'],
    [1920, 1080, [0.5, 0.25], [1, 0.75], 'crop=960:540:0:270'],
    [1280, 720, [0.25, 0], [0.5, 1], 'crop=320:720:640:0'],
    // 500.5 and 500.5 both round up: the crop stays inside the frame.
    [1001, 1001, [0, 0], [0.5, 1], 'crop=501:1001:500:0'],
    [1280, 720, [-0.1, 0], [1.2, 1], ''],
  ])('a mirrored %ix%i frame cropped from %j to %j gives %s', async (w, h, min, max, text) => {
    const c = await clip(w, h);
    c.updateCrop(new Offset(min[0], min[1]), new Offset(max[0], max[1]));
    c.onChangeMirror();
    expect(new FFmpegVideoEditorConfig(c).cropCmd).toBe(text);
  });

  // Turns count modulo 4, so five give the same as one. Several turns are joined by commas into a
  // single list entry, not one entry per turn.
  it.each([
    [0, []],
    [1, ['transpose=2']],
    [2, ['transpose=2,transpose=2']],
    [3, ['transpose=2,transpose=2,transpose=2']],
    [4, []],
    [5, ['transpose=2']],
  ])('after %i quarter turns the rotation filters are %j', async (turns, filters) => {
    const c = await clip();
    for (let i = 0; i < turns; i++) c.rotate90Degrees();
    expect(new FFmpegVideoEditorConfig(c).getExportFilters()).toEqual(filters);
  });

  // FFmpeg runs filters in list order. After a turn the frame would be 1080x1920, and the same
  // crop numbers would cut out a different part.
  it('puts the crop, on the unrotated frame, before the rotation', async () => {
    const c = await clip(1920, 1080);
    c.updateCrop(new Offset(0, 0), new Offset(0.5, 1));
    c.rotate90Degrees();
    expect(new FFmpegVideoEditorConfig(c).getExportFilters()).toEqual(['crop=960:1080:0:0', 'transpose=2']);
  });

  it('scales by a factor other than 1 in its shortest form', async () => {
    const c = await clip();
    expect(new FFmpegVideoEditorConfig(c, { scale: 0.5 }).getExportFilters()).toEqual([
      'scale=iw*0.5:ih*0.5',
    ]);
    // A whole factor keeps a decimal point: 2 is written as 2.0.
    expect(new FFmpegVideoEditorConfig(c, { scale: 2 }).scaleCmd).toBe('scale=iw*2.0:ih*2.0');
  });
});

describe('cover file', () => {
  it('is the thumbnail maker file of the trim start, in the temporary folder, at quality 50', async () => {
    const c = await clip();
    // A start at 0.25 is expected as 2500 ms below, so the test clip lasts 10 seconds.
    c.updateTrim(0.25, 1);
    const calls = installFakeHost({
      'yj/path_provider/getTemporaryDirectory': () => '/device/temp',
      'yj/video_thumbnail/thumbnailFile': () => '/device/temp/clip_2500.jpg',
    });
    const path = await new VideoFFmpegVideoEditorConfig(c, { format: 'mp4', scale: 1 }).generateCoverFile();
    expect(path).toBe('/device/temp/clip_2500.jpg');
    // Picked by method name, because the folder lookup is recorded as well.
    const file = calls.find((x) => x.method === 'thumbnailFile')!;
    expect(file.args).toEqual({
      video: '/device/documents/tmp/clip.mp4',
      thumbnailPath: '/device/temp',
      timeMs: 2500,
      maxWidth: 0,
      maxHeight: 0,
      quality: 50,
      format: 'jpeg',
    });
  });

  it('is none when the thumbnail maker makes nothing, and its errors reach the caller', async () => {
    const c = await clip();
    installFakeHost({
      'yj/path_provider/getTemporaryDirectory': () => '/device/temp',
      'yj/video_thumbnail/thumbnailFile': () => null,
    });
    expect(await new VideoFFmpegVideoEditorConfig(c).generateCoverFile()).toBeNull();
    // The later host takes over, so the same clip now meets a maker that throws. A failure must
    // reject and not look like the null above.
    installFakeHost({
      'yj/path_provider/getTemporaryDirectory': () => '/device/temp',
      'yj/video_thumbnail/thumbnailFile': () => {
        throw new Error('disk full');
      },
    });
    await expect(new VideoFFmpegVideoEditorConfig(c).generateCoverFile()).rejects.toThrow('disk full');
  });

  it('is none for an empty clip path, without asking the thumbnail maker', async () => {
    const { controller } = clipController({ path: '' });
    const calls = installFakeHost({ 'yj/path_provider/getTemporaryDirectory': () => '/device/temp' });
    expect(await new VideoFFmpegVideoEditorConfig(controller).generateCoverFile()).toBeNull();
    expect(calls.map((c) => c.method)).toEqual(['getTemporaryDirectory']);
  });
});

describe('text overlay colours', () => {
  const overlay = (argb: number, opacity: number) =>
    new TextModel({
      x: 100,
      y: 100,
      text: '输入文字',
      fontSize: 20,
      color: new Color(argb),
      opacity,
      fontFile: '/f.ttf',
    });

  // Opacity replaces the colour's own alpha, as the 0x00ff8000 row shows. It is limited to 1 and
  // rounded to a byte: 0.5 x 255 = 127.5 becomes 128, hex 80, and FFmpeg then gets 128 / 255 =
  // 0.50196...
  it.each([
    [0xffffffff, 1, 'ffffffff', '0xffffff@1.0'],
    [0xffffffff, 0, '00ffffff', '0xffffff@0.0'],
    [0xffffffff, 0.5, '80ffffff', '0xffffff@0.5019607843137255'],
    [0xff000000, 0.05, '0d000000', '0x000000@0.050980392156862744'],
    [0x00ff8000, 1, 'ffff8000', '0xff8000@1.0'],
    [0xff0a0b0c, 0.001, '000a0b0c', '0x0a0b0c@0.0'],
    [0xff0a0b0c, 0.002, '010a0b0c', '0x0a0b0c@0.00392156862745098'],
    [0xff123456, 1.5, 'ff123456', '0x123456@1.0'],
  ])('colour %s at opacity %s is %s, in FFmpeg %s', (argb, opacity, hex, ff) => {
    const t = overlay(argb, opacity);
    expect(t.hexColor).toBe(hex);
    expect(TextModel.hexColorToFFmpeg(t.hexColor)).toBe(ff);
  });

  // In a filter a colon begins the next option and a quote opens quoted text, so such characters
  // would change the filter itself.
  it('takes nothing but eight hexadecimal digits into a filter', () => {
    for (const bad of ['fffffff', 'ffffffff:x=1', "ff'ffffff", ''])
      expect(() => TextModel.hexColorToFFmpeg(bad)).toThrow(RangeError);
  });
});

/*
 * Exercises the trim strip from the frame times requested of a fake host up to the box sizes and
 * time labels on screen. `clip` installs the host and initializes a controller, which is then
 * passed either straight to `generateTrimThumbnails` or to a `ThumbnailSliderModel` that wraps the
 * same generator. The model cases change the crop or rotation through the controller and read back
 * the resulting layout. The channel transport is reset after each test so that a host does not
 * carry over into the next. The label cases need no host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setChannelTransport } from '../../../platform/channels';
import { getBestIndex } from './crop_geometry';
import { Offset, Size } from './geometry';
import { installFakeHost, installThumbnailHost, clipController } from '../../../testing/video_editor';
import { VIDEO_THUMBNAIL_STRIP_CHANNEL } from '../../../protocol/video_thumbnail';
import { ThumbnailSliderModel, type ThumbnailStream } from './thumbnail_slider_model';
import { generateTrimThumbnails, STRIP_PICTURE_BOX, STRIP_PICTURE_QUALITY } from './thumbnails';
import { timelineLabels } from './trim_timeline';

afterEach(() => setChannelTransport(null));

/**
 * `fail` receives a frame time in milliseconds and picks the frames the host cannot make. The
 * default 1920 x 1080 size gives the 16:9 ratio behind the box sizes expected further down.
 */
async function clip(
  o: { durationS?: number; width?: number; height?: number; fail?: (t: number) => boolean } = {},
) {
  const calls = installThumbnailHost(o.fail);
  const c = clipController({
    durationS: o.durationS ?? 10,
    width: o.width ?? 1920,
    height: o.height ?? 1080,
  });
  await c.controller.initialize();
  return { controller: c.controller, calls };
}

/**
 * Keeps the yielded references without copying. As the generator yields one growing list, every
 * entry shows the final length once the stream is drained.
 */
async function drain(stream: ThumbnailStream) {
  const events: Uint8Array[][] = [];
  for await (const e of stream) events.push(e);
  return events;
}

describe('generateTrimThumbnails', () => {
  it('asks for count small pictures one step apart in one strip, the last at the very end', async () => {
    const { controller, calls } = await clip();
    // Emptied in place, because the fake host goes on recording into this same array; only the
    // strip's own calls are counted from here.
    calls.length = 0;
    const events = await drain(generateTrimThumbnails(controller, 8));
    expect(calls.filter((c) => c.method === 'thumbnailData')).toEqual([]);
    const asked = calls.filter((c) => c.method === 'listen');
    expect(asked).toHaveLength(1);
    // The step is 10000 / 8 = 1250 ms and frame i is taken at step * (i + 1), so time 0 is not
    // asked for and the last is the clip's end.
    expect(asked[0].args).toMatchObject({
      video: controller.file.path,
      timesMs: [1250, 2500, 3750, 5000, 6250, 7500, 8750, 10000],
      maxWidth: STRIP_PICTURE_BOX,
      maxHeight: STRIP_PICTURE_BOX,
      quality: STRIP_PICTURE_QUALITY,
    });
    expect(events).toHaveLength(8);
    expect(new Set(events).size).toBe(1); // one list, growing as pictures arrive
    // The third byte tells the fake pictures apart: it matches the time / 100, rounded, so 1250 ms
    // gives 12.5 and then 13.
    expect(events[7].map((b) => b[2])).toEqual([13, 25, 38, 50, 63, 75, 88, 100]);
  });

  it('a picture the host could not make leaves the list shorter; a failed pass ends it where it is', async () => {
    const { controller } = await clip({ fail: (t) => t === 10000 || t === 2500 });
    const lengths: number[] = [];
    // Lengths are noted inside the loop, while the shared list is still growing. Two of eight
    // frames fail, which leaves six events.
    for await (const e of generateTrimThumbnails(controller, 8)) lengths.push(e.length);
    expect(lengths).toEqual([1, 2, 3, 4, 5, 6]);
    installThumbnailHost(() => false, { stripError: 3 });
    const cut: number[] = [];
    // The generator catches the host's error, so this loop ends normally with the three pictures
    // already received.
    for await (const e of generateTrimThumbnails(controller, 8)) cut.push(e.length);
    expect(cut).toEqual([1, 2, 3]);
    // Nothing at all still ends with one (empty) event, so the strip knows.
    installThumbnailHost(() => true);
    expect(await drain(generateTrimThumbnails(controller, 8))).toEqual([[]]);
  });

  it("stops the host's pass once nobody listens", async () => {
    const { controller } = await clip();
    let cancelled = 0;
    installFakeHost(
      {},
      {
        [VIDEO_THUMBNAIL_STRIP_CHANNEL]: (_a, l) => {
          // Delivered in a microtask, after the listen handler has returned its cancel function.
          queueMicrotask(() => l.onData(new Uint8Array([0xff, 0xd8, 1])));
          return () => cancelled++;
        },
      },
    );
    const stream = generateTrimThumbnails(controller, 8);
    // The generator must have started first: `return()` on an unstarted one finishes without
    // running its body, and no host pass would be opened or cancelled.
    await stream.next();
    await stream.return();
    expect(cancelled).toBe(1);
  });
});

describe('thumbnail strip boxes', () => {
  function model(controller: Awaited<ReturnType<typeof clip>>['controller'], width = 343) {
    const made: number[] = [];
    // Records the count of each stream the model makes. Streams are made lazily, so `made` stays
    // empty until `stream` is read or more boxes are needed.
    const m = new ThumbnailSliderModel(controller, 60, (c, n) => {
      made.push(n);
      return generateTrimThumbnails(c, n);
    });
    m.availableWidth = width;
    m.initState();
    return { m, made };
  }

  it('makes 16:9 boxes for an uncropped landscape clip, one more than fit', async () => {
    const { controller } = await clip();
    const { m } = model(controller);
    m.pictureLaidOut();
    expect(m.maxLayout.width).toBeCloseTo(106.6667, 3);
    expect(m.maxLayout.height).toBe(60);
    // 343 / 106.67 is about 3.2, so three whole boxes fit and the fourth covers the remainder.
    expect(m.neededThumbnails).toBe(Math.trunc(343 / m.maxLayout.width) + 1);
    expect(m.transform.value.scale).toBeCloseTo(1, 12);
  });

  it('shows a clip cropped to a square in 60 x 60 boxes, the crop filling each', async () => {
    const { controller } = await clip();
    const { m } = model(controller);
    m.pictureLaidOut();
    // The crop keeps 0.5625 of the width, and 1920 * 0.5625 = 1080, hence a square.
    controller.updateCrop(new Offset(0.21875, 0), new Offset(0.78125, 1));
    m.pictureLaidOut();
    expect(m.maxLayout).toEqual(new Size(60, 60));
    expect(m.cropRect.value.width).toBeCloseTo(m.cropRect.value.height, 10);
    expect(m.cropRect.value.width * m.transform.value.scale).toBeCloseTo(60, 10);
  });

  it('cuts the crop again to the new picture size when a crop arrives while pictures show', async () => {
    const { controller } = await clip();
    const { m } = model(controller);
    m.pictureLaidOut();
    // No `pictureLaidOut` call follows here: the model's controller listener has to measure the
    // picture again by itself.
    controller.updateCrop(new Offset(0.21875, 0), new Offset(0.78125, 1));
    // A square box holds the 16:9 picture at 60 x 33.75; the crop is taken of that.
    expect(m.thumbnailBox.width).toBeCloseTo(60, 10);
    expect(m.thumbnailBox.height).toBeCloseTo(33.75, 10);
    expect(m.cropRect.value.left).toBeCloseTo(0.21875 * 60, 10);
    expect(m.cropRect.value.height).toBeCloseTo(33.75, 10);
    // The crop is 33.75 high, so a scale of 60 / 33.75, about 1.78, makes it fill the box.
    expect(m.cropRect.value.height * m.transform.value.scale).toBeCloseTo(60, 10);
  });

  it('turns a 16:9 clip by a quarter into boxes 33.75 wide', async () => {
    const { controller } = await clip();
    const { m } = model(controller);
    m.pictureLaidOut();
    controller.rotate90Degrees();
    m.pictureLaidOut();
    // A quarter turn divides by the ratio instead of multiplying: 60 / (16 / 9) = 33.75.
    expect(m.maxLayout.width).toBeCloseTo(33.75, 10);
    expect(m.maxLayout.height).toBe(60);
    expect(m.transform.value.rotation).toBeCloseTo(-Math.PI / 2, 12);
  });

  it('makes more pictures when more boxes are needed, and never fewer later', async () => {
    const { controller } = await clip();
    const { m, made } = model(controller, 600);
    // Reading the getter creates the first stream, of 8 pictures; without it `made` would hold
    // only the later 11.
    void m.stream;
    m.pictureLaidOut();
    controller.updateCrop(new Offset(0.21875, 0), new Offset(0.78125, 1)); // square boxes: 600 / 60 + 1 = 11
    m.pictureLaidOut();
    expect(m.neededThumbnails).toBe(11);
    expect(made).toEqual([8, 11]);
    // Back at full width, 600 / 106.67 needs only 6 boxes, yet the 11 pictures are kept and no
    // stream is made.
    controller.updateCrop(new Offset(0, 0), new Offset(1, 1));
    m.pictureLaidOut();
    expect(m.thumbnailCount).toBe(11);
    expect(made).toEqual([8, 11]);
    // 12 boxes over 12 pictures: each box shows its own picture.
    expect(Array.from({ length: 12 }, (_, i) => getBestIndex(12, 12, i))).toEqual([...Array(12).keys()]);
  });
});

describe('timeline labels', () => {
  const labels = (durationMs: number, speed: number, width = 343) =>
    timelineLabels({ durationMs, speed, markCount: 8, width, screenWidth: 375, unitSuffix: 's' });

  // The first and last labels are 0 and duration / speed. Eight marks leave seven gaps, so 10000
  // ms at speed 1 steps by about 1.43 s; the 500 ms clip gets five marks, 0.125 s apart.
  it.each([
    [10000, 1, ['0.0s', '1.4s', '2.9s', '4.3s', '5.7s', '7.1s', '8.6s', '10.0s']],
    [10000, 2, ['0.0s', '0.7s', '1.4s', '2.1s', '2.9s', '3.6s', '4.3s', '5.0s']],
    [800, 1, ['0.0s', '0.1s', '0.2s', '0.3s', '0.5s', '0.6s', '0.7s', '0.8s']],
    [500, 1, ['0.0s', '0.1s', '0.3s', '0.4s', '0.5s']], // 0.25 exactly rounds up
  ])('a %i ms clip at speed %s reads %j', (d, speed, out) => {
    expect(labels(d, speed)).toEqual(out);
  });

  it('gives a strip 2.2 screens wide 17 marks', () => {
    expect(labels(60000, 1, 2.2 * 375)).toHaveLength(17);
  });
});

/*
 * Checks the crop arithmetic on plain numbers, then the transform that fits a crop into a viewer.
 * The first group calls pure functions and needs no setup. The second builds an initialised
 * controller in each test, turns its fractional crop into layout pixels with calculateCroppedRect
 * and passes that rectangle to TransformData. The channel transport is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setChannelTransport } from '../../../platform/channels';
import {
  calculateCroppedRect,
  computeSizeWithRatio,
  getBestIndex,
  isNumberAlmost,
  isRectContained,
  resizeCropToRatio,
  scaleToSize,
  translateRectIntoBounds,
} from './crop_geometry';
import { Offset, Rect, Size } from './geometry';
import { installThumbnailHost, clipController } from '../../../testing/video_editor';
import { TransformData } from './transform_data';

afterEach(() => setChannelTransport(null));

const R = (l: number, t: number, r: number, b: number) => new Rect(l, t, r, b);

describe('crop geometry helpers', () => {
  // A ratio below the size's own 1.5 keeps the height (200 * 1 = 200 wide); one above it keeps the
  // width (300 / 3 = 100 tall). In the last two cases one ratio is NaN, which fails every
  // comparison, so the zero size is left.
  it.each([
    [new Size(300, 200), 1.5, new Size(300, 200)],
    [new Size(300, 200), 1, new Size(200, 200)],
    [new Size(300, 200), 3, new Size(300, 100)],
    [new Size(0, 0), 1, Size.zero],
    [new Size(300, 200), NaN, Size.zero],
  ])('computeSizeWithRatio(%s, %s) is %s', (size, ratio, out) => {
    expect(computeSizeWithRatio(size, ratio)).toEqual(out);
  });

  it.each([
    ['inside already', R(10, 10, 50, 50), R(10, 10, 50, 50)],
    ['beyond the left and top', R(-10, -5, 30, 35), R(0, 0, 40, 40)],
    ['beyond the right and bottom', R(80, 70, 120, 110), R(60, 60, 100, 100)],
  ])('translateRectIntoBounds keeps the size: %s', (_name, rect, out) => {
    expect(translateRectIntoBounds(new Size(100, 100), rect)).toEqual(out);
  });

  it('returns an unmoved rectangle itself', () => {
    const r = R(1, 2, 3, 4);
    expect(translateRectIntoBounds(new Size(10, 10), r)).toBe(r);
  });

  it('isRectContained includes the edges', () => {
    expect(isRectContained(new Size(100, 50), R(0, 0, 100, 50))).toBe(true);
    expect(isRectContained(new Size(100, 50), R(0, 0, 100.01, 50))).toBe(false);
    expect(isRectContained(new Size(100, 50), R(-0.01, 0, 10, 10))).toBe(false);
  });

  it.each([
    [1, true],
    [1.0099, true],
    [0.9901, true],
    [1.01, false],
    [0.99, false],
  ])('isNumberAlmost(%s, 1) is %s', (v, out) => {
    expect(isNumberAlmost(v, 1)).toBe(out);
  });

  // With fewer boxes than pictures the scaled index is rounded and raised by one: box 7 of 8 gives
  // 10.5, then 11, then 12. Otherwise the index comes back unchanged, and so it does for zero
  // boxes, which must not become a divisor.
  it.each([
    [12, 12, 5, 5],
    [12, 8, 5, 5],
    [0, 8, 5, 5],
    [8, 12, 0, 1],
    [8, 12, 1, 3],
    [8, 12, 3, 6], // 4.5 rounds away from zero
    [8, 12, 7, 12],
  ])('getBestIndex(%i boxes, %i pictures, box %i) is %i', (e, a, i, out) => {
    expect(getBestIndex(e, a, i)).toBe(out);
  });

  it('scaleToSize takes the smaller factor', () => {
    expect(scaleToSize(new Size(300, 600), R(0, 0, 100, 100))).toBe(3);
  });

  describe('resizeCropToRatio', () => {
    const layout = new Size(300, 200);
    // 100 x 200 already has the ratio 0.5, so the narrower-ratio branch is skipped,
    // computeSizeWithRatio returns the size as it is, and the result equals the input.
    it('fits a tall ratio around the centre and shifts it back inside', () => {
      const r = resizeCropToRatio(layout, R(200, 0, 300, 200), 0.5);
      expect(r.size.aspectRatio).toBeCloseTo(0.5, 12);
      expect(isRectContained(layout, r)).toBe(true);
      expect(r).toEqual(R(200, 0, 300, 200));
    });

    it('takes the rectangle longest side for a narrower ratio when that fits', () => {
      const r = resizeCropToRatio(layout, R(100, 50, 200, 150), 0.5);
      // a = min(100, 200) = 100: 100 x 200, centred at (150, 100): exactly the layout height.
      expect(r).toEqual(R(100, 0, 200, 200));
    });

    it('falls back to the largest size of the ratio inside the rectangle', () => {
      const r = resizeCropToRatio(layout, R(0, 0, 300, 200), 16 / 9);
      expect(r.width).toBe(300);
      expect(r.height).toBeCloseTo(168.75, 10);
      expect(r.center).toEqual(new Offset(150, 100));
    });
  });
});

describe('TransformData', () => {
  async function clip() {
    installThumbnailHost();
    const { controller } = clipController({ width: 1920, height: 1080 });
    await controller.initialize();
    return controller;
  }

  it('is neutral for the whole frame, upright, in a viewer of the box size', async () => {
    const c = await clip();
    const layout = new Size(320, 180);
    const t = TransformData.fromRect(calculateCroppedRect(c, layout), layout, layout, c);
    // toEqual tells -0 from 0, so the sign of each expected zero matters: the rotation is a
    // negated zero, the offsets are not.
    expect([t.rotation, t.scale, t.translate.dx, t.translate.dy]).toEqual([-0, 1, 0, 0]);
  });

  // The angle is not reduced to one turn: each call adds -π/2, so a full circle does not read as
  // 0.
  it('follows the unwrapped rotation: four quarter turns are -2π', async () => {
    const c = await clip();
    for (let i = 0; i < 4; i++) c.rotate90Degrees();
    expect(TransformData.fromController(c).rotation).toBeCloseTo(-2 * Math.PI, 12);
  });

  it('zooms a crop to fill the viewer, using the viewer height for the crop width when turned', async () => {
    const c = await clip();
    const layout = new Size(320, 180);
    c.updateCrop(new Offset(0.5, 0), new Offset(1, 1));
    const rect = calculateCroppedRect(c, layout);
    expect(rect).toEqual(R(160, 0, 320, 180));
    const upright = TransformData.fromRect(rect, layout, new Size(320, 400), c);
    expect(upright.scale).toBe(2); // min(320/160, 400/180)
    // The layout's centre is at x = 160 and the crop's at 240, hence -80.
    expect(upright.translate).toEqual(new Offset(80 - 160, 0));
    c.rotate90Degrees();
    const turned = TransformData.fromRect(rect, layout, new Size(320, 400), c);
    // After the turn the crop's 160 px width runs along the viewer's 400 px height, so the
    // limiting factor becomes 320/180.
    expect(turned.scale).toBeCloseTo(16 / 9, 12); // min(400/160, 320/180)
    expect(turned.rotation).toBeCloseTo(-Math.PI / 2, 12);
  });
});

/*
 * Drives the crop grid's state as a viewer would: lay it out, touch it, drag it, then read back
 * the rectangle, the grabbed boundary and the crop fractions. Each test gets its own controller
 * and state from grid(), and touches are given in video box coordinates that at() shifts into the
 * viewer. Most drags start from the middle half of a 320 x 180 box, the rectangle (80, 45) to
 * (240, 135). A drag changes the rectangle at once, while the controller's pending crop is written
 * at its end and the applied crop stays as it was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setChannelTransport } from '../../../platform/channels';
import { CropBoundaries } from './crop_grid_painter';
import { CropGridState } from './crop_grid_state';
import { Offset, Rect, Size } from './geometry';
import { RecordingCanvas } from './paint';
import { installThumbnailHost, clipController } from '../../../testing/video_editor';

afterEach(() => setChannelTransport(null));

const VIEWER = new Size(320, 400); // a 16:9 clip lays out as 320 x 180, 110 below the viewer top

/**
 * Order matters: the controller is initialised first, the crop is set before the state exists so
 * that the state starts from it, and the viewer size comes last because the pixel layout depends
 * on it.
 */
async function grid(
  opts: {
    editable?: boolean;
    min?: Offset;
    max?: Offset;
    ratioOnSourceFrame?: boolean;
    width?: number;
    height?: number;
  } = {},
) {
  installThumbnailHost();
  const { controller } = clipController({ width: opts.width ?? 1280, height: opts.height ?? 720 });
  await controller.initialize();
  if (opts.min) controller.setMinCrop(opts.min);
  if (opts.max) controller.setMaxCrop(opts.max);
  const state = new CropGridState(controller, {
    editable: opts.editable ?? true,
    ratioOnSourceFrame: opts.ratioOnSourceFrame ?? false,
    // Runs the deferred work at once, so tests can assert without waiting for a frame.
    afterFrame: (fn) => fn(),
  });
  state.start();
  state.setViewerSize(VIEWER);
  return { controller, state };
}

/** A touch at a point of the video box (the viewer is 110 taller above it). */
const at = (x: number, y: number) => new Offset(x, y + 110);

describe('crop grid layout', () => {
  it('centres the video box and starts from the applied crop', async () => {
    const { state, controller } = await grid({ min: new Offset(0.25, 0.25), max: new Offset(0.75, 0.75) });
    expect(state.layout).toEqual(new Size(320, 180));
    expect(state.gestureOffset).toEqual(new Offset(0, 110));
    expect(state.rect.value).toEqual(new Rect(80, 45, 240, 135));
    expect(controller.pendingMinCrop).toEqual(new Offset(0.25, 0.25));
  });

  // Both boxes have the viewer's width, 320, as their longer side. A portrait clip could stand 225
  // x 400 upright, but after a quarter turn it would be 400 wide in a viewer of 320.
  it.each([
    ['landscape, turned', 1280, 720, new Size(320, 180)],
    ['portrait, turned', 720, 1280, new Size(180, 320)],
  ])('lays out a %s clip in edit mode so that it fits once turned', async (_n, w, h, expected) => {
    const { state, controller } = await grid({ width: w, height: h });
    controller.rotate90Degrees();
    const l = state.layout;
    expect(l.width).toBeCloseTo(expected.width, 10);
    expect(l.height).toBeCloseTo(expected.height, 10);
    // Turned a quarter, the box stands inside the viewer.
    expect(l.height).toBeLessThanOrEqual(VIEWER.width + 1e-9);
    expect(l.width).toBeLessThanOrEqual(VIEWER.height + 1e-9);
  });

  it('in preview with a quarter turn zooms the crop width to the viewer height', async () => {
    const { state, controller } = await grid({
      editable: false,
      min: new Offset(0, 0),
      max: new Offset(0.5, 1),
    });
    expect(state.rect.value).toEqual(new Rect(0, 0, 160, 180));
    expect(state.transform.value.scale).toBe(Math.min(320 / 160, 400 / 180));
    controller.rotate90Degrees();
    // The crop's 180 px height now lies across the viewer's 320 px width, and 320/180 is smaller
    // than 400/160, so the scale drops from 2 to about 1.78.
    expect(state.transform.value.scale).toBe(Math.min(400 / 160, 320 / 180));
    expect(state.transform.value.rotation).toBeCloseTo(-Math.PI / 2, 12);
  });
});

describe('crop grid touches', () => {
  // The left side is at x = 80, so x = 55 misses and x = 57 grabs it. After a miss the boundary is
  // none and the drag leaves the very same Rect object in place, which toBe checks.
  it('ignores a touch more than 24 px outside the rectangle, and the drag after it', async () => {
    const { state } = await grid({ min: new Offset(0.25, 0.25), max: new Offset(0.75, 0.75) });
    const before = state.rect.value;
    state._onPanDown(at(80 - 25, 90));
    expect(state.boundary).toBe(CropBoundaries.none);
    state._onPanUpdate(new Offset(30, 30));
    expect(state.rect.value).toBe(before);
    state._onPanDown(at(80 - 23, 90));
    expect(state.boundary).toBe(CropBoundaries.centerLeft);
  });

  // The points lie on both sides of the rectangle's outline: (62, 28) is 18 px left of and 17 px
  // above the top-left corner and still takes it.
  it.each([
    ['top-left from outside', at(62, 28), CropBoundaries.topLeft],
    ['top-right', at(240 + 10, 45 - 10), CropBoundaries.topRight],
    ['bottom-right', at(239, 134), CropBoundaries.bottomRight],
    ['bottom-left', at(81, 150), CropBoundaries.bottomLeft],
    ['the top side', at(160, 45), CropBoundaries.topCenter],
    ['the right side', at(250, 90), CropBoundaries.centerRight],
    ['the bottom side', at(160, 140), CropBoundaries.bottomCenter],
    ['the middle', at(160, 90), CropBoundaries.inside],
  ])('grabs %s', async (_n, p, b) => {
    const { state } = await grid({ min: new Offset(0.25, 0.25), max: new Offset(0.75, 0.75) });
    state._onPanDown(p);
    expect(state.boundary).toBe(b);
  });

  it('tests the corners before the sides on a small rectangle', async () => {
    // 40 x 40 at (100, 50): the top-left square reaches past the top side's midpoint.
    const { state } = await grid({
      min: new Offset(100 / 320, 50 / 180),
      max: new Offset(140 / 320, 90 / 180),
    });
    // The touch is 18 px from the corner but only 2 px from the top side's midpoint at x = 120, so
    // the order of the tests decides, not the distance.
    state._onPanDown(at(118, 50));
    expect(state.boundary).toBe(CropBoundaries.topLeft);
  });

  it('with a preferred ratio offers no side handles and draws no side marks', async () => {
    const { state, controller } = await grid({ min: new Offset(0.25, 0.25), max: new Offset(0.75, 0.75) });
    controller.preferredCropAspectRatio = 1;
    // Read after the ratio is set, because setting it refits the rectangle. A touch on the left
    // side's midpoint then moves the whole rectangle; dragging one side alone would change the
    // ratio.
    const r = state.rect.value;
    state._onPanDown(at(r.left, r.center.dy));
    expect(state.boundary).toBe(CropBoundaries.inside);
    expect(
      state
        .painter()
        .marks()
        .map((m) => m.boundary),
    ).toEqual([
      CropBoundaries.topLeft,
      CropBoundaries.topRight,
      CropBoundaries.bottomLeft,
      CropBoundaries.bottomRight,
    ]);
  });

  it('refuses a side drag that would leave less than 40 px', async () => {
    const { state } = await grid({ min: new Offset(0.25, 0.25), max: new Offset(0.75, 0.75) });
    state._onPanDown(at(80, 90));
    state._onPanUpdate(new Offset(119, 0)); // width 160 - 119 = 41
    expect(state.rect.value.width).toBe(41);
    // Updates add up: 2 px more would leave 39. The step is refused as a whole, not shortened to
    // reach 40.
    state._onPanUpdate(new Offset(2, 0));
    expect(state.rect.value.width).toBe(41);
  });

  it('stops a moved rectangle at the layout edge without resizing it', async () => {
    const { state } = await grid({ min: new Offset(0.25, 0.25), max: new Offset(0.75, 0.75) });
    state._onPanDown(at(160, 90));
    state._onPanUpdate(new Offset(500, -500));
    // The size stays 160 x 90; only the position is limited, with the right edge at 320 and the
    // top at 0.
    expect(state.rect.value).toEqual(new Rect(160, 0, 320, 90));
  });

  it('with ratio 1 lets the right side follow the height when a corner drag goes too wide', async () => {
    const { state, controller } = await grid({ min: new Offset(0.25, 0.25), max: new Offset(0.75, 0.75) });
    controller.preferredCropAspectRatio = 1;
    const r = state.rect.value;
    expect(r.width).toBeCloseTo(r.height, 10);
    state._onPanDown(at(r.right - 1, r.bottom - 1));
    // Growing by 30 x 5 would make the square too wide, so the width gives way and also grows by
    // 5. The left edge, opposite the dragged corner, stays fixed.
    state._onPanUpdate(new Offset(30, 5));
    const next = state.rect.value;
    expect(next.height).toBeCloseTo(r.height + 5, 10);
    expect(next.width).toBeCloseTo(next.height, 10);
    expect(next.left).toBe(r.left);
  });

  it('fits a chosen ratio around the centre, shifted back inside, and writes it as the pending crop', async () => {
    const { state, controller } = await grid({ min: new Offset(0.5, 0), max: new Offset(1, 1) });
    controller.preferredCropAspectRatio = 9 / 16;
    const r = state.rect.value;
    expect(r.width / r.height).toBeCloseTo(9 / 16, 10);
    expect(r.right).toBeLessThanOrEqual(320);
    expect(r.top).toBeGreaterThanOrEqual(0);
    // The pending crop is kept as fractions of the layout, hence the division by its width of 320.
    expect(controller.pendingMaxCrop.dx).toBeCloseTo(r.right / 320, 12);
    expect(controller.minCrop).toEqual(new Offset(0.5, 0)); // the applied crop waits for confirmation
  });

  // The rectangle lives in the unrotated box, where a picture seen as 16:9 after a quarter turn is
  // 9:16.
  it('inverts the ratio for the unrotated frame when the clip is turned and the ratio is of the picture shown', async () => {
    const { state, controller } = await grid({ ratioOnSourceFrame: false });
    controller.rotate90Degrees();
    controller.preferredCropAspectRatio = 16 / 9;
    expect(state.aspectRatio).toBeCloseTo(9 / 16, 12);
    const r = state.rect.value;
    expect(r.width / r.height).toBeCloseTo(9 / 16, 10);
  });

  it('writes the pending crop at the end of a drag without notifying the controller', async () => {
    const { state, controller } = await grid();
    let notified = 0;
    // Added after the setup, so only notifications caused by the drag are counted. The drag of 32
    // x 18 px is a tenth of each side of the 320 x 180 box.
    controller.addListener(() => notified++);
    state._onPanDown(at(0, 0));
    state._onPanUpdate(new Offset(32, 18));
    state._onPanEnd();
    expect(controller.pendingMinCrop).toEqual(new Offset(0.1, 0.1));
    expect(controller.pendingMaxCrop).toEqual(new Offset(1, 1));
    expect(state.boundary).toBe(CropBoundaries.none);
    expect(notified).toBe(0);
  });

  it('lights the dragged mark, and every mark for a move', async () => {
    const { state, controller } = await grid({ min: new Offset(0.25, 0.25), max: new Offset(0.75, 0.75) });
    // Asks for the painter anew on each call, since a painter's boundary is fixed when it is
    // built. Marks are painted after the mask, so the last fill at the bar's centre is the mark's
    // own.
    const colourOf = (b: CropBoundaries) => {
      const canvas = new RecordingCanvas();
      state.painter().paint(canvas, state.layout);
      const mark = state
        .painter()
        .marks()
        .find((m) => m.boundary === b)!;
      return canvas.fillsAt(mark.bars[0].center).at(-1)!.paint.color.value;
    };
    const selected = controller.cropStyle.selectedBoundaryColor.value;
    const plain = controller.cropStyle.boundaryColor.value;
    state._onPanDown(at(80, 45));
    expect([colourOf(CropBoundaries.topLeft), colourOf(CropBoundaries.bottomRight)]).toEqual([
      selected,
      plain,
    ]);
    // A touch in the middle sets the boundary to inside, which markColor treats as a match for
    // each mark.
    state._onPanDown(at(160, 90));
    expect([colourOf(CropBoundaries.topLeft), colourOf(CropBoundaries.bottomRight)]).toEqual([
      selected,
      selected,
    ]);
  });
});

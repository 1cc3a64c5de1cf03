/*
 * Checks the slider's window, touch zones, drags and scrolled strip by calling the state's gesture
 * handlers directly, over a fake media element. Each case builds a fresh slider, and most then
 * send it pixel deltas and compare the window, the controller's trim and the seeks that reached
 * the element. Seeks arrive asynchronously, so the cases that read them wait for `settle` first.
 * The scrolling cases pass in a hand-driven clock, so a bounce moves only when the test steps it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setChannelTransport } from '../../../platform/channels';
import { settle } from '../../../platform/video_player/fake_media_element';
import { Duration } from './duration';
import { Offset } from './geometry';
import { installThumbnailHost, clipController } from '../../../testing/video_editor';
import type { Ticker } from './trim_scroll';
import { TrimBoundaries, TrimSliderState, trimBoundariesText } from './trim_slider_state';

afterEach(() => setChannelTransport(null));

// A slider 363 wide: margin 10 (the edge size), strip 343.
const WIDTH = 363;

/**
 * Stands in for the frame clock: callbacks stay registered until their returned stop function
 * runs, and time advances 16 per step, only inside `run`.
 */
function manualTicker() {
  const frames = new Set<(t: number) => void>();
  let now = 0;
  const ticker: Ticker = (fn) => {
    frames.add(fn);
    return () => frames.delete(fn);
  };
  const run = (n: number) => {
    for (let i = 0; i < n; i++) {
      now += 16;
      // Iterates over a copy, so a callback registered during a frame waits for the next one
      // instead of running at once.
      for (const f of [...frames]) f(now);
    }
  };
  return {
    ticker,
    run,
    // A getter, so each read looks at the set as it is then; a plain property would keep the value
    // from creation.
    get running() {
      return frames.size > 0;
    },
  };
}

/**
 * The controller is initialized before the state reads it, because the state keeps the first
 * duration ratio it computes. Layout comes after `initState` and gives the window its first
 * rectangle.
 */
async function slider(
  o: { durationS?: number; maxDuration?: Duration; hapticFeedback?: boolean; ticker?: Ticker } = {},
) {
  installThumbnailHost();
  const clip = clipController({ durationS: o.durationS ?? 10, maxDuration: o.maxDuration });
  await clip.controller.initialize();
  let haptics = 0;
  const s = new TrimSliderState(clip.controller, {
    height: 60,
    horizontalMargin: 0,
    hapticFeedback: o.hapticFeedback ?? true,
    viewportRatioLimit: 2.5,
    haptic: () => haptics++,
    ticker: o.ticker,
  });
  s.initState();
  s.layout(WIDTH);
  await settle();
  // Drops seeks recorded during setup, so indexes such as `seeks[0]` count from the case's own
  // first action.
  clip.el.seeks.length = 0;
  const drag = {
    start: (x: number, y = 30) => s._onHorizontalDragStart(new Offset(x, y)),
    // Only a position-line drag reads the finger's place `x`; the other targets work from the
    // delta `dx` alone.
    by: (dx: number, x = 0) => s._onHorizontalDragUpdate(new Offset(dx, 0), new Offset(x, 30)),
    end: () => s._onHorizontalDragEnd(),
  };
  return { ...clip, s, drag, haptics: () => haptics };
}

describe('trim slider layout', () => {
  it('with the editor limits keeps the content as wide as the strip and the window over the whole clip', async () => {
    const { s } = await slider();
    expect(s._isExtendTrim).toBe(false);
    expect(s._contentLayout.width).toBe(343);
    expect([s._trimRect.left, s._trimRect.right, s._trimRect.height]).toEqual([10, 353, 60]);
    expect(s._getVideoPosition()).toBe(10);
    expect(trimBoundariesText(TrimBoundaries.progress)).toBe('_TrimBoundaries.progress');
  });

  it('extends a clip longer than the longest window up to 2.5 strips', async () => {
    const { s, controller } = await slider({ durationS: 10, maxDuration: Duration.seconds(4) });
    // 10 s over a 4 s longest window is 2.5, exactly the cap, so the widest window fills the
    // strip: 0.4 of 857.5 is 343, which ends at 353 after the margin.
    expect(s._viewportRatio).toBe(2.5);
    expect(s._contentLayout.width).toBe(343 * 2.5);
    expect(controller.maxTrim).toBe(0.4);
    expect(s._trimRect.right).toBeCloseTo(353, 10);
  });
});

describe('trim slider touch zones', () => {
  // With the window at 10 to 353 and the line at 10, the position zone spans -2 to 22 and the left
  // zone -14 to 10. A touch at 5 is in both and goes to the edge; 15 is only in the position zone;
  // 30 misses both, and the left zone then widens to 34.
  it.each([
    ['on the left edge, also inside the position zone', 5, TrimBoundaries.left],
    ['in the position zone inside the window next to the edge', 15, TrimBoundaries.progress],
    ['in the left zone widened into the window', 30, TrimBoundaries.left],
    ['in the middle', 150, TrimBoundaries.inside],
    ['in the right zone widened into the window', 340, TrimBoundaries.right],
    ['just outside the right edge', 360, TrimBoundaries.right],
  ])('a touch %s takes %s', async (_n, x, target) => {
    const { s, drag } = await slider();
    drag.start(x);
    expect(s._dragTarget).toBe(target);
  });
});

describe('trim slider drags', () => {
  it('stops a left edge dragged right at the minimum duration, the right edge unmoved', async () => {
    const { s, drag, controller } = await slider();
    drag.start(5);
    // Pulls 400 in small steps, more than the window's width, so the limit has to hold on repeated
    // updates. One second of ten is 34.3 of the 343 pixels.
    for (let i = 0; i < 40; i++) drag.by(10);
    expect(s._trimRect.right).toBe(353);
    expect(s._trimRect.width).toBeCloseTo(34.3, 10);
    expect(controller.endTrim.minus(controller.startTrim).inMilliseconds).toBe(1000);
  });

  it('gives a window of exactly the minimum, ending at the old right edge, when the left edge jumps past it', async () => {
    const { s, drag, controller } = await slider();
    drag.start(5);
    // The same distance in one update: the edge is first held at 353 with width 0, then moved back
    // by 34.3 to 318.7.
    drag.by(400);
    expect([s._trimRect.left, s._trimRect.right]).toEqual([353 - 34.3, 353]);
    expect(controller.startTrim.inMicroseconds).toBe(9_000_000);
    expect(controller.trimApplied).toBe(true);
  });

  it('stops a right edge at the strip end', async () => {
    const { s, drag, controller } = await slider();
    drag.start(360);
    drag.by(-100);
    drag.by(500);
    expect(s._trimRect.right).toBe(353);
    expect(controller.maxTrim).toBe(1);
  });

  it('moves the whole window only when it is narrower than the strip, and keeps it inside', async () => {
    const { s, drag } = await slider();
    drag.start(150);
    drag.by(50);
    // A full-width window has no room to move, so the drag changes nothing.
    expect(s._trimRect.left).toBe(10);
    drag.end();
    drag.start(360);
    // Narrows the window to 200, from 10 to 210, which leaves 143 pixels of room for the next
    // drag.
    drag.by(-143);
    drag.end();
    drag.start(100);
    drag.by(60);
    expect([s._trimRect.left, s._trimRect.width]).toEqual([70, 200]);
    drag.by(1000);
    expect(s._trimRect.right).toBe(353);
    expect(s._trimRect.width).toBe(200);
  });

  it('pins the position line to the dragged edge while the player shows that edge', async () => {
    const { s, drag, el, controller } = await slider();
    drag.start(360);
    drag.by(-100);
    await settle();
    expect(s._getVideoPosition()).toBe(253);
    // The right edge at 253 stands for 243/343 of the clip, about 7.08 s.
    expect(el.seeks.at(-1)).toBeCloseTo(controller.endTrim.inMicroseconds / 1e6, 6);
    drag.end();
    expect(s._pinnedPosition).toBeNull();
  });

  it('seeks with the position line no further than the trim end, nor left of the window less the margin', async () => {
    const { s, drag, el, controller } = await slider();
    controller.updateTrim(0.2, 0.6);
    await settle();
    el.seeks.length = 0;
    drag.start(s._getVideoPosition());
    expect(s._dragTarget).toBe(TrimBoundaries.progress);
    // The finger goes far beyond both sides. To the right, x is held at 225.8, which maps to about
    // 6.22 s and is then cut to the trim end at 6 s; to the left it is held at 68.6, about 1.89 s.
    drag.by(500, 1000);
    drag.by(-2000, -1000);
    await settle();
    expect(el.seeks[0]).toBe(6);
    expect(el.seeks[1]).toBeCloseTo((10 * (0.2 * 343)) / 363, 6);
    expect(controller.isTrimming).toBe(false);
  });

  it('pauses a playing clip for a trim drag and resumes it when the finger lifts', async () => {
    const { drag, el, controller } = await slider();
    await controller.player.play();
    drag.start(360);
    expect([el.paused, controller.isTrimming]).toEqual([true, true]);
    drag.by(-50);
    drag.end();
    await settle();
    // Two play calls: the test's own and the resume after the drag.
    expect([el.paused, controller.isTrimming, el.playCalls]).toEqual([false, false, 2]);
  });

  it('pauses and resumes for a position-line drag too, leaving isTrimming false', async () => {
    const { drag, el, controller } = await slider();
    await controller.player.play();
    let trimmingSeen = false;
    // Latches any moment of trimming, since a check after the drag would miss a flag that was
    // raised and lowered again.
    controller.addListener(() => (trimmingSeen ||= controller.isTrimming));
    drag.start(15);
    expect(el.paused).toBe(true);
    drag.by(30, 45);
    drag.end();
    await settle();
    expect([el.paused, trimmingSeen]).toEqual([false, false]);
  });

  it('gives one haptic when the left edge lands on the clip start, none while it stays there', async () => {
    const { drag, haptics } = await slider();
    drag.start(5);
    drag.by(50);
    drag.end();
    expect(haptics()).toBe(0);
    drag.start(55);
    // Brings the edge from 60 to 30, still 20 short of the start at 10; the next pull lands on it
    // and taps once. After that the window already starts there, so further pulls stay silent.
    drag.by(-30);
    expect(haptics()).toBe(0);
    drag.by(-30);
    expect(haptics()).toBe(1);
    drag.by(-5);
    drag.by(-5);
    expect(haptics()).toBe(1);
  });

  it('gives no haptic when haptic feedback is off', async () => {
    const { drag, haptics } = await slider({ hapticFeedback: false });
    drag.start(5);
    drag.by(50);
    drag.end();
    drag.start(55);
    drag.by(-60);
    expect(haptics()).toBe(0);
  });

  it('follows a trim written by another writer and seeks to its start', async () => {
    const { s, el, controller } = await slider();
    controller.updateTrim(0.25, 0.5);
    await settle();
    expect(s._trimRect.left).toBeCloseTo(10 + 343 * 0.25, 10);
    expect(s._trimRect.right).toBeCloseTo(10 + 343 * 0.5, 10);
    // The exact list also proves that following the trim causes a single seek, to a quarter of 10
    // s.
    expect(el.seeks).toEqual([2.5]);
  });
});

describe('extended trim strip', () => {
  it('keeps the window on screen while the content scrolls under it, changing the trim', async () => {
    const t = manualTicker();
    const { s, drag, controller } = await slider({
      durationS: 10,
      maxDuration: Duration.seconds(4),
      ticker: t.ticker,
    });
    drag.start(150);
    expect(s._dragTarget).toBe(TrimBoundaries.inside);
    drag.by(-100);
    // Dragging left by 100 scrolls the content by 100. The window stays at 10, so its start now
    // covers content pixel 100 of 857.5.
    expect(s.scroll.offset).toBe(100);
    expect(s._trimRect.left).toBeCloseTo(10, 10);
    expect(controller.minTrim).toBeCloseTo(100 / 857.5, 12);
    expect(controller.endTrim.minus(controller.startTrim).inMilliseconds).toBe(4000);
    drag.end();
    expect(controller.isTrimming).toBe(false);
  });

  it('takes a touch during a bounce back as a move, never as an edge', async () => {
    const t = manualTicker();
    const { s, drag } = await slider({ durationS: 10, maxDuration: Duration.seconds(4), ticker: t.ticker });
    drag.start(150);
    drag.by(60); // pulled 60 beyond the start
    drag.end();
    expect(s.scroll.offset).toBe(-60);
    t.run(2);
    expect(s.scroll.isScrolling).toBe(true);
    // This x would take the left edge on a resting strip, but the strip is still moving.
    drag.start(5);
    expect(s._dragTarget).toBe(TrimBoundaries.inside);
    drag.end();
    t.run(60);
    // Enough frames for the bounce to settle exactly on 0 and release its clock callback.
    expect(s.scroll.offset).toBe(0);
    expect(t.running).toBe(false);
  });
});

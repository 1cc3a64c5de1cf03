// The input a person gives the phone, and nothing else: keys one at a time,
// fingers through real touch events (CDP), taps where a finger lands, and the
// system back. A test that sets a field's value or calls a handler skips the
// path that breaks for people (a controlled field that reverts keys, a move
// the browser takes as a scroll, a screen that ignores the back).
import type { CDPSession, Locator, Page } from 'playwright-core';

export type Point = { x: number; y: number };

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

/** The centre of an element as it stands on the screen now. */
export async function centre(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`not on screen: ${target}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger's tap at a point of the screen. */
export async function tapAt(page: Page, p: Point): Promise<void> {
  await page.touchscreen.tap(p.x, p.y);
}

/** A finger's tap on the middle of an element. */
export async function tap(target: Locator): Promise<void> {
  await tapAt(target.page(), await centre(target));
}

/**
 * Types text into the focused field a key at a time: Latin letters and
 * digits as key presses, every other character (Chinese) as the input
 * method's commit of that one character.
 */
export async function typeKeys(page: Page, text: string): Promise<void> {
  for (const ch of text) {
    if (/^[\x20-\x7e]$/.test(ch)) await page.keyboard.type(ch);
    else await page.keyboard.insertText(ch);
  }
}

/** Presses Backspace `times` times, one key after another. */
export async function backspace(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press('Backspace');
}

type Finger = { x: number; y: number; id: number };

async function touch(
  page: Page,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Finger[],
): Promise<void> {
  await (
    await cdp(page)
  ).send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

/**
 * One finger down at `from`, then moved to `to` in `steps` moves, then up.
 * With `holdMs` the finger first rests that long (a long press); `beforeUp`
 * runs while it still touches, for a test that looks at what a drag shows.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  opts: { holdMs?: number; steps?: number; beforeUp?: () => Promise<void> } = {},
): Promise<void> {
  const steps = opts.steps ?? 10;
  await touch(page, 'touchStart', [{ ...from, id: 1 }]);
  if (opts.holdMs) await page.waitForTimeout(opts.holdMs);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await touch(page, 'touchMove', [
      { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 },
    ]);
  }
  await opts.beforeUp?.();
  await touch(page, 'touchEnd', []);
}

/** A finger held still at a point for `holdMs`, then lifted. */
export async function longPress(page: Page, p: Point, holdMs = 800): Promise<void> {
  await touch(page, 'touchStart', [{ ...p, id: 1 }]);
  await page.waitForTimeout(holdMs);
  await touch(page, 'touchEnd', []);
}

/**
 * Two fingers about `c`, on a line turned by `fromDeg`, `fromGap` apart; they
 * move in `steps` moves to `toGap` apart on a line turned by `toDeg`
 * (a pinch when the gap shrinks, a spread when it grows, a turn when the
 * angles differ), then both lift.
 */
export async function pinch(
  page: Page,
  c: Point,
  gaps: { fromGap: number; toGap: number; fromDeg?: number; toDeg?: number; steps?: number },
): Promise<void> {
  const steps = gaps.steps ?? 10;
  const at = (gap: number, deg: number): Finger[] => {
    const r = (deg * Math.PI) / 180;
    const dx = (Math.cos(r) * gap) / 2;
    const dy = (Math.sin(r) * gap) / 2;
    return [
      { x: c.x - dx, y: c.y - dy, id: 1 },
      { x: c.x + dx, y: c.y + dy, id: 2 },
    ];
  };
  const d0 = gaps.fromDeg ?? 0;
  const d1 = gaps.toDeg ?? d0;
  await touch(page, 'touchStart', at(gaps.fromGap, d0));
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await touch(page, 'touchMove', at(gaps.fromGap + (gaps.toGap - gaps.fromGap) * t, d0 + (d1 - d0) * t));
  }
  await touch(page, 'touchEnd', []);
}

/** The phone's system back: the browser's back button. */
export async function systemBack(page: Page): Promise<void> {
  await page.goBack();
}

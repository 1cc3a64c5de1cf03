// The clip editing library in Chromium on a real clip served by the device
// host: trim edges and crop handles dragged with the pointer, the values read
// back from the clip's controller.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { averageColour, makeClip } from '../host/testing';
import { startTestHost } from '../host/testing/test_host';
import {
  animationsDone,
  buildFixture,
  launchBrowser,
  openPhonePage,
  resultsDir,
  screenshot,
} from './support';

let browser: Browser;
let host: Awaited<ReturnType<typeof startTestHost>>;
let clipPath: string;
let coloursPath: string;
let outDir: string;

/** The colours of the clip whose picture changes every second, in their order. */
const COLOURS: [string, number[]][] = [
  ['red', [255, 0, 0]],
  ['yellow', [255, 255, 0]],
  ['lime', [0, 255, 0]],
  ['cyan', [0, 255, 255]],
  ['blue', [0, 0, 255]],
];

beforeAll(async () => {
  outDir = await buildFixture('video_editor_demo');
  host = await startTestHost({ appDir: outDir });
  clipPath = path.join(host.device.dir('gallery'), '片段 一.mp4');
  makeClip(clipPath, { width: 720, height: 1280, seconds: 5, fps: 30, extra: ['-movflags', '+faststart'] });
  // One colour a second, and one key frame at the start, as a phone's long key-frame interval gives.
  coloursPath = path.join(host.device.dir('gallery'), 'colours.mp4');
  const parts = COLOURS.map(([c], i) => `color=${c}:s=720x1280:r=30:d=1[c${i}]`).join(';');
  makeClip(coloursPath, {
    seconds: 5,
    video: `${parts};${COLOURS.map((_, i) => `[c${i}]`).join('')}concat=n=${COLOURS.length}:v=1:a=0`,
    extra: ['-g', '1000', '-sc_threshold', '0'],
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

async function open(view: 'trim' | 'crop', clip = clipPath): Promise<Page> {
  const page = await openPhonePage(browser, `${host.url}?view=${view}&clip=${encodeURIComponent(clip)}`);
  await page.waitForFunction(() => {
    const ve = (window as any).__ve;
    if (ve?.error) throw new Error(ve.error);
    return ve?.ready && (ve.trim || ve.grid);
  });
  return page;
}

const values = (page: Page) =>
  page.evaluate(() => {
    const c = (window as any).__ve.controller;
    return {
      minTrim: c.minTrim as number,
      maxTrim: c.maxTrim as number,
      startUs: c.startTrim.inMicroseconds as number,
      endUs: c.endTrim.inMicroseconds as number,
      durationUs: c.videoDuration.inMicroseconds as number,
      trimApplied: c.trimApplied as boolean,
      isTrimming: c.isTrimming as boolean,
      positionMs: c.player.value.position as number,
      pendingMin: [c.pendingMinCrop.dx, c.pendingMinCrop.dy] as number[],
      pendingMax: [c.pendingMaxCrop.dx, c.pendingMaxCrop.dy] as number[],
      minCrop: [c.minCrop.dx, c.minCrop.dy] as number[],
      maxCrop: [c.maxCrop.dx, c.maxCrop.dy] as number[],
      size: c.player.value.size as { width: number; height: number },
      vibrations: (window as any).__ve.vibrations as number,
    };
  });

async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

describe('trim slider on a real clip', () => {
  it('shows the strip, and trims the clip by dragging its edges', async () => {
    const page = await open('trim');
    const v0 = await values(page);
    expect(v0.size).toEqual({ width: 720, height: 1280 });
    expect(v0.durationUs).toBeGreaterThan(4_900_000);
    const box = (await page.locator('[data-trim-gestures]').boundingBox())!;
    // The strip has its pictures, cut to the clip's shape.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-thumbnail-strip] img').length >= 8,
      null,
      { timeout: 60_000 },
    );
    const state = () =>
      page.evaluate(() => {
        const t = (window as any).__ve.trim;
        return {
          left: t._trimRect.left as number,
          right: t._trimRect.right as number,
          m: t._horizontalMargin as number,
          s: t._stripLayout.width as number,
        };
      });
    const s0 = await state();
    expect(s0.left).toBe(s0.m);
    expect(box.width).toBeCloseTo(s0.s + 2 * s0.m, 0);

    // Right edge a quarter of the strip to the left.
    const y = box.y + 30;
    await drag(page, { x: box.x + s0.right + 5, y }, { x: box.x + s0.right + 5 - s0.s / 4, y });
    const v1 = await values(page);
    expect(v1.maxTrim).toBeCloseTo(0.75, 2);
    expect(v1.endUs / v1.durationUs).toBeCloseTo(v1.maxTrim, 5);
    expect(v1.trimApplied).toBe(true);
    expect(v1.isTrimming).toBe(false);
    await page.waitForFunction(
      (end) => Math.abs((window as any).__ve.controller.player.value.position - end) < 50,
      v1.endUs / 1000,
    );

    // Left edge dragged far past the right one: the window keeps the 1 s minimum.
    const s1 = await state();
    await drag(page, { x: box.x + s1.left - 5, y }, { x: box.x + s1.right + 60, y }, 20);
    const v2 = await values(page);
    expect((v2.endUs - v2.startUs) / 1000).toBeCloseTo(1000, -1);
    expect(v2.endUs).toBe(v1.endUs);

    // Back to the clip start: one haptic when the edge lands there.
    const s2 = await state();
    await drag(page, { x: box.x + s2.left - 5, y }, { x: box.x - 40, y }, 20);
    const v3 = await values(page);
    expect(v3.minTrim).toBe(0);
    expect(v3.vibrations).toBe(1);

    // Every box has its own picture before the strip is photographed.
    await page.waitForFunction(
      () => {
        const boxes = document.querySelectorAll('[data-thumbnail-box]').length;
        return boxes > 0 && document.querySelectorAll('[data-thumbnail="picture"]').length === boxes;
      },
      null,
      { timeout: 60_000 },
    );
    const panel = (await page.locator('[data-panel]').boundingBox())!;
    await screenshot(page, 'trim_slider', { x: 0, y: panel.y - 4, width: 375, height: panel.height + 4 });
  });

  it('shows in each box of the strip the clip at its own time', async () => {
    const page = await open('trim', coloursPath);
    await page.waitForFunction(
      () => {
        const boxes = document.querySelectorAll('[data-thumbnail-box]').length;
        return boxes > 0 && document.querySelectorAll('[data-thumbnail="picture"]').length === boxes;
      },
      null,
      { timeout: 60_000 },
    );
    await animationsDone(page);
    const panel = (await page.locator('[data-panel]').boundingBox())!;
    await screenshot(page, 'trim_strip_colours', {
      x: 0,
      y: panel.y - 4,
      width: 375,
      height: panel.height + 4,
    });
    // Each box as the screen shows it, named by the nearest of the clip's colours.
    const boxes = page.locator('[data-thumbnail-box]');
    const seen: number[] = [];
    for (let i = 0; i < (await boxes.count()); i++) {
      const shot = path.join(resultsDir, `trim_strip_box_${i}.png`);
      await boxes.nth(i).screenshot({ path: shot });
      const c = averageColour(shot);
      const dist = COLOURS.map(([, rgb]) => rgb.reduce((d, v, k) => d + (v - c[k]) ** 2, 0));
      seen.push(dist.indexOf(Math.min(...dist)));
    }
    // From red at the left to blue at the right, every colour on the way, never back.
    const names = seen.map((k) => COLOURS[k][0]).join(' ');
    expect(new Set(seen).size, names).toBe(COLOURS.length);
    expect(seen, names).toEqual([...seen].sort((a, b) => a - b));
  });

  it('keeps playback inside the trim window', async () => {
    const page = await open('trim');
    await page.evaluate(async () => {
      const c = (window as any).__ve.controller;
      c.updateTrim(0.2, 0.4);
      await c.player.play();
    });
    // Two loops of the one-second window.
    const seen: number[] = [];
    for (let i = 0; i < 25; i++) {
      await page.waitForTimeout(100);
      seen.push((await values(page)).positionMs);
    }
    const v = await values(page);
    const lo = v.startUs / 1000;
    const hi = v.endUs / 1000;
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(lo - 1);
    // A frame of overshoot at most before the jump back.
    expect(Math.max(...seen)).toBeLessThanOrEqual(hi + 80);
    expect(new Set(seen.map((p) => Math.round(p / 100))).size).toBeGreaterThan(4);
  });
});

describe('crop grid on a real clip', () => {
  it('moves a handle with the pointer into the pending crop and applies it on confirmation', async () => {
    const page = await open('crop');
    const grid = () =>
      page.evaluate(() => {
        const g = (window as any).__ve.grid;
        const r = g.rect.value;
        return {
          l: r.left,
          t: r.top,
          r: r.right,
          b: r.bottom,
          ox: g.gestureOffset.dx,
          oy: g.gestureOffset.dy,
          lw: g.layout.width,
          lh: g.layout.height,
        };
      });
    await page.waitForFunction(() => (window as any).__ve.grid.layout.width > 0);
    // The grid's place settles over the first frames after its layout.
    let last = '';
    await expect
      .poll(async () => {
        const now = JSON.stringify(await grid());
        const steady = now === last;
        last = now;
        return steady;
      })
      .toBe(true);
    const g0 = await grid();
    const viewer = (await page.locator('[data-crop-grid]').boundingBox())!;
    expect(g0.lw / g0.lh).toBeCloseTo(720 / 1280, 3);
    // Bottom-right corner a third of the way in.
    const from = { x: viewer.x + g0.ox + g0.r - 4, y: viewer.y + g0.oy + g0.b - 4 };
    await drag(page, from, { x: from.x - g0.lw / 3, y: from.y - g0.lh / 4 });
    const v1 = await values(page);
    expect(v1.pendingMax[0]).toBeCloseTo(2 / 3, 2);
    expect(v1.pendingMax[1]).toBeCloseTo(3 / 4, 2);
    expect(v1.maxCrop).toEqual([1, 1]);
    // The top side pulled down.
    const g1 = await grid();
    const top = { x: viewer.x + g1.ox + (g1.l + g1.r) / 2, y: viewer.y + g1.oy + g1.t + 3 };
    await drag(page, top, { x: top.x, y: top.y + g0.lh / 10 });
    const v2 = await values(page);
    expect(v2.pendingMin[1]).toBeCloseTo(0.1, 2);
    expect(v2.pendingMin[0]).toBe(0);
    // A press on the handle lights it up for the screenshot.
    await page.mouse.move(top.x, top.y + g0.lh / 10);
    await page.mouse.down();
    await screenshot(page, 'crop_grid');
    await page.mouse.up();
    await page.click('[data-apply]');
    const v3 = await values(page);
    expect(v3.minCrop).toEqual(v2.pendingMin);
    expect(v3.maxCrop).toEqual(v2.pendingMax);
  });

  it('maps pointer moves back through a quarter turn', async () => {
    const page = await open('crop');
    await page.evaluate(() => (window as any).__ve.controller.rotate90Degrees());
    // The turn animates once the view has taken the new angle.
    await page.waitForFunction(
      () =>
        Math.abs(
          Number(document.querySelector('[data-rotation-turns]')?.getAttribute('data-rotation-turns')),
        ) > 0.2,
    );
    await animationsDone(page);
    const g = await page.evaluate(() => {
      const s = (window as any).__ve.grid;
      return {
        ox: s.gestureOffset.dx,
        oy: s.gestureOffset.dy,
        lw: s.layout.width,
        lh: s.layout.height,
        vw: s.viewerSize.width,
        vh: s.viewerSize.height,
      };
    });
    const viewer = (await page.locator('[data-crop-grid]').boundingBox())!;
    // The frame's bottom-right corner turned a quarter counter-clockwise lands at the top-right on screen.
    const cx = viewer.x + g.vw / 2;
    const cy = viewer.y + g.vh / 2;
    const corner = { x: cx + g.lh / 2 - 4, y: cy - g.lw / 2 + 4 };
    // Dragging it left on screen moves the frame's bottom side up.
    await drag(page, corner, { x: corner.x - g.lh / 4, y: corner.y });
    const v = await values(page);
    expect(v.pendingMax[1]).toBeCloseTo(0.75, 2);
    expect(v.pendingMax[0]).toBeCloseTo(1, 5);
    await page.evaluate(() => {
      const c = (window as any).__ve.controller;
      for (let i = 0; i < 3; i++) c.rotate90Degrees();
    });
    // The view takes the new angle on its next render, which a loaded machine may delay by a few frames.
    await expect
      .poll(async () => {
        const turns = await page.getAttribute('[data-rotation-turns]', 'data-rotation-turns');
        return Math.abs(Number(turns) + 1) < 1e-6;
      })
      .toBe(true);
  });
});

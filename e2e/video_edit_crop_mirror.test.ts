// A landscape clip of four coloured quarters cropped square at its left edge
// on the crop page, then mirrored and turned, by taps and a drag: the trim
// page's strip and the exported frame show the colours the preview shows,
// where it shows them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip } from '../host/testing/media';
import { startTestHost } from '../host/testing/test_host';
import { tap } from './gestures';
import {
  animationsDone,
  buildFixture,
  launchBrowser,
  openPhonePage,
  passStartUp,
  resultsDir,
} from './support';
import { clipInfo } from './video_edit_flow';

let browser: Browser;
let host: Awaited<ReturnType<typeof startTestHost>>;
let outDir: string;

beforeAll(async () => {
  outDir = await buildFixture('video_edit_export', { withAppPublic: true });
  host = await startTestHost({ appDir: outDir });
  browser = await launchBrowser();
  fs.mkdirSync(resultsDir, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

const COLOURS = {
  red: [255, 0, 0],
  green: [0, 255, 0],
  blue: [0, 0, 255],
  yellow: [255, 255, 0],
} as const;

interface Picture {
  width: number;
  height: number;
  rgb: Buffer;
}

function readPicture(file: string, width: number, height: number): Picture {
  const rgb = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    { maxBuffer: width * height * 3 * 2 },
  );
  expect(rgb.length).toBe(width * height * 3);
  return { width, height, rgb };
}

function colourAt(p: Picture, x: number, y: number): string {
  const k = (Math.floor(y) * p.width + Math.floor(x)) * 3;
  const [r, g, b] = [p.rgb[k], p.rgb[k + 1], p.rgb[k + 2]];
  if (Math.max(r, g, b) < 60) return 'black';
  let best = '';
  let bestD = Infinity;
  for (const [name, [cr, cg, cb]] of Object.entries(COLOURS)) {
    const d = (r - cr) ** 2 + (g - cg) ** 2 + (b - cb) ** 2;
    if (d < bestD) [best, bestD] = [name, d];
  }
  return best;
}

/** The box of the pixels that are not black: the picture the preview shows inside its mask. */
function shownBox(p: Picture): { x: number; y: number; width: number; height: number } {
  let [x0, y0, x1, y1] = [p.width, p.height, -1, -1];
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      if (colourAt(p, x, y) === 'black') continue;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  expect(x1).toBeGreaterThan(x0);
  return { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

/**
 * The colour at (u, v) of a picture's box (fractions), or null where the
 * picture changes colour within `near` of it: a border scaled differently in
 * the page and in the file may fall on either side of the point.
 */
function sample(
  p: Picture,
  box: { x: number; y: number; width: number; height: number },
  u: number,
  v: number,
) {
  const near = 0.03;
  const at = (du: number, dv: number) =>
    colourAt(p, box.x + (u + du) * (box.width - 1), box.y + (v + dv) * (box.height - 1));
  const c = at(0, 0);
  for (const [du, dv] of [
    [-near, 0],
    [near, 0],
    [0, -near],
    [0, near],
  ])
    if (at(du, dv) !== c) return null;
  return c;
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.yj-enter, .yj-pop'));
  await animationsDone(page);
}

const state = (page: Page) =>
  page.evaluate(() => (window as any).__edit.state().clips[0]) as Promise<{
    rotation: number;
    mirror: boolean;
    minCrop: number[];
    maxCrop: number[];
    size: number[];
  }>;

describe('a cropped, mirrored and turned clip in the browser', () => {
  it('exports the part of the picture that the preview shows', async () => {
    const W = 320;
    const H = 180;
    const clip = makeClip(path.join(host.device.dir('gallery'), '四色.mp4'), {
      video:
        `color=c=red:s=${W}x${H}:r=25:d=2,` +
        `drawbox=x=${W / 2}:y=0:w=${W / 2}:h=${H / 2}:color=lime:t=fill,` +
        `drawbox=x=0:y=${H / 2}:w=${W / 2}:h=${H / 2}:color=blue:t=fill,` +
        `drawbox=x=${W / 2}:y=${H / 2}:w=${W / 2}:h=${H / 2}:color=yellow:t=fill`,
      extra: ['-movflags', '+faststart'],
    });
    const page = await openPhonePage(browser, host.url);
    await passStartUp(page, '__edit');
    await page.evaluate((c) => (window as any).__edit.open(c), [clipInfo(clip)]);
    await page.waitForFunction(() => (window as any).__edit.clipsLoaded(), null, { timeout: 30_000 });
    await settled(page);

    // The crop page: a square, dragged against the frame's left edge.
    await tap(page.locator('[data-function-bar]').getByText('裁剪', { exact: true }));
    const cropPage = page.locator('[data-page="video-crop"]');
    await cropPage.locator('[data-crop-view]').waitFor();
    await settled(page);
    await tap(cropPage.getByText('1:1', { exact: true }));
    await cropPage.locator('button[aria-pressed="true"]', { hasText: '1:1' }).waitFor();
    const frame = (await cropPage.locator('[data-crop-view]').boundingBox())!;
    const middle = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
    // With the mouse: a finger lifted while it moves flings, and Chromium then drops the next tap.
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    await page.mouse.move(middle.x - frame.width / 2, middle.y, { steps: 12 });
    await page.mouse.up();
    await page.screenshot({ path: path.join(resultsDir, 'crop-mirror-crop-page.png') });
    await tap(cropPage.getByText('开始裁剪', { exact: true }));
    await cropPage.waitFor({ state: 'detached' });
    let s = await state(page);
    expect(s.minCrop).toEqual([0, 0]);
    expect(s.maxCrop[0]).toBeCloseTo(H / W, 2);
    expect(s.maxCrop[1]).toBe(1);

    // Mirrored, then a quarter turn.
    const preview = page.locator('[data-clip-page="0"]');
    await tap(page.locator('[data-function-bar]').getByText('镜像', { exact: true }));
    await preview.locator('[data-mirrored="true"]').waitFor();
    await tap(page.locator('[data-function-bar]').getByText('旋转', { exact: true }));
    await page.waitForFunction(() => {
      const turned = document.querySelector('[data-clip-page="0"] [data-rotation-turns]');
      return Math.abs(Number(turned?.getAttribute('data-rotation-turns')) + 0.25) < 1e-6;
    });
    s = await state(page);
    expect([s.rotation, s.mirror, s.size]).toEqual([90, true, [180, 180]]);

    // What the preview shows, once the turn has ended, the video has a picture and the toast has gone.
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-clip-page="0"] video') as HTMLVideoElement | null;
      return !!v && v.readyState >= 2;
    });
    await page.locator('.yj-toast').waitFor({ state: 'detached', timeout: 30_000 });
    await settled(page);
    const area = (await preview.boundingBox())!;
    const previewFile = path.join(resultsDir, 'crop-mirror-preview.png');
    await page.screenshot({ path: previewFile, clip: area });
    const previewPicture = readPicture(previewFile, Math.round(area.width * 2), Math.round(area.height * 2));
    await page.screenshot({ path: path.join(resultsDir, 'crop-mirror-editor.png') });
    const shown = shownBox(previewPicture);
    // The preview's picture is square, as the crop is.
    expect(shown.width / shown.height).toBeCloseTo(1, 1);

    // The trim page's strip shows the same picture in each of its boxes.
    await tap(page.locator('[data-function-bar]').getByText('分离', { exact: true }));
    const split = page.locator('[data-page="video-split"]');
    const firstBox = split.locator('[data-thumbnail-box="0"]');
    await firstBox.locator('[data-thumbnail="picture"] img').waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-thumbnail-box="0"] [data-thumbnail="picture"] img');
      // Loaded and faded in over the dimmed placeholder.
      return (
        img instanceof HTMLImageElement &&
        img.complete &&
        img.naturalWidth > 0 &&
        getComputedStyle(img).opacity === '1'
      );
    });
    await settled(page);
    const stripArea = (await firstBox.boundingBox())!;
    const stripFile = path.join(resultsDir, 'crop-mirror-strip-box.png');
    await page.screenshot({ path: stripFile, clip: stripArea });
    await page.screenshot({ path: path.join(resultsDir, 'crop-mirror-trim-page.png') });
    const strip = readPicture(stripFile, Math.round(stripArea.width * 2), Math.round(stripArea.height * 2));
    const stripShown = shownBox(strip);
    const inStrip: string[] = [];
    for (let j = 0; j < 4; j++)
      for (let i = 0; i < 4; i++) {
        const [u, v] = [(i + 0.5) / 4, (j + 0.5) / 4];
        const a = sample(previewPicture, shown, u, v);
        const b = sample(strip, stripShown, u, v);
        if (a === null || b === null) continue;
        inStrip.push(`${i},${j}`);
        expect(`${i},${j} ${b}`, 'the trim strip against the preview').toBe(`${i},${j} ${a}`);
      }
    expect(inStrip.length).toBeGreaterThan(8);
    await tap(split.getByText('保存', { exact: true }));
    await split.waitFor({ state: 'detached' });
    await settled(page);

    // The export at the clip's own size.
    await tap(page.getByText('导出', { exact: true }));
    const sheet = page.locator('[data-sheet="resolution-rate"]');
    await sheet.waitFor();
    await settled(page);
    await tap(sheet.getByText('确认导出', { exact: true }));
    await page.locator('[data-page="export-success"]').waitFor({ timeout: 120_000 });
    const output = (await page.evaluate(() => (window as any).__edit.outputPath())) as string;
    const framePng = path.join(resultsDir, 'crop-mirror-export-frame.png');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', output, '-frames:v', '1', framePng]);
    const exported = readPicture(output, 180, 180);

    const whole = { x: 0, y: 0, width: 180, height: 180 };
    const compared: string[] = [];
    const n = 8;
    for (let j = 0; j < n; j++)
      for (let i = 0; i < n; i++) {
        const u = (i + 0.5) / n;
        const v = (j + 0.5) / n;
        const a = sample(previewPicture, shown, u, v);
        const b = sample(exported, whole, u, v);
        if (a === null || b === null) continue;
        compared.push(`${i},${j}`);
        expect(`${i},${j} ${b}`, 'the exported frame against the preview').toBe(`${i},${j} ${a}`);
      }
    expect(compared.length).toBeGreaterThan(n * n * 0.6);
    // The square holds the frame's right half, mirrored, and a strip of its left half turned to the top.
    expect(sample(previewPicture, shown, 0.25, 0.6)).toBe('green');
    expect(sample(previewPicture, shown, 0.75, 0.6)).toBe('yellow');
    expect(sample(previewPicture, shown, 0.25, 0.04)).toBe('red');
    expect(sample(previewPicture, shown, 0.75, 0.04)).toBe('blue');
    await page.context().close();
  }, 240_000);
});

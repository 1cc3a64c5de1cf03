// A text overlay in Chromium as a person makes it: the text sheet typed into key
// by key (Backspace, Latin letters, Chinese one character at a time), the tag
// in the preview, the text in the exported picture; and the tag pinched smaller
// and larger with two fingers, one pinch after another.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backspace, centre, pinch, tap, tapAt, typeKeys } from './gestures';
import { screenshot } from './support';
import {
  closeTextSheet,
  newText,
  openPlainClipEditor,
  servedEditorFixture,
  tagText,
} from './video_edit_flow';

const app = servedEditorFixture();

const openEditor = (name: string): Promise<Page> => openPlainClipEditor(app, name);

/** The bright pixels' box in one output frame (grey above 128), or null when there are none. */
function brightBox(file: string, w: number, h: number) {
  const px = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-ss', '0.5', '-i', file, '-frames:v', '1', '-pix_fmt', 'gray', '-f', 'rawvideo', '-'],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  let [left, top, right, bottom] = [w, h, -1, -1];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (px[y * w + x] > 128) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
  return right < 0 ? null : { left, top, width: right - left + 1, height: bottom - top + 1 };
}

describe('a text overlay in the browser', () => {
  it('typed key by key shows in the field, on the tag and in the export, and leaves no text file', async () => {
    const page = await openEditor('typed');
    const input = await newText(page);
    await backspace(page, 4);
    await expect.poll(() => input.inputValue()).toBe('');
    await expect.poll(() => tagText(page).textContent()).toBe('');
    await typeKeys(page, 'Hi你好');
    await expect.poll(() => input.inputValue()).toBe('Hi你好');
    await expect.poll(() => tagText(page).textContent()).toBe('Hi你好');
    await screenshot(page, 'text-sheet-typed');
    await closeTextSheet(page);

    // The glyphs in the preview, to find them in the export.
    const stack = (await page.locator('[data-clip-page="0"] [data-text-stack]').boundingBox())!;
    const glyphs = (await tagText(page).boundingBox())!;
    const temp = app.host.device.dir('temp');
    await tap(page.getByText('导出', { exact: true }));
    const sheet = page.locator('[data-sheet="resolution-rate"]');
    await tap(sheet.getByText('确认导出', { exact: true }));
    await page.locator('[data-page="export-success"]').waitFor({ timeout: 120_000 });
    const output = (await page.evaluate(() => (window as any).__edit.outputPath())) as string;
    const frame = path.join('test-results', 'text-export-frame.png');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', '0.5', '-i', output, '-frames:v', '1', frame]);

    // The clip's own size: 360 × 640, the preview's stack scaled up by k.
    const k = 360 / stack.width;
    const ink = brightBox(output, 360, 640);
    const seen = JSON.stringify({ ink, glyphs, stack, k });
    expect(ink, seen).not.toBeNull();
    // The text drawn where the tag's glyphs are, about as wide: "Hi你好", not the hint or an older text.
    expect(ink!.left, seen).toBeGreaterThanOrEqual((glyphs.x - stack.x) * k - 4);
    expect(ink!.left + ink!.width, seen).toBeLessThanOrEqual((glyphs.x - stack.x + glyphs.width) * k + 4);
    expect(ink!.width, seen).toBeGreaterThan(glyphs.width * k * 0.75);
    expect(ink!.top, seen).toBeGreaterThanOrEqual((glyphs.y - stack.y) * k - 4);
    expect(ink!.top + ink!.height, seen).toBeLessThanOrEqual((glyphs.y - stack.y + glyphs.height) * k + 4);
    // The file each overlay's text went to ffmpeg in is gone with the export.
    expect(fs.readdirSync(temp).filter((f) => /^text_.*\.txt$/.test(f))).toEqual([]);
    await page.context().close();
  });

  it('pinched three times it shrinks each time, spread it grows', async () => {
    const page = await openEditor('pinched');
    await newText(page);
    await closeTextSheet(page);
    // Unselected, the tag has no handle under the fingers.
    await tapAt(page, { x: 20, y: 70 });
    await page.locator('[data-text-tag][data-selected="false"]').waitFor();
    const shown = () => tagText(page).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const model = () =>
      page.evaluate(() => (window as any).__edit.state().clips[0].texts[0].fontSize as number);
    expect(await shown()).toBe(20);
    for (const [fromGap, toGap, size] of [
      [60, 20, 16],
      [60, 20, 12.8],
      [60, 20, 10.24],
      [20, 60, 30.72],
    ]) {
      const c = await centre(tagText(page));
      await pinch(page, { x: Math.round(c.x), y: Math.round(c.y) }, { fromGap, toGap });
      await expect.poll(shown).toBeCloseTo(size, 1);
      expect(await model()).toBeCloseTo(size, 1);
      await screenshot(page, `text-pinched-${size}`);
    }
    await page.context().close();
  });
});

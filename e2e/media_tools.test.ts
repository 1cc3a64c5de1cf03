// The music picker and the media tools in Chromium over a real device host:
// songs of the music library, the preview and its range, and the tools' jobs
// on real ffmpeg with their files probed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestHost } from '../host/testing/test_host';
import { buildFixture, launchBrowser, openPhonePage } from './support';

let browser: Browser;
let host: Awaited<ReturnType<typeof startTestHost>>;
let outDir: string;
const shots = path.resolve(import.meta.dirname, '..', 'test-results');

function song(file: string, seconds: number, title: string): void {
  execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      '-metadata',
      `title=${title}`,
      '-c:a',
      'libmp3lame',
      '-b:a',
      '64k',
      file,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
}

beforeAll(async () => {
  outDir = await buildFixture('tools_demo', { withAppPublic: true });
  host = await startTestHost({ appDir: outDir });
  const music = host.device.dir('music');
  song(path.join(music, '小夜曲 live.mp3'), 12, '小夜曲');
  song(path.join(music, '铃声.mp3'), 1, '铃声');
  fs.mkdirSync(shots, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/** The players' audio elements that are playing, with their positions. */
const playing = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios
      .filter((a) => !a.paused)
      .map((a) => a.currentTime),
  );

async function open(): Promise<Page> {
  const page = await openPhonePage(browser, host.url);
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
  return page;
}

describe('music picker', () => {
  test('lists the songs of two seconds or more, previews one and hands it back with its range', async () => {
    const page = await open();
    await page.click('#music');
    const picker = page.locator('[data-page="select-music"]');
    const row = picker.locator('[data-music-item]');
    await row.first().waitFor();
    // The one-second song is not offered.
    expect(await row.count()).toBe(1);
    expect(await row.first().textContent()).toBe('小夜曲 live.mp300:12使用');
    await page.screenshot({ path: path.join(shots, 'select-music-list.png') });

    await row.first().getByRole('button', { name: '小夜曲 live.mp3' }).click();
    const panel = picker.locator('[data-preview-panel]');
    await panel.waitFor();
    await expect.poll(async () => (await playing(page)).some((t) => t > 0.2)).toBe(true);
    // Narrow the range: drag the end thumb to the left.
    const end = panel.locator('[data-range-thumb="end"]');
    const box = (await end.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x - 120, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => panel.locator('[data-range-length]').textContent()).not.toBe('00:12/00:12');
    await page.screenshot({ path: path.join(shots, 'select-music-preview.png') });

    await row.first().getByRole('button', { name: '使用' }).click();
    await expect.poll(() => page.evaluate(() => (window as { __music?: unknown }).__music)).toBeTruthy();
    const picked = (await page.evaluate(() => (window as { __music?: unknown }).__music)) as {
      title: string;
      range: [number, number];
      duration: number;
    };
    expect(picked.title).toBe('小夜曲');
    expect(picked.duration).toBeGreaterThan(11_900);
    expect(picked.range[0]).toBe(0);
    expect(picked.range[1]).toBeLessThan(picked.duration - 1000);
    // The picker's player went with its page.
    await expect.poll(async () => (await playing(page)).length).toBe(0);
  });
});

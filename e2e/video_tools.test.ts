// The single-video media tools in Chromium on the device host's real
// services: each launcher picks a clip in the gallery picker, the tool page
// plays it, the job runs with its loading dialog, and the result lands where
// the tool puts it.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeClip } from '../host/testing/media';
import { startTestHost } from '../host/testing/test_host';
import { probe } from '../app/pages/home/video_compress/testing/tool_harness';
import { buildFixture, launchBrowser, openPhonePage } from './support';

let browser: Browser;
let host: Awaited<ReturnType<typeof startTestHost>>;
let outDir: string;
const shots = path.resolve(import.meta.dirname, '..', 'test-results');

// The order matters: the app is built first because the host is given its folder, and the clip is
// put in the device's gallery before any page opens the picker. The sizes asserted further down
// derive from its 640x360.
beforeAll(async () => {
  outDir = await buildFixture('video_tools_demo', { withAppPublic: true });
  host = await startTestHost({ appDir: outDir });
  makeClip(path.join(host.device.dir('gallery'), '海边 横屏.mp4'), { width: 640, height: 360, seconds: 2 });
  fs.mkdirSync(shots, { recursive: true });
  browser = await launchBrowser();
});

// The optional calls and the outDir check let this run after a setup that failed half way, when
// some of the three were never assigned.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/** Opens the main page, runs a launcher and picks the clip; answers once the tool's player plays it. */
async function openTool(launcher: string, pageSelector: string): Promise<Page> {
  const page = await openPhonePage(browser, host.url);
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
  await page.click(launcher);
  const allow = page.getByRole('button', { name: '允许' });
  const cell = page.locator('[data-asset-id="海边 横屏.mp4"]');
  // The permission prompt may or may not come up, so this goes on with whichever shows first;
  // waiting for the prompt alone would time out when the gallery opens at once. The race also
  // absorbs the loser's later timeout.
  await Promise.race([allow.waitFor(), cell.waitFor()]);
  if (await allow.isVisible()) await allow.click();
  await cell.click();
  await page.click('[data-picker-confirm]');
  const tool = page.locator(pageSelector);
  await tool.waitFor();
  // A readyState of 1 means the browser has the clip's metadata, its size and length, so the file
  // was served and could be opened.
  await expect
    .poll(() => tool.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(1);
  return page;
}

/**
 * Reads #works straight after the click without waiting for a refresh, so a single answer may be
 * stale; callers poll it, which clicks again on each try.
 */
async function worksCount(page: Page): Promise<string> {
  await page.click('#count');
  return (await page.textContent('#works')) ?? '';
}

describe('media tools in the browser', () => {
  test('landscape to portrait: the result page plays a 9:16 work', async () => {
    const page = await openTool('#portrait', '[data-video-to-portrait-page]');
    await page.screenshot({ path: path.join(shots, 'video-to-portrait-page.png') });
    await page.locator('[data-video-to-portrait-page]').getByText('转换', { exact: true }).click();
    const result = page.locator('[data-video-player-success]');
    await result.waitFor({ timeout: 60_000 });
    expect(await result.locator('[data-my-app-bar]').textContent()).toContain('转换成功');
    // videoWidth is 0 until the metadata is in, hence the poll. The full height of 360 is kept,
    // and 360 × 9 / 16 = 202.5 gives a width of 202.
    await expect
      .poll(() =>
        result.locator('video').evaluate((v: HTMLVideoElement) => `${v.videoWidth}x${v.videoHeight}`),
      )
      .toBe('202x360');
    await page.screenshot({ path: path.join(shots, 'video-to-portrait-result.png') });
    const out = fs.readdirSync(path.join(host.device.dir('documents'), 'output'));
    // The tests share one device, so a count of one holds only while nothing before has written to
    // this folder.
    expect(out).toHaveLength(1);
    expect(probe(path.join(host.device.dir('documents'), 'output', out[0]))).toMatchObject({
      width: 202,
      height: 360,
    });
    await result.getByText('回到首页').click();
    await page.locator('[data-main]').waitFor();
    await expect.poll(() => worksCount(page)).toBe('1');
  });

  // Builds on the test before: the portrait work is still on the device, so the compressed copy
  // brings the count to 2.
  test('compression at a chosen level, and format conversion into the chosen container', async () => {
    const page = await openTool('#compress', '[data-video-compress-page]');
    await page.getByRole('radio', { name: '中质量' }).click();
    await expect
      .poll(() => page.getByRole('radio', { name: '中质量' }).getAttribute('aria-checked'))
      .toBe('true');
    await page.screenshot({ path: path.join(shots, 'video-compress-page.png') });
    await page.locator('[data-video-compress-page]').getByText('压缩', { exact: true }).click();
    const result = page.locator('[data-video-player-success]');
    await result.waitFor({ timeout: 60_000 });
    expect(await result.locator('[data-my-app-bar]').textContent()).toContain('压缩成功');
    await result.getByText('回到首页').click();
    await page.locator('[data-main]').waitFor();

    await page.click('#convert');
    // No wait for the permission prompt here: openTool has already dealt with it on this page.
    await page.locator('[data-asset-id="海边 横屏.mp4"]').click();
    await page.click('[data-picker-confirm]');
    const tool = page.locator('[data-video-format-convert-page]');
    await tool.locator('[data-info-row="分辨率"]').getByText('640x360').waitFor();
    await tool.locator('[data-info-row="转换格式"]').click();
    await page.getByRole('option', { name: 'MKV' }).click();
    await tool.locator('[data-info-row="转换格式"]').getByText('MKV').waitFor();
    // The option list must have left the DOM before the screenshot and the click below, or it
    // could still cover part of the page.
    await page.locator('[role="listbox"]').waitFor({ state: 'detached' });
    await page.screenshot({ path: path.join(shots, 'video-format-convert-page.png') });
    // getByText matches substrings unless exact is set, so 转换 would also find a label such as
    // 转换格式.
    await tool.getByText('转换', { exact: true }).click();
    const dialog = page.locator('.yj-confirm-dialog2');
    await dialog.waitFor({ timeout: 60_000 });
    await page.screenshot({ path: path.join(shots, 'video-format-convert-success.png') });
    await dialog.getByText('确定', { exact: true }).click();
    await page.locator('[data-main]').waitFor();
    const tmp = fs.readdirSync(path.join(host.device.dir('documents'), 'tmp'));
    expect(tmp.filter((n) => /^formatConvert-\d+\.mkv$/.test(n))).toHaveLength(1);
    // The compressed copy is a work; the converted one is not.
    await expect.poll(() => worksCount(page)).toBe('2');
  });
});

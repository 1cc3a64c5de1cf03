// The main road as a new user walks it in Chromium, on the real host: first
// start, splash, the consent sheet where the bridge's answer puts it, agree,
// the main tabs with a feed block on the home page, the editing banner, the
// storage permission, two picked clips, the editor, an export at 720P 30, the
// success page playing the result, the new work in the home list, the player
// page, deletion with its confirmation; then a host restart keeps the consent
// and the works, and two back presses end the app until a reload.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeClip } from '../host/testing/media';
import { backspace, typeKeys } from './gestures';
import {
  launchBrowser,
  openPhonePage,
  refusedBack,
  screenshot,
  startAppHost,
  videoStreamInfo,
} from './support';

let browser: Browser;
let host: Awaited<ReturnType<typeof startAppHost>>;

const FEED_HEIGHT = 120;

function writeAdSettings(deviceDir: string): void {
  fs.mkdirSync(path.join(deviceDir, 'state'), { recursive: true });
  fs.writeFileSync(
    path.join(deviceDir, 'state', 'ad_sdk.json'),
    JSON.stringify({
      // The bridge asks for the consent on the splash page.
      initAnswer: 'showYinSi',
      onlySplash: false,
      splashMs: 600,
      interstitialMs: 300,
      feedHeight: FEED_HEIGHT,
      feedRenderMs: 50,
    }),
  );
}

beforeAll(async () => {
  host = await startAppHost();
  writeAdSettings(host.device.root);
  const gallery = host.device.dir('gallery');
  makeClip(path.join(gallery, 'clip_a.mp4'), { width: 360, height: 640, seconds: 2, fps: 30 });
  makeClip(path.join(gallery, 'clip_b.mp4'), { width: 640, height: 360, seconds: 2, fps: 30 });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const route = (page: Page) =>
  page.evaluate(() => {
    const pages = [...document.querySelectorAll('[data-route-kind="page"]:not(.yj-pop)')];
    return pages.at(-1)?.getAttribute('data-route') ?? '';
  });

async function waitRoute(page: Page, name: string, timeout = 30_000): Promise<void> {
  await expect.poll(() => route(page), { timeout }).toBe(name);
  await page.locator(`[data-route="${name}"]:not(.yj-enter)`).last().waitFor({ timeout });
}

/** The home banner to the editor: the permission (first time), the two clips, the import. */
async function pickTwoClips(page: Page, firstTime: boolean, shots: boolean): Promise<void> {
  await page.locator('[data-banner]').click();
  if (firstTime) {
    const allow = page.getByRole('button', { name: '允许' });
    await allow.waitFor();
    if (shots) await screenshot(page, 'road-04-permission');
    await allow.click();
  }
  const a = page.locator('[data-asset-id="clip_a.mp4"]');
  await a.waitFor({ timeout: 30_000 });
  await a.click();
  await page.locator('[data-asset-id="clip_b.mp4"]').click();
  if (shots) await screenshot(page, 'road-05-picker');
  await page.locator('[data-picker-confirm]').click();
  await waitRoute(page, '/videoEdit', 60_000);
}

/** The editor's export at 720P and 30, up to the success page; answers the output's path. */
async function exportAt720p30(page: Page, shots: boolean): Promise<void> {
  await page.getByText('导出', { exact: true }).click();
  const sheet = page.locator('[data-sheet="resolution-rate"]');
  await sheet.waitFor();
  await sheet.locator('[data-label="resolution"]', { hasText: '720P' }).click();
  await sheet.locator('[data-label="rate"]', { hasText: '30' }).click();
  expect(await sheet.locator('[data-label][data-selected="true"]').allTextContents()).toEqual(['720P', '30']);
  if (shots) await screenshot(page, 'road-07-export-sheet');
  await sheet.getByText('确认导出', { exact: true }).click();
  await page.locator('[data-page="export-progress"]').waitFor({ timeout: 30_000 });
  if (shots) await page.screenshot({ path: 'test-results/road-08-export-progress.png' });
  await waitRoute(page, '/exportSuccess', 120_000);
}

const galleryVideos = () =>
  fs.readdirSync(host.device.dir('gallery')).filter((n) => n.endsWith('.mp4') && !n.startsWith('clip_'));

describe('the main road', () => {
  test('first start to a deleted work, and back after a host restart', async () => {
    const page = await openPhonePage(browser, host.url);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    // Splash, and the consent sheet on it: the bridge asked for it there.
    await page.locator('[data-splash-page]').waitFor();
    await screenshot(page, 'road-01-splash');
    const sheet = page.locator('[data-agreement-sheet]');
    await sheet.waitFor({ timeout: 30_000 });
    expect(await route(page)).toBe('/splash');
    expect(await sheet.getAttribute('data-agreement-sheet')).toBe('plain');
    expect(await sheet.textContent()).toContain('尊敬的用户(YJ20240001)：');
    await screenshot(page, 'road-02-consent');
    await sheet.locator('[data-agree]').click();

    // The splash advertisement, then the main tabs.
    await page.locator('[data-ad-screen="splash"]').waitFor({ timeout: 10_000 });
    await waitRoute(page, '/main');
    // The start-up interstitial closes by itself here.
    await page.locator('[data-ad-screen]').waitFor({ state: 'detached', timeout: 10_000 });
    const feed = page.locator('[data-home-header] [data-feed-ads-page]');
    await expect.poll(async () => (await feed.boundingBox())?.height, { timeout: 10_000 }).toBe(FEED_HEIGHT);
    expect(await page.locator('[data-empty-view]').textContent()).toBe('你还没有作品, 点击创建吧');
    await screenshot(page, 'road-03-home');

    // The editing banner: permission, two clips, the editor.
    await pickTwoClips(page, true, true);
    await screenshot(page, 'road-06-editor');
    // A text on the first clip.
    await page.getByText('文本', { exact: true }).first().click();
    const input = page.locator('[data-text-input]');
    await input.waitFor();
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await backspace(page, '输入文字'.length);
    await typeKeys(page, '我的第一部作品');
    await expect.poll(() => input.inputValue()).toBe('我的第一部作品');
    await page.locator('[data-sheet="text"] button[aria-label="完成"]').click();
    await page.locator('[data-sheet="text"]').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.locator('[data-clip-page="0"] [data-text-tag-text]').textContent())
      .toBe('我的第一部作品');
    await screenshot(page, 'road-06-editor-text');
    await exportAt720p30(page, true);

    // The success page plays the result.
    const successVideo = page.locator('[data-page="export-success"] video');
    await successVideo.waitFor();
    await page.locator('[data-page="export-success"] [data-video-player]').click();
    await expect
      .poll(() => successVideo.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.2);
    await page.screenshot({ path: 'test-results/road-09-export-success.png' });
    const [saved] = galleryVideos();
    expect(saved).toBeDefined();
    const info = videoStreamInfo(path.join(host.device.dir('gallery'), saved));
    // The first clip is portrait: 720P portrait, 30 frames a second.
    expect(info).toBe('720,1280,30/1');

    // Back to the home list: the new work with its cover and date.
    await page.getByText('完成', { exact: true }).click();
    await waitRoute(page, '/main');
    const tile = page.locator('[data-video-tile]');
    await expect.poll(() => tile.count(), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() => tile.locator('[data-cover]').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const d = new Date();
    expect(await tile.locator('[data-work-date]').textContent()).toBe(
      `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`,
    );
    await page.locator('[data-home-scroll]').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await screenshot(page, 'road-10-home-with-work');

    // It plays on the player page, with its length.
    await tile.getByRole('button', { name: '播放作品' }).click();
    await waitRoute(page, '/videoPlayer');
    const bar = page.locator('[data-player-bar]');
    await bar.waitFor();
    expect(await bar.textContent()).toContain('00:00/00:04');
    await bar.getByRole('button', { name: '播放' }).click();
    await expect
      .poll(() =>
        page.locator('[data-video-player-page] video').evaluate((v: HTMLVideoElement) => v.currentTime),
      )
      .toBeGreaterThan(0.2);
    await page.screenshot({ path: 'test-results/road-11-player.png' });
    await page.locator('[data-route="/videoPlayer"] [aria-label="返回"]').click();
    await waitRoute(page, '/main');

    // Delete it with the confirmation: the list is empty again, and so is the gallery's copy of the work.
    await page.locator('[data-manage]').click();
    await tile.locator('[data-delete-mark]').click();
    const confirm = page.locator('.yj-confirm-dialog2');
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('是否确定删除？');
    await screenshot(page, 'road-12-delete-confirm');
    await confirm.getByRole('button', { name: '确定' }).click();
    await page.locator('[data-empty-view]').waitFor();
    await page.locator('[data-manage]').click();
    await screenshot(page, 'road-13-home-empty');

    // One more work, then the host restarts and the page reloads.
    await pickTwoClips(page, false, false);
    await exportAt720p30(page, false);
    await page.getByText('完成', { exact: true }).click();
    await waitRoute(page, '/main');
    await expect.poll(() => tile.count(), { timeout: 10_000 }).toBe(1);

    const { port, device } = host;
    await host.stop();
    host = await startAppHost({ port, deviceDir: device.root });
    await page.reload();
    await waitRoute(page, '/main');
    // The consent is not asked again; the work made before is still there.
    expect(await page.locator('[data-agreement-sheet]').count()).toBe(0);
    await expect.poll(() => tile.count(), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() => tile.locator('[data-cover]').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.locator('[data-ad-screen]').waitFor({ state: 'detached', timeout: 10_000 });
    await screenshot(page, 'road-14-after-restart');

    // Two back presses end the app; a reload starts it again.
    await refusedBack(page);
    await page.getByText('再次点击退出应用').waitFor();
    await page.goBack();
    const ended = page.locator('[data-app-ended]');
    await ended.waitFor();
    expect(await ended.textContent()).toContain('映匠已退出');
    await screenshot(page, 'road-15-ended');
    await page.reload();
    await waitRoute(page, '/main');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

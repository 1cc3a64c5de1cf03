// The editor's cover strip and the editor's shortest clip in Chromium, as a
// person meets them with taps: a cover tap stops the clip that was playing;
// a clip under a second, picked from the home page's editor launcher, is left
// out before its import, and alone it opens no editor at all.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeClip } from '../host/testing/media';
import { tap } from './gestures';
import { openPhonePage, passStartUp, screenshot, servedApp, toasts, watchToasts } from './support';

declare const window: { __yj: { nav: { stack: { name: string }[] } } };

const SHORT = '视频时长不能少于1秒';

const app = servedApp(({ host }) => {
  const gallery = host.device.dir('gallery');
  makeClip(path.join(gallery, 'clip_a.mp4'), { width: 360, height: 640, seconds: 2, fps: 30 });
  makeClip(path.join(gallery, 'clip_b.mp4'), { width: 360, height: 640, seconds: 3, fps: 30 });
  makeClip(path.join(gallery, 'short.mp4'), { width: 360, height: 640, seconds: 0.6, fps: 30 });
});

const stack = (page: Page) => page.evaluate(() => window.__yj.nav.stack.map((r) => r.name));

/** The files the import has compressed so far. */
const imported = () => {
  const dir = path.join(app.host.device.dir('temp'), 'video_compress');
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
};

/** The home page, with every toast from now on recorded. */
async function home(): Promise<Page> {
  const page = await openPhonePage(app.browser, app.host.url);
  await passStartUp(page);
  await page.locator('[data-home-page] [data-banner]').waitFor();
  await watchToasts(page);
  return page;
}

/** The home banner's editor launcher: the permission when it is asked for, then the clips picked in order. */
async function pick(page: Page, ids: string[]): Promise<void> {
  await tap(page.locator('[data-banner]'));
  const allow = page.getByRole('button', { name: '允许' });
  const first = page.locator(`[data-asset-id="${ids[0]}"]`);
  await Promise.race([allow.waitFor({ timeout: 30_000 }), first.waitFor({ timeout: 30_000 })]);
  if (await allow.isVisible()) await tap(allow);
  for (const id of ids) await tap(page.locator(`[data-asset-id="${id}"]`));
  await tap(page.locator('[data-picker-confirm]'));
}

async function editorOpen(page: Page, clips: number): Promise<void> {
  await expect.poll(() => stack(page), { timeout: 60_000 }).toEqual(['/main', '/videoEdit']);
  await page.locator('[data-route="/videoEdit"]:not(.yj-enter)').waitFor();
  await expect.poll(() => page.locator('[data-cover] [role="button"]').count()).toBe(clips);
}

/** The current clip's length as its player bar shows it. */
const barLength = (page: Page) => page.locator('[data-player-bar] span').last().textContent();

const paused = (page: Page, clip: number) =>
  page.locator(`[data-clip-page="${clip}"] video`).evaluate((v: HTMLVideoElement) => v.paused);

describe('the cover strip and the shortest clip, in the browser', () => {
  it('a cover tap shows that clip and stops the one that was playing', async () => {
    const page = await home();
    await pick(page, ['clip_a.mp4', 'clip_b.mp4']);
    await editorOpen(page, 2);
    await tap(page.locator('[data-play-button="paused"]'));
    await expect.poll(() => paused(page, 0), { timeout: 10_000 }).toBe(false);
    await tap(page.locator('[data-cover="1"] [role="button"]'));
    await expect.poll(() => paused(page, 0)).toBe(true);
    expect(await paused(page, 1)).toBe(true);
    await page.locator('[data-cover="1"] [data-current-cover]').waitFor();
    await expect.poll(() => barLength(page)).toBe('00:03');
    expect(await page.locator('[data-play-button]').getAttribute('data-play-button')).toBe('paused');
    await screenshot(page, 'cover-tap-second-clip');
    await page.context().close();
  });

  it('a clip under a second alone opens no editor: the toast, and the home page stays', async () => {
    const page = await home();
    const before = imported();
    await pick(page, ['short.mp4']);
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toEqual([SHORT]);
    await page.locator('[data-route="/main"]:not(.yj-enter)').waitFor();
    await expect.poll(() => stack(page)).toEqual(['/main']);
    await page.locator('[data-home-page] [data-banner]').waitFor();
    expect(await page.locator('[data-route="/videoEdit"]').count()).toBe(0);
    await screenshot(page, 'short-clip-alone');
    // It was never imported.
    expect(imported()).toBe(before);
    await page.context().close();
  });

  it('a clip under a second beside a good one: the editor opens with the good one only, imported alone', async () => {
    const page = await home();
    const before = imported();
    await pick(page, ['short.mp4', 'clip_b.mp4']);
    await editorOpen(page, 1);
    await expect.poll(() => toasts(page)).toEqual([SHORT]);
    await expect.poll(() => barLength(page)).toBe('00:03');
    await screenshot(page, 'short-clip-beside-good');
    expect(imported()).toBe(before + 1);
    await page.context().close();
  });
});

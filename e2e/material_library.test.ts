// The material library in Chromium, the way a person uses it: the tab, a
// category, a template, a video picked from the gallery playing in the
// template's window, a name, the resolution sheet, and the work on the home tab.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeClip } from '../host/testing/media';
import { tap, typeKeys } from './gestures';
import {
  openPhonePage,
  passStartUp,
  screenshot,
  servedApp,
  toasts,
  videoStreamInfo,
  watchToasts,
} from './support';

describe('the material library, in the browser', () => {
  // The gallery holds this one clip before the test starts. Its file name is also the asset id the
  // picker's cell is found by, and the count of two at the end rests on it being the only MP4
  // there.
  const app = servedApp(({ host }) => {
    makeClip(path.join(host.device.dir('gallery'), '海边 日落.mp4'), { width: 640, height: 360, seconds: 2 });
  });

  it('lays a picked video onto a travel template and lists the work', async () => {
    const page = await openPhonePage(app.browser, app.host.url);
    await passStartUp(page);
    await page.locator('[data-nav-item="1"]').click();
    const library = page.locator('[data-page="source-material"]');
    await expect
      .poll(() => library.locator('[data-material-tab]').allTextContents())
      .toEqual(['节日', '生日', '旅行', '复古']);
    await screenshot(page, 'material-library');

    await library.locator('[data-material-tab="旅行"]').click();
    const card = library.locator('[data-material-card="assets/images/material_lx_2.png"]');
    // The page view slides to the category; its cards are then in view.
    await expect.poll(() => card.evaluate((el) => el.getBoundingClientRect().left)).toBeGreaterThan(150);
    await card.click();
    const detail = page.locator('[data-page="material-page-detail"]');
    await detail.locator('[data-add-video]').waitFor();
    await screenshot(page, 'template-empty');

    await detail.locator('[data-template-window]').click();
    const allow = page.getByRole('button', { name: '允许' });
    const cell = page.locator('[data-asset-id="海边 日落.mp4"]');
    // The permission prompt may or may not come before the gallery. `isVisible` answers at once
    // without waiting, so asked too early it would say no, and the prompt would then stand in the
    // way of the cell.
    await Promise.race([allow.waitFor(), cell.waitFor()]);
    if (await allow.isVisible()) await allow.click();
    await cell.click();
    await page.locator('[data-picker-confirm]').click();
    const video = detail.locator('[data-template-window] video');
    // One reading must satisfy all three: a frame is decoded (`readyState` 2 or more), playback
    // runs, and the video is set to loop.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused && v.loop))
      .toBe(true);
    const name = detail.locator('[data-name-field] input');
    await tap(name);
    await typeKeys(page, '夏天的海');
    await expect.poll(() => name.inputValue()).toBe('夏天的海');
    await screenshot(page, 'template-preview');

    await detail.getByText('开始使用', { exact: true }).click();
    const confirm = page.getByText('确认导出', { exact: true });
    await confirm.waitFor();
    await screenshot(page, 'template-sheet');
    // Watching begins before the tap that starts the export, so the success toast is caught
    // whenever it shows.
    await watchToasts(page);
    await confirm.click();
    await detail.waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(() => toasts(page)).toEqual(['视频合成成功！']);

    const outDir = path.join(app.host.device.dir('documents'), 'output');
    // Read once, with no polling: the closed page and the toast above are what tell that the
    // export has ended.
    const [out] = fs.readdirSync(outDir);
    expect(out).toMatch(/^templateVideo-\d+\.mp4$/);
    // Width, height and frame rate: the 640x360 landscape clip comes out as a 1080x1920 portrait
    // video, so the clip's own size does not decide the work's.
    expect(videoStreamInfo(path.join(outDir, out))).toBe('1080,1920,30/1');
    // The clip from the setup plus the exported copy make two; polled, since the copy may land
    // after the toast.
    await expect
      .poll(() => fs.readdirSync(app.host.device.dir('gallery')).filter((n) => n.endsWith('.mp4')).length)
      .toBe(2);
    await page.locator('[data-nav-item="0"]').click();
    await expect.poll(() => page.locator('[data-video-tile]').count()).toBe(1);
    await screenshot(page, 'template-work-listed');
  });
});

// Jobs as people meet them beside other tabs and a host that goes away: two
// tabs of the app on one host each see their own job and progress only, and a
// host killed in the middle of a job leaves the app saying the job failed once
// it is back, with nothing of the job left running or on the device. The host
// runs in a process of its own, with an ffmpeg that reads its inputs in real
// time, so a job lasts as long as its clip.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Device } from '../host/device';
import { readRecords } from '../host/ffmpeg/orphans';
import { spawnHostProcess, type HostProcess } from '../host/testing/host_process';
import { makeClip } from '../host/testing/media';
import { tempDir } from '../host/testing/device';
import { processesNaming, StandInFfmpeg } from '../host/testing/stand_in';
import { distDir, launchBrowser, openPhonePage, passStartUp, toasts, watchToasts } from './support';

const SECONDS = 6;
// First on PATH before any host starts: every host process of this file inherits it.
const standIn = new StandInFfmpeg();
standIn.set({ kind: 'paced' });

let browser: Browser;
beforeAll(async () => {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error('dist/ is missing');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  standIn.remove();
});

/** A device with two landscape clips in its gallery, and a host on it. */
async function deviceWithHost(env: NodeJS.ProcessEnv = {}): Promise<{ device: Device; host: HostProcess }> {
  const device = new Device(tempDir('yj-jobs-device-'));
  for (const name of ['横屏 甲.mp4', '横屏 乙.mp4'])
    makeClip(path.join(device.dir('gallery'), name), { width: 640, height: 360, seconds: SECONDS });
  const host = await spawnHostProcess(device.root, env, { appDir: distDir, backend: true });
  return { device, host };
}

/** A tab of the app past its start-up, on the landscape-to-portrait page with `clip` picked. */
async function portraitTool(url: string, clip: string): Promise<Page> {
  const page = await openPhonePage(browser, url);
  await passStartUp(page);
  await page.locator('[data-menu-card="横屏转竖屏"]').click();
  const allow = page.getByRole('button', { name: '允许' });
  const cell = page.locator(`[data-asset-id="${clip}"]`);
  await Promise.race([allow.waitFor(), cell.waitFor()]);
  if (await allow.isVisible()) await allow.click();
  await cell.click();
  await page.click('[data-picker-confirm]');
  await page.locator('[data-video-to-portrait-page]').waitFor();
  return page;
}

const convert = (page: Page) =>
  page.locator('[data-video-to-portrait-page]').getByText('转换', { exact: true }).click();

/** The percentage the tab's loading dialog shows; null without a dialog. */
async function shownProgress(page: Page): Promise<number | null> {
  const dialog = page.locator('.yj-dialog-loading');
  if ((await dialog.count()) === 0) return null;
  const m = /(\d+)%/.exec((await dialog.textContent()) ?? '');
  return m ? Number(m[1]) : null;
}

function outputs(device: Device): string[] {
  const dir = path.join(device.dir('documents'), 'output');
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.endsWith('.mp4')) : [];
}

describe('jobs beside another tab and across a host restart', () => {
  it('two tabs on one host each see their own job and its progress only', async () => {
    const { device, host } = await deviceWithHost();
    try {
      const url = `http://127.0.0.1:${host.port}/`;
      const a = await portraitTool(url, '横屏 甲.mp4');
      const b = await portraitTool(url, '横屏 乙.mp4');

      await convert(a);
      await expect.poll(() => shownProgress(a)).toBeGreaterThan(0);
      // Tab B is told nothing of A's job.
      expect(await shownProgress(b)).toBeNull();
      await convert(b);
      await expect.poll(() => shownProgress(b)).not.toBeNull();

      const results = await Promise.all(
        [a, b].map(async (page) => {
          const result = page.locator('[data-video-player-success]');
          await result.waitFor({ timeout: 60_000 });
          return result.locator('video').getAttribute('src');
        }),
      );
      // Each tab shows the video its own job made.
      expect(new Set(results).size).toBe(2);
      expect(outputs(device)).toHaveLength(2);
    } finally {
      await host.killHard();
    }
  });

  it.each<[string, NodeJS.ProcessEnv]>([
    ['inside the sandbox', {}],
    ['without the sandbox', { MEDIA_SANDBOX: '0' }],
  ])(
    'a host killed during a job %s: the app says the job failed, and the next host ends and removes what was left',
    async (_how, env) => {
      const { device, host } = await deviceWithHost(env);
      const url = `http://127.0.0.1:${host.port}/`;
      const page = await portraitTool(url, '横屏 甲.mp4');
      await convert(page);
      await expect.poll(() => shownProgress(page)).toBeGreaterThan(0);
      const partial = outputs(device);
      expect(partial).toHaveLength(1);

      await watchToasts(page);
      await host.killHard();
      // The job is a failure, said so as soon as the app knows, and the page stays for another try.
      const told = expect.poll(() => toasts(page)).toContain('转换格式失败！');
      const next = await spawnHostProcess(device.root, env, {
        appDir: distDir,
        backend: true,
        port: host.port,
      });
      try {
        await told;
        await page.waitForFunction(() =>
          (window as unknown as { __yj: { connected(): boolean } }).__yj.connected(),
        );
        await expect.poll(() => page.locator('.yj-dialog-loading').count()).toBe(0);
        await page.locator('[data-video-to-portrait-page]').waitFor();
        // Nothing of the job is left: no ffmpeg, no record, no partial result.
        await expect
          .poll(() => processesNaming(device.root).filter((p) => /ffmpeg/.test(p.cmdline)))
          .toEqual([]);
        expect(readRecords(device)).toEqual([]);
        expect(outputs(device)).toEqual([]);

        // And the same job runs through on the new host.
        await convert(page);
        await page.locator('[data-video-player-success]').waitFor({ timeout: 60_000 });
        expect(outputs(device)).toHaveLength(1);
      } finally {
        await next.killHard();
      }
    },
  );
});

// The advertising bridge in a real browser against the device host and its SDK
// stand-in: the splash layer shows over the launch picture and finishes, then a
// feed block takes the height its view reported.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHost, type RunningHost } from '../host/host';
import { register } from '../host/sdk/ad/index';
import { ffmpeg, tempDir } from '../host/testing';
import { buildFixture, launchBrowser, screenshot } from './support';

const FEED_HEIGHT = 187.5;
const SPLASH_MS = 1500;

let outDir = '';
let deviceDir = '';
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  outDir = await buildFixture('ad_demo');
  deviceDir = tempDir('yj-ad-device-');
  // The launch picture the splash lies over, made for the test.
  const launch = path.join(outDir, 'android/app/src/main/res/mipmap-xhdpi/launch_image.png');
  fs.mkdirSync(path.dirname(launch), { recursive: true });
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'gradients=s=375x812:c0=0x1c1c5a:c1=0x9564ff:x0=0:y0=0:x1=0:y1=812',
    '-frames:v',
    '1',
    launch,
  );
  fs.mkdirSync(path.join(deviceDir, 'state'), { recursive: true });
  fs.writeFileSync(
    path.join(deviceDir, 'state', 'ad_sdk.json'),
    JSON.stringify({ onlySplash: false, splashMs: SPLASH_MS, feedHeight: FEED_HEIGHT, feedRenderMs: 100 }),
  );
  host = await startHost({ port: 0, deviceDir, appDir: outDir, services: [register], log: () => {} });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  for (const d of [outDir, deviceDir]) if (d) fs.rmSync(d, { recursive: true, force: true });
});

describe('advertising stand-in in the browser', () => {
  test('the splash shows over the launch picture and finishes; the feed block takes its reported height', async () => {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(host.url);

    const splash = page.locator('[data-ad-screen="splash"]');
    await splash.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => page.getByTestId('stage').getAttribute('data-splash')).toBe('shown');
    expect(await splash.textContent()).toContain('广告');
    expect(await splash.textContent()).toContain('正在加载中...');
    expect(await splash.getByRole('button', { name: '关闭广告' }).isVisible()).toBe(true);
    // The layer covers the phone screen and its launch picture has loaded.
    expect(await splash.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 });
    expect(
      await splash.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBe(375);
    await screenshot(page, 'ad_splash');

    // The host ends the splash after its time: the layer goes and the app moves on.
    await splash.waitFor({ state: 'detached', timeout: SPLASH_MS + 5000 });
    await expect.poll(() => page.getByTestId('stage').getAttribute('data-stage')).toBe('main');

    const block = page.locator('[data-feed-ads-page]');
    await block.waitFor({ state: 'attached', timeout: 10_000 });
    await expect.poll(async () => (await block.boundingBox())?.height).toBe(FEED_HEIGHT);
    const box = (await block.boundingBox())!;
    expect(box.width).toBe(335);
    const card = block.locator('[data-feed-view]');
    expect(await card.textContent()).toContain('广告');
    expect((await card.boundingBox())!.height).toBe(FEED_HEIGHT);
    await screenshot(page, 'ad_feed');

    // The card's dislike control dismisses it: the block shrinks to almost nothing.
    await card.getByRole('button', { name: '关闭广告' }).click();
    await expect.poll(async () => (await block.boundingBox())?.height).toBeLessThan(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});

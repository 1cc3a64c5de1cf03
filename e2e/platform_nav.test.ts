// The platform layer in a real browser: the stack, the browser back button, dialogs, the
// loading mask and the phone frame, on a small demo app built from e2e/fixtures/platform_demo.
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestHost } from '../host/testing/test_host';
import { typeKeys } from './gestures';
import { buildFixture, launchBrowser, refusedBack, screenshot } from './support';

/**
 * These four are shared by every test here and filled in by beforeAll. The empty string in outDir
 * means that no build has finished, which afterAll checks before it deletes anything.
 */
let outDir = '';
let host: Awaited<ReturnType<typeof startTestHost>>;
let baseUrl = '';
let browser: Browser;

// The order matters: the host needs the built folder, and openDemo needs both the host's URL and
// the browser.
beforeAll(async () => {
  outDir = await buildFixture('platform_demo');
  // The demo needs no channel; the host only serves its files.
  host = await startTestHost({ appDir: outDir, services: [] });
  baseUrl = host.url;
  browser = await launchBrowser();
});

// Clean-up runs the other way round, so the folder is deleted only after the browser and the host
// using it have stopped. The optional calls cover a set-up that failed part-way and left browser
// or host unset.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * The callback runs inside the page and cannot see this scope, so the property name travels as the
 * argument k.
 */
const nav = (page: Page, what: 'currentRoute' | 'isDialogOpen') =>
  page.evaluate((k) => (window as unknown as { demoNav: Record<string, unknown> }).demoNav[k], what);

/** The route layer the user sees on top (the one that takes input). */
const topLayer = (page: Page) =>
  page.evaluate(() => {
    // All layers without inert are returned, not just one, so comparing with ['/second'] also
    // proves that no second layer takes input.
    const live = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter(
      (e) => !e.hasAttribute('inert'),
    );
    return live.map((e) => e.dataset.route);
  });

/**
 * browser.newPage gives each test its own context, so history, typed text and tap counts start
 * fresh.
 */
async function openDemo(width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  const errors: string[] = [];
  // Attached before goto so that errors thrown while the demo loads are caught. The list is
  // checked once, when the demo reports ready.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(baseUrl);
  await page.getByTestId('ready').filter({ hasText: 'ready' }).waitFor();
  expect(errors).toEqual([]);
  return page;
}

describe('platform demo at phone size', () => {
  test('pushed pages, the browser back button, kept state and a dialog that refuses back', async () => {
    const page = await openDemo(375, 812);
    expect(await page.title()).toBe('映匠');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh');

    // Text goes into two different pages so that each step back can show its field kept its value
    // while covered.
    await page.getByTestId('home-input').click();
    await typeKeys(page, '保留的名字');
    await page.getByTestId('to-second').click();
    await page.getByTestId('second-input').click();
    await typeKeys(page, '第二页的字');
    await page.getByTestId('to-third').click();
    await expect.poll(() => nav(page, 'currentRoute')).toBe('/third');
    expect(await page.getByTestId('third-args').textContent()).toBe('/device/out.mp4');
    // The page beneath is covered once the slide is over, but still there.
    await expect
      .poll(() => page.locator('[data-route="/second"]').getAttribute('class'))
      .toContain('yj-hidden');

    // Before this there are three layers, /home, /second and /third; going back must end with two.
    await page.goBack();
    await expect.poll(() => nav(page, 'currentRoute')).toBe('/second');
    expect(await topLayer(page)).toEqual(['/second']);
    expect(await page.getByTestId('second-input').inputValue()).toBe('第二页的字');
    // The closed page's layer goes once its slide is over.
    await expect.poll(() => page.locator('[data-route]').count()).toBe(2);

    await page.goBack();
    await expect.poll(() => nav(page, 'currentRoute')).toBe('/home');
    expect(await page.getByTestId('home-input').inputValue()).toBe('保留的名字');
    expect(await page.getByTestId('home-input').isVisible()).toBe(true);

    await page.getByTestId('dialog-open').click();
    await page.getByTestId('dialog').waitFor();
    await screenshot(page, 'platform_demo');
    await refusedBack(page);
    expect(await nav(page, 'isDialogOpen')).toBe(true);
    expect(await page.getByTestId('dialog').isVisible()).toBe(true);
    // A tap on the barrier does not close it either; its own button does.
    await page.mouse.click(20, 20);
    expect(await nav(page, 'isDialogOpen')).toBe(true);
    await page.getByTestId('dialog-ok').click();
    await expect.poll(() => nav(page, 'isDialogOpen')).toBe(false);
    await page.close();
  });

  test('the loading mask takes every tap; a tap outside a field hides the keyboard', async () => {
    const page = await openDemo(375, 812);
    await page.getByTestId('tap').click();
    expect(await page.getByTestId('taps').textContent()).toBe('1');

    await page.getByTestId('home-input').focus();
    await page.mouse.click(300, 30); // the title area
    // With no element focused, document.activeElement falls back to the body, so BODY means the
    // field lost focus.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');

    await page.getByTestId('loading').click();
    await page.locator('.yj-loading-box').waitFor();
    // The taps go by coordinates because a locator click would wait for the covered button to
    // become reachable and time out.
    const box = (await page.getByTestId('tap').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.getByTestId('taps').textContent()).toBe('1');
    expect(
      await page.evaluate(
        () => (window as unknown as { demoLoading: { isShow: boolean } }).demoLoading.isShow,
      ),
    ).toBe(true);
    await page.evaluate(() =>
      (window as unknown as { demoLoading: { dismiss(): void } }).demoLoading.dismiss(),
    );
    // The same point now raises the count from 1 to 2, which shows that the earlier taps were
    // aimed at the button and that the mask stopped them.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.getByTestId('taps').textContent()).toBe('2');
    await page.close();
  });
});

test('on a wide window the app stands in a centred phone frame scaled to the window height', async () => {
  const page = await openDemo(1280, 720);
  // boundingBox measures after CSS transforms, while the offsetWidth read below ignores them. That
  // is how the frame can be about 332.5 wide on screen and its page still 375.
  const frame = (await page.locator('.yj-frame').boundingBox())!;
  expect(frame.height).toBeCloseTo(720, 0);
  // 375 × 720 / 812 is about 332.5; a precision of 0 accepts a difference under half a pixel.
  expect(frame.width).toBeCloseTo((375 * 720) / 812, 0);
  // The middle of a 1280 wide window is 640.
  expect(frame.x + frame.width / 2).toBeCloseTo(640, 0);
  // The page inside still lays out at the design size.
  expect(
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-page="home"]')!.offsetWidth),
  ).toBe(375);
  await page.close();
});

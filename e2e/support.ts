// Shared set-up of the browser tests: Debian's Chromium through playwright-core,
// and a device host on a fresh device folder serving the built app (dist/).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { tempDir } from '../host/testing';
import { startTestHost } from '../host/testing/test_host';
import type { StartOptions } from '../host/host';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('Chromium is not installed (apt-get install chromium)');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export const PHONE = { width: 375, height: 812 };

export const distDir = path.resolve(import.meta.dirname, '..', 'dist');

export async function startAppHost(opts: StartOptions = {}) {
  if (!fs.existsSync(path.join(distDir, 'index.html')))
    throw new Error('dist/ is missing: run node tools/build_app.mjs');
  return startTestHost({ appDir: distDir, ...opts });
}

export type AppHost = Awaited<ReturnType<typeof startAppHost>>;

/**
 * A browser and a host serving the app for the tests of one describe block:
 * both started before them (then `ready`, for what the tests need on the
 * device), both ended after. The host may be replaced by a test that restarts it.
 */
export function servedApp(ready?: (app: { browser: Browser; host: AppHost }) => void | Promise<void>): {
  browser: Browser;
  host: AppHost;
} {
  const app = {} as { browser: Browser; host: AppHost };
  beforeAll(async () => {
    [app.browser, app.host] = await Promise.all([launchBrowser(), startAppHost()]);
    await ready?.(app);
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.host?.stop();
  });
  return app;
}

export async function openPhonePage(browser: Browser, url: string): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  return page;
}

/** Builds a small fixture app (e2e/fixtures/<name>, index.html + main.tsx) into a fresh temp folder. */
export async function buildFixture(name: string, opts: { withAppPublic?: boolean } = {}): Promise<string> {
  const [{ build }, { default: react }] = await Promise.all([import('vite'), import('@vitejs/plugin-react')]);
  const outDir = tempDir(`yj-${name}-`);
  await build({
    root: path.join(import.meta.dirname, 'fixtures', name),
    configFile: false,
    logLevel: 'warn',
    base: './',
    // The app's pictures and flavour files, for fixtures that show them.
    publicDir: opts.withAppPublic ? path.join(import.meta.dirname, '..', 'app', 'public') : false,
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4096,
      rolldownOptions: {
        // A fixture imports at once what the app loads lazily; that is the point of the fixture.
        onwarn(warning, warn) {
          if (warning.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') warn(warning);
        },
      },
    },
  });
  return outDir;
}

/**
 * Keeps every toast the page shows from now on, even one gone again before a
 * busy machine's test looks: read them with `toasts(page)`.
 */
export async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement) {
            const toast = n.matches('.yj-toast') ? n : n.querySelector('.yj-toast');
            if (toast) w.__toasts.push(toast.textContent ?? '');
          }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The toasts shown since `watchToasts`, in order. */
export const toasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** Where screenshots go: inside the checkout, ignored by git. */
export const resultsDir = path.resolve(import.meta.dirname, '..', 'test-results');

/** Waits until no animation or transition of a limited length runs in the page any more. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** A screenshot of the page once it stands still, as test-results/<name>.png. */
export async function screenshot(
  page: Page,
  name: string,
  clip?: { x: number; y: number; width: number; height: number },
): Promise<void> {
  await animationsDone(page);
  fs.mkdirSync(resultsDir, { recursive: true });
  await page.screenshot({ path: path.join(resultsDir, `${name}.png`), clip });
}

/**
 * Presses the browser's back button on a page that refuses it, and waits
 * until the app has put its back entry in place again: after that, whatever
 * the back would have done has been done.
 */
export async function refusedBack(page: Page): Promise<void> {
  const before = await page.evaluate(() => (history.state as { yjNav?: number } | null)?.yjNav ?? -1);
  await page.goBack();
  await page.waitForFunction((b) => ((history.state as { yjNav?: number } | null)?.yjNav ?? -1) > b, before);
}

/** The first video stream of a file as ffprobe gives it: "width,height,frame rate" (e.g. "720,1280,30/1"). */
export function videoStreamInfo(file: string): string {
  return execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height,r_frame_rate',
      '-of',
      'csv=p=0',
      file,
    ],
    { encoding: 'utf8' },
  ).trim();
}

/**
 * Waits through the app's start as a person goes through it: the splash, the
 * main page, and on a first start the consent, which is agreed to. `hook` names
 * the page's test hooks, whose `started()` says the main page's start-up is over.
 */
export async function passStartUp(page: Page, hook = '__yj'): Promise<void> {
  type Hooks = Record<string, { started?: () => boolean } | undefined>;
  await page.waitForFunction(
    (h) =>
      (window as unknown as Hooks)[h]?.started?.() === true ||
      !!document.querySelector('[data-agreement-sheet]'),
    hook,
    { timeout: 30_000 },
  );
  const agree = page.locator('[data-agreement-sheet] [data-agree]');
  if (await agree.count()) await agree.click();
  await page.waitForFunction((h) => (window as unknown as Hooks)[h]?.started?.() === true, hook, {
    timeout: 30_000,
  });
}

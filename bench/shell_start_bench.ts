// A cold start as a returning user meets it (consent given before): from the
// start of the device host to the home page interactive in Chromium, with the
// splash advertisement the SDK stand-in shows by default (1 s) in the middle.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startHost } from '../host/host';
import { launchBrowser, openPhonePage, distDir } from '../e2e/support';
// @ts-expect-error -- a plain script of the tools folder, without types
import { buildApp } from '../tools/build_app.mjs';

const RUNS = 3;

interface StartRun {
  hostMs: number;
  splashMs: number;
  homeMs: number;
}

async function coldStart(browser: Browser, deviceDir: string): Promise<StartRun> {
  const t0 = performance.now();
  const host = await startHost({ port: 0, deviceDir, appDir: distDir, log: () => {}, backend: false });
  const hostUp = performance.now();
  try {
    const page = await openPhonePage(browser, host.url);
    await page.locator('[data-splash-page]').waitFor();
    const splash = performance.now();
    // Interactive: the main page has slid in, the works are listed and nothing covers the home page.
    await page
      .locator(
        '[data-route="/main"]:not(.yj-enter) [data-works-tab-view] :is([data-empty-view], [data-video-list])',
      )
      .waitFor({ timeout: 30_000 });
    await page.locator('[data-ad-screen]').waitFor({ state: 'detached' });
    const home = performance.now();
    await page.context().close();
    return { hostMs: hostUp - t0, splashMs: splash - t0, homeMs: home - t0 };
  } finally {
    await host.stop();
  }
}

export async function benchShellStart(): Promise<string[]> {
  buildApp({ quiet: true });
  const deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yj-bench-start-'));
  // A returning user: the consent is stored and the sample media exist.
  fs.writeFileSync(path.join(deviceDir, 'prefs.json'), JSON.stringify({ privacy_accept: true }));
  const browser = await launchBrowser();
  try {
    // The first start fills the device folder with its sample media; the runs after it are the cold starts.
    await coldStart(browser, deviceDir);
    const runs: StartRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, deviceDir));
    const median = (k: keyof StartRun): number =>
      runs.map((r) => r[k]).sort((a, b) => a - b)[Math.floor(RUNS / 2)];
    const ms = (v: number): string => `${Math.round(v)} ms`;
    return [
      `cold start to the home page in Chromium (consent given, 1 s splash advertisement, median of ${RUNS}): ${ms(median('homeMs'))}; host up ${ms(median('hostMs'))}, splash page drawn ${ms(median('splashMs'))}, home interactive ${ms(median('homeMs') - median('splashMs'))} after it`,
    ];
  } finally {
    await browser.close();
    fs.rmSync(deviceDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchShellStart()) console.log(line);
}

// The editor's export driven in Chromium as a person does it: the export
// button, a resolution and a frame rate on the sheet, the confirm tap, the
// progress page, the success page. Shared by the browser tests and the benchmark,
// with the editor's opening and its text sheet as a person reaches them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { makeClip } from '../host/testing/media';
import { startTestHost } from '../host/testing/test_host';
import { tap } from './gestures';
import { buildFixture, launchBrowser, openPhonePage, passStartUp } from './support';

export interface ClipInfo {
  path: string;
  width: number;
  height: number;
}

export function clipInfo(path: string): ClipInfo {
  const [width, height] = execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', path],
    { encoding: 'utf8' },
  )
    .trim()
    .split(',')
    .map(Number);
  return { path, width, height };
}

export interface ExportRun {
  page: Page;
  /** From the confirm tap to the success page, in milliseconds. */
  wallMs: number;
  /** The export job's own time, from its start to its end. */
  jobMs: number;
  outputPath: string;
}

/**
 * The editor fixture (the app with the editor's test hooks) built, served by a host on a
 * fresh device folder, and a browser, for the tests of one file: made before them, ended after.
 */
export function servedEditorFixture(): { browser: Browser; host: Awaited<ReturnType<typeof startTestHost>> } {
  const app = {} as ReturnType<typeof servedEditorFixture>;
  let outDir = '';
  beforeAll(async () => {
    outDir = await buildFixture('video_edit_export', { withAppPublic: true });
    [app.host, app.browser] = await Promise.all([startTestHost({ appDir: outDir }), launchBrowser()]);
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.host?.stop();
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });
  return app;
}

/** A phone page of the editor fixture with the editor open over `clips`, once they are loaded. */
export async function openEditorPage(browser: Browser, url: string, clips: ClipInfo[]): Promise<Page> {
  const page = await openPhonePage(browser, url);
  await passStartUp(page, '__edit');
  await page.evaluate((c) => (window as any).__edit.open(c), clips);
  await page.waitForFunction(() => (window as any).__edit.clipsLoaded(), null, { timeout: 30_000 });
  return page;
}

/**
 * The editor of the fixture `app` over one plain dark clip of 2 s made in its
 * gallery as `<name>.mp4`, so that a text is the only bright thing in its picture.
 */
export async function openPlainClipEditor(
  app: ReturnType<typeof servedEditorFixture>,
  name: string,
  size: '360x640' | '640x360' = '360x640',
): Promise<Page> {
  const clip = makeClip(path.join(app.host.device.dir('gallery'), `${name}.mp4`), {
    video: `color=c=0x1a2a4a:s=${size}:r=30:d=2`,
    seconds: 2,
    fps: 30,
  });
  return openEditorPage(app.browser, app.host.url, [clipInfo(clip)]);
}

/** The words of the first clip's text tags. */
export const tagText = (page: Page): Locator => page.locator('[data-clip-page="0"] [data-text-tag-text]');

/** A new text from the tool bar; its sheet opens with the field focused. */
export async function newText(page: Page): Promise<Locator> {
  await tap(page.locator('[data-tool="文本"]'));
  const input = page.locator('[data-text-input]');
  await expect.poll(() => input.inputValue()).toBe('输入文字');
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  return input;
}

/** The text sheet closed by its check icon, and gone from the screen. */
export async function closeTextSheet(page: Page): Promise<void> {
  await tap(page.locator('[data-sheet="text"] button[aria-label="完成"]'));
  await page.locator('[data-sheet="text"]').waitFor({ state: 'detached' });
}

/** Opens the editor over `clips`, exports with the labels given, and waits for the success page. */
export async function exportInBrowser(
  browser: Browser,
  url: string,
  clips: ClipInfo[],
  choice: { resolution?: string; rate?: string },
  opts: { onProgress?: (page: Page) => Promise<void>; timeoutMs?: number } = {},
): Promise<ExportRun> {
  const page = await openEditorPage(browser, url, clips);
  await page.getByText('导出', { exact: true }).click();
  const sheet = page.locator('[data-sheet="resolution-rate"]');
  await sheet.waitFor();
  if (choice.resolution) await sheet.getByText(choice.resolution, { exact: true }).click();
  if (choice.rate) await sheet.getByText(choice.rate, { exact: true }).click();
  const confirm = sheet.getByText('确认导出', { exact: true });
  const t0 = Date.now();
  await confirm.click();
  await page.locator('[data-page="export-progress"]').waitFor({ timeout: 30_000 });
  if (opts.onProgress) await opts.onProgress(page);
  await page.locator('[data-page="export-success"]').waitFor({ timeout: opts.timeoutMs ?? 120_000 });
  const wallMs = Date.now() - t0;
  const jobs = (await page.evaluate(() => (window as any).__edit.jobs)) as { ms: number; ok: boolean }[];
  const outputPath = (await page.evaluate(() => (window as any).__edit.outputPath())) as string;
  return { page, wallMs, jobMs: jobs.at(-1)?.ms ?? NaN, outputPath };
}

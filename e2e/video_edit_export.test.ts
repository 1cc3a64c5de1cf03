// The editor's export in Chromium on the real host: the resolution sheet, the
// progress page and the success page, and the file that comes out.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip } from '../host/testing/media';
import { startTestHost } from '../host/testing/test_host';
import { buildFixture, launchBrowser, videoStreamInfo } from './support';
import { clipInfo, exportInBrowser } from './video_edit_flow';

let browser: Browser;
let host: Awaited<ReturnType<typeof startTestHost>>;
let outDir: string;

beforeAll(async () => {
  outDir = await buildFixture('video_edit_export', { withAppPublic: true });
  host = await startTestHost({ appDir: outDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

describe('editor export in the browser', () => {
  it('exports two clips at 720P 25 through the sheet, the progress page and the success page', async () => {
    const gallery = host.device.dir('gallery');
    const clips = [
      makeClip(path.join(gallery, '第一段.mp4'), { width: 360, height: 640, seconds: 3, fps: 30 }),
      makeClip(path.join(gallery, 'second clip.mp4'), { width: 640, height: 360, seconds: 2, fps: 30 }),
    ].map(clipInfo);
    fs.mkdirSync('test-results', { recursive: true });
    const run = await exportInBrowser(
      browser,
      host.url,
      clips,
      { resolution: '720P', rate: '25' },
      {
        onProgress: async (page) => {
          await page.screenshot({ path: 'test-results/editor-export-progress.png' });
        },
      },
    );
    await run.page.getByText('导出成功').waitFor();
    // Once the page has slid in.
    await run.page.locator('[data-route="/exportSuccess"]:not(.yj-enter)').waitFor();
    await run.page.screenshot({ path: 'test-results/editor-export-success.png' });
    const probe = videoStreamInfo(run.outputPath);
    // The first clip is portrait: 720P portrait.
    expect(probe).toBe('720,1280,25/1');
    // "完成" leads back to the bottom of the stack.
    await run.page.getByText('完成', { exact: true }).click();
    await run.page.waitForFunction(() => (window as any).__edit.route() !== '/exportSuccess');
    await run.page.context().close();
  });
});

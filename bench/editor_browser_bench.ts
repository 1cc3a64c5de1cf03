// The editor in Chromium on its real page:
// - opening it with the two sample clips: the time from the route's opening to
//   the first preview frame and to the cover strip's pictures (best of three);
// - the whole export, from the confirm tap on the resolution sheet to the
//   success page, with the FFmpeg job's own time beside it: what the app adds
//   around the job (the sheet, the measuring of each clip's page, the cover,
//   the progress page, the gallery save and the works record).
import fs from 'node:fs';
import path from 'node:path';
import { makeClip } from '../host/testing/media';
import { startTestHost } from '../host/testing/test_host';
import type { Browser } from 'playwright-core';
import { ensureSampleMedia, SAMPLES } from '../host/samples/samples';
import { buildFixture, launchBrowser, openPhonePage, passStartUp } from '../e2e/support';
import { clipInfo, exportInBrowser, type ClipInfo } from '../e2e/video_edit_flow';

/** Milliseconds from opening "/videoEdit" to the first clip's first frame and to both covers. */
async function openEditor(
  browser: Browser,
  url: string,
  clips: ClipInfo[],
): Promise<{ frame: number; covers: number }> {
  const page = await openPhonePage(browser, url);
  try {
    await passStartUp(page, '__edit');
    // The function below keeps its inner names through a helper of the compiler, which the page lacks.
    await page.evaluate('window.__name = (f) => f');
    let best = { frame: Infinity, covers: Infinity };
    for (let round = 0; round < 3; round++) {
      const t = await page.evaluate(
        (c) =>
          new Promise<{ frame: number; covers: number }>((resolve, reject) => {
            const t0 = performance.now();
            const seen = { frame: 0, covers: 0 };
            (window as any).__edit.open(c);
            const look = (): void => {
              const now = performance.now() - t0;
              const v = document.querySelector<HTMLVideoElement>('[data-clip-page="0"] video');
              if (!seen.frame && v && v.isConnected && v.readyState >= 2) seen.frame = now;
              const covers = [...document.querySelectorAll<HTMLImageElement>('[data-cover] img')];
              if (
                !seen.covers &&
                covers.length >= c.length &&
                covers.every((i) => i.complete && i.naturalWidth > 0)
              )
                seen.covers = now;
              if (seen.frame && seen.covers) resolve(seen);
              else if (now > 30_000) reject(new Error('the editor did not show its clips'));
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
        clips,
      );
      best = { frame: Math.min(best.frame, t.frame), covers: Math.min(best.covers, t.covers) };
      await page.evaluate(() => (window as any).__edit.close());
      // The closed page slides away before the next round looks for pictures.
      await page.waitForFunction(
        () =>
          (window as any).__edit.route() !== '/videoEdit' &&
          !document.querySelector('[data-page="video-edit"]'),
      );
    }
    return best;
  } finally {
    await page.context().close();
  }
}

export async function benchEditorBrowser(): Promise<string[]> {
  const outDir = await buildFixture('video_edit_export', { withAppPublic: true });
  const host = await startTestHost({ appDir: outDir });
  const browser = await launchBrowser();
  try {
    const samples = SAMPLES.filter((x) => x.id === 'portrait-clip' || x.id === 'landscape-clip');
    await ensureSampleMedia(host.device, () => {}, { samples });
    const sampleClips = samples.map((x) => clipInfo(path.join(host.device.dir(x.folder), x.file)));
    const open = await openEditor(browser, host.url, sampleClips);
    const gallery = host.device.dir('gallery');
    const clips = [0, 1, 2].map((i) =>
      clipInfo(
        makeClip(path.join(gallery, `bench_${i}.mp4`), { width: 1080, height: 1920, seconds: 5, fps: 30 }),
      ),
    );
    const run = await exportInBrowser(browser, host.url, clips, { resolution: '1080P', rate: '30' });
    await run.page.context().close();
    const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
    return [
      `editor opened in Chromium with the two sample clips: first preview frame ${s(open.frame)}, both covers ${s(open.covers)} (best of 3)`,
      `editor export in Chromium, three 5 s 1080p clips at 1080P 30: confirm tap to success page ${s(run.wallMs)}, the FFmpeg job ${s(run.jobMs)} (around it ${s(run.wallMs - run.jobMs)})`,
    ];
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchEditorBrowser()) console.log(line);
}

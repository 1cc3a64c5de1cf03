// The editor's whole export in Chromium, from the confirm tap on the resolution
// sheet to the success page, with the FFmpeg job's own time beside it: what the
// app adds around the job (the sheet, the measuring of each clip's page, the
// cover, the progress page, the gallery save and the works record).
import fs from 'node:fs';
import path from 'node:path';
import { makeClip } from '../host/testing/media';
import { startTestHost } from '../host/testing/test_host';
import { buildFixture, launchBrowser } from '../e2e/support';
import { clipInfo, exportInBrowser } from '../e2e/video_edit_flow';

export async function benchEditorBrowser(): Promise<string[]> {
  const outDir = await buildFixture('video_edit_export', { withAppPublic: true });
  const host = await startTestHost({ appDir: outDir });
  const browser = await launchBrowser();
  try {
    const gallery = host.device.dir('gallery');
    const clips = [0, 1, 2].map((i) =>
      clipInfo(
        makeClip(path.join(gallery, `bench_${i}.mp4`), { width: 1080, height: 1920, seconds: 5, fps: 30 }),
      ),
    );
    const run = await exportInBrowser(browser, host.url, clips, { resolution: '1080P', rate: '30' });
    await run.page.context().close();
    const s = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
    return [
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

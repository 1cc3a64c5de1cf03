// The split screen's two costs. The export: four 1080p clips laid into the
// two-by-two layout at 1080P 30 by the app's command through the runner,
// against the fastest hand-written ffmpeg command with the same output
// (the same crops, cell sizes, frame rate, encoders and sound mix), alternated
// so that both see the same machine state; medians compared. The preview: the
// editor in Chromium with four 1080p cells playing at once, each player's
// position ticks counted against the frames the browser presented.
import fs from 'node:fs';
import path from 'node:path';
import { buildMergeCommand, getVideoCrop } from '../app/pages/home/split_screen/edit/split_screen_command';
import { SplitType } from '../app/model/split_type';
import { buildFixture, launchBrowser, openPhonePage } from '../e2e/support';
import { HostRunner } from '../host/ffmpeg/runner';
import { makeClip, tempDevice } from '../host/testing';
import { startTestHost } from '../host/testing/test_host';
import { direct, median } from './runner_bench';

const ROUNDS = 3;
const CLIP_SECONDS = 6;

/**
 * Hand-written forms of the same picture and sound: each cell cropped and
 * scaled as the app does, then the four joined side by side and above each
 * other without a canvas, which spares every cell's alpha blending.
 */
function handWritten(clips: string[], out: string): Record<string, string[]> {
  const crop = getVideoCrop(SplitType.four, { width: 1920, height: 1080, orientation: 0 });
  const cell = `fps=30,crop=${crop.width}:${crop.height}:${crop.x}:${crop.y},scale=540x960`;
  const cells = clips.map((_, i) => `[${i}:v]${cell}[c${i}]`).join(';');
  const sound =
    clips.map((_, i) => `[${i}:a]aformat=channel_layouts=stereo[a${i}]`).join(';') +
    `;${clips.map((_, i) => `[a${i}]`).join('')}amix=inputs=${clips.length}:duration=longest:dropout_transition=0,` +
    `atrim=duration=${CLIP_SECONDS}[outa]`;
  const inputs = clips.flatMap((c) => ['-i', c]);
  const tail = ['-map', '[outv]', '-map', '[outa]', '-y', out];
  return {
    xstack: [
      ...inputs,
      '-filter_complex',
      `${cells};[c0][c1][c2][c3]xstack=inputs=4:layout=0_0|w0_0|0_h0|w0_h0:shortest=1[outv];${sound}`,
      ...tail,
    ],
    'hstack+vstack': [
      ...inputs,
      '-filter_complex',
      `${cells};[c0][c1]hstack=shortest=1[top];[c2][c3]hstack=shortest=1[bottom];[top][bottom]vstack=shortest=1[outv];${sound}`,
      ...tail,
    ],
  };
}

async function benchExport(): Promise<string> {
  const { device, cleanup } = tempDevice();
  const runner = new HostRunner({ device, stallSeconds: 120 });
  try {
    const clips = [0, 1, 2, 3].map((i) =>
      makeClip(path.join(device.dir('gallery'), `cell ${i}.mp4`), {
        width: 1920,
        height: 1080,
        seconds: CLIP_SECONDS,
        fps: 30,
      }),
    );
    const out = (tag: string, i: number): string => path.join(device.dir('temp'), `split_${tag}_${i}.mp4`);
    const crop = getVideoCrop(SplitType.four, { width: 1920, height: 1080, orientation: 0 });
    const times: Record<string, number[]> = { app: [] };
    for (let i = 0; i < ROUNDS; i++) {
      const hand = handWritten(clips, out('hand', i));
      const order = ['app', ...Object.keys(hand)];
      // Rotate who goes first so that warm caches favour nobody.
      for (let k = 0; k < order.length; k++) {
        const which = order[(k + i) % order.length];
        const t0 = performance.now();
        if (which === 'app') {
          const command = buildMergeCommand({
            type: SplitType.four,
            inputs: clips.map((p) => ({ path: p, crop, hasAudio: true })),
            resolution: 3,
            rate: 3,
            outputPath: out('app', i),
            withSound: true,
            lengthMs: CLIP_SECONDS * 1000,
          });
          const job = await runner.execute(command);
          if (job.returnCode !== 0)
            throw new Error(`the app's split export failed: ${job.output().slice(-2000)}`);
        } else {
          await direct(runner.ffmpegPath, hand[which], device.root);
        }
        (times[which] ??= []).push(performance.now() - t0);
        fs.rmSync(out(which === 'app' ? 'app' : 'hand', i), { force: true });
      }
    }
    const app = median(times.app) / 1000;
    const [bestName, best] = Object.entries(times)
      .filter(([k]) => k !== 'app')
      .map(([k, v]) => [k, median(v) / 1000] as const)
      .sort((a, b) => a[1] - b[1])[0];
    return (
      `split-screen export, four ${CLIP_SECONDS} s 1080p clips at 1080P 30: ${(app / best).toFixed(2)}× ` +
      `(app ${app.toFixed(1)} s, fastest hand-written (${bestName}) ${best.toFixed(1)} s, median of ${ROUNDS})`
    );
  } finally {
    await runner.dispose();
    cleanup();
  }
}

async function benchPreviews(): Promise<string> {
  const outDir = await buildFixture('split_screen_demo', { withAppPublic: true });
  const host = await startTestHost({ appDir: outDir });
  const browser = await launchBrowser();
  try {
    const gallery = host.device.dir('gallery');
    const ids = [0, 1, 2, 3].map((i) => {
      makeClip(path.join(gallery, `preview_${i}.mp4`), { width: 1920, height: 1080, seconds: 8, fps: 30 });
      return `preview_${i}.mp4`;
    });
    const page = await openPhonePage(browser, host.url);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    await page.evaluate(
      (list) =>
        (window as unknown as { __openSplit(ids: string[], t: string): Promise<void> }).__openSplit(
          list,
          'four',
        ),
      ids,
    );
    await page.waitForFunction(
      () => (window as unknown as { __slotsPlaying(): number }).__slotsPlaying() === 4,
      null,
      {
        timeout: 60_000,
      },
    );
    const windowMs = 5000;
    type Cell = { ticks: number; shown: number; missed: number; dropped: number };
    const cells = await page.evaluate(
      ([ms, fps]) =>
        (window as unknown as { __countTicks(ms: number, fps: number): Promise<Cell[]> }).__countTicks(
          ms,
          fps,
        ),
      [windowMs, 30] as const,
    );
    const missed = cells.reduce((n, c) => n + c.missed, 0);
    const dropped = cells.reduce((n, c) => n + c.dropped, 0);
    const detail = cells.map((c) => `${c.ticks}/${c.shown}`).join(', ');
    return (
      `split-screen previews in Chromium, four 1080p 30 fps cells for ${windowMs / 1000} s: ` +
      `${missed} position ticks missed of the frames shown (ticks/frames per cell: ${detail}, of ` +
      `${(windowMs / 1000) * 30} each at full rate; ` +
      `${dropped} frames the browser dropped before showing)`
    );
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

export async function benchSplitScreen(): Promise<string[]> {
  return [await benchExport(), await benchPreviews()];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchSplitScreen()) console.log(line);
}

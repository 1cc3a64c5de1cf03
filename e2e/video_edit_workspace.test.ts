// One whole edit in Chromium as a person makes it: two clips open in the
// editor; the second is turned, mirrored, sped up and cropped square; the
// first gets a Chinese text that is moved and is trimmed on the trim page; a
// stroke is drawn, a song picked in the music picker with a narrowed range;
// the export at 720P 30 is probed, and the text's pixels in the output are
// compared with the preview's. Screenshots of every sheet and page go to
// test-results/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip, makeSong } from '../host/testing/media';
import { startTestHost } from '../host/testing/test_host';
import { backspace, typeKeys } from './gestures';
import { buildFixture, launchBrowser, openPhonePage, passStartUp } from './support';
import { clipInfo } from './video_edit_flow';

let browser: Browser;
let host: Awaited<ReturnType<typeof startTestHost>>;
let outDir: string;
const shots = 'test-results';

beforeAll(async () => {
  outDir = await buildFixture('video_edit_export', { withAppPublic: true });
  host = await startTestHost({ appDir: outDir });
  browser = await launchBrowser();
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

interface EditorState {
  clips: {
    startMs: number;
    endMs: number;
    speed: number;
    rotation: number;
    mirror: boolean;
    minCrop: number[];
    maxCrop: number[];
    size: number[];
    texts: { text: string; x: number; y: number; fontSize: number }[];
  }[];
  hasSignature: boolean;
  music: { title: string; range: number[] } | null;
  currentIndex: number;
}

const state = (page: Page) => page.evaluate(() => (window as any).__edit.state()) as Promise<EditorState>;

async function box(page: Page, selector: string) {
  await settled(page);
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
}

/** A finger-like drag with intermediate moves. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y);
  for (let i = 1; i <= steps; i++)
    await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  await page.mouse.up();
}

async function tapText(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().click();
}

/** Waits until the routes' transitions are over: pages and sheets stand where they stay. */
async function settled(page: Page) {
  await page.waitForFunction(() => !document.querySelector('.yj-enter, .yj-pop'));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function shot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: path.join(shots, `workspace-${name}.png`) });
}

/** Luminance of each pixel of a picture region, scaled to w × h. */
function grey(file: string, crop: string | null, w: number, h: number): Uint8Array {
  const vf = `${crop ? `crop=${crop},` : ''}scale=${w}:${h}:flags=area,format=gray`;
  return execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', vf, '-f', 'rawvideo', '-'], {
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** How well two bright-on-dark glyph masks overlap at the best shift of up to `shift` pixels, and that shift. */
function overlap(a: Uint8Array, b: Uint8Array, w: number, h: number, shift = 8) {
  const on = (v: number) => v > 128;
  let best = { score: 0, dx: 0, dy: 0 };
  for (let dy = -shift; dy <= shift; dy++)
    for (let dx = -shift; dx <= shift; dx++) {
      let both = 0;
      let either = 0;
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          const pa = on(a[y * w + x]);
          const xb = x + dx;
          const yb = y + dy;
          const pb = xb >= 0 && yb >= 0 && xb < w && yb < h && on(b[yb * w + xb]);
          if (pa && pb) both++;
          if (pa || pb) either++;
        }
      if (either > 0 && both / either > best.score) best = { score: both / either, dx, dy };
    }
  return best;
}

describe('one whole edit in the browser', () => {
  it('turns, mirrors, speeds, crops, writes, draws, adds music, trims and exports at 720P 30', async () => {
    const gallery = host.device.dir('gallery');
    const clips = [
      // A plain dark picture, so the text's pixels stand out.
      makeClip(path.join(gallery, '第一段.mp4'), {
        video: 'color=c=0x1a2a4a:s=360x640:r=30:d=3',
        seconds: 3,
        fps: 30,
      }),
      makeClip(path.join(gallery, 'second.mp4'), { width: 640, height: 360, seconds: 2, fps: 30 }),
    ].map(clipInfo);
    makeSong(path.join(host.device.dir('music'), '晴天.m4a'), 8);

    const page = await openPhonePage(browser, host.url);
    // Frames the page sends to the host: a drag must not cost one per move.
    let framesSent = 0;
    page.on('websocket', (ws) => ws.on('framesent', () => framesSent++));
    await passStartUp(page, '__edit');
    // The app font is a web font of the page, used by every text.
    expect(
      await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts]
          .filter((f) => f.family.replace(/"/g, '') === 'YouSheBiaoTiHei')
          .map((f) => f.status);
      }),
    ).toEqual(['loaded']);
    await page.evaluate((c) => (window as any).__edit.open(c), clips);
    await page.waitForFunction(() => (window as any).__edit.clipsLoaded(), null, { timeout: 30_000 });
    await page.locator('[data-cover="1"] img').waitFor();
    await shot(page, 'editor');
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('[data-function-bar]')!).fontFamily),
    ).toContain('YouSheBiaoTiHei');

    // The second clip: a quarter turn, mirror, 2.0X, then a square crop.
    await page.locator('[data-cover="1"] [role="button"]').click();
    await tapText(page, '旋转');
    await page.locator('[data-cover="1"] img[data-cover-turns="1"]').waitFor();
    await tapText(page, '镜像');
    await tapText(page, '变速');
    const speedSlider = await box(page, '[data-sheet="speed"] [role="slider"]');
    await page.mouse.click(speedSlider.x + speedSlider.width * 0.4, speedSlider.y + speedSlider.height / 2);
    await page.locator('[data-speed-text]', { hasText: '2.0X' }).waitFor();
    await shot(page, 'speed-sheet');
    await page.locator('[data-sheet="speed"] button[aria-label="确定"]').click();
    await page.locator('[data-sheet="speed"]').waitFor({ state: 'detached' });
    await tapText(page, '裁剪');
    await page.locator('[data-page="video-crop"]').waitFor();
    await tapText(page, '1:1');
    await shot(page, 'crop-page');
    await tapText(page, '开始裁剪');
    await page.locator('[data-page="video-crop"]').waitFor({ state: 'detached' });
    let s = await state(page);
    expect(s.clips[1]).toMatchObject({ speed: 2, rotation: 90, mirror: true });
    expect(s.clips[1].size[0]).toBe(s.clips[1].size[1]);

    // The first clip: a Chinese text, moved.
    await page.locator('[data-cover="0"] [role="button"]').click();
    await tapText(page, '文本');
    const input = page.locator('[data-text-input]');
    await input.waitFor();
    await shot(page, 'text-sheet');
    // The sheet focuses its field; the new text's words are deleted and the new ones typed.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await backspace(page, '输入文字'.length);
    await typeKeys(page, '你好映匠');
    await expect.poll(() => input.inputValue()).toBe('你好映匠');
    await page.getByRole('tab', { name: '颜色' }).click();
    await shot(page, 'text-sheet-colour');
    await page.locator('[data-sheet="text"] button[aria-label="完成"]').click();
    await page.locator('[data-sheet="text"]').waitFor({ state: 'detached' });
    const tag = await box(page, '[data-clip-page="0"] [data-text-tag-text]');
    const beforeTextDrag = framesSent;
    await drag(
      page,
      { x: tag.x + tag.width / 2, y: tag.y + tag.height / 2 },
      { x: tag.x + tag.width / 2 + 20, y: tag.y + tag.height / 2 + 60 },
    );
    expect(framesSent - beforeTextDrag).toBe(0);
    s = await state(page);
    expect(s.clips[0].texts).toHaveLength(1);
    expect(s.clips[0].texts[0].text).toBe('你好映匠');
    expect(s.clips[0].texts[0].y).toBeGreaterThan(100 + 50);

    // A stroke over the lower part of the picture.
    await tapText(page, '涂鸦');
    await page.locator('[data-sheet="signature"]').waitFor();
    const preview = await box(page, '[data-drawing-layer] [data-drawing-board]');
    await drag(
      page,
      { x: preview.x + preview.width * 0.2, y: preview.y + preview.height * 0.8 },
      { x: preview.x + preview.width * 0.8, y: preview.y + preview.height * 0.85 },
    );
    await shot(page, 'drawing-panel');
    await page.locator('[data-sheet="signature"] button[aria-label="确定"]').click();
    expect((await state(page)).hasSignature).toBe(true);

    // A song with a narrowed range.
    await page.locator('[data-tool="音频"]').click();
    await page.locator('[data-sheet="music"]').waitFor();
    await shot(page, 'music-sheet-empty');
    await tapText(page, '+ 添加音乐');
    await page.locator('[data-page="select-music"] [data-music-item]').first().waitFor();
    await page.locator('[data-music-item="0"] [role="button"]').first().click();
    const start = await box(page, '[data-preview-panel] [data-range-thumb="start"]');
    const track = await box(page, '[data-preview-panel] [data-range-slider]');
    await drag(
      page,
      { x: start.x + start.width / 2, y: start.y + start.height / 2 },
      { x: start.x + start.width / 2 + track.width * 0.25, y: start.y + start.height / 2 },
    );
    await shot(page, 'music-picker');
    await page.locator('[data-music-item="0"]').getByText('使用', { exact: true }).click();
    await page.locator('[data-music-title]', { hasText: '晴天' }).waitFor();
    await page.locator('[data-music-player]').waitFor();
    await shot(page, 'music-sheet');
    await page.locator('[data-sheet="music"] button[aria-label="确定"]').click();
    await page.locator('[data-sheet="music"]').waitFor({ state: 'detached' });
    s = await state(page);
    expect(s.music!.title).toBe('晴天');
    expect(s.music!.range[0]).toBeGreaterThan(500);
    expect(s.music!.range[1]).toBe(8000);

    // The first clip trimmed: its right edge dragged in. Picking the song set the clips
    // playing: paused, and the clip back at its start, the playhead (which a press on the
    // strip takes before the edges) is away from the right edge wherever it had reached.
    const play = page.locator('[data-player-bar] [data-play-button]');
    if ((await play.getAttribute('data-play-button')) === 'playing') await play.click();
    await page.locator('[data-player-bar] [data-play-button="paused"]').waitFor();
    const bar = await box(page, '[data-player-bar] [role="slider"]');
    await page.mouse.click(bar.x + 1, bar.y + bar.height / 2);
    await expect
      .poll(() =>
        page.evaluate(
          () => document.querySelector<HTMLVideoElement>('[data-clip-page="0"] video')!.currentTime,
        ),
      )
      .toBeLessThan(0.5);
    await tapText(page, '分离');
    await page.locator('[data-page="video-split"] [data-thumbnail-box]').first().waitFor();
    await page.locator('[data-page="video-split"] [data-thumbnail="picture"]').first().waitFor();
    const slider = await box(page, '[data-page="video-split"] [data-trim-slider]');
    const edgeX = slider.x + slider.width - 10 - 5;
    const beforeTrimDrag = framesSent;
    await drag(page, { x: edgeX, y: slider.y + 30 }, { x: edgeX - slider.width * 0.3, y: slider.y + 30 });
    expect(framesSent - beforeTrimDrag).toBe(0);
    await shot(page, 'trim-page');
    await tapText(page, '保存');
    await page.locator('[data-page="video-split"]').waitFor({ state: 'detached' });
    s = await state(page);
    expect(s.clips[0].startMs).toBe(0);
    expect(s.clips[0].endMs).toBeLessThan(2600);
    expect(s.clips[0].endMs).toBeGreaterThan(1000);

    // Where the preview shows the text, and what it looks like there.
    await page.evaluate(() => document.querySelectorAll('video').forEach((v) => v.pause()));
    await page.locator('[data-page="video-edit"]').click({ position: { x: 5, y: 70 } }); // deselects the text
    const stack = await box(page, '[data-clip-page="0"] [data-text-stack]');
    const glyphs = await box(page, '[data-clip-page="0"] [data-text-tag-text]');
    const previewShot = path.join(shots, 'workspace-preview-text.png');
    await page.screenshot({ path: previewShot, clip: glyphs });
    await shot(page, 'editor-edited');

    // Export at 720P 30.
    await tapText(page, '导出');
    const sheet = page.locator('[data-sheet="resolution-rate"]');
    await sheet.waitFor();
    await sheet.getByText('720P', { exact: true }).click();
    await sheet.getByText('30', { exact: true }).click();
    await sheet.getByText('确认导出', { exact: true }).click();
    await page.locator('[data-page="export-success"]').waitFor({ timeout: 120_000 });
    const output = (await page.evaluate(() => (window as any).__edit.outputPath())) as string;
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', output], {
        encoding: 'utf8',
      }),
    ) as {
      streams: { codec_type: string; width?: number; height?: number; r_frame_rate?: string }[];
      format: { duration: string };
    };
    const video = probe.streams.find((x) => x.codec_type === 'video')!;
    expect([video.width, video.height, video.r_frame_rate]).toEqual([720, 1280, '30/1']);
    expect(probe.streams.filter((x) => x.codec_type === 'audio')).toHaveLength(1);
    // The frame count above watched the real channel: the export went through it.
    expect(framesSent).toBeGreaterThan(10);
    const expected =
      (s.clips[0].endMs - s.clips[0].startMs) / 1000 + (s.clips[1].endMs - s.clips[1].startMs) / 1000 / 2;
    expect(Math.abs(Number(probe.format.duration) - expected)).toBeLessThan(0.15);

    // The text where the preview showed it, drawn with the same glyphs.
    const frame = path.join(shots, 'workspace-output-frame.png');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', '0.3', '-i', output, '-frames:v', '1', frame]);
    const k = 720 / stack.width;
    const crop = [glyphs.width * k, glyphs.height * k, (glyphs.x - stack.x) * k, (glyphs.y - stack.y) * k]
      .map((v) => Math.round(v))
      .join(':');
    const w = Math.round(glyphs.width * 2);
    const h = Math.round(glyphs.height * 2);
    const match = overlap(grey(previewShot, null, w, h), grey(frame, crop, w, h), w, h);
    const seen = `overlap ${match.score.toFixed(2)} at ${match.dx},${match.dy} (preview ${w}x${h}, output ${crop})`;
    fs.writeFileSync(path.join(shots, 'workspace-text-match.txt'), `${seen}\n`);
    // The same glyphs, at most a device pixel or two off.
    expect(match.score, seen).toBeGreaterThan(0.6);
    expect(Math.max(Math.abs(match.dx), Math.abs(match.dy)), seen).toBeLessThanOrEqual(3);
    await page.context().close();
  }, 240_000);
});

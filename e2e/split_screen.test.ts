// The split-screen tool in Chromium over the device host: a layout chosen,
// four clips picked, all four cells playing at once, a thumbnail dragged to
// the end with a long press of the mouse and back by finger, and leaving the
// editor only after confirming.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { makeClip } from '../host/testing';
import { startTestHost } from '../host/testing/test_host';
import { touchDrag } from './gestures';
import { buildFixture, launchBrowser, openPhonePage } from './support';

let browser: Browser;
let host: Awaited<ReturnType<typeof startTestHost>>;
let outDir: string;
const shots = path.resolve(import.meta.dirname, '..', 'test-results');
const CLIPS = ['s1.mp4', 's2.mp4', 's3.mp4', 's4.mp4'];

function probe(file: string): { fps: string; size: string; video: number; audio: number[] } {
  const out = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file], { encoding: 'utf8' }),
  ) as { streams: Record<string, string | number>[] };
  const v = out.streams.find((x) => x.codec_type === 'video')!;
  return {
    fps: String(v.r_frame_rate),
    size: `${v.width}x${v.height}`,
    video: Number(v.duration),
    audio: out.streams.filter((x) => x.codec_type === 'audio').map((x) => Number(x.duration)),
  };
}

beforeAll(async () => {
  outDir = await buildFixture('split_screen_demo', { withAppPublic: true });
  host = await startTestHost({ appDir: outDir });
  const gallery = host.device.dir('gallery');
  const sizes: [number, number][] = [
    [320, 180],
    [180, 320],
    [240, 240],
    [320, 240],
  ];
  CLIPS.forEach((name, i) => {
    const f = makeClip(path.join(gallery, name), { width: sizes[i][0], height: sizes[i][1], seconds: 6 });
    // Oldest first, so the grid shows s4 s3 s2 s1.
    const t = new Date(Date.now() - (10 - i) * 60_000);
    fs.utimesSync(f, t, t);
  });
  for (const name of ['m1.mp4', 'm2.mp4']) {
    const f = makeClip(path.join(gallery, name), { width: 320, height: 180, seconds: 2 });
    const t = new Date(Date.now() - 20 * 60_000);
    fs.utimesSync(f, t, t);
  }
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=330:duration=12',
    '-metadata',
    'title=夜曲',
    '-c:a',
    'libmp3lame',
    path.join(host.device.dir('music'), 'nocturne.mp3'),
  ]);
  fs.mkdirSync(shots, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/** Waits until no transition or animation runs, so a screenshot shows the settled page. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** For every cell, whether its video plays (its clock moves between two frames) and which file it shows. */
async function cellsPlaying(page: Page): Promise<{ cell: string; file: string; playing: boolean }[]> {
  const read = () =>
    page.locator('[data-split-cell]').evaluateAll((cells) =>
      cells.map((c) => {
        const v = c.querySelector('video');
        return {
          cell: c.getAttribute('data-split-cell') ?? '',
          file: v ? decodeURIComponent(v.currentSrc).split('/').pop()! : '',
          time: v ? v.currentTime : -1,
          paused: v ? v.paused : true,
        };
      }),
    );
  const a = await read();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const b = await read();
  return b.map((x, i) => ({
    cell: x.cell,
    file: x.file,
    playing: !x.paused && x.time > a[i].time,
  }));
}

describe('split screen in the browser', () => {
  test('four cells play at once, a long press reorders them, and leaving asks first', async () => {
    const page = await openPhonePage(browser, host.url);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    await page.click('#split');
    await page.locator('[data-page="split-screen"]').waitFor();
    await expect.poll(() => page.getAttribute('[data-split-tab="upDown"]', 'aria-selected')).toBe('true');
    // A swipe over the pictures to the third page marks its tab.
    await settled(page);
    // The scroller snaps page by page, so one wheel may stop on the way: wheel again
    // by what is still missing until the third page is there. The pointer goes back
    // over the scroller each time, as the page may still have been sliding in.
    await expect
      .poll(
        async () => {
          const pages = (await page.locator('[data-split-pages]').boundingBox())!;
          await page.mouse.move(pages.x + pages.width / 2, pages.y + pages.height / 2);
          const missing = 2 * pages.width - (await page.$eval('[data-split-pages]', (el) => el.scrollLeft));
          if (Math.abs(missing) > 2) await page.mouse.wheel(missing, 0);
          return page.getAttribute('[data-split-tab="three"]', 'aria-selected');
        },
        { interval: 400 },
      )
      .toBe('true');
    await page.click('[data-split-tab="four"]');
    await expect.poll(() => page.getAttribute('[data-split-tab="four"]', 'aria-selected')).toBe('true');
    await settled(page);
    await page.screenshot({ path: path.join(shots, 'split-screen-chooser.png') });
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '允许' }).click();
    for (const id of CLIPS) await page.locator(`[data-asset-id="${id}"]`).click();
    await page.click('[data-picker-confirm]');

    // Every cell plays its own clip, in picking order (the grid of two by two: 0 1 / 2 3).
    await page.locator('[data-page="split-screen-edit"]').waitFor();
    await expect
      .poll(async () => (await cellsPlaying(page)).filter((c) => c.playing).length, { timeout: 30_000 })
      .toBe(4);
    const before = await cellsPlaying(page);
    expect(before.map((c) => [c.cell, c.file])).toEqual([
      ['0', 's1.mp4'],
      ['2', 's3.mp4'],
      ['1', 's2.mp4'],
      ['3', 's4.mp4'],
    ]);
    await page.getByText('处理中...').waitFor({ state: 'detached' });
    await settled(page);
    await page.screenshot({ path: path.join(shots, 'split-screen-four-playing.png') });

    // A long press on the first thumbnail, then a drag past the last one.
    const thumbs = page.locator('[data-split-thumb]');
    expect(await thumbs.evaluateAll((t) => t.map((e) => e.getAttribute('data-split-thumb')))).toEqual([
      '0',
      '1',
      '2',
      '3',
    ]);
    const first = (await thumbs.nth(0).boundingBox())!;
    const last = (await thumbs.nth(3).boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    await page.locator('[data-split-thumb][data-dragging]').waitFor();
    const steps = 8;
    for (let i = 1; i <= steps; i++) {
      const x =
        first.x + first.width / 2 + ((last.x + last.width * 0.9 - first.x - first.width / 2) * i) / steps;
      await page.mouse.move(x, first.y + first.height / 2);
    }
    await page.mouse.up();
    await expect
      .poll(() => thumbs.evaluateAll((t) => t.map((e) => e.getAttribute('data-split-thumb'))))
      .toEqual(['1', '2', '3', '0']);
    // The cells play again, the first clip now in the last cell.
    await expect
      .poll(async () => (await cellsPlaying(page)).filter((c) => c.playing).map((c) => [c.cell, c.file]), {
        timeout: 30_000,
      })
      .toEqual([
        ['0', 's2.mp4'],
        ['2', 's4.mp4'],
        ['1', 's3.mp4'],
        ['3', 's1.mp4'],
      ]);
    await page.screenshot({ path: path.join(shots, 'split-screen-reordered.png') });

    // By finger: a long press on the last thumbnail, then a drag before the first one.
    await settled(page);
    const row = await thumbs.evaluateAll((t) => t.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    const shiftOf = (i: number) =>
      thumbs
        .nth(i)
        .evaluate((e) =>
          Number(/translate3d\((-?[\d.]+)px/.exec((e as HTMLElement).style.transform)?.[1] ?? 0),
        );
    await touchDrag(
      page,
      { x: row[3].x + row[3].width / 2, y: row[3].y + row[3].height / 2 },
      { x: row[0].x + row[0].width * 0.1, y: row[3].y + row[3].height / 2 },
      {
        holdMs: 800,
        afterHold: () => page.locator('[data-split-thumb="0"][data-dragging]').waitFor(),
        // The first thumbnail has made room: the drop lands before it.
        beforeUp: () => expect.poll(() => shiftOf(0)).toBeGreaterThan(10),
      },
    );
    await expect
      .poll(() => thumbs.evaluateAll((t) => t.map((e) => e.getAttribute('data-split-thumb'))))
      .toEqual(['0', '1', '2', '3']);
    await expect
      .poll(async () => (await cellsPlaying(page)).filter((c) => c.playing).map((c) => [c.cell, c.file]), {
        timeout: 30_000,
      })
      .toEqual(before.map((c) => [c.cell, c.file]));

    // Back asks; closing the question keeps the editor, "退出" leaves it for the chooser.
    await page.locator('[data-page="split-screen-edit"]').getByRole('button', { name: '返回' }).click();
    await page.getByText('视频未保存是否退出?').waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(shots, 'split-screen-back.png') });
    await page.locator('.yj-confirm-dialog2 [aria-label="关闭"]').click();
    await page.getByText('视频未保存是否退出?').waitFor({ state: 'detached' });
    expect(await page.locator('[data-page="split-screen-edit"]').count()).toBe(1);
    await page.locator('[data-page="split-screen-edit"]').getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '退出' }).click();
    await page.locator('[data-page="split-screen-edit"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.getAttribute('[data-split-tab="four"]', 'aria-selected')).toBe('true');
    // Its players are gone with it.
    await expect.poll(() => page.locator('video').count()).toBe(0);
  });

  test('a song from the music library plays over silent cells and becomes the only sound of the export', async () => {
    const page = await openPhonePage(browser, host.url);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    await page.click('#split');
    await page.getByRole('button', { name: '确定' }).click();
    // The system asks only the first time storage is wanted on this device.
    const allow = page.getByRole('button', { name: '允许' });
    await allow.or(page.locator('[data-asset-id="m1.mp4"]')).first().waitFor();
    if (await allow.isVisible()) await allow.click();
    for (const id of ['m1.mp4', 'm2.mp4']) await page.locator(`[data-asset-id="${id}"]`).click();
    await page.click('[data-picker-confirm]');
    const editor = page.locator('[data-page="split-screen-edit"]');
    await editor.waitFor();
    await expect.poll(async () => (await cellsPlaying(page)).filter((c) => c.playing).length).toBe(2);

    await page.getByRole('button', { name: '配乐' }).click();
    const row = page.locator('[data-page="select-music"] [data-music-item]').first();
    await row.waitFor();
    await row.getByRole('button', { name: '使用' }).click();
    await page.getByText('添加成功！').waitFor();
    await expect.poll(() => editor.locator('[data-split-music]').textContent()).toBe('选择配乐: 夜曲');
    // The song plays, the cells play on without their own sound.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __audios: HTMLAudioElement[] }).__audios.some(
            (a) => !a.paused && a.currentTime > 0.2,
          ),
        ),
      )
      .toBe(true);
    expect(
      await editor.locator('video').evaluateAll((vs) => vs.map((v) => (v as HTMLVideoElement).volume)),
    ).toEqual([0, 0]);
    await expect.poll(async () => (await cellsPlaying(page)).filter((c) => c.playing).length).toBe(2);

    const before = fs.readdirSync(host.device.dir('gallery'));
    await editor.getByRole('button', { name: '导出' }).click();
    await page.getByRole('button', { name: '确认导出' }).click();
    await page.getByText('视频合成成功！').waitFor({ timeout: 60_000 });
    await page.locator('#main').waitFor();
    const made = fs.readdirSync(host.device.dir('gallery')).filter((f) => !before.includes(f));
    expect(made).toEqual([expect.stringMatching(/^splitScreen-\d+\.mp4$/)]);
    const p = probe(path.join(host.device.dir('gallery'), made[0]));
    expect([p.size, p.fps]).toEqual(['1080x1920', '30/1']);
    expect(p.audio).toHaveLength(1);
    expect(Math.abs(p.video - 2)).toBeLessThan(0.1);
    // The merged file without the song did not stay in the output folder.
    expect(fs.readdirSync(path.join(host.device.dir('documents'), 'output'))).toEqual([made[0]]);
  });
});

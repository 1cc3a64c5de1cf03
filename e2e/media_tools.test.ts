// The music picker and the media tools in Chromium over a real device host:
// songs of the music library, the preview and its range, and the tools' jobs
// on real ffmpeg with their files probed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, onTestFailed, test } from 'vitest';
import { makeClip, makePicture, probe } from '../host/testing';
import { startTestHost } from '../host/testing/test_host';
import { centre, tap, touchDrag } from './gestures';
import { buildFixture, launchBrowser, openPhonePage } from './support';

let browser: Browser;
let host: Awaited<ReturnType<typeof startTestHost>>;
let outDir: string;
const shots = path.resolve(import.meta.dirname, '..', 'test-results');
/** More pictures than the order sheet's row shows at once, JPEGs all, so each frame is its picture's bytes. */
const MORE = ['p4.jpg', 'p5.jpg', 'p6.jpg', 'p7.jpg', 'p8.jpg'];
const WIDE_ROW = ['p1.jpg', 'p3.jpg', ...MORE];

/**
 * Makes a sine tone as an MP3 with a title tag. The arguments go to ffmpeg without a shell, so
 * blanks in the file name need no quoting. A failing ffmpeg makes the call throw, which stops the
 * set-up.
 */
function song(file: string, seconds: number, title: string): void {
  execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      '-metadata',
      `title=${title}`,
      '-c:a',
      'libmp3lame',
      '-b:a',
      '64k',
      file,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
}

beforeAll(async () => {
  outDir = await buildFixture('tools_demo', { withAppPublic: true });
  host = await startTestHost({ appDir: outDir });
  const music = host.device.dir('music');
  song(path.join(music, '小夜曲 live.mp3'), 12, '小夜曲');
  song(path.join(music, '铃声.mp3'), 1, '铃声');
  const gallery = host.device.dir('gallery');
  // Oldest first: the grid shows the newest first.
  const pictures = [
    makePicture(path.join(gallery, 'p1.jpg'), 320, 480),
    makePicture(path.join(gallery, 'p2.png'), 480, 320),
    makePicture(path.join(gallery, 'p3.jpg'), 300, 300),
    makeClip(path.join(gallery, 'clip 1.mp4'), { width: 320, height: 240, seconds: 3 }),
    ...MORE.map((id, i) => makePicture(path.join(gallery, id), 240 + 16 * i, 320)),
    // The portrait sample's size: taller than the screen at its own size.
    makeClip(path.join(gallery, 'portrait.mp4'), { width: 720, height: 1280, seconds: 2 }),
  ];
  for (const [i, f] of pictures.entries()) {
    const t = new Date(Date.now() - (10 - i) * 60_000);
    fs.utimesSync(f, t, t);
  }
  fs.mkdirSync(shots, { recursive: true });
  browser = await launchBrowser();
});

// The optional calls and the check on `outDir` let the clean-up run after a set-up that failed
// half-way. The host stops before the folder it serves is removed.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/** The players' audio elements that are playing, with their positions. */
const playing = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios
      .filter((a) => !a.paused)
      .map((a) => a.currentTime),
  );

/**
 * Gives a test its own page and returns once the demo reports itself ready.
 */
async function open(): Promise<Page> {
  const page = await openPhonePage(browser, host.url);
  // Registered before the wait for readiness, so a page that never gets ready leaves a picture
  // too. The name is cut to 40 characters and runs of other signs become one dash: the audio cut
  // test gives `failed-audio-cut-a-range-at-twice-the-speed-be.png`.
  onTestFailed(async ({ task }) => {
    await page.screenshot({
      path: path.join(shots, `failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}.png`),
    });
  });
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
  return page;
}

describe('music picker', () => {
  test('lists the songs of two seconds or more, previews one and hands it back with its range', async () => {
    const page = await open();
    await page.click('#music');
    const picker = page.locator('[data-page="select-music"]');
    const row = picker.locator('[data-music-item]');
    // `count` does not wait, so the first row has to be there before the rows are counted.
    await row.first().waitFor();
    // The one-second song is not offered.
    expect(await row.count()).toBe(1);
    // The texts of the row run together without separators: the file name, the length 00:12 and
    // the button.
    expect(await row.first().textContent()).toBe('小夜曲 live.mp300:12使用');
    await page.screenshot({ path: path.join(shots, 'select-music-list.png') });

    await row.first().getByRole('button', { name: '小夜曲 live.mp3' }).click();
    const panel = picker.locator('[data-preview-panel]');
    await panel.waitFor();
    // A position past 0.2 seconds shows that the sound moves on, which an element that is merely
    // not paused would not prove.
    await expect.poll(async () => (await playing(page)).some((t) => t > 0.2)).toBe(true);
    // Narrow the range: drag the end thumb to the left.
    const end = panel.locator('[data-range-thumb="end"]');
    // The box is null for an element that is not visible; the `!` relies on the panel having been
    // waited for.
    const box = (await end.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moved in eight steps so that the page sees a drag with points in between and not one jump.
    // It ends 120 pixels left of the thumb's old left edge.
    await page.mouse.move(box.x - 120, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => panel.locator('[data-range-length]').textContent()).not.toBe('00:12/00:12');
    await page.screenshot({ path: path.join(shots, 'select-music-preview.png') });

    await row.first().getByRole('button', { name: '使用' }).click();
    // The result is polled until it is set and read in a second call, because the picker hands it
    // over some time after the tap.
    await expect.poll(() => page.evaluate(() => (window as { __music?: unknown }).__music)).toBeTruthy();
    const picked = (await page.evaluate(() => (window as { __music?: unknown }).__music)) as {
      title: string;
      range: [number, number];
      duration: number;
    };
    expect(picked.title).toBe('小夜曲');
    // The times are in milliseconds. The song lasts about 12000, with a little room left for how
    // the MP3's length is measured.
    expect(picked.duration).toBeGreaterThan(11_900);
    expect(picked.range[0]).toBe(0);
    // The dragged end must lie more than a second before the song's end, so a range that silently
    // stayed full fails here.
    expect(picked.range[1]).toBeLessThan(picked.duration - 1000);
    // The picker's player went with its page.
    await expect.poll(async () => (await playing(page)).length).toBe(0);
  });
});

/**
 * Finds a picker cell by its asset id, which for these fixtures is the file name in the gallery.
 */
const cell = (page: Page, id: string) => page.locator(`[data-asset-id="${id}"]`);

/** The works the home page lists, as "name|duration". */
const works = (page: Page, kind: 'audioWorks' | 'videoWorks') =>
  page.locator(`#${kind} li`).evaluateAll((els) => els.map((e) => e.textContent ?? ''));

/** Answers the system's permission prompt when it comes; a device that granted it before goes straight on. */
async function allowIfAsked(page: Page, next: ReturnType<Page['locator']>): Promise<void> {
  // Waits for whichever comes first. `first` is needed because both locators may match at once,
  // and a strict wait on two elements would throw. After that the prompt's visibility can be asked
  // without waiting.
  const allow = page.getByRole('button', { name: '允许' });
  await allow.or(next).first().waitFor();
  if (await allow.isVisible()) await allow.click();
  await next.waitFor();
}

/** Picks pictures for the pictures-to-video tool; answers its page once the preview plays. */
async function openImageVideo(page: Page, ids: string[]): Promise<Locator> {
  await page.click('#imageVideo');
  await allowIfAsked(page, cell(page, ids[0]));
  for (const id of ids) await cell(page, id).click();
  await page.click('[data-picker-confirm]');
  const tool = page.locator('[data-image-video]');
  await tool.locator('video').waitFor({ timeout: 60_000 });
  await expect
    .poll(() => tool.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0.3);
  return tool;
}

/** The order sheet once its `count` thumbnails show. */
async function openOrderSheet(page: Page, count: number): Promise<Locator> {
  const sheet = page.locator('[data-sheet="image-order"]');
  await sheet.waitFor();
  await expect.poll(() => sheet.locator('img').count()).toBe(count);
  return sheet;
}

/** The frame each thumbnail of the order sheet shows, left to right ("frame1", ...). */
const frameOrder = (sheet: Locator) =>
  sheet
    .locator('[data-order-tile] img')
    .evaluateAll((imgs) => imgs.map((i) => /frame\d+/.exec(i.getAttribute('src') ?? '')?.[0] ?? ''));

/** The file the slideshow's preview plays; a new preview run gives a new one. */
const previewOf = (tool: Locator) => tool.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc);

/** How far a tile stands shifted along the row while a drag is under way, in pixels. */
const shiftOf = (tile: Locator) =>
  tile.evaluate((e) =>
    Number(/translate3d\((-?[\d.]+)px/.exec((e as HTMLElement).style.transform)?.[1] ?? 0),
  );

/**
 * A tool page with a portrait video laid out as a person needs it: the title bar's close
 * icon and button in sight and on top, the video at its own aspect ratio between the
 * title bar and what the page puts under it.
 */
async function expectPortraitLayout(root: Locator, under: string, action?: string): Promise<void> {
  const video = root.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoHeight)).toBeGreaterThan(0);
  const [width, height] = await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
  expect(height).toBeGreaterThan(width);
  const reachable = (target: Locator) =>
    target.evaluate((e) => {
      const r = e.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return r.top >= 0 && r.bottom <= innerHeight && !!hit && e.contains(hit);
    });
  const buttons = [root.getByRole('button', { name: '返回' })];
  if (action) buttons.push(root.locator('[data-my-app-bar]').getByRole('button', { name: action }));
  for (const b of buttons) expect(await reachable(b), `${b}`).toBe(true);
  const bar = (await root.locator('[data-my-app-bar]').boundingBox())!;
  const box = (await video.boundingBox())!;
  const next = (await root.locator(under).first().boundingBox())!;

  expect(box.height).toBeGreaterThan(200);
  expect(Math.abs(box.width / box.height - width / height)).toBeLessThan(0.01);
  expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(next.y + 0.5);
}

describe('media tools', () => {
  test('pictures to video: a PNG among JPEGs, reordered, with a song, exported at 720P', async () => {
    const page = await open();
    const tool = await openImageVideo(page, ['p1.jpg', 'p2.png', 'p3.jpg']);
    expect(
      await tool.locator('video').evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]),
    ).toEqual([1080, 1920]);
    await page.screenshot({ path: path.join(shots, 'image-video-preview.png') });

    // A long press on the first picture, then a drag past the last one.
    await page.getByRole('button', { name: '排序' }).click();
    const sheet = await openOrderSheet(page, 3);
    // Risen all the way: its foot at the bottom of the screen.
    await expect
      .poll(async () => Math.round((await sheet.boundingBox())!.y + (await sheet.boundingBox())!.height))
      .toBe(812);
    await page.screenshot({ path: path.join(shots, 'image-video-order.png') });
    const tiles = sheet.locator('[data-order-tile]');
    const last = (await tiles.nth(2).boundingBox())!;
    const from = await centre(tiles.nth(0));
    await touchDrag(
      page,
      from,
      { x: last.x + last.width * 0.9, y: from.y },
      {
        holdMs: 800,
        afterHold: () => sheet.locator('[data-order-tile="0"][data-dragging]').waitFor(),
        // The last picture has made room: the drop lands behind it.
        beforeUp: async () => {
          await expect.poll(() => shiftOf(tiles.nth(2))).toBeLessThan(-10);
          await page.screenshot({ path: path.join(shots, 'image-video-order-dragging.png') });
        },
      },
    );
    await expect.poll(() => frameOrder(sheet)).toEqual(['frame2', 'frame3', 'frame1']);
    // The sorter swallows clicks until a timer of its own, set at the drop, has run
    // (50 ms, and later on a busy page): tap once a timer set after it has run too.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 60)));
    const before = await previewOf(tool);
    await tap(sheet.getByRole('button', { name: '完成' }));
    await sheet.waitFor({ state: 'detached' });
    // The frames were written again in the new order, then made into a new preview;
    // the PNG became a JPEG frame.
    await expect.poll(() => previewOf(tool), { timeout: 60_000 }).not.toBe(before);
    const frames = host.device.dir('documents/images');
    const gallery = host.device.dir('gallery');
    expect(fs.readFileSync(path.join(frames, 'frame3.jpg'))).toEqual(
      fs.readFileSync(path.join(gallery, 'p1.jpg')),
    );
    expect(fs.readFileSync(path.join(frames, 'frame2.jpg'))).toEqual(
      fs.readFileSync(path.join(gallery, 'p3.jpg')),
    );
    const first = fs.readFileSync(path.join(frames, 'frame1.jpg'));
    expect([first[0], first[1]]).toEqual([0xff, 0xd8]);

    await page.getByRole('button', { name: '配乐' }).click();
    const picker = page.locator('[data-page="select-music"]');
    await picker.locator('[data-music-item]').first().getByRole('button', { name: '使用' }).click();
    await page.getByText('添加成功！').waitFor();

    await tool.getByRole('button', { name: '保存' }).click();
    const resolutionSheet = page.locator('[data-sheet="resolution-rate"]');
    await resolutionSheet.waitFor();
    await resolutionSheet.getByText('720P', { exact: true }).click();
    await resolutionSheet.getByRole('button', { name: '确认导出' }).click();
    await page.locator('#videoWorks li').first().waitFor({ timeout: 90_000 });
    const outputs = fs
      .readdirSync(host.device.dir('documents/output'))
      .filter((f) => f.startsWith('imageToVideo-'));
    expect(outputs).toHaveLength(1);
    const out = probe(path.join(host.device.dir('documents/output'), outputs[0]));
    expect([out.width, out.height]).toEqual([720, 1280]);
    expect(out.streams).toEqual(['video', 'audio']);
    expect(out.duration).toBeGreaterThan(8.5);
    // The gallery has the video too.
    expect(fs.readdirSync(host.device.dir('gallery')).some((f) => f.startsWith('imageToVideo-'))).toBe(true);
  });

  test('pictures to video: a swipe scrolls the order sheet and keeps the order; the keyboard moves a picture too', async () => {
    const page = await open();
    const tool = await openImageVideo(page, WIDE_ROW);
    await tap(tool.getByRole('button', { name: '排序' }));
    const sheet = await openOrderSheet(page, WIDE_ROW.length);
    const row = sheet.locator('[data-order-list]');
    const tiles = sheet.locator('[data-order-tile]');
    const start = WIDE_ROW.map((_, i) => `frame${i + 1}`);
    expect(await frameOrder(sheet)).toEqual(start);

    // A quick swipe to the left, with no rest: the row scrolls, nothing is picked up.
    const from = await centre(tiles.nth(3));
    await touchDrag(page, from, { x: from.x - 220, y: from.y });
    await expect.poll(() => row.evaluate((e) => e.scrollLeft)).toBeGreaterThan(60);
    // The lifted finger flings the row on: let it come to rest, or the sorter below
    // measures the tiles where they no longer stand.
    await row.evaluate(
      (e) =>
        new Promise<void>((resolve) => {
          let last = e.scrollLeft;
          let still = 0;
          const frame = (): void => {
            still = e.scrollLeft === last ? still + 1 : 0;
            last = e.scrollLeft;
            if (still >= 10) resolve();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    expect(await sheet.locator('[data-dragging]').count()).toBe(0);
    expect(await frameOrder(sheet)).toEqual(start);
    await page.screenshot({ path: path.join(shots, 'image-video-order-scrolled.png') });

    // From the keyboard: the tab key to the first picture, space picks it up, one arrow
    // step to the right, space drops it.
    const lead = tiles.nth(0);
    await expect
      .poll(async () => {
        if (await lead.evaluate((e) => e === document.activeElement)) return true;
        await page.keyboard.press('Tab');
        return false;
      })
      .toBe(true);
    // The sorter listens for arrows a moment after the pick-up, and an arrow pressed
    // before that is lost: press again only while the picture has not moved at all.
    // A pick-up that ended, whose arrows keep coming to nothing, or whose arrow moved
    // the picture without making room is put down and made again, as a person whose
    // key seemed lost would try once more.
    let lostArrows = 0;
    await expect
      .poll(
        async () => {
          if ((await shiftOf(tiles.nth(1))) < -10) return true;
          if ((await lead.getAttribute('aria-pressed')) !== 'true')
            await page.keyboard.press(
              (await lead.evaluate((e) => e === document.activeElement)) ? 'Space' : 'Tab',
            );
          else if ((await shiftOf(lead)) === 0 && lostArrows < 3) {
            await page.keyboard.press('ArrowRight');
            lostArrows += 1;
          } else {
            await page.keyboard.press('Escape');
            lostArrows = 0;
          }
          return (await shiftOf(tiles.nth(1))) < -10;
        },
        { interval: 1000, timeout: 60_000 },
      )
      .toBe(true);
    await page.keyboard.press('Space');
    const moved = ['frame2', 'frame1', ...start.slice(2)];
    await expect.poll(() => frameOrder(sheet)).toEqual(moved);
    const before = await previewOf(tool);
    await tap(sheet.getByRole('button', { name: '完成' }));
    await sheet.waitFor({ state: 'detached' });
    // The frames were written again in the sheet's order, then made into a new preview.
    await expect.poll(() => previewOf(tool), { timeout: 60_000 }).not.toBe(before);
    const frames = host.device.dir('documents/images');
    const gallery = host.device.dir('gallery');
    expect(fs.readFileSync(path.join(frames, 'frame1.jpg'))).toEqual(
      fs.readFileSync(path.join(gallery, 'p3.jpg')),
    );
    expect(fs.readFileSync(path.join(frames, 'frame2.jpg'))).toEqual(
      fs.readFileSync(path.join(gallery, 'p1.jpg')),
    );
  });

  test('audio cut: a range at twice the speed becomes an MP3 work with a copy in the music folder', async () => {
    const page = await open();
    await page.click('#audioCut');
    const picker = page.locator('[data-page="select-music"]');
    await allowIfAsked(page, picker.locator('[data-music-item]').first());
    await picker.locator('[data-music-item]').first().getByRole('button', { name: '使用' }).click();
    const tool = page.locator('[data-audio-edit]');
    await tool.waitFor();
    // The pause button is offered while the sound plays, so its presence tells that the song has
    // loaded and started.
    await tool.getByRole('button', { name: '暂停' }).waitFor();
    // The page has slid all the way in.
    await expect.poll(async () => (await tool.boundingBox())?.x).toBe(0);
    // Range 00:00 to about 00:08: the end thumb a third of the way left.
    const end = tool.locator('[data-range-thumb="end"]');
    // Measured after the page has come to rest. A box taken during the slide would send the mouse
    // to a place the thumb has already left.
    const box = (await end.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x - 110, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // The two ends are read as one text: 00:00 followed by 00:12 is the untouched range.
    await expect.poll(() => tool.locator('[data-range-ends]').textContent()).not.toBe('00:0000:12');
    // Turns each label into seconds: 00:08 becomes 0 * 60 + 8 = 8.
    const ends = (await tool.locator('[data-range-ends] span').allTextContents()).map((t) => {
      const [m, sec] = t.split(':').map(Number);
      return m * 60 + sec;
    });
    // Twice the speed: four stops to the right.
    await tool.getByRole('slider', { name: '速度' }).focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => tool.textContent()).toContain('x2.0');
    await page.screenshot({ path: path.join(shots, 'audio-edit.png') });
    // Leaving asks first; staying keeps the page.
    await tool.getByRole('button', { name: '返回' }).click();
    const dialog = page.locator('.yj-confirm-dialog2');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('当前正在使用音频裁剪功能，是否退出？');
    // Closing the dialog must leave the chosen range and speed as they were, since the save below
    // is checked against them.
    await dialog.getByRole('button', { name: '关闭' }).click();
    await tool.getByRole('button', { name: '保存' }).click();
    await page.locator('#audioWorks li').first().waitFor({ timeout: 60_000 });
    const [work] = await works(page, 'audioWorks');
    const external = host.device.dir('external');
    // Takes the first MP3 in the folder, so this test counts on no earlier one having left an MP3
    // there. The extraction test, which also writes one, runs after it.
    const [file] = fs.readdirSync(external).filter((f) => f.endsWith('.mp3'));
    // The listed length is the range divided by the speed, cut to whole seconds: 0 to 7 at twice
    // the speed is 3.5 and shows as 3.
    expect(work).toBe(`${file.replace(/\.mp3$/, '')}|${Math.trunc((ends[1] - ends[0]) / 2)}`);
    const out = probe(path.join(external, file));
    expect(out.streams).toEqual(['audio']);
    // The labels hold whole seconds, so the range may be off by up to a second, or half a second
    // at twice the speed. The rest of the 0.7 is room for the MP3 encoding.
    expect(Math.abs(out.duration - (ends[1] - ends[0]) / 2)).toBeLessThan(0.7);
    expect(fs.existsSync(path.join(host.device.dir('music'), file))).toBe(true);
  });

  // Each tool page that plays the picked video, with the portrait clip: laid out, then its
  // button tapped where it has one.
  test.each([
    {
      tool: 'audio extraction',
      launcher: '#extract',
      root: '[data-audio-extraction]',
      under: '[data-player-bar]',
      action: '导出',
      // The tap exports (the default WAV of the clip's two seconds) instead of playing the video.
      done: async (page: Page) =>
        expect
          .poll(async () => (await works(page, 'audioWorks')).some((w) => /\.wav\|2$/.test(w)), {
            timeout: 60_000,
          })
          .toBe(true),
    },
    {
      tool: 'compression',
      launcher: '#compress',
      root: '[data-video-compress-page]',
      under: '[data-file-size]',
      action: '压缩',
      // The result page plays the compressed portrait video, laid out the same way.
      done: async (page: Page) => {
        const result = page.locator('[data-video-player-success]');
        await result.waitFor({ timeout: 60_000 });
        await expectPortraitLayout(result, '[data-player-bar]', '回到首页');
        await page.screenshot({ path: path.join(shots, 'portrait-compression-result.png') });
        await tap(result.getByRole('button', { name: '回到首页' }));
      },
    },
    {
      tool: 'format conversion',
      launcher: '#convert',
      root: '[data-video-format-convert-page]',
      under: '[data-info-row]',
      action: undefined,
      done: undefined,
    },
  ])('$tool with a portrait video keeps its title bar and panel in sight', async (c) => {
    const page = await open();
    await page.click(c.launcher);
    await allowIfAsked(page, cell(page, 'portrait.mp4'));
    await cell(page, 'portrait.mp4').click();
    await page.click('[data-picker-confirm]');
    const root = page.locator(c.root);
    await root.waitFor();
    // The page has slid all the way in.
    await expect.poll(async () => (await root.boundingBox())?.x).toBe(0);
    await expectPortraitLayout(root, c.under, c.action);
    await page.screenshot({ path: path.join(shots, `portrait-${c.tool.replace(/ /g, '-')}.png`) });
    if (c.action) await tap(root.locator('[data-my-app-bar]').getByRole('button', { name: c.action }));
    else await tap(root.getByRole('button', { name: '返回' }));
    await c.done?.(page);
    await root.waitFor({ state: 'detached', timeout: 60_000 });
  });

  test('audio extraction: the sound of a clip as MP3 at the chosen rate', async () => {
    const page = await open();
    await page.click('#extract');
    await allowIfAsked(page, cell(page, 'clip 1.mp4'));
    await cell(page, 'clip 1.mp4').click();
    await page.click('[data-picker-confirm]');
    const tool = page.locator('[data-audio-extraction]');
    await tool.locator('video').waitFor({ timeout: 30_000 });
    await tool.getByRole('button', { name: '输出格式' }).click();
    await page.getByRole('option', { name: 'mp3' }).click();
    await tool.getByRole('button', { name: '采样率' }).click();
    await page.getByRole('option', { name: '22050' }).click();
    await expect.poll(() => tool.textContent()).toContain('22050');
    // The open list of options has to be gone before the export button is tapped.
    await expect.poll(() => page.locator('[role="listbox"]').count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'audio-extraction.png') });
    await tool.getByRole('button', { name: '导出' }).click();
    // The clip lasts three seconds, so its work ends in `.mp3|3`. Here the listed name keeps its
    // extension, unlike the work of the audio cut.
    await expect
      .poll(async () => (await works(page, 'audioWorks')).some((w) => /\.mp3\|3$/.test(w)), {
        timeout: 60_000,
      })
      .toBe(true);
    const external = host.device.dir('external');
    // The part before the bar is the file name, used below to find the file in both folders.
    const name = (await works(page, 'audioWorks')).find((w) => /\.mp3\|3$/.test(w))!.split('|')[0];
    const info = JSON.parse(
      execFileSync(
        'ffprobe',
        [
          '-v',
          'error',
          '-show_entries',
          'stream=codec_name,sample_rate',
          '-of',
          'json',
          path.join(external, name),
        ],
        { encoding: 'utf8' },
      ),
    ) as { streams: { codec_name: string; sample_rate: string }[] };
    // ffprobe reports the rate as a string. Exactly one stream is expected, so a video track
    // carried along would fail the test.
    expect(info.streams).toEqual([{ codec_name: 'mp3', sample_rate: '22050' }]);
    expect(fs.existsSync(path.join(host.device.dir('music'), name))).toBe(true);
  });
});

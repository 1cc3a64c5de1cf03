// The gallery picker in Chromium over the device host's gallery: clips picked
// in a chosen order reach the editor in that order, and files of the computer
// are imported, a text file named .mp4 refused with nothing written.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { GALLERY_CHANNEL, GalleryMethod, type ImportTicket } from '../protocol/gallery';
import {
  averageColour,
  ffmpeg,
  makeClip,
  makePicture,
  makeSolidPicture,
  setExifOrientation,
  tempDir,
} from '../host/testing';
import { startTestHost } from '../host/testing/test_host';
import { tap } from './gestures';
import { animationsDone, buildFixture, launchBrowser, openPhonePage } from './support';

/**
 * One browser and one device host are set up once and shared by the tests, while each test opens a
 * page of its own. The tests act through the page and check the result twice: in what the page
 * shows, and in the host's gallery folder read straight from disk. What a test leaves on the host
 * stays for those after it, such as the storage permission and the files it added. The order of
 * the tests therefore matters, and checks on the folder compare against a listing taken just
 * before the action.
 */
let browser: Browser;
let host: Awaited<ReturnType<typeof startTestHost>>;
let outDir: string;
let outside: string;
const shots = path.resolve(import.meta.dirname, '..', 'test-results');

beforeAll(async () => {
  outDir = await buildFixture('picker_demo', { withAppPublic: true });
  host = await startTestHost({ appDir: outDir });
  const gallery = host.device.dir('gallery');
  // Oldest first, so the grid (newest first) shows c3, c2, c1.
  for (const [i, name] of ['c1', 'c2', 'c3'].entries()) {
    const f = makeClip(path.join(gallery, `${name}.mp4`), { width: 320, height: 240, seconds: 1 });
    // Modification times are set by hand because clips made in quick succession would be too close
    // to sort reliably: c1 becomes 10 minutes old, c2 9 and c3 8.
    const t = new Date(Date.now() - (10 - i) * 60_000);
    fs.utimesSync(f, t, t);
  }
  outside = tempDir('yj-pc-');
  makeClip(path.join(outside, '我的 旅行.mp4'), { width: 240, height: 320, seconds: 1 });
  makePicture(path.join(outside, 'photo.png'), 120, 90);
  // 1800 bytes of plain text, so only the name claims to be a video.
  fs.writeFileSync(path.join(outside, 'fake.mp4'), 'this is only text\n'.repeat(100));
  fs.mkdirSync(shots, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls and the check on each folder let clean-up run even when the set-up failed
  // before these were assigned.
  await browser?.close();
  await host?.stop();
  for (const d of [outDir, outside]) if (d) fs.rmSync(d, { recursive: true, force: true });
});

async function open(): Promise<Page> {
  const page = await openPhonePage(browser, host.url);
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
  return page;
}

/**
 * A locator is resolved anew at each use, so it can be made before the cell exists and waited for.
 * The id is quoted because file names hold dots and spaces.
 */
const cell = (page: Page, id: string) => page.locator(`[data-asset-id="${id}"]`);

describe('gallery picker', () => {
  test('clips picked in a chosen order reach the editor in that order', async () => {
    const page = await open();
    await page.click('#cut');
    // First use: the system asks for the storage permission.
    await page.getByRole('button', { name: '允许' }).click();
    // The listing below reads the cells once without waiting, so the grid has to be filled first;
    // c1 is the last cell expected.
    await cell(page, 'c1.mp4').waitFor();
    expect(
      await page
        .locator('[data-asset-id]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-asset-id'))),
    ).toEqual(['c3.mp4', 'c2.mp4', 'c1.mp4']);
    // This order is neither the grid's (c3, c2, c1) nor that of age or name (c1, c2, c3), so no
    // sorting could give the expected result by chance.
    for (const id of ['c2.mp4', 'c3.mp4', 'c1.mp4']) await cell(page, id).click();
    expect(await cell(page, 'c2.mp4').getAttribute('data-selection-order')).toBe('1');
    expect(await cell(page, 'c1.mp4').getAttribute('data-selection-order')).toBe('3');
    // The grid's thumbnails are real pictures made by the host.
    await expect
      .poll(() =>
        cell(page, 'c1.mp4')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.screenshot({ path: path.join(shots, 'gallery-picker-order.png') });
    await page.click('[data-picker-confirm]');
    // Both texts below are read once without polling, so they must already be in place when the
    // editor appears.
    await page.locator('#editor').waitFor({ timeout: 60_000 });
    expect(await page.textContent('#assets')).toBe('c2.mp4,c3.mp4,c1.mp4');
    expect(await page.textContent('#compressed')).toBe('3');
  });

  test('imports a clip and a picture from the computer, and refuses a text file named .mp4', async () => {
    const gallery = host.device.dir('gallery');
    const page = await open();
    await page.click('#videos');
    await cell(page, 'c1.mp4').waitFor();
    // The file goes straight to the input element, with no system file dialog to handle.
    await page.setInputFiles('[data-picker-file-input]', path.join(outside, '我的 旅行.mp4'));
    await cell(page, '我的 旅行.mp4').waitFor();
    // It heads the grid and is picked at once.
    expect(await page.locator('[data-asset-id]').first().getAttribute('data-asset-id')).toBe('我的 旅行.mp4');
    expect(await cell(page, '我的 旅行.mp4').getAttribute('data-selection-order')).toBe('1');
    // The import must store the file byte for byte, under its own name with the space and the
    // Chinese characters kept.
    expect(fs.readFileSync(path.join(gallery, '我的 旅行.mp4'))).toEqual(
      fs.readFileSync(path.join(outside, '我的 旅行.mp4')),
    );

    // Taken after the good import, so the list already holds that clip and any difference comes
    // from the refused file. Both lists are sorted because only the names matter.
    const before = fs.readdirSync(gallery).sort();
    await page.setInputFiles('[data-picker-file-input]', path.join(outside, 'fake.mp4'));
    // The message marks the end of the refusal; looking at the folders sooner could pass before
    // the host had dealt with the file.
    await page.getByText('无法识别该文件，请选择视频或图片').waitFor();
    await page.screenshot({ path: path.join(shots, 'gallery-picker-refused.png') });
    expect(fs.readdirSync(gallery).sort()).toEqual(before);
    expect(fs.readdirSync(host.device.dir('temp')).filter((n) => n.includes('import'))).toEqual([]);
    // The refusal must leave the earlier pick alone: confirming still returns the one imported
    // clip.
    await page.click('[data-picker-confirm]');
    await expect
      .poll(() => page.evaluate(() => (window as { __picked?: string[] }).__picked))
      .toEqual(['我的 旅行.mp4']);

    await page.click('#pictures');
    // The tests have put no picture in the gallery yet, so there is no known cell to wait for and
    // the picker itself is awaited.
    await page.locator('[data-asset-picker]').waitFor();
    await page.setInputFiles('[data-picker-file-input]', path.join(outside, 'photo.png'));
    await cell(page, 'photo.png').waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as { __picked?: string[] | null }).__picked))
      .toBeNull();
    // Closing the picker returns null in place of the earlier list, but does not undo the import:
    // the picture stays in the gallery.
    expect(fs.existsSync(path.join(gallery, 'photo.png'))).toBe(true);
  });

  test('says so in Chinese when the host takes no more imports at once, and writes nothing', async () => {
    const gallery = host.device.dir('gallery');
    // Another tab holds every import the host takes at once.
    const holder = host.client();
    // Each import is begun and sent no data, so it stays open and keeps its place. The count comes
    // from the host's own setting, so the test follows a changed limit.
    const held = (await Promise.all(
      Array.from({ length: host.settings.importMaxOpen }, (_, i) =>
        holder.invoke(GALLERY_CHANNEL, GalleryMethod.importBegin, {
          name: `held ${i}.mp4`,
          size: 1024,
          kind: 'video',
        }),
      ),
    )) as unknown as ImportTicket[];
    const page = await open();
    await page.click('#videos');
    await cell(page, 'c1.mp4').waitFor();
    const before = fs.readdirSync(gallery).sort();
    await page.setInputFiles('[data-picker-file-input]', path.join(outside, 'photo.png'));
    await page.getByText('同时导入的文件过多，请稍后再试').waitFor();
    await page.screenshot({ path: path.join(shots, 'gallery-picker-too-many-imports.png') });
    expect(fs.readdirSync(gallery).sort()).toEqual(before);
    // The host is shared, so the places are given back by the ticket's upload id.
    for (const t of held)
      await holder.invoke(GALLERY_CHANNEL, GalleryMethod.importCancel, { uploadId: t.uploadId });
  });

  test('the picture picker shows every picture itself, a turned photo upright', async () => {
    const gallery = host.device.dir('gallery');
    const solid = (name: string, colour: string, size: string) =>
      makeSolidPicture(path.join(gallery, name), colour, size);
    // A phone-sized JPEG is read as a one-frame image sequence; a PNG by its own reader.
    solid('红.jpg', 'red', '1080x1920');
    solid('蓝.png', 'blue', '640x480');
    // Stored sideways, blue on the left: shown upright, the blue is on top.
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'color=red:s=640x320,drawbox=w=320:h=320:c=blue:t=fill',
      '-frames:v',
      '1',
      path.join(gallery, 'turned.jpg'),
    );
    // Orientation 6 means a quarter turn clockwise for display: the stored 640x320 is shown as
    // 320x640, and its left half, blue, becomes the upper half.
    setExifOrientation(path.join(gallery, 'turned.jpg'), 6);
    const page = await open();
    await tap(page.locator('#pictures'));
    const ids = ['红.jpg', '蓝.png', 'turned.jpg'];
    // A picture that failed to load also counts as complete, hence the check on its width. An
    // error while reading the cell counts as false, so the poll tries again.
    for (const id of ids)
      await expect
        .poll(() =>
          cell(page, id)
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
            .catch(() => false),
        )
        .toBe(true);
    // A screenshot taken during a transition could blend colours and spoil the averages measured
    // below.
    await animationsDone(page);
    await page.screenshot({ path: path.join(shots, 'gallery-picker-pictures.png') });
    // What the screen shows in each cell: the middle of it, the upper and the lower part.
    const colour = async (id: string, crop: string) => {
      // Named by position in the list, so turned.jpg gives gallery-picker-cell-2.png. Its second
      // measurement overwrites the first, which is fine because the calls are awaited in turn.
      const f = path.join(shots, `gallery-picker-cell-${ids.indexOf(id)}.png`);
      await cell(page, id).screenshot({ path: f });
      const [r, g, b] = averageColour(f, crop);
      // The margins allow for small shifts from JPEG coding and scaling. Any other colour is
      // returned as its numbers, so a failed check shows what was measured.
      return r > 200 && g < 60 && b < 60 ? 'red' : b > 200 && r < 60 && g < 60 ? 'blue' : `${r},${g},${b}`;
    };
    expect(await colour('红.jpg', 'iw/2:ih/2:iw/4:ih/4')).toBe('red');
    expect(await colour('蓝.png', 'iw/2:ih/2:iw/4:ih/4')).toBe('blue');
    // Crops are width:height:x:y. This one covers the height from 1/8 to 3/8 and the next from 5/8
    // to 7/8, so both keep clear of the line in the middle where blue meets red.
    expect(await colour('turned.jpg', 'iw/2:ih/4:iw/4:ih/8')).toBe('blue');
    expect(await colour('turned.jpg', 'iw/2:ih/4:iw/4:ih*5/8')).toBe('red');
    await tap(page.getByRole('button', { name: '关闭' }));
  });

  test('the player page plays a work from the play button', async () => {
    // Long enough that it still plays when a busy machine is slow to look.
    const clip = makeClip(path.join(host.device.dir('gallery'), 'work.mp4'), {
      width: 160,
      height: 120,
      seconds: 30,
    });
    // The clip's path travels in the query and has to be encoded, since it contains slashes.
    const page = await openPhonePage(browser, `${host.url}?clip=${encodeURIComponent(clip)}`);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    await page.click('#play');
    const bar = page.locator('[data-player-bar]');
    await bar.waitFor();
    await expect.poll(() => bar.textContent()).toContain('00:00/00:30');
    await bar.getByRole('button', { name: '播放' }).click();
    await bar.getByRole('button', { name: '暂停' }).waitFor();
    // The button's change to pause only shows that the control reacted; the advancing time shows
    // that the video really plays.
    await expect
      .poll(() =>
        page.locator('[data-video-player-page] video').evaluate((v: HTMLVideoElement) => v.currentTime),
      )
      .toBeGreaterThan(0.1);
    await page.screenshot({ path: path.join(shots, 'video-player-page.png') });
  });
});

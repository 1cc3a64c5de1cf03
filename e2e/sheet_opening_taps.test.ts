// The editor's sheets and dialogs (and the mine tab's contact dialog) opened by
// a finger's tap, as a person taps: neither the tap that opened one (its touch
// end, the pointer up, the click Chromium sends after it) nor a quick second
// tap of the same finger closes it or acts on the control that rose under it,
// while a deliberate close later still does.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backspace, centre, tap, tapAt, typeKeys, type Point } from './gestures';
import { openPhonePage, passStartUp, screenshot } from './support';
import {
  closeTextSheet,
  newText,
  openPlainClipEditor,
  servedEditorFixture,
  tagText,
} from './video_edit_flow';

const app = servedEditorFixture();

const SIZES = { portrait: '360x640', landscape: '640x360' } as const;

const openEditor = (name: string, shape: keyof typeof SIZES = 'portrait'): Promise<Page> =>
  openPlainClipEditor(app, name, SIZES[shape]);

/** The layer of the route on top: the only one that takes input. */
const topLayer = (page: Page): Locator => page.locator('.yj-route:not([inert])');

/** Two frames drawn after now: whatever the input queued has been handled by then. */
async function frames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/**
 * Waits until the route showing `content` has come in or has gone (its entry
 * transition over either way), and two frames more; then says whether it is
 * on top.
 */
async function settledOnTop(page: Page, content: string): Promise<boolean> {
  await page.locator(content).first().waitFor({ state: 'attached' });
  await page.waitForFunction(
    (sel) =>
      [...document.querySelectorAll(sel)].every(
        (el) => !el.closest('.yj-route')?.classList.contains('yj-enter'),
      ),
    content,
  );
  await frames(page);
  return (await topLayer(page).locator(content).count()) === 1;
}

/** Two taps of a finger at one point, the second `gapMs` after the first began. */
async function doubleTap(page: Page, p: Point, gapMs: number): Promise<void> {
  const t0 = Date.now();
  await tapAt(page, p);
  await page.waitForTimeout(Math.max(0, gapMs - (Date.now() - t0)));
  await tapAt(page, p);
}

/** Over the preview, away from the sheets at the bottom: the barrier of whatever is open. */
const ABOVE_SHEETS: Point = { x: 300, y: 140 };

const paused = (page: Page) => page.locator('[data-play-button="paused"]');

describe('a sheet opened by a tap', () => {
  it.each(['portrait', 'landscape'] as const)(
    'a selected text tag tapped opens its sheet, which stays until its check icon, each time (%s clip)',
    async (shape) => {
      const page = await openEditor(`tag-${shape}`, shape);
      const input = await newText(page);
      await closeTextSheet(page);
      const tag = page.locator('[data-clip-page="0"] [data-text-tag]');
      for (const words of ['第一', 'Two']) {
        // Unselected, then selected by one tap, then its sheet by another.
        if ((await tag.getAttribute('data-selected')) === 'true') {
          await tapAt(page, { x: 10, y: 140 });
          await page.locator('[data-text-tag][data-selected="false"]').waitFor();
        }
        await tap(tagText(page));
        await page.locator('[data-text-tag][data-selected="true"]').waitFor();
        await tap(tagText(page));
        expect(
          await settledOnTop(page, '[data-sheet="text"]'),
          'the sheet is on top once it has come in',
        ).toBe(true);
        // Its field takes the focus 200 ms after it opened: still open then, and the video still.
        await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
        await frames(page);
        expect(await topLayer(page).locator('[data-sheet="text"]').count()).toBe(1);
        expect(await paused(page).count()).toBe(1);
        await screenshot(page, `sheet-taps-text-${shape}-${words}`);

        await backspace(page, (await input.inputValue()).length);
        await typeKeys(page, words);
        await expect.poll(() => tagText(page).textContent()).toBe(words);
        await closeTextSheet(page);
        await expect.poll(() => tagText(page).textContent()).toBe(words);
      }
      await page.context().close();
    },
  );

  type Opener = {
    what: string;
    /** The page the opener is on, as a person comes to it. */
    start: (name: string) => Promise<Page>;
    opener: (page: Page) => Locator;
    /** Where on the opener the finger taps: its middle unless said. */
    at?: (box: { x: number; y: number; width: number; height: number }) => Point;
    content: string;
    /** How a person closes it on purpose: a tap on the barrier, or its own close control. */
    close: ((page: Page) => Locator) | 'barrier';
    /** What the second tap must not have changed, read once it has landed. */
    untouched?: { read: (page: Page) => Promise<unknown>; is: unknown };
  };
  const editor = (name: string) => openEditor(name);
  const mineTab = async () => {
    const page = await openPhonePage(app.browser, app.host.url);
    await passStartUp(page, '__edit');
    await tap(page.locator('[data-nav-item="2"]'));
    await page.locator('[data-page="mine"] [data-mine-menu="联系我们"]').waitFor();
    return page;
  };
  const openers: Opener[] = [
    {
      what: '导出 and the resolution sheet',
      start: editor,
      opener: (page) => page.getByText('导出', { exact: true }),
      content: '[data-sheet="resolution-rate"]',
      close: 'barrier',
    },
    {
      what: '文本 and the text sheet',
      start: editor,
      opener: (page) => page.locator('[data-tool="文本"]'),
      content: '[data-sheet="text"]',
      close: 'barrier',
    },
    {
      what: '音频 and the music sheet',
      start: editor,
      opener: (page) => page.locator('[data-tool="音频"]'),
      content: '[data-sheet="music"]',
      close: 'barrier',
    },
    {
      what: '变速 and the speed sheet',
      start: editor,
      opener: (page) => page.locator('[data-function-bar]').getByText('变速', { exact: true }),
      content: '[data-sheet="speed"]',
      close: 'barrier',
      // The second tap lands where the sheet's slider rises to: it sets no speed.
      untouched: {
        read: async (page) => [
          await page.locator('[data-speed-text]').textContent(),
          await page.evaluate(() => (window as any).__edit.state().clips[0].speed as number),
        ],
        is: ['1.0X', 1],
      },
    },
    {
      what: 'the back and "视频未保存是否退出?"',
      start: editor,
      opener: (page) => page.locator('[data-my-app-bar] button[aria-label="返回"]'),
      content: '[data-confirm-dialog2]',
      close: (page) => page.locator('[data-confirm-dialog2] [aria-label="关闭"]'),
    },
    {
      what: '联系我们 and the contact dialog',
      start: mineTab,
      opener: (page) => page.locator('[data-mine-menu="联系我们"]'),
      // Its left end, where the dialog's card leaves the barrier bare.
      at: (box) => ({ x: box.x + 12, y: box.y + box.height / 2 }),
      content: '[data-customer-service=""]',
      close: 'barrier',
    },
  ];

  it.each(openers)('$what: a second tap 150 ms after the first leaves it open', async (c) => {
    const name = c.content.replace(/\W+/g, '');
    const page = await c.start(`double-${name}`);
    const route = () => page.evaluate(() => (window as any).__edit.route() as string);
    const from = await route();
    const opener = c.opener(page);
    const box = (await opener.boundingBox())!;
    await doubleTap(page, c.at ? c.at(box) : await centre(opener), 150);
    expect(await settledOnTop(page, c.content), 'open and on top once it has come in').toBe(true);
    await frames(page);
    expect(await topLayer(page).locator(c.content).count()).toBe(1);
    // One of it: the second tap opened no other on top of the first either.
    await expect.poll(() => page.locator(c.content).count()).toBe(1);
    await screenshot(page, `sheet-taps-double-${name}`);
    if (c.untouched) expect(await c.untouched.read(page)).toEqual(c.untouched.is);

    // A deliberate tap later closes it as before.
    if (c.close === 'barrier') await tapAt(page, ABOVE_SHEETS);
    else await tap(c.close(page));
    await page.locator(c.content).waitFor({ state: 'detached' });
    expect(await route()).toBe(from);
    await page.context().close();
  });
});

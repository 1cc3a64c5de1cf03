// The UI kit, the shared controls, the dialogs, the sliders and a permission
// request in a real browser, against a device host that keeps the permission
// states and shows the system's prompt and settings page in the page.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHost, type RunningHost } from '../host/host';
import { register as registerPreferences } from '../host/services/preferences';
import { registerPermissions } from '../host/system/permissions/index';
import { tempDir } from '../host/testing';
import { buildFixture, launchBrowser, refusedBack, screenshot } from './support';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
/**
 * beforeAll treats a missing or empty directory here as pictures not yet rendered; one that holds
 * even a single file is taken as complete and is not rebuilt.
 */
const drawable = path.join(repo, 'app', 'public', 'packages', 'channel_qrtz', 'assets', 'drawable');

/**
 * Filled in by beforeAll and shared by the tests. One host and one device directory serve them
 * all, so whatever a test makes the host store is still there for the next, while each page comes
 * from a fresh browser context.
 */
let outDir = '';
let deviceDir = '';
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  // The pictures are build output: render them when this checkout has none yet.
  if (!fs.existsSync(drawable) || fs.readdirSync(drawable).length === 0) {
    // Runs under the same Node binary as the tests and blocks until it ends, so the pictures exist
    // before buildFixture starts.
    const r = spawnSync(process.execPath, [path.join(repo, 'tools', 'build_images.mjs')], {
      stdio: 'inherit',
    });
    // The status is null when the process could not start or was killed by a signal, so comparing
    // with 0 catches those cases as well as a non-zero exit.
    if (r.status !== 0) throw new Error('tools/build_images.mjs failed');
  }
  outDir = await buildFixture('ui_kit_demo', { withAppPublic: true });
  deviceDir = tempDir('yj-ui-kit-device-');
  // Needs outDir and deviceDir, so it comes after both. Port 0 lets the system choose a free port,
  // which is why pages are opened through host.url and not a fixed address.
  host = await startHost({
    port: 0,
    deviceDir,
    appDir: outDir,
    services: [(ctx) => registerPreferences(ctx), (ctx) => void registerPermissions(ctx)],
    log: () => {},
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // afterAll also runs when beforeAll threw halfway, so the browser or the host may never have
  // been assigned; the optional calls keep the clean-up going and the first error readable.
  await browser?.close();
  await host?.stop();
  for (const d of [outDir, deviceDir]) if (d) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The two arrays are live: the listeners set up in open() keep adding to them until the context
 * closes, so a test checks them last to cover everything it did.
 */
interface Opened {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
  failed: string[];
}

async function open(): Promise<Opened> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await ctx.newPage();
  const errors: string[] = [];
  const failed: string[] = [];
  // The listeners go on before goto, otherwise errors and failed requests during the first load
  // would be missed.
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('response', (r) => {
    // An HTTP error such as 404 is still a completed request for Playwright and does not raise
    // requestfailed, so both events are needed to catch error statuses and broken connections.
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`));
  await page.goto(host.url);
  // Waits for the marker to be attached, not visible, so it may be an element that takes no space
  // on the page.
  await page.getByTestId('ready').filter({ hasText: 'ready' }).waitFor({ state: 'attached' });
  return { ctx, page, errors, failed };
}

/**
 * Dropping empty pieces makes an empty log come back as an empty list, and a trailing newline adds
 * no entry.
 */
const logLines = async (page: Page) =>
  ((await page.getByTestId('log').textContent()) ?? '').split('\n').filter(Boolean);

/**
 * Coordinates are in the viewport and are a snapshot: measure again after scrolling or a layout
 * change. An element that is not rendered has no box, and reading it throws here.
 */
const center = async (page: Page, selector: string) => {
  const b = (await page.locator(selector).first().boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, box: b };
};

describe('UI kit in the browser', () => {
  test('renders the kit with every picture, sized in design units', async () => {
    const { ctx, page, errors, failed } = await open();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'ui_kit');
    // A picture that failed to load also counts as complete; only a natural width above zero shows
    // that it was decoded.
    const images = await page.evaluate(() =>
      [...document.querySelectorAll('img')].map((i) => ({
        src: i.getAttribute('src'),
        ok: i.complete && i.naturalWidth > 0,
      })),
    );
    // Without a minimum count, a page with no pictures at all would pass the next check.
    expect(images.length).toBeGreaterThan(10);
    expect(images.filter((i) => !i.ok)).toEqual([]);
    expect(await page.locator('[data-error-icon]').count()).toBe(0);
    // Layout: the default solid button is 48 high and as wide as its column; a 3x picture shows at its logical size.
    const solid = (await page.getByRole('button', { name: '确定' }).boundingBox())!;
    expect([solid.width, solid.height]).toEqual([343, 48]);
    const icon = (await page.locator('img[data-asset$="icon_editor_text.png"]').boundingBox())!;
    expect([icon.width, icon.height]).toEqual([24, 24]);
    const bar = (await page.locator('[data-my-app-bar]').boundingBox())!;
    expect(bar.height).toBe(56);
    expect(await page.title()).toBe('映匠');
    await page.getByTestId('scroll').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await screenshot(page, 'ui_kit_bottom');
    expect(await page.locator('[data-error-icon]').count()).toBe(0);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('dialogs and the choice sheet answer by their own controls only', async () => {
    const { ctx, page, errors } = await open();
    const scroll = page.getByTestId('scroll');
    await scroll.evaluate((e) => e.scrollTo(0, e.scrollHeight));

    await page.getByRole('button', { name: '确认弹窗' }).click();
    const card = page.locator('.yj-confirm-dialog2');
    await card.waitFor();
    await screenshot(page, 'ui_kit_confirm2');
    expect(Math.round((await card.locator('[data-kit="UIColumn"]').first().boundingBox())!.width)).toBe(300);
    // The browser's back button is the system back: refused.
    await refusedBack(page);
    expect(await card.isVisible()).toBe(true);
    await card.getByRole('button', { name: '关闭' }).click();
    await card.waitFor({ state: 'detached' });
    // The locator is resolved anew at each use, so `card` now finds the second dialog although the
    // first has been detached.
    await page.getByRole('button', { name: '确认弹窗' }).click();
    await card.getByRole('button', { name: '确定' }).click();
    // The whole log is compared, so this also shows that the refused back press reported no
    // answer.
    await expect.poll(() => logLines(page)).toEqual(['confirm2: false', 'confirm2: true']);

    await page.getByRole('button', { name: '退出确认' }).click();
    const confirm = page.locator('[data-confirm-dialog]');
    await confirm.waitFor();
    await screenshot(page, 'ui_kit_confirm');
    await page.mouse.click(20, 20);
    await refusedBack(page);
    expect(await confirm.isVisible()).toBe(true);
    await confirm.getByRole('button', { name: '确定' }).click();
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => logLines(page)).toContain('confirm: done');

    await page.getByRole('button', { name: '格式 mp3' }).click();
    const sheet = page.locator('[data-route-kind="bottomSheet"]');
    await sheet.getByText('选择格式').waitFor();
    await screenshot(page, 'ui_kit_sheet');
    expect(await sheet.locator('[aria-selected="true"]').textContent()).toBe('mp3');
    await sheet.getByText('aac', { exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // The button's label carries the current format, so its new name shows that the choice reached
    // the page, not just that the sheet closed.
    await page.getByRole('button', { name: '格式 aac' }).waitFor();
    expect((await logLines(page)).at(-1)).toBe('format: aac');
    expect(await page.locator('[data-error-icon]').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('sliders follow the mouse and a finger, with tooltips and one report per drag', async () => {
    const { ctx, page, errors } = await open();
    const track = await center(page, '[data-testid="range"] [data-range-slider]');
    const end = await center(page, '[data-range-thumb="end"]');
    // Drag the end thumb by mouse to about the middle, in steps.
    await page.mouse.move(end.x, end.y);
    await page.mouse.down();
    const target = track.box.x + track.box.width / 2;
    // Stops halfway to the target with the button still down, so the tooltip is checked during the
    // drag.
    await page.mouse.move((end.x + target) / 2, end.y, { steps: 4 });
    const tip = page.locator('[role="tooltip"]');
    expect(await tip.isVisible()).toBe(true);
    await page.mouse.move(target, end.y, { steps: 4 });
    const shown = await tip.textContent();
    expect(shown).toMatch(/^00:3[123]$/);
    await screenshot(page, 'ui_kit_slider');
    // Checked before the release: the moves so far must not have reported anything.
    expect((await logLines(page)).filter((l) => l.startsWith('range:'))).toEqual([]);
    await page.mouse.up();
    expect(await tip.count()).toBe(0);
    const ranges = (await logLines(page)).filter((l) => l.startsWith('range:'));
    expect(ranges).toHaveLength(1);
    // The first array element is the full match, which Number turns into NaN; the destructuring
    // skips it.
    const [, s, e] = /^range: (\d+)-(\d+)$/.exec(ranges[0])!.map(Number);
    expect(s).toBe(0);
    // The middle is 32500 ms. A tolerance under 700 ms allows 31801 to 33199, which is 31 to 33
    // whole seconds, the same span the tooltip pattern accepts.
    expect(Math.abs(e - 32500)).toBeLessThan(700);
    // The tooltip must show the reported value with its seconds cut off, not rounded: 32500 gives
    // 0 minutes and 32 seconds, so 00:32.
    expect(
      `${String(Math.floor(e / 60000)).padStart(2, '0')}:${String(Math.floor(e / 1000) % 60).padStart(2, '0')}`,
    ).toBe(shown);

    // A finger on the progress slider: touch events become pointer events.
    const cdp = await ctx.newCDPSession(page);
    const bar = await center(page, '[data-testid="progress"] [data-slider]');
    const x0 = bar.box.x + bar.box.width * 0.35;
    const x1 = bar.box.x + bar.box.width * 0.8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: bar.y }] });
    // Six equal steps from 35% to 80% of the width: step 3 is at 57.5% and step 6 exactly at 80%.
    // The single report expected below is therefore 0.80, with nothing for the steps between.
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x0 + ((x1 - x0) * i) / 6, y: bar.y }],
      });
    }
    // A touchEnd carries no points, so the value reported has to come from the last move.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect
      .poll(async () => (await logLines(page)).filter((l) => l.startsWith('progress:')))
      .toEqual(['progress: 0.80']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  test('a storage permission: banner and system prompt, a refusal, the settings offer, a grant in the settings', async () => {
    const { ctx, page, errors } = await open();
    await page.getByTestId('scroll').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    const ask = page.getByRole('button', { name: '请求存储权限' });

    await ask.click();
    const prompt = page.locator('[data-system-screen="permission-prompt"]');
    await prompt.waitFor();
    const banner = page.locator('[data-explain-banner]');
    expect(await banner.textContent()).toContain('存储权限使用说明');
    expect(await prompt.textContent()).toContain('要允许“映匠”访问您设备上的照片、媒体内容和文件吗？');
    // The first request must not offer "don't ask again".
    expect(await prompt.getByText('不再询问').count()).toBe(0);
    await screenshot(page, 'ui_kit_permission');
    await prompt.getByRole('button', { name: '拒绝' }).click();
    await expect.poll(() => logLines(page)).toEqual(['storage: false']);
    await banner.waitFor({ state: 'detached' });

    // Second use: no prompt, the app's dialog offers the settings.
    await ask.click();
    const card = page.locator('.yj-confirm-dialog2');
    await card.waitFor();
    expect(await card.textContent()).toContain('存储权限已关闭,获取存储权限是为了方便映匠');
    expect(await card.textContent()).toContain(',是否前往设置打开?');
    expect(await prompt.count()).toBe(0);
    // The second false arrives while the dialog is still open, so the request does not wait for
    // the answer to the settings offer.
    await expect.poll(() => logLines(page)).toEqual(['storage: false', 'storage: false']);
    await card.getByRole('button', { name: '确定' }).click();
    const settings = page.locator('[data-system-screen="app-settings"]');
    await settings.waitFor();
    const row = settings.locator('[data-permission-row="storage"]');
    expect(await row.locator('[data-permission-status]').textContent()).toBe('未允许');
    await row.getByRole('button').click();
    await screenshot(page, 'ui_kit_settings');
    // The exact match matters: the row's status 未允许 contains 允许 and would match a looser search
    // too.
    await row.getByText('允许', { exact: true }).click();
    await expect.poll(() => row.locator('[data-permission-status]').textContent()).toBe('已允许');
    await settings.getByRole('button', { name: '返回' }).click();
    await settings.waitFor({ state: 'detached' });

    await ask.click();
    await expect.poll(() => logLines(page)).toEqual(['storage: false', 'storage: false', 'storage: true']);
    // Reads what the host wrote to disk, so the grant is checked in the device's stored state and
    // not only in the page.
    const stored = JSON.parse(
      fs.readFileSync(path.join(deviceDir, 'state', 'permissions.json'), 'utf8'),
    ) as Record<string, { status: string }>;
    expect(stored.storage.status).toBe('granted');
    const prefs = JSON.parse(fs.readFileSync(path.join(deviceDir, 'prefs.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    // The preference is a record separate from the device's permission state: it is still false
    // here although the permission is granted and the last request returned true.
    expect(prefs['Permission.storage']).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

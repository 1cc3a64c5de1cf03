// The phone's system back on the system's own screens over the app, in
// Chromium: the permission prompt takes it as a denial, the app's settings
// page as leaving it, and the page under them stays.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { systemBack, tap } from './gestures';
import { animationsDone, openPhonePage, passStartUp, refusedBack, screenshot, servedApp } from './support';

type Yj = { nav: { stack: { name: string; kind: string }[] } };
declare const window: { __yj: Yj };

describe('the system back on the system screens, in the browser', () => {
  const app = servedApp();

  const stack = (page: Page) =>
    page.evaluate(() => window.__yj.nav.stack.map((r) => (r.kind === 'page' ? r.name : r.kind)));
  const readJson = (...parts: string[]) => {
    const file = path.join(app.host.device.root, ...parts);
    return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
  };
  const chooser = (page: Page) => page.locator('[data-page="split-screen"]');

  /** "视频多屏" on the home page, then the chooser's "确定", which asks for storage first. */
  async function askFromChooser(page: Page): Promise<void> {
    await tap(page.locator('[data-menu-card="视频多屏"]'));
    await chooser(page).waitFor();
    await animationsDone(page);
    await tap(chooser(page).locator('[data-f-gradient-btn]').getByText('确定'));
  }

  /** The back the screen took: it is gone, the chooser under it is still open. */
  async function backOn(page: Page, screen: string, shot: string): Promise<void> {
    const shown = page.locator(`[data-system-screen="${screen}"]`);
    await shown.waitFor();
    await screenshot(page, `${shot}-open`);
    await refusedBack(page);
    await shown.waitFor({ state: 'detached' });
    await screenshot(page, `${shot}-back`);
    expect(await stack(page)).toEqual(['/main', '/splitScreen']);
    expect(await chooser(page).isVisible()).toBe(true);
  }

  /** The next back is the chooser's, as if the screen had never been there. */
  async function backLeavesChooser(page: Page): Promise<void> {
    await systemBack(page);
    await chooser(page).waitFor({ state: 'detached' });
    expect(await stack(page)).toEqual(['/main']);
  }

  it('a back on the permission prompt denies; on the settings page it leaves them', async () => {
    const page = await openPhonePage(app.browser, app.host.url);
    await passStartUp(page);

    // A fresh device: the explanation and the system's prompt.
    await askFromChooser(page);
    await backOn(page, 'permission-prompt', 'system-back-prompt');
    // The app heard the denial: its explanation goes and it notes that it has asked once.
    await page.locator('[data-explain-banner]').waitFor({ state: 'detached' });
    await expect.poll(() => readJson('prefs.json')['Permission.storage']).toBe(false);
    expect(readJson('state', 'permissions.json').storage).toEqual({ status: 'denied', requests: 1 });
    await backLeavesChooser(page);

    // Asked again after the denial: the app offers the settings page.
    await askFromChooser(page);
    const offer = page.locator('[data-confirm-dialog2]');
    await offer.waitFor();
    await animationsDone(page);
    await tap(offer.getByText('确定', { exact: true }));
    await backOn(page, 'app-settings', 'system-back-settings');
    expect(readJson('state', 'permissions.json').storage).toEqual({ status: 'denied', requests: 1 });
    await backLeavesChooser(page);
    await page.context().close();
  });
});

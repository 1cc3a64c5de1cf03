// The mine tab in Chromium, the way a person uses it: the header by login
// state, a login from it, feedback, the contact dialog's copy, and the account
// deleted from the account page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OneClickSettingsStore } from '../host/sdk/one_click/settings';
import { tap, typeKeys } from './gestures';
import { openPhonePage, passStartUp, screenshot, servedApp, toasts, watchToasts } from './support';

type Yj = { nav: { stack: { name: string }[] } };
declare const window: { __yj: Yj };

describe('the mine tab, in the browser', () => {
  const app = servedApp();

  const stack = (page: Page) => page.evaluate(() => window.__yj.nav.stack.map((r) => r.name));
  const mine = (page: Page) => page.locator('[data-page="mine"]');
  const rows = (page: Page) =>
    mine(page)
      .locator('[data-mine-menu]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.mineMenu));

  it('logs in from the header, sends feedback, copies the service account and deletes the account', async () => {
    const page = await openPhonePage(app.browser, app.host.url);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.host.url });
    await passStartUp(page);
    await page.locator('[data-nav-item="2"]').click();
    await expect.poll(() => mine(page).locator('[data-mine="name"]').textContent()).toBe('未登录');
    expect(await rows(page)).toEqual(['关于我们', '用户反馈', '联系我们', '隐私政策', '用户协议']);
    await screenshot(page, 'mine-logged-out');

    // The header starts the one-click login with the phone's own number.
    const own = new OneClickSettingsStore(app.host.device).get().mobile;
    await mine(page).locator('[data-mine="user"]').click();
    const oneClick = page.locator('[data-one-click-page]');
    await oneClick.waitFor();
    await oneClick.locator('[data-one-click="checkBox"]').click();
    await oneClick.locator('[data-one-click="login"]').click();
    await oneClick.waitFor({ state: 'detached' });
    await expect
      .poll(() => mine(page).locator('[data-mine="name"]').textContent())
      .toBe(`用户${own.slice(7)}`);
    await expect.poll(() => rows(page)).toContain('账户管理');
    await screenshot(page, 'mine-logged-in');

    // Feedback: both fields, the confirmation, back on the tab with thanks.
    await mine(page).locator('[data-mine-menu="用户反馈"] [data-tap]').click();
    const feedback = page.locator('[data-page="feedback"]');
    const content = feedback.locator('[data-feedback="content"]');
    const contact = feedback.locator('[data-feedback="contact"]');
    await tap(content);
    await typeKeys(page, '导出的视频没有声音');
    await tap(contact);
    await typeKeys(page, 'a@b.cn');
    await expect.poll(() => feedback.locator('[data-feedback="counter"]').textContent()).toBe('9/500');
    expect([await content.inputValue(), await contact.inputValue()]).toEqual([
      '导出的视频没有声音',
      'a@b.cn',
    ]);
    await feedback.locator('[data-feedback="submit"] button').click();
    await watchToasts(page);
    await page.locator('[data-confirm-dialog2]').getByText('确定', { exact: true }).click();
    await feedback.waitFor({ state: 'detached' });
    await expect.poll(() => toasts(page)).toContain('感谢您的反馈');

    // The contact dialog copies the account to the clipboard.
    await mine(page).locator('[data-mine-menu="联系我们"] [data-tap]').click();
    await page.locator('[data-customer-service="copy"]').click();
    await page.locator('[data-customer-service=""]').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('3618204957');

    // The account page deletes the account after the confirmation; the tab shows the logged-out state.
    await mine(page).locator('[data-mine="user"]').click();
    const setting = page.locator('[data-page="setting"]');
    await setting.locator('[data-setting="delete"]').getByText('注销账号').click();
    await page.locator('[data-confirm-dialog]').getByText('立即注销', { exact: true }).click();
    await expect.poll(() => stack(page)).toEqual(['/main']);
    await expect.poll(() => mine(page).locator('[data-mine="name"]').textContent()).toBe('未登录');
    expect(await rows(page)).not.toContain('账户管理');
    await page.context().close();
  });
});

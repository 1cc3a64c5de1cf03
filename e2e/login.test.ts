// Logging in from the mine tab the way a person does: taps, keys one at a
// time, and the phone's system back on the login SDKs' screens.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OneClickSettingsStore } from '../host/sdk/one_click/settings';
import { tap, typeKeys } from './gestures';
import {
  openPhonePage,
  passStartUp,
  refusedBack,
  screenshot,
  servedApp,
  toasts,
  watchToasts,
} from './support';

type Yj = {
  aliAuth: { isOneClickAvailable: boolean };
  nav: { stack: { name: string }[] };
  userUtil: {
    hasToken(): boolean;
    getNickName(): string | null;
    getUserInfoModel(): { mobile: string | null; nickname: string | null } | null;
    _getInstance(): unknown;
  };
};
declare const window: { __yj: Yj };

const EXIT_HINT = '再次点击退出应用';

const login = (page: Page) =>
  page.evaluate(() => ({
    hasToken: window.__yj.userUtil.hasToken(),
    name: window.__yj.userUtil.getNickName(),
    mobile: window.__yj.userUtil.getUserInfoModel()?.mobile ?? null,
  }));
const stack = (page: Page) => page.evaluate(() => window.__yj.nav.stack.map((r) => r.name));
const mine = (page: Page) => page.locator('[data-page="mine"]');
const oneClickPage = (page: Page) => page.locator('[data-one-click-page]');

/** The app started, the mine tab open, the one-click SDK set up by the splash. */
async function onMineTab(page: Page): Promise<void> {
  await passStartUp(page);
  await page.waitForFunction(() => window.__yj.aliAuth.isOneClickAvailable);
  await tap(page.locator('[data-nav-item="2"]'));
  await expect.poll(() => mine(page).locator('[data-mine="name"]').textContent()).toBe('未登录');
}

/** The header's tap starts a login: the SDK's page with this phone's number. */
async function openOneClick(page: Page): Promise<void> {
  await tap(mine(page).locator('[data-mine="user"]'));
  await oneClickPage(page).waitFor();
}

/** The chat app from the icon on the one-click page, the agreement ticked. */
async function openChatApp(page: Page): Promise<void> {
  await openOneClick(page);
  await tap(oneClickPage(page).locator('[data-one-click="checkBox"]'));
  await tap(oneClickPage(page).locator('[data-one-click-view="5"]'));
  await page.locator('[data-chat-app-auth]').waitFor();
}

describe('logging in by SMS code, in the browser', () => {
  const app = servedApp();

  it('by SMS code read from the phone notification; a reload keeps the login', async () => {
    const page = await openPhonePage(app.browser, app.host.url);
    await onMineTab(page);
    // The one-click page comes first; "其他手机号登录" leads to the code page.
    await openOneClick(page);
    await tap(oneClickPage(page).locator('[data-one-click="switch"]'));
    const form = page.locator('[data-page="login-code"]');
    await form.waitFor();

    // Typed with blanks: every blank is refused, the eleven digits stay.
    const mobile = page.locator('[data-login-field="mobile"]');
    await tap(mobile);
    await typeKeys(page, '139 1234 8765');
    expect(await mobile.inputValue()).toBe('13912348765');
    await tap(form.locator('[data-login="send-code"]'));
    const card = page.locator('[data-sms-id]').first();
    await card.waitFor();
    const code = /验证码是(\d{4})/.exec((await card.locator('[data-sms-text]').textContent()) ?? '')![1];
    await expect.poll(() => form.locator('[data-login="send-code"]').textContent()).toMatch(/^\d+S$/);
    await screenshot(page, 'login-code-sms');

    // The confirmation "发送成功" takes every tap until it goes.
    await page.locator('[data-kind="success"]').waitFor({ state: 'detached' });
    const codeField = form.locator('[data-login-field="code"]');
    await tap(codeField);
    await typeKeys(page, `${code}9`);
    expect(await codeField.inputValue()).toBe(code);
    await tap(form.locator('[data-login="submit"] button'));
    await expect.poll(() => page.locator('[data-kind="error"]').textContent()).toBe('请同意用户协议');
    // The overlay takes every tap while it shows.
    await page.locator('[data-kind="error"]').waitFor({ state: 'detached' });
    await tap(form.locator('[data-login="agree-words"]'));
    await tap(form.locator('[data-login="submit"] button'));
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => login(page)).toEqual({ hasToken: true, name: '用户8765', mobile: '13912348765' });
    await screenshot(page, 'login-code-done');
    // Only the owner may read the file that holds the token and the record.
    expect(fs.statSync(path.join(app.host.device.root, 'prefs.json')).mode & 0o777).toBe(0o600);

    await page.reload();
    await passStartUp(page);
    await expect.poll(() => login(page)).toEqual({ hasToken: true, name: '用户8765', mobile: '13912348765' });
    await page.context().close();
  });
});

describe('logging in by the one-click page and the chat app, in the browser', () => {
  // A device of its own: nobody has logged in on it.
  const app = servedApp();

  it("by the phone's own number on the one-click page, and by the chat app from its icon", async () => {
    const page = await openPhonePage(app.browser, app.host.url);
    await onMineTab(page);
    const own = new OneClickSettingsStore(app.host.device).get().mobile;

    await openOneClick(page);
    const oneClick = oneClickPage(page);
    await expect(oneClick.locator('[data-one-click="number"]').textContent()).resolves.toBe(
      `${own.slice(0, 3)}****${own.slice(7)}`,
    );
    await screenshot(page, 'login-one-click');
    await tap(oneClick.locator('[data-one-click="login"]'));
    await expect.poll(() => oneClick.locator('[data-one-click-hint]').count()).toBe(1);
    await tap(oneClick.locator('[data-one-click="checkBox"]'));
    await tap(oneClick.locator('[data-one-click="login"]'));
    await oneClick.waitFor({ state: 'detached' });
    await expect.poll(() => login(page)).toMatchObject({ hasToken: true, mobile: own });

    // Logged out from the account page, then in again through the chat app.
    await tap(mine(page).locator('[data-mine="user"]'));
    await tap(page.locator('[data-setting="logout"]').getByText('退出账号'));
    await tap(page.locator('[data-confirm-dialog]').getByText('退出', { exact: true }));
    await expect.poll(() => mine(page).locator('[data-mine="name"]').textContent()).toBe('未登录');
    await openChatApp(page);
    await screenshot(page, 'login-chat-app');
    await tap(page.locator('[data-chat-app="approve"]'));
    await expect.poll(() => login(page)).toEqual({ hasToken: true, name: '微信用户', mobile: null });
    await page.context().close();
  });
});

describe('the system back on the login screens, in the browser', () => {
  // A device of its own: nobody has logged in on it.
  const app = servedApp();

  // The system back reaches the screen on top first; the main page under it hears nothing.
  it.each([
    {
      screen: 'the one-click page',
      selector: '[data-one-click-page]',
      open: openOneClick,
      // The SDK's "the user went back" is all the app hears.
      reached: (page: Page, lines: string[]) =>
        expect
          .poll(() => lines.filter((l) => l.startsWith('one-click login: 7')))
          .toEqual(['one-click login: 700000 用户取消登录']),
    },
    {
      screen: "the chat app's authorisation",
      selector: '[data-chat-app-auth]',
      open: openChatApp,
      // The chat app answered the cancel: the app waits for no authorisation any more.
      reached: (page: Page) =>
        expect
          .poll(() =>
            page.evaluate(
              () =>
                (window.__yj.userUtil._getInstance() as { pendingAuthState: string | null }).pendingAuthState,
            ),
          )
          .toBeNull(),
    },
  ])('the system back on $screen closes it and nothing else', async ({ screen, selector, open, reached }) => {
    const page = await openPhonePage(app.browser, app.host.url);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await onMineTab(page);
    await open(page);
    await watchToasts(page);

    await refusedBack(page);
    await page.locator(selector).waitFor({ state: 'detached' });
    await reached(page, lines);
    await screenshot(page, `login-back-${selector.slice(6, -1)}`);
    expect(await stack(page)).toEqual(['/main']);
    expect(await mine(page).isVisible()).toBe(true);
    expect(await login(page)).toEqual({ hasToken: false, name: null, mobile: null });
    expect(await toasts(page), screen).toEqual([]);

    // The next back is the main page's, as if the screen had never been there.
    await refusedBack(page);
    await expect.poll(() => toasts(page)).toEqual([EXIT_HINT]);
    expect(await stack(page)).toEqual(['/main']);
    await page.context().close();
  });
});

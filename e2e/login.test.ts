/*
 * Walks through login on a phone-sized page and checks the state behind the screens. Taps go
 * through locators, while the login call and the state reads go through the global `window.__yj`,
 * so the outcome is judged by token, nickname and mobile number and not by page text. Both tests
 * share one served app but open a page each. In both, start-up has to be over and the one-click
 * SDK available before `onLogin` is called.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OneClickSettingsStore } from '../host/sdk/one_click/settings';
import { openPhonePage, passStartUp, servedApp } from './support';

/**
 * A hand-written view of the page's global. It types the calls inside `page.evaluate` and checks
 * nothing at run time.
 */
type Yj = {
  connected(): boolean;
  aliAuth: { isOneClickAvailable: boolean };
  userUtil: {
    onLogin(): void;
    onLogout(): void;
    hasToken(): boolean;
    getNickName(): string | null;
    getUserInfoModel(): { mobile: string | null; nickname: string | null } | null;
  };
};
declare const window: { __yj: Yj };

describe('logging in, in the browser', () => {
  const app = servedApp();

  // The splash sets the login SDKs up; the main page's start-up is over before a login starts.
  const ready = (page: Page) => passStartUp(page);
  // Runs inside the page and returns plain values. A missing user model becomes a null mobile, so
  // it can be compared with `toEqual`.
  const login = (page: Page) =>
    page.evaluate(() => ({
      hasToken: window.__yj.userUtil.hasToken(),
      name: window.__yj.userUtil.getNickName(),
      mobile: window.__yj.userUtil.getUserInfoModel()?.mobile ?? null,
    }));

  it('by SMS code read from the phone notification; a reload keeps the login', async () => {
    const page = await openPhonePage(app.browser, app.host.url);
    await ready(page);
    // The splash has set the one-click SDK up: its page comes first, "其他手机号登录" leads to the code page.
    await page.waitForFunction(() => window.__yj.aliAuth.isOneClickAvailable);
    await page.evaluate(() => window.__yj.userUtil.onLogin());
    await page.locator('[data-one-click="switch"]').click();
    const form = page.locator('[data-page="login-code"]');
    await form.waitFor();

    // Pasted with blanks: the digits stay, all eleven of them.
    const mobile = page.locator('[data-login-field="mobile"]');
    await mobile.fill('139 1234 8765');
    expect(await mobile.inputValue()).toBe('13912348765');
    await form.locator('[data-login="send-code"]').click();
    const card = page.locator('[data-sms-id]').first();
    await card.waitFor();
    // The four digits are captured from the notification text. A message without them gives no
    // match, and the index then throws here.
    const code = /验证码是(\d{4})/.exec((await card.locator('[data-sms-text]').textContent()) ?? '')![1];
    // The button turns into a countdown. The pattern accepts any number of seconds, so a tick
    // between polls does not matter.
    await expect.poll(() => form.locator('[data-login="send-code"]').textContent()).toMatch(/^\d+S$/);
    await page.screenshot({ path: 'test-results/login-code-sms.png' });

    await form.locator('[data-login-field="code"]').fill(code);
    // Submitted first without consent: the error must appear and the form must stay, since the
    // same form is submitted again below.
    await form.locator('[data-login="submit"] button').click();
    await expect.poll(() => page.locator('[data-kind="error"]').textContent()).toBe('请同意用户协议');
    await form.locator('[data-login="agree-words"]').click();
    await form.locator('[data-login="submit"] button').click();
    await form.waitFor({ state: 'detached' });
    // The nickname ends in the last four digits of the number: 13912348765 gives 8765.
    await expect.poll(() => login(page)).toEqual({ hasToken: true, name: '用户8765', mobile: '13912348765' });
    await page.screenshot({ path: 'test-results/login-code-done.png' });
    // Only the owner may read the file that holds the token and the record.
    expect(fs.statSync(path.join(app.host.device.root, 'prefs.json')).mode & 0o777).toBe(0o600);

    // A reload drops the page's memory, so the same three values afterwards must come from what
    // was stored.
    await page.reload();
    await ready(page);
    await expect.poll(() => login(page)).toEqual({ hasToken: true, name: '用户8765', mobile: '13912348765' });
    await page.context().close();
  });

  it("by the phone's own number on the one-click page, and by the chat app from its icon", async () => {
    const page = await openPhonePage(app.browser, app.host.url);
    await ready(page);
    // Read from the device's settings, so the expectations below follow whatever number the device
    // has.
    const own = new OneClickSettingsStore(app.host.device).get().mobile;

    const oneClick = page.locator('[data-one-click-page]');
    await page.waitForFunction(() => window.__yj.aliAuth.isOneClickAvailable);
    await page.evaluate(() => window.__yj.userUtil.onLogin());
    await oneClick.waitFor();
    // Digits four to seven are masked: 13912348765 would show as 139****8765.
    await expect(oneClick.locator('[data-one-click="number"]').textContent()).resolves.toBe(
      `${own.slice(0, 3)}****${own.slice(7)}`,
    );
    await page.screenshot({ path: 'test-results/login-one-click.png' });
    // Without the box ticked, the tap brings up one hint and logs nobody in.
    await oneClick.locator('[data-one-click="login"]').click();
    await expect.poll(() => oneClick.locator('[data-one-click-hint]').count()).toBe(1);
    await oneClick.locator('[data-one-click="checkBox"]').click();
    await oneClick.locator('[data-one-click="login"]').click();
    await oneClick.waitFor({ state: 'detached' });
    await expect.poll(() => login(page)).toMatchObject({ hasToken: true, mobile: own });

    // Logging out first makes the second login start from nothing, so the null mobile below cannot
    // be left over from the first.
    await page.evaluate(() => window.__yj.userUtil.onLogout());
    await page.evaluate(() => window.__yj.userUtil.onLogin());
    await oneClick.waitFor();
    await oneClick.locator('[data-one-click="checkBox"]').click();
    await oneClick.locator('[data-one-click-view="5"]').click();
    const auth = page.locator('[data-chat-app-auth]');
    await auth.waitFor();
    await page.screenshot({ path: 'test-results/login-chat-app.png' });
    await auth.locator('[data-chat-app="approve"]').click();
    await expect.poll(() => login(page)).toEqual({ hasToken: true, name: '微信用户', mobile: null });
    await page.context().close();
  });
});

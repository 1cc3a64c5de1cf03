/*
 * Follows one SMS code through the browser: the page asks for it, the test reads it from the
 * notification card, logs in with it and then tries it again. The steps build on each other, since
 * the code exists only in the card's text and the last check needs the first login to have spent
 * it.
 */
import { describe, expect, it } from 'vitest';
import { openPhonePage, servedApp } from './support';

describe('the backend from the browser', () => {
  const app = servedApp();

  it("an SMS code arrives as a phone notification and logs in, over the page's own origin", async () => {
    const page = await openPhonePage(app.browser, app.host.url);
    // Calls of the API need the configuration start-up builds.
    await page.waitForFunction(() => (window as any).__yj?.connected() && (window as any).__yj.booted());
    const mobile = '13812345678';
    // Resolving to true keeps the API's own result in the page, as only serializable values come
    // back from evaluate.
    await page.evaluate((m) => (window as any).__yj.api.sendCode(m).then(() => true), mobile);
    const card = page.locator('[data-sms-id]').first();
    await card.waitFor();
    const text = (await card.locator('[data-sms-text]').textContent()) ?? '';
    expect(text).toMatch(/^【映匠】您的验证码是\d{4}，5分钟内有效。/);
    await page.screenshot({ path: 'test-results/backend-sms-notification.png' });
    const code = /验证码是(\d{4})/.exec(text)![1];
    const login = await page.evaluate(
      ([c, m]) => (window as any).__yj.api.loginForCode(c, m).then((r: { toJson(): unknown }) => r.toJson()),
      [code, mobile],
    );
    // The nickname ends in the last four digits of the mobile number: 13812345678 gives 5678.
    expect(login).toMatchObject({ mobile, nickname: '用户5678', token: expect.stringMatching(/.{30,}/) });
    // The code is spent: a second login with it fails and the server says why.
    const again = await page.evaluate(
      ([c, m]) =>
        (window as any).__yj.api.loginForCode(c, m).then(
          () => 'ok',
          (e: Error) => e.name,
        ),
      [code, mobile],
    );
    // The error's name is returned as a plain string, so a login that wrongly succeeds shows up as
    // 'ok'.
    expect(again).toBe('ApiCallFailed');
    await expect
      .poll(() => page.locator('[data-kind="error"]').textContent())
      .toBe('验证码已失效，请重新获取');
  });
});

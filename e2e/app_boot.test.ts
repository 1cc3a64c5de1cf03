/*
 * Opens the served app in a browser and calls the host through the page's own window.__yj bridge,
 * so each answer crosses the real channel. The tests share one app object, and the second replaces
 * app.host with a restarted host, so later code must read app.host afresh.
 */
import { describe, expect, it } from 'vitest';
import { openPhonePage, servedApp, startAppHost } from './support';

describe('the served app', () => {
  const app = servedApp();

  it('opens at phone size, connects its channel and gets answers from the host', async () => {
    const page = await openPhonePage(app.browser, app.host.url);
    await page.waitForFunction(() => (window as any).__yj?.connected());
    const answer = await page.evaluate(() =>
      (window as any).__yj.call('yj/host', 'echo', { text: '映匠', n: 3 }),
    );
    expect(answer).toEqual({ text: '映匠', n: 3 });
    // The rejection is turned into its code inside the page; a call that wrongly succeeds gives
    // null and fails the check.
    const err = await page.evaluate(() =>
      (window as any).__yj.call('yj/host', 'nope', null).then(
        () => null,
        (e: { code: string }) => e.code,
      ),
    );
    expect(err).toBe('unimplemented');
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([375, 812]);
  });

  it('reconnects its channel after the host restarts', async () => {
    const page = await openPhonePage(app.browser, app.host.url);
    await page.waitForFunction(() => (window as any).__yj?.connected());
    // Read before the stop: the open page knows only this port, so the new host must take it
    // again.
    const { port, device } = app.host;
    await app.host.stop();
    await page.waitForFunction(() => !(window as any).__yj.connected());
    app.host = await startAppHost({ port, deviceDir: device.root });
    const answer = await page.evaluate(() => (window as any).__yj.call('yj/host', 'echo', 'again'));
    expect(answer).toBe('again');
  });
});

// The in-app web page in Chromium: two pages one above the other, documents
// that can never reach the app, addresses it refuses, and the back key.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { tap, typeKeys } from './gestures';
import { openPhonePage, passStartUp, screenshot, servedApp } from './support';

type Yj = {
  connected(): boolean;
  nav: { toNamed(name: string, args?: unknown): unknown; stack: { name: string }[] };
};
declare const window: { __yj: Yj };

/** "Another site": a page whose script tries to reach the app that shows it, and a second page. */
function otherSite(hostPort: () => number): http.Server {
  return http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    if (req.url?.startsWith('/next')) {
      res.end('<!doctype html><title>next</title><p id="where">第二页</p>');
      return;
    }
    const port = hostPort();
    res.end(`<!doctype html><meta charset="utf-8"><title>other</title>
<p id="where">第一页</p><input id="typed"><a id="next" href="/next">下一页</a><pre id="out"></pre>
<script>
  const r = {};
  const show = () => { document.getElementById('out').textContent = JSON.stringify(r); };
  try { r.parent = typeof window.parent.__yj; } catch (e) { r.parent = 'blocked'; }
  try { localStorage.setItem('k', 'v'); r.storage = 'open'; } catch (e) { r.storage = 'blocked'; }
  const ws = new WebSocket('ws://127.0.0.1:${port}/channels');
  ws.onopen = () => { r.channels = 'open'; show(); };
  ws.onerror = () => { r.channels = 'refused'; show(); };
  fetch('http://127.0.0.1:${port}/api/user/unregister', { method: 'POST', body: '{}' })
    .then((x) => x.text()).then(() => { r.api = 'read'; show(); }, () => { r.api = 'refused'; show(); });
  show();
</script>`);
  });
}

describe('the in-app web page, in the browser', () => {
  let site: http.Server;
  let siteUrl: string;
  const app = servedApp(async () => {
    site = otherSite(() => app.host.port);
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    site?.closeAllConnections();
    await new Promise<void>((r) => (site ? site.close(() => r()) : r()));
  });

  async function started(): Promise<Page> {
    const page = await openPhonePage(app.browser, app.host.url);
    // Through the start as a person goes: splash, the main page, the consent of a first start.
    await passStartUp(page);
    return page;
  }
  const open = (page: Page, webUrl: string, title: string) =>
    page.evaluate(
      ([u, t]) => void window.__yj.nav.toNamed('/webView', { webUrl: u, title: t }),
      [webUrl, title],
    );
  const stack = (page: Page) => page.evaluate(() => window.__yj.nav.stack.map((r) => r.name));
  const layers = (page: Page) => page.locator('[data-route="/webView"]');
  async function frameOf(page: Page, index: number): Promise<Frame> {
    const handle = await layers(page).nth(index).locator('iframe').elementHandle();
    const frame = await handle!.contentFrame();
    await frame!.waitForLoadState();
    return frame!;
  }

  it('two pages one above the other: each shows its own document, and neither can reach the app', async () => {
    const page = await started();
    await open(page, `${siteUrl}/`, '其他网站');
    const lower = await frameOf(page, 0);
    await expect
      .poll(async () => JSON.parse((await lower.locator('#out').textContent()) ?? '{}') as unknown)
      .toEqual({ parent: 'blocked', storage: 'blocked', channels: 'refused', api: 'refused' });
    await tap(lower.locator('#typed'));
    await typeKeys(page, '还在');
    await expect.poll(() => lower.locator('#typed').inputValue()).toBe('还在');

    const policy = new URL('/legal/privacy.html', app.host.url).href;
    await open(page, policy, '隐私政策');
    await expect.poll(() => layers(page).count()).toBe(2);
    const upper = await frameOf(page, 1);
    expect(await upper.locator('h1').textContent()).toContain('隐私政策');
    await expect.poll(() => layers(page).nth(1).locator('h1').textContent()).toBe('隐私政策');
    await screenshot(page, 'web-view-stacked');
    // The host's own legal page gets an origin of its own too: not the app's.
    expect(
      await upper.evaluate(() => {
        const tries: Record<string, string> = { origin: origin };
        try {
          tries.parent = String(
            (globalThis as unknown as { parent: { document: Document } }).parent.document.title,
          );
        } catch {
          tries.parent = 'blocked';
        }
        try {
          tries.cookie = document.cookie;
        } catch {
          tries.cookie = 'blocked';
        }
        return tries;
      }),
    ).toEqual({ origin: 'null', parent: 'blocked', cookie: 'blocked' });

    // Closing the upper page leaves the lower one as it was, typed text and all.
    await layers(page).nth(1).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => layers(page).count()).toBe(1);
    expect(await stack(page)).toEqual(['/main', '/webView']);
    expect(await layers(page).first().locator('h1').textContent()).toBe('其他网站');
    expect(await (await frameOf(page, 0)).locator('#typed').inputValue()).toBe('还在');
    await page.context().close();
  });

  it('a link opens inside the page, and the back key closes the page instead of going back in it', async () => {
    const page = await started();
    await open(page, `${siteUrl}/`, '其他网站');
    // A click that lands while the first document is still being put in place is lost: click again.
    await expect
      .poll(
        async () => {
          const frame = await frameOf(page, 0);
          const where = await frame.locator('#where').textContent();
          if (where === '第一页') await frame.locator('#next').click();
          return where;
        },
        { interval: 500 },
      )
      .toBe('第二页');
    expect(await stack(page)).toEqual(['/main', '/webView']);
    await page.evaluate(() => history.back());
    await expect.poll(() => stack(page)).toEqual(['/main']);
    await page.context().close();
  });

  it('refuses javascript:, data: and every other address of the app: no document, a message', async () => {
    const page = await started();
    const own = (p: string) => new URL(p, app.host.url).href;
    for (const webUrl of [
      'javascript:window.parent.__hit=1',
      'data:text/html,<script>parent.__hit=1</script>',
      own('/'),
      own('/main'),
      own('/media?path=prefs.json'),
      own('/api/user/centerInfo'),
      own('/legal/../index.html').replace('/index.html', '/legal/%2e%2e/index.html'),
    ]) {
      await open(page, webUrl, '拒绝');
      const layer = layers(page).last();
      await expect.poll(() => layer.locator('[data-web-view-error]').textContent()).toBe('无法打开该网页');
      expect(await layer.locator('iframe').count()).toBe(0);
      await page.evaluate(() => history.back());
      await expect.poll(() => stack(page)).toEqual(['/main']);
    }
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await page.context().close();
  });
});

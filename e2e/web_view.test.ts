// The in-app web page in Chromium: two pages one above the other, documents
// that can never reach the app, addresses it refuses, the back key, and the
// host's legal pages shown with their own look from the mine tab.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { tap, typeKeys } from './gestures';
import { openPhonePage, passStartUp, screenshot, servedApp, startAppHost } from './support';

/**
 * Just as much of the page's global as the callbacks below need. `stack` is read from the bottom
 * up: with one web page open it gives `['/main', '/webView']`.
 */
type Yj = {
  connected(): boolean;
  nav: { toNamed(name: string, args?: unknown): unknown; stack: { name: string }[] };
};
/**
 * A declaration for the type checker alone. The callbacks given to `page.evaluate` run in the
 * browser, where `window` is the real global. As this type knows only `__yj`, reading anything
 * else from it, such as `__hit` below, needs a cast.
 */
declare const window: { __yj: Yj };

/** "Another site": a page whose script tries to reach the app that shows it, and a second page. */
function otherSite(hostPort: () => number): http.Server {
  return http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    if (req.url?.startsWith('/next')) {
      res.end('<!doctype html><title>next</title><p id="where">第二页</p>');
      return;
    }
    // Asked for on each request, not when the server is made, so the server can exist before the
    // host's port is known.
    const port = hostPort();
    // `parent` and `storage` are settled while the script runs; `channels` and `api` come later,
    // and each rewrites `#out`. A reader therefore sees two keys first and four in the end, and
    // has to poll. A fetch whose answer the browser withholds rejects, which lands in the second
    // callback as 'refused'.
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
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server
    // listens, so the URL is built after this wait.
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` calls back only when every connection has ended, and a browser may keep idle ones
    // open, so they are cut first. `site` is still unset if the setup failed early.
    site?.closeAllConnections();
    await new Promise<void>((r) => (site ? site.close(() => r()) : r()));
  });

  async function started(url = app.host.url): Promise<Page> {
    const page = await openPhonePage(app.browser, url);
    // Through the start as a person goes: splash, the main page, the consent of a first start.
    await passStartUp(page);
    return page;
  }
  // `evaluate` passes a single argument, hence the pair. `void` drops what `toNamed` returns, so
  // the call neither waits for it nor has to carry it out of the browser.
  const open = (page: Page, webUrl: string, title: string) =>
    page.evaluate(
      ([u, t]) => void window.__yj.nav.toNamed('/webView', { webUrl: u, title: t }),
      [webUrl, title],
    );
  const stack = (page: Page) => page.evaluate(() => window.__yj.nav.stack.map((r) => r.name));
  const layers = (page: Page) => page.locator('[data-route="/webView"]');
  // Index 0 is the lowest web page. The handle waits for the iframe to be attached, and the load
  // state for its document, so callers can query the frame at once.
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
    // The comparison covers all four keys, so it passes only after both the socket and the fetch
    // have given their result.
    await expect
      .poll(async () => JSON.parse((await lower.locator('#out').textContent()) ?? '{}') as unknown)
      .toEqual({ parent: 'blocked', storage: 'blocked', channels: 'refused', api: 'refused' });
    // The typed text serves as a marker: a frame that was reloaded or rebuilt while covered would
    // come back with an empty field.
    await tap(lower.locator('#typed'));
    await typeKeys(page, '还在');
    await expect.poll(() => lower.locator('#typed').inputValue()).toBe('还在');

    const policy = new URL('/legal/privacy.html', app.host.url).href;
    await open(page, policy, '隐私政策');
    await expect.poll(() => layers(page).count()).toBe(2);
    const upper = await frameOf(page, 1);
    expect(await upper.locator('h1').textContent()).toContain('隐私政策');
    // This heading belongs to the app's own bar, since a locator does not look into iframes. The
    // check before it read the heading inside the document.
    await expect.poll(() => layers(page).nth(1).locator('h1').textContent()).toBe('隐私政策');
    await screenshot(page, 'web-view-stacked');
    // The host's own legal page gets an origin of its own too: not the app's.
    expect(
      await upper.evaluate(() => {
        // A document with an opaque origin reports it as the string 'null'.
        const tries: Record<string, string> = { origin: origin };
        try {
          tries.parent = String(
            (globalThis as unknown as { parent: { document: Document } }).parent.document.title,
          );
        } catch {
          tries.parent = 'blocked';
        }
        // With an opaque origin, reading `document.cookie` throws instead of giving an empty
        // string, so 'blocked' cannot be confused with a page that merely has no cookies.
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
          // The text is read before the click, so the round that clicks still returns 第一页 and a
          // later round sees the new page. The condition matters because the second page has no
          // `#next` to click.
          const frame = await frameOf(page, 0);
          const where = await frame.locator('#where').textContent();
          if (where === '第一页') await frame.locator('#next').click();
          return where;
        },
        { interval: 500 },
      )
      .toBe('第二页');
    expect(await stack(page)).toEqual(['/main', '/webView']);
    // Called in the app's page, not in the frame. A step back that only undid the link would leave
    // '/webView' on the stack, and the poll would fail.
    await page.evaluate(() => history.back());
    await expect.poll(() => stack(page)).toEqual(['/main']);
    await page.context().close();
  });

  it('refuses javascript:, data: and every other address of the app: no document, a message', async () => {
    const page = await started();
    // `new URL` folds dot segments, so '/legal/../index.html' becomes '/index.html'. The last
    // entry below therefore puts the escaped form in afterwards by `replace`, as plain text, and
    // '/legal/%2e%2e/index.html' reaches the app unfolded.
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
      // Checked after the message has appeared, when the page has made its decision; earlier, a
      // count of zero could just mean that no frame was there yet.
      expect(await layer.locator('iframe').count()).toBe(0);
      await page.evaluate(() => history.back());
      await expect.poll(() => stack(page)).toEqual(['/main']);
    }
    // Read once after the loop: the same page lives through all the addresses, so a script that
    // ran in any round would have left its mark.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await page.context().close();
  });

  /** What the browser refused or failed to load from now on: console errors, failed requests, error answers. */
  function refusals(page: Page): string[] {
    // The array is returned at once and goes on filling, so call this before the step to be
    // watched and read it at the end.
    const seen: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') seen.push(m.text());
    });
    page.on('requestfailed', (r) => seen.push(`${r.url()}: ${r.failure()?.errorText}`));
    // An error status is still a completed request and does not raise 'requestfailed', so it needs
    // a listener of its own.
    page.on('response', (r) => {
      if (r.status() >= 400) seen.push(`${r.url()}: ${r.status()}`);
    });
    return seen;
  }

  /**
   * Taps what opens a legal page on the mine tab and reads the look of the
   * document in its frame: the browser's own look has a 32 px title and text
   * that starts 8 px from the screen's edges.
   */
  async function openLegalPage(page: Page, opener: string, title: string) {
    await tap(page.locator(`[data-page="mine"] ${opener}`));
    await expect.poll(() => layers(page).last().locator('h1').textContent()).toBe(title);
    // Index 0 is the right frame only if no other web page is open, so callers must be back on
    // '/main' before the next call.
    const frame = await frameOf(page, 0);
    // Handed out as a function so that callers can poll it until the styles apply. `edges` holds
    // the gaps on both sides: a paragraph from x = 18 to 18 px short of the frame's width gives
    // [18, 18].
    const look = () =>
      frame.evaluate(() => {
        const text = document.querySelector('p')!.getBoundingClientRect();
        return {
          title: getComputedStyle(document.querySelector('h1')!).fontSize,
          text: getComputedStyle(document.querySelector('p')!).fontSize,
          edges: [Math.round(text.left), Math.round(innerWidth - text.right)],
        };
      });
    return { frame, look };
  }

  it('the legal pages open from the mine tab with their own look, and nothing of them is refused', async () => {
    const page = await started();
    await tap(page.locator('[data-nav-item="2"]'));
    // Listening starts after the start-up, so only what the legal pages cause is counted.
    const seen = refusals(page);
    for (const [opener, title, heading, shot] of [
      ['[data-mine-menu="用户协议"] [data-tap]', '用户协议', '映匠用户协议', 'web-view-agreement'],
      ['[data-mine-menu="隐私政策"] [data-tap]', '隐私政策', '映匠隐私政策', 'web-view-privacy'],
      ['[data-mine="filing"]', '备案信息', '映匠备案信息', 'web-view-filing'],
    ]) {
      const { frame, look } = await openLegalPage(page, opener, title);
      expect(await frame.locator('h1').textContent()).toBe(heading);
      await expect.poll(look).toEqual({ title: '20px', text: '15px', edges: [18, 18] });
      await screenshot(page, shot);
      await tap(layers(page).last().getByRole('button', { name: '返回' }));
      await expect.poll(() => stack(page)).toEqual(['/main']);
    }
    expect(seen).toEqual([]);
    await page.context().close();
  });

  it('a legal page keeps its look behind an access token, whose cookie its frame never sends', async () => {
    // A host of its own, so the one shared by the other tests stays without this token; `finally`
    // stops it even when an expectation fails.
    const host = await startAppHost({ accessToken: 'a-token-of-this-test-only' });
    try {
      const page = await started(host.url);
      await tap(page.locator('[data-nav-item="2"]'));
      const seen = refusals(page);
      const { look } = await openLegalPage(page, '[data-mine-menu="隐私政策"] [data-tap]', '隐私政策');
      // A style sheet refused for want of the token would show here as the browser's own look,
      // with a 32px title, and in `seen` as an error answer.
      await expect.poll(look).toEqual({ title: '20px', text: '15px', edges: [18, 18] });
      expect(seen).toEqual([]);
      await page.context().close();
    } finally {
      await host.stop();
    }
  });
});

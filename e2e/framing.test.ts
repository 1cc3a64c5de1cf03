// Another site that frames the app, in Chromium: its frames get nothing of the
// app, not its page, not a route, not even a legal page, while a page of its
// own shows in the same kind of frame.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { servedApp } from './support';

const FRAMED = ['/', '/main', '/legal/privacy.html'];

describe('another site framing the app', () => {
  let site: http.Server;
  let siteUrl: string;
  const app = servedApp(async () => {
    site = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      if (req.url === '/own') {
        res.end('<!doctype html><meta charset="utf-8"><title>own</title><h1>自己的页面</h1>');
        return;
      }
      const host = `http://127.0.0.1:${app.host.port}`;
      const frames = [`${siteUrl}/own`, ...FRAMED.map((p) => host + p)]
        .map((src) => `<iframe src="${src}" onload="this.dataset.loaded = 1"></iframe>`)
        .join('');
      res.end(`<!doctype html><meta charset="utf-8"><title>site</title>${frames}`);
    });
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    site?.closeAllConnections();
    await new Promise<void>((r) => (site ? site.close(() => r()) : r()));
  });

  it('shows its own page in a frame and nothing of the app in the others', async () => {
    const ctx = await app.browser.newContext();
    const page = await ctx.newPage();
    await page.goto(`${siteUrl}/`);
    await page.waitForFunction(
      (n) => document.querySelectorAll('iframe[data-loaded]').length === n,
      1 + FRAMED.length,
    );
    const frames = await Promise.all(
      (await page.locator('iframe').elementHandles()).map(async (h) => (await h.contentFrame())!),
    );
    expect(await frames[0].locator('h1').textContent()).toBe('自己的页面');
    for (const frame of frames.slice(1)) {
      // The browser puts its own error page in place of a document it refuses to frame.
      expect(frame.url()).toBe('chrome-error://chromewebdata/');
      expect(await frame.getByText('隐私政策').count()).toBe(0);
    }
    await ctx.close();
  });
});

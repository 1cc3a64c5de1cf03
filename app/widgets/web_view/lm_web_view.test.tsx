// @vitest-environment jsdom
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../platform/nav/navigator';
import { Deps } from '../../../platform/state/container';
import { afterTransition, mountApp, step, unmountApp } from '../../../testing/render';
import { AppPages } from '../../routes/app_pages';
import { LmWebViewLogic, mayOpenInWebView } from './lm_web_view_logic';

/**
 * Checks the web page in two stages: first the address rule mayOpenInWebView on its own, against a
 * fixed app address, then the mounted route with its title, frame, refusal message and
 * controllers. The mounted tests share open(), which navigates, waits for the transition and
 * returns the new page's layer. They build host addresses from location.origin, because the page
 * runs under the test environment's address and not under APP.
 */
const APP = new URL('http://127.0.0.1:8080/');

describe('which addresses the web page opens', () => {
  // Together the rows say that http and https pages of other origins open, while on the app's own
  // host only the three legal pages do. Loopback names with the app's port count as that host, but
  // another port is another site.
  it.each([
    ['a page of another site', 'https://example.com/a?b=1#c', true],
    ['plain http of another site', 'http://example.com/', true],
    ['the host on another port', 'http://127.0.0.1:9000/', true],
    ['the privacy policy of the host', 'http://127.0.0.1:8080/legal/privacy.html', true],
    ['the agreement, with a query', 'http://127.0.0.1:8080/legal/agreement.html?v=2', true],
    ['the filing page', 'http://127.0.0.1:8080/legal/filing.html', true],
    ['the app itself', 'http://127.0.0.1:8080/', false],
    ['a route of the app', 'http://127.0.0.1:8080/main', false],
    ['a device file', 'http://127.0.0.1:8080/media?path=/gallery/a.mp4', false],
    ['the backend', 'http://127.0.0.1:8080/api/user/centerInfo', false],
    ['another file beside the legal pages', 'http://127.0.0.1:8080/legal/other.html', false],
    ['a way out of the legal folder', 'http://127.0.0.1:8080/legal/%2e%2e/index.html', false],
    ['an encoded slash', 'http://127.0.0.1:8080/legal/privacy.html%2f..%2f..%2findex.html', false],
    ['the host under another name', 'http://localhost:8080/', false],
    ['the host under its IPv6 name', 'http://[::1]:8080/api/x', false],
    ['a legal page under another name', 'http://localhost:8080/legal/privacy.html', true],
    ['script', 'javascript:alert(1)', false],
    ['data', 'data:text/html,<script>parent.x=1</script>', false],
    ['blob', 'blob:http://127.0.0.1:8080/0f0e', false],
    ['a local file', 'file:///etc/passwd', false],
    ['an empty frame', 'about:blank', false],
    ['credentials in the address', 'https://user:pw@example.com/', false],
  ])('%s: %s', (_what, address, allowed) => {
    // Parsing comes first, so the rule sees normalized addresses: `/legal/%2e%2e/index.html`
    // arrives as `/index.html`, whereas `%2f` stays encoded within a single path segment.
    expect(mayOpenInWebView(new URL(address), APP)).toBe(allowed);
  });
});

describe('the page', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A blank home page lies at the bottom, so that the web page is opened over something and can
    // be left again.
    mountApp([{ name: '/home', page: () => createElement('div') }, ...AppPages.pages], '/home');
  });
  afterEach(() => {
    vi.restoreAllMocks();
    unmountApp();
  });

  async function open(args: unknown): Promise<HTMLElement> {
    // The navigation's result is discarded, since nothing here waits for the page to be closed;
    // the transition is awaited below instead.
    step(() => void Nav.toNamed('/webView', args));
    await afterTransition();
    const layers = document.querySelectorAll<HTMLElement>('[data-route="/webView"]');
    // Pages opened earlier may still be in the document under the same route, so the last layer is
    // the one just opened.
    return layers[layers.length - 1];
  }
  // Gives null when the layer has no frame, which the refusal tests rely on.
  const frame = (layer: HTMLElement) => layer.querySelector('iframe');

  it('shows the title it was given and the address in a frame that cannot reach the app', async () => {
    const layer = await open({ webUrl: 'https://example.com/privacy.html', title: '隐私政策' });
    expect(layer.querySelector('h1')!.textContent).toBe('隐私政策');
    const f = frame(layer)!;
    expect(f.getAttribute('src')).toBe('https://example.com/privacy.html');
    // Split into tokens so that each permission is compared as a whole word and not as part of a
    // longer one.
    const sandbox = f.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toContain('allow-scripts');
    // Without allow-same-origin the framed document gets an opaque origin, so even a page served
    // by the app's own host cannot touch the app's document or storage. The other two would let it
    // navigate the whole window or open new ones.
    for (const never of ['allow-same-origin', 'allow-top-navigation', 'allow-popups'])
      expect(sandbox).not.toContain(never);
    expect(f.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  // The rows cover refused schemes, refused addresses on the app's own origin, and input that
  // yields no absolute URL, including a missing argument object. All must end in the same message.
  it.each([
    ['javascript:', { webUrl: 'javascript:alert(document.cookie)', title: 't' }],
    ['data:', { webUrl: 'data:text/html,<b>x</b>', title: 't' }],
    ['the app itself', { webUrl: `${location.origin}/`, title: 't' }],
    ['a device file', { webUrl: `${location.origin}/media?path=prefs.json`, title: 't' }],
    ['no address', { title: '用户协议' }],
    ['an address without a scheme', { webUrl: 'www.example.com', title: 't' }],
    ['no arguments at all', undefined],
  ])('refuses %s: no frame, a message instead', async (_what, args) => {
    const layer = await open(args);
    expect(frame(layer)).toBeNull();
    expect(layer.querySelector('[data-web-view-error]')!.textContent).toBe('无法打开该网页');
  });

  it('two pages one above the other keep a controller and a frame each', async () => {
    const lower = await open({ webUrl: 'https://example.com/one', title: '一' });
    const lowerFrame = frame(lower)!;
    const upper = await open({ webUrl: `${location.origin}/legal/agreement.html`, title: '二' });
    const tags = [lower, upper].map(
      (l) => l.querySelector<HTMLElement>('[data-page="web-view"]')!.dataset.webViewTag!,
    );
    // Equal tags would make both pages share one controller, and the second address would then
    // clash with the first.
    expect(new Set(tags).size).toBe(2);
    expect(tags.map((t) => Deps.find(LmWebViewLogic, t).webUrl)).toEqual([
      'https://example.com/one',
      `${location.origin}/legal/agreement.html`,
    ]);
    expect(frame(upper)!.getAttribute('src')).toBe(`${location.origin}/legal/agreement.html`);

    step(() => Nav.back());
    await afterTransition();
    // Going back must drop the upper page's controller only; the lower one is still found under
    // its own tag with its title intact.
    expect(Deps.isRegistered(LmWebViewLogic, tags[1])).toBe(false);
    expect(Deps.find(LmWebViewLogic, tags[0]).title).toBe('一');
    // The lower page is the same page as before: its frame was neither rebuilt nor reloaded.
    expect(frame(lower)).toBe(lowerFrame);
    expect(lowerFrame.getAttribute('src')).toBe('https://example.com/one');
  });
});

// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../host/channels';
import type { Value } from '../../protocol/codec';
import { CHAT_APP_ANSWER_CHANNEL, CHAT_APP_SCREEN_CHANNEL } from '../../protocol/chat_app_sdk';
import { ONE_CLICK_PAGE_CHANNEL, ONE_CLICK_TAP_CHANNEL } from '../../protocol/one_click_sdk';
import { settle } from '../../testing/ad_sdk';
import { offerSystemBack } from '../nav/screen_back';
import { connectMemoryHost, type TestHost as MemoryHost } from '../../testing/memory_host';
import { ChatAppAuthLayer } from './chat_app';
import { AGREE_FIRST_HINT, OneClickPageLayer } from './one_click';

// React checks this global before it lets act flush updates without a warning, so it is set before
// a test renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The two login screens as the host drives them: what they draw and what they report.
let host: MemoryHost;
let root: Root;
let el: HTMLElement;
/**
 * Both channel handlers push into this one array, so it keeps the order of calls across channels.
 * It is emptied in place after each test.
 */
const reports: { channel: string; args: Value }[] = [];

beforeEach(async () => {
  const registry = new ChannelRegistry();
  // The comma expression records the call and then answers true, so the page's tap call resolves
  // instead of being logged as lost.
  registry.handle(ONE_CLICK_TAP_CHANNEL, { tap: (args) => (reports.push({ channel: 'tap', args }), true) });
  registry.handle(CHAT_APP_ANSWER_CHANNEL, {
    answer: (args) => (reports.push({ channel: 'answer', args }), true),
  });
  host = await connectMemoryHost(registry);
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
  // Rendering inside act also runs the mount effects, and it is the effect of OneClickPageLayer
  // that attaches the handler for "show" calls. A show sent earlier would find no page to draw it.
  act(() =>
    root.render(
      <>
        <OneClickPageLayer />
        <ChatAppAuthLayer />
      </>,
    ),
  );
  await settle();
});
afterEach(() => {
  // Unmounting comes first because the one-click store lives at module level. The cleanup of the
  // last mounted layer clears it, so a page still showing at the end of one test does not appear
  // in the next.
  act(() => root.unmount());
  el.remove();
  host.close();
  reports.length = 0;
});

/**
 * act flushes the state change, so the next line can read the new DOM without waiting. A selector
 * that matches nothing makes the click throw, which fails the test at once.
 */
const click = (selector: string) => act(() => el.querySelector<HTMLElement>(selector)!.click());

/**
 * Shows page p1 with what the tests below rely on: document 0 has a URL, document 1 has none, and
 * there is one tappable text view whose id is 5.
 */
async function showPage(): Promise<void> {
  const shown = await host.session().invokeApp(ONE_CLICK_PAGE_CHANNEL, 'show', {
    pageId: 'p1',
    maskedNumber: '139****1234',
    slogan: '中国移动提供认证服务',
    page: {
      privacyDocuments: [
        { name: '《协议》', url: 'https://example.com/a' },
        { name: '《政策》', url: '' },
      ],
      customViews: [
        { id: 5, kind: 'text', text: '微', left: 0, top: 0, width: 9, height: 9, tappable: true },
      ],
    },
  });
  expect(shown).toBe(true);
  // The call is answered once the store is set, which can be before React has drawn the page, so
  // the element is waited for.
  await vi.waitFor(() => expect(el.querySelector('[data-one-click-page="p1"]')).not.toBeNull());
}

describe('the one-click page', () => {
  it('keeps its own tick and reports it with every tap; unticked, the login button asks to agree', async () => {
    await showPage();
    expect(el.querySelector('[data-one-click="number"]')!.textContent).toBe('139****1234');
    // Tapped while unticked: the hint appears, and the tap is still reported with isChecked false
    // as the first of the four reports.
    click('[data-one-click="login"]');
    expect(el.querySelector('[data-one-click-hint]')!.textContent).toBe(AGREE_FIRST_HINT);
    click('[data-one-click="checkBox"]');
    click('[data-one-click-view="5"]');
    click('[data-one-click="login"]');
    // Taps reach the host asynchronously, so the count is awaited before the contents are
    // compared.
    await vi.waitFor(() => expect(reports).toHaveLength(4));
    // The checkBox report carries the state after the tap, hence true. Only the custom view's
    // report has an index, and that is the view's id, 5, not its position in the list, 0.
    expect(reports.map((r) => r.args)).toEqual([
      { pageId: 'p1', target: 'login', isChecked: false },
      { pageId: 'p1', target: 'checkBox', isChecked: true },
      { pageId: 'p1', target: 'view', isChecked: true, index: 5 },
      { pageId: 'p1', target: 'login', isChecked: true },
    ]);
  });

  it('opens a linked document in an empty sandbox, an unlinked one not at all', async () => {
    await showPage();
    // Document 1 has an empty URL: the tap is reported, but no document view opens.
    click('[data-one-click-document-link="1"]');
    expect(el.querySelector('iframe')).toBeNull();
    click('[data-one-click-document-link="0"]');
    const frame = el.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://example.com/a');
    // An empty string means the attribute is present with every restriction on. A missing
    // attribute would give null, which means no sandbox at all.
    expect(frame.getAttribute('sandbox')).toBe('');
  });

  it('takes the system back: an open document closes first, then the page reports the back', async () => {
    await showPage();
    click('[data-one-click-document-link="0"]');
    // The document view registers for the back one level above the page, 9501 against 9500, so
    // this first back closes the document and leaves the page up. act is needed because closing
    // sets state.
    act(() => expect(offerSystemBack()).toBe(true));
    expect(el.querySelector('iframe')).toBeNull();
    expect(el.querySelector('[data-one-click-page]')).not.toBeNull();
    act(() => expect(offerSystemBack()).toBe(true));
    // Only the link tap and the second back are reported. Closing the document stays inside the
    // page and sends nothing.
    await vi.waitFor(() =>
      expect(reports.map((r) => (r.args as { target: string }).target)).toEqual(['document', 'back']),
    );
    // The page stays until the host takes it down: the app closes it on the SDK's event.
    expect(el.querySelector('[data-one-click-page]')).not.toBeNull();
    await host.session().invokeApp(ONE_CLICK_PAGE_CHANNEL, 'hide', { pageId: 'p1' });
    await vi.waitFor(() => expect(el.querySelector('[data-one-click-page]')).toBeNull());
    // With the page unmounted nobody takes the back any more, so the offer is declined.
    expect(offerSystemBack()).toBe(false);
  });

  it('goes only when the host takes its own page down', async () => {
    await showPage();
    // The handler compares page ids before it acts, so a hide meant for another page leaves p1 up.
    await host.session().invokeApp(ONE_CLICK_PAGE_CHANNEL, 'hide', { pageId: 'other' });
    expect(el.querySelector('[data-one-click-page]')).not.toBeNull();
    await host.session().invokeApp(ONE_CLICK_PAGE_CHANNEL, 'hide', { pageId: 'p1' });
    await vi.waitFor(() => expect(el.querySelector('[data-one-click-page]')).toBeNull());
  });
});

describe('the authorisation screen', () => {
  // Each row holds the words for the test title, the selector of the button and the choice the
  // host must receive.
  it.each([
    ['allow', '[data-chat-app="approve"]', 'approve'],
    ['refuse', '[data-chat-app="deny"]', 'deny'],
    ['go back', '[data-chat-app="cancel"]', 'cancel'],
  ])('%s answers once and goes', async (_what, selector, choice) => {
    await host.session().invokeApp(CHAT_APP_SCREEN_CHANNEL, 'show', {
      requestId: 'r1',
      appName: '映匠',
      scope: 'snsapi_userinfo',
      nickname: '<b>小明</b>',
    });
    await vi.waitFor(() => expect(el.querySelector('[data-chat-app-auth="r1"]')).not.toBeNull());
    // The account name is text, never markup.
    expect(el.querySelector('[data-chat-app-nickname]')!.textContent).toBe('<b>小明</b>');
    // The text check alone would not show how the name was inserted; the absence of a b element
    // shows that it was not parsed as HTML.
    expect(el.querySelector('b')).toBeNull();
    const button = el.querySelector<HTMLElement>(selector)!;
    // Both clicks fall in one act, before React has flushed the removal of the screen, so the
    // second click reaches a button that is still there. The single report below shows that it is
    // not answered twice.
    act(() => {
      button.click();
      button.click();
    });
    expect(el.querySelector('[data-chat-app-auth]')).toBeNull();
    await vi.waitFor(() =>
      expect(reports).toEqual([{ channel: 'answer', args: { requestId: 'r1', choice } }]),
    );
  });

  it('takes the system back as a cancel, once', async () => {
    await host.session().invokeApp(CHAT_APP_SCREEN_CHANNEL, 'show', {
      requestId: 'r3',
      appName: '映匠',
      scope: 'snsapi_userinfo',
      nickname: '小明',
    });
    await vi.waitFor(() => expect(el.querySelector('[data-chat-app-auth="r3"]')).not.toBeNull());
    act(() => expect(offerSystemBack()).toBe(true));
    expect(el.querySelector('[data-chat-app-auth]')).toBeNull();
    // The first back has already answered and removed the screen, so a second one finds no taker
    // and must not produce another cancel.
    expect(offerSystemBack()).toBe(false);
    await vi.waitFor(() =>
      expect(reports).toEqual([{ channel: 'answer', args: { requestId: 'r3', choice: 'cancel' } }]),
    );
  });

  it('refuses a request for a scope it does not know', async () => {
    // The refusal has to reach the caller as a rejected call, so the app is not left waiting for
    // an answer from a screen that was never drawn.
    await expect(
      host.session().invokeApp(CHAT_APP_SCREEN_CHANNEL, 'show', {
        requestId: 'r2',
        appName: '映匠',
        scope: 'everything',
        nickname: 'x',
      }),
    ).rejects.toThrow();
  });
});

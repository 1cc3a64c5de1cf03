// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCtx, type TestCtx } from '../../host/testing';
import { registerSmsInbox, type SmsInbox } from '../../host/system/sms';
import { connectTestHost, type TestHost } from '../../testing/memory_host';
import { SMS_SHOW_MS, SmsNotificationLayer, smsNotifications } from './sms_notification';

// React's act() logs a warning when this flag is not set in the global scope.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let t: TestCtx;
let inbox: SmsInbox;
let host: TestHost;
let root: Root;
let el: HTMLElement;

beforeEach(async () => {
  t = makeCtx();
  inbox = registerSmsInbox(t);
  host = connectTestHost(t.registry);
  // Waits until the transport is up, so the tests start with a working link between page and host.
  await host.transport.ready();
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});

afterEach(() => {
  // Unmounting comes first: the layer then cancels its stream while the host is still open, and
  // its reset empties the shared card list for the next test.
  act(() => root.unmount());
  el.remove();
  inbox.stop();
  host.close();
  t.cleanup();
  vi.useRealTimers();
});

/**
 * Queries the DOM afresh on each call, in document order, so index 0 is the top card.
 */
const cards = () => [...el.querySelectorAll<HTMLElement>('[data-sms-id]')];

describe('the SMS notification', () => {
  it('shows a message that reached the phone, also one that came before the page listened', async () => {
    // Delivered before the layer is rendered, so this message must still arrive once the layer
    // subscribes.
    inbox.deliver({ sender: '106904200042', text: '【映匠】您的验证码是1234' });
    act(() => root.render(<SmsNotificationLayer />));
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    inbox.deliver({ sender: '106904200042', text: '【映匠】您的验证码是5678' });
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    // Newest on top, each once.
    expect(cards()[0].textContent).toContain('5678');
    expect(cards()[1].textContent).toContain('1234');
    expect(cards()[0].getAttribute('role')).toBe('status');
  });

  it('shows the text as text, never as markup', async () => {
    act(() => root.render(<SmsNotificationLayer />));
    // Yields one timer turn, so that work started by mounting can run before the message goes out.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    inbox.deliver({ sender: '<b>x</b>', text: '<img src=x onerror="window.__hit=1">验证码' });
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    // Both the sender and the text carry tags, so a single parsed element from either would fail
    // this.
    expect(el.querySelector('img, b')).toBeNull();
    expect(el.querySelector('[data-sms-text]')!.textContent).toBe(
      '<img src=x onerror="window.__hit=1">验证码',
    );
  });

  it('goes away when tapped, or by itself after a while', async () => {
    act(() => root.render(<SmsNotificationLayer />));
    // Fed straight into the store, without the host, so the card is there as soon as act()
    // returns.
    act(() => smsNotifications.receive({ id: 'a', sender: 's', text: 'one', receivedAt: Date.now() }));
    act(() => cards()[0].click());
    expect(cards()).toHaveLength(0);
    // Switched on after the first card is gone, so the timer of card b is made on the fake clock:
    // it still shows at 7999 ms and is gone at 8000.
    vi.useFakeTimers();
    act(() => smsNotifications.receive({ id: 'b', sender: 's', text: 'two', receivedAt: Date.now() }));
    act(() => {
      vi.advanceTimersByTime(SMS_SHOW_MS - 1);
    });
    expect(cards()).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(cards()).toHaveLength(0);
  });
});

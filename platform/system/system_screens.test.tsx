// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCtx, type TestCtx } from '../../host/testing';
import { registerPermissions, type PermissionsHandle } from '../../host/system/permissions/index';
import { connectTestHost, type TestHost } from '../../testing/memory_host';
import { waitForView } from '../../testing/render';
import type { Value } from '../channels';
import { offerSystemBack, screenTakesBack } from '../nav/screen_back';
import { handleSystemCall, parsePrompt, SystemLayer, systemScreens } from './system_screens';

// React reads this global flag to know that updates here are wrapped in act; without it, act logs
// a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let t: TestCtx;
let perms: PermissionsHandle;
let host: TestHost;
let root: Root;
let el: HTMLElement;

// The permission handlers go on the registry of `t` before the test host connects to that same
// registry, so a setStatus sent by the settings page ends in `perms.store`. Rendering inside act
// also runs the layer's effects, so its portal target is set before a test body starts.
beforeEach(() => {
  t = makeCtx();
  perms = registerPermissions(t);
  host = connectTestHost(t.registry);
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
  act(() => root.render(<SystemLayer />));
});

// Unmounting the layer brings its mount count back to 0, which resets the screen store. That store
// is module state, so without this an open page or prompt would reach the next test.
afterEach(() => {
  act(() => root.unmount());
  el.remove();
  host.close();
  t.cleanup();
});

/**
 * Calls the handler directly, as if the host had called. The cast holds because a well-formed
 * prompt is answered with a promise, while the settings page answers a plain true.
 */
const prompt = (offerNeverAsk: boolean) =>
  handleSystemCall({
    method: 'showPermissionPrompt',
    arguments: { id: 'p1', permission: 'storage', appName: '映匠', offerNeverAsk },
  }) as Promise<Value>;

const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-system-screen] button')].find(
    (b) => b.textContent === name,
  )!;

describe('the system prompt', () => {
  // The columns are the case name, offerNeverAsk, whether the box gets ticked, what is pressed,
  // and the expected answer.
  it.each([
    ['allow', false, false, '允许', 'allow'],
    ['deny on the first ask', false, false, '拒绝', 'deny'],
    ['deny with "不再询问" ticked', true, true, '拒绝', 'denyForever'],
    ['deny without ticking', true, false, '拒绝', 'deny'],
    // Dismissed by the back, the prompt denies, whatever "不再询问" says.
    ['the system back, "不再询问" ticked', true, true, 'back', 'deny'],
    ['the Escape key', false, false, 'Escape', 'deny'],
  ])('%s', async (_name, offer, tick, press, answer) => {
    // The promise is kept rather than awaited inside act: it settles when the prompt is answered,
    // and the press comes further down.
    let done!: Promise<Value>;
    act(() => {
      done = prompt(offer);
    });
    const screen = document.querySelector('[data-system-screen="permission-prompt"]')!;
    expect(screen.textContent).toContain('要允许“映匠”访问您设备上的照片、媒体内容和文件吗？');
    const box = screen.querySelector<HTMLInputElement>('input[type="checkbox"]');
    expect(box !== null).toBe(offer);
    if (tick) act(() => box!.click());
    act(() => {
      if (press === 'back') offerSystemBack();
      else if (press === 'Escape') window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      else buttonNamed(press).click();
    });
    expect(await done).toBe(answer);
    expect(document.querySelector('[data-system-screen="permission-prompt"]')).toBeNull();
  });

  it('refuses malformed prompts', () => {
    expect(parsePrompt({ id: 'x', permission: 'mind', appName: 'a' })).toBeNull();
    expect(parsePrompt('storage')).toBeNull();
    // toThrow can catch this because bad arguments throw at once, before a promise is made.
    expect(() => handleSystemCall({ method: 'showPermissionPrompt', arguments: null })).toThrow();
  });
});

describe('the app settings page', () => {
  it('shows the states and changes one on the host', async () => {
    // Stored before the page opens, as the page receives the statuses in its opening arguments.
    await perms.store.set('storage', { status: 'permanentlyDenied', requests: 2 });
    act(() => {
      void handleSystemCall({
        method: 'openAppSettings',
        arguments: { appName: '映匠', packageName: 'com.yingjiang.app', statuses: perms.store.all() },
      });
    });
    const row = () => document.querySelector('[data-permission-row="storage"]')!;
    expect(row().querySelector('[data-permission-status]')!.textContent).toBe('已拒绝');
    act(() => row().querySelector('button')!.click());
    const allow = [...row().querySelectorAll('label')].find((l) => l.textContent === '允许')!;
    act(() => allow.querySelector('input')!.click());
    await waitForView(() => expect(perms.store.get('storage').status).toBe('granted'));
    await waitForView(() =>
      expect(row().querySelector('[data-permission-status]')!.textContent).toBe('已允许'),
    );
    // The count is still 2: a change made on the settings page does not count as a request.
    expect(perms.store.get('storage')).toEqual({ status: 'granted', requests: 2 });
    expect(row().querySelector('[data-permission-status]')!.textContent).toBe('已允许');
    act(() => buttonNamed('←').click());
    expect(systemScreens.snapshot.settings).toBeNull();
  });

  it('takes the system back after a prompt over it, and leaves', async () => {
    act(() => {
      void handleSystemCall({
        method: 'openAppSettings',
        arguments: { appName: '映匠', packageName: 'com.yingjiang.app', statuses: perms.store.all() },
      });
    });
    let done!: Promise<Value>;
    act(() => {
      done = prompt(false);
    });
    // With both screens open the prompt takes the first back and the page beneath stays; the
    // second back closes the page.
    act(() => expect(offerSystemBack()).toBe(true));
    expect(await done).toBe('deny');
    expect(document.querySelector('[data-system-screen="app-settings"]')).not.toBeNull();
    act(() => expect(offerSystemBack()).toBe(true));
    expect(document.querySelector('[data-system-screen]')).toBeNull();
    // Both views are gone, and their hold on the back with them.
    expect(screenTakesBack()).toBe(false);
  });
});

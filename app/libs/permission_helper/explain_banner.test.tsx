// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExplainBanner, PermissionBannerLayer } from './explain_banner';

// Tells React that this environment supports `act`; without it React warns about updates made in
// the tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let el: HTMLElement;

beforeEach(() => {
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
  act(() => root.render(<PermissionBannerLayer />));
});

// Banners and their timers live at module level and outlast the unmounted layer, so they are
// cleared separately.
afterEach(() => {
  act(() => root.unmount());
  el.remove();
  ExplainBanner.reset();
});

describe('the explanation banner', () => {
  it('stays until closed, then slides out', async () => {
    act(() => {
      ExplainBanner.show({ title: '存储权限使用说明', message: '说明文字' });
    });
    // Searches the whole document because the layer draws through a portal into the body, not into
    // `el`.
    const banner = () => document.querySelector<HTMLElement>('[data-explain-banner]');
    expect(banner()!.textContent).toBe('存储权限使用说明说明文字');
    expect([
      banner()!.style.left,
      banner()!.style.right,
      banner()!.style.top,
      banner()!.style.borderRadius,
      banner()!.style.padding,
    ]).toEqual(['20px', '20px', '0px', '10px', '16px']);
    expect(banner()!.style.background).toBe('rgb(48, 48, 48)');
    act(() => {
      ExplainBanner.close();
    });
    expect(banner()!.hasAttribute('data-leaving')).toBe(true);
    expect(ExplainBanner.isOpen).toBe(false);
    // Real time, 50 ms beyond the 1000 ms slide; the async `act` also applies the render that
    // removes the banner.
    await act(() => new Promise((r) => setTimeout(r, 1050)));
    expect(banner()).toBeNull();
  });
});

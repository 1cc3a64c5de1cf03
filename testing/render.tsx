// Views in jsdom for the app's and the platform's tests: the root view with
// its routes (mountApp) or a single view (renderView), steps run inside act,
// and waits for a painted frame or the end of the route transitions.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { vi } from 'vitest';
import { Nav, TRANSITION_MS, type RouteDef } from '../platform/nav/navigator';
import { Deps } from '../platform/state/container';
import { PlatformApp } from '../platform/ui/app_root';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;

export function mountApp(
  routes: RouteDef[],
  initialRoute: string,
  extra: { browserBack?: boolean; title?: string } = {},
): void {
  host = document.createElement('div');
  document.body.appendChild(host);
  const r = createRoot(host);
  root = r;
  act(() =>
    r.render(
      <PlatformApp
        routes={routes}
        initialRoute={initialRoute}
        browserBack={extra.browserBack ?? false}
        title={extra.title}
      />,
    ),
  );
}

export function rerender(node: ReactNode): void {
  act(() => root!.render(node));
}

export function unmountApp(): void {
  if (root) act(() => root!.unmount());
  host?.remove();
  root = null;
  host = null;
  Nav.reset();
  Deps.reset();
}

/** Runs fn inside act so React commits what it caused. */
export function step(fn: () => void): void {
  act(fn);
}

/**
 * A tap as the browser delivers a finger's or the mouse's: the pointer goes down and up on
 * the element (where and of which kind `at` says), then the click (a pointer's, detail 1).
 * A bare el.click() is one made by code, which a dialog's or sheet's barrier does not take
 * for a tap.
 */
export function pointerTap(el: Element, at: PointerEventInit = {}): void {
  act(() => {
    for (const type of ['pointerdown', 'pointerup'])
      el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, composed: true, ...at }));
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, detail: 1 }));
  });
}

/** Waits until a frame has been painted (and the hooks queued after it have run). */
export async function afterFrame(): Promise<void> {
  await act(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0)),
      ),
  );
}

/** Polls until `check` passes, letting React commit what happened between two tries. */
export async function waitForView(check: () => void, timeoutMs = 2000): Promise<void> {
  await vi.waitFor(
    async () => {
      await act(async () => {});
      check();
    },
    { timeout: timeoutMs, interval: 10 },
  );
}

/** Waits until the running route transitions are over: every route has entered, none is still leaving. */
export async function afterTransition(): Promise<void> {
  await act(() =>
    vi.waitUntil(() => Nav.snapshot.exiting.length === 0 && Nav.snapshot.stack.every((r) => r.entered), {
      timeout: TRANSITION_MS * 10,
      interval: 10,
    }),
  );
}

export function layer(name: string): HTMLElement {
  const all = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter(
    (e) => e.dataset.route === name,
  );
  if (all.length !== 1) throw new Error(`expected one layer for ${name}, found ${all.length}`);
  return all[0];
}

let viewRoot: Root | null = null;
let viewHost: HTMLElement | null = null;

/** Renders one view into the document for a test; `unmountView` takes it away again. */
export function renderView(node: ReactNode): HTMLElement {
  unmountView();
  const el = document.createElement('div');
  document.body.appendChild(el);
  const r = createRoot(el);
  viewRoot = r;
  viewHost = el;
  act(() => r.render(node));
  return el;
}

export function unmountView(): void {
  if (viewRoot) act(() => viewRoot!.unmount());
  viewHost?.remove();
  viewRoot = null;
  viewHost = null;
}

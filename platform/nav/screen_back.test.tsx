// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { mountApp, step, unmountApp } from '../../testing/render';
import { Nav, type RouteDef } from './navigator';
import { offerSystemBack, screenTakesBack, takeSystemBack } from './screen_back';

const routes: RouteDef[] = [
  { name: '/a', page: () => <div data-page="a">A</div> },
  { name: '/b', page: () => <div data-page="b">B</div> },
];

const heard: string[] = [];
/**
 * Holds the release of each screen shown. Calling one twice is harmless, so a test may release a
 * screen itself and leave the entry here.
 */
const releases: (() => void)[] = [];
const show = (name: string, z: number) => {
  const release = takeSystemBack(z, () => heard.push(name));
  releases.push(release);
  return release;
};

afterEach(() => {
  // The takers live in module state shared by the tests: a screen left over would take the next
  // test's back. splice(0) empties the list as it hands the entries over.
  for (const r of releases.splice(0)) r();
  heard.length = 0;
  unmountApp();
});

/**
 * dispatchEvent answers false once a listener has called preventDefault, which onKey does only
 * when a screen took the back; so false means taken, true means nobody did.
 */
const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));

describe('screens over the app and the system back', () => {
  test.each([
    ['one screen', [['page', 1]], 'page'],
    [
      'the higher one, though it came first',
      [
        ['prompt', 20],
        ['page', 10],
      ],
      'prompt',
    ],
    [
      'of two at the same height, the later',
      [
        ['first', 10],
        ['second', 10],
      ],
      'second',
    ],
  ] as const)('the topmost takes it: %s', (_what, screens, taker) => {
    // Shown in listed order, so seq rises with each: prompt at 20 beats the later page at 10 on z
    // alone, while first and second tie at 10 and the higher seq decides.
    for (const [name, z] of screens) show(name, z);
    expect(offerSystemBack()).toBe(true);
    expect(heard).toEqual([taker]);
    // The Escape key is the same back, and only the topmost hears it too.
    expect(escape()).toBe(false);
    expect(heard).toEqual([taker, taker]);
  });

  test('a screen that goes hands the back to the one under it, and the last one to nobody', () => {
    show('settings', 10);
    const prompt = show('prompt', 20);
    prompt();
    prompt(); // a second release changes nothing
    expect(offerSystemBack()).toBe(true);
    expect(heard).toEqual(['settings']);
    for (const r of releases.splice(0)) r();
    expect(screenTakesBack()).toBe(false);
    expect(offerSystemBack()).toBe(false);
    expect(escape()).toBe(true);
    expect(heard).toEqual(['settings']);
  });

  const browserBack = () =>
    act(
      () =>
        new Promise<void>((resolve) => {
          // history.back() returns before the navigation happens, so the promise waits for
          // popstate, with its listener in place beforehand.
          window.addEventListener('popstate', () => resolve(), { once: true });
          history.back();
        }),
    );

  test('the browser back reaches the screen before the page under it, as often as it is pressed', async () => {
    mountApp(routes, '/a', { browserBack: true });
    // The promise of toNamed settles only when /b is removed, so awaiting it here would hang.
    step(() => void Nav.toNamed('/b'));
    show('page', 10);
    await browserBack();
    await browserBack();
    expect(heard).toEqual(['page', 'page']);
    expect(Nav.currentRoute).toBe('/b');
    for (const r of releases.splice(0)) r();
    await browserBack();
    expect(Nav.currentRoute).toBe('/a');
  });

  test('over a page alone the screen still takes the back, instead of the browser leaving the app', async () => {
    mountApp(routes, '/a', { browserBack: true });
    await act(() => Promise.resolve());
    expect((history.state as { yjNav?: number }).yjNav).toBe(0);
    show('page', 10);
    // Read with no await after show: takeSystemBack runs its listeners before it returns, so the
    // history state must have moved already.
    expect((history.state as { yjNav?: number }).yjNav).toBeGreaterThan(0);
    await browserBack();
    expect(heard).toEqual(['page']);
    expect(Nav.currentRoute).toBe('/a');
  });
});

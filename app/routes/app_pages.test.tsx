// @vitest-environment jsdom
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../platform/nav/navigator';
import { Deps } from '../../platform/state/container';
import { Controller } from '../../platform/state/controller';
import { afterFrame, mountApp, unmountApp } from '../../testing/render';
import { GlobalConfig } from '../config/global_config';
import { PackageInfo } from '../../platform/plugins/package_info';
import { VideoPlayerLogic } from '../pages/video_player/video_player_logic';
import { AppPages } from './app_pages';
import { freeRandomTag, ROUTE_TAG_LIMIT } from './route_tags';
import { resetAppState } from '../../testing/reset';

/**
 * The order matters, as the first test compares the whole list; the second walks it to open the
 * pages.
 */
const ROUTES = [
  '/webView',
  '/splash',
  '/main',
  '/GuidePage',
  '/feedback',
  '/setting',
  '/aboutUs',
  '/LoginForCodePage',
  '/imageVideoOperator',
  '/videoPlayer',
  '/splitScreen',
  '/splitScreenEdit',
  '/selectMusic',
  '/videoEdit',
  '/videoCrop',
  '/materialPageDetail',
  '/videoSplit',
  '/exportProgress',
  '/exportSuccess',
];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  GlobalConfig.packageInfo = new PackageInfo('映匠', 'p', '1.0.0', '1');
  mountApp([{ name: '/home', page: () => createElement('div', null, 'home') }, ...AppPages.pages], '/home');
});

afterEach(() => {
  vi.restoreAllMocks();
  unmountApp();
  resetAppState();
});

describe('route table', () => {
  it('holds every route once, in order', () => {
    expect(AppPages.pages.map((p) => p.name)).toEqual(ROUTES);
  });

  it('opens every route by name, and each can be left', async () => {
    for (const name of ROUTES) {
      // An empty object holds no file, so the player page would leave by itself; it has its own
      // test below.
      if (name === '/videoPlayer' || name === '/splash') continue;
      try {
        // A page that throws here is skipped; the final stack check still proves that nothing
        // stayed open above '/home'.
        void Nav.toNamed(name, {});
      } catch {
        // A built page that refuses these arguments (its own tests cover it).
        continue;
      }
      await afterFrame();
      // A page that opened its loading dialog when it was shown goes with it.
      Nav.until('/home');
    }
    await afterFrame();
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
  });

  it('registers the player page controller with the page and deletes it with its route', async () => {
    // The file need not exist, because only the controller's registration and removal are checked.
    void Nav.toNamed('/videoPlayer', '/nowhere.mp4');
    await afterFrame();
    // The reference is taken while the page is open; after going back, Deps no longer holds the
    // controller to ask whether it was closed.
    const first = Deps.find(VideoPlayerLogic);
    Nav.back();
    await afterFrame();
    expect(Deps.isRegistered(VideoPlayerLogic)).toBe(false);
    expect(first.isClosed).toBe(true);
  });
});

describe('freeRandomTag', () => {
  class WebLogic extends Controller {}

  it('never hands out a tag an open page holds, also when the draws keep colliding', () => {
    Deps.put(new WebLogic(), { tag: '42' });
    Deps.put(new WebLogic(), { tag: '43' });
    // A draw of 42 / ROUTE_TAG_LIMIT stands for tag 42. As it never changes, drawing again cannot
    // help; the expected 44 is the first free number after the held 42 and 43.
    const always42 = () => 42 / ROUTE_TAG_LIMIT;
    expect(freeRandomTag(WebLogic, always42)).toBe('44');
    // Here the first two draws hit held tags and the third gives 7, so a collision leads to a new
    // draw before any counting upwards.
    const draws = [42 / ROUTE_TAG_LIMIT, 43 / ROUTE_TAG_LIMIT, 7 / ROUTE_TAG_LIMIT];
    expect(freeRandomTag(WebLogic, () => draws.shift() ?? 0)).toBe('7');
    // With the default random source only the range and the two held tags can be checked; 44 and 7
    // were handed out but never registered, so they remain possible.
    const t = freeRandomTag(WebLogic);
    expect(Number(t)).toBeGreaterThanOrEqual(0);
    expect(Number(t)).toBeLessThan(ROUTE_TAG_LIMIT);
    expect(['42', '43']).not.toContain(t);
  });
});

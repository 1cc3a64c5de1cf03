// @vitest-environment jsdom
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as preferences from '../../../host/services/preferences';
import { Nav } from '../../../platform/nav/navigator';
import { Preferences } from '../../../platform/plugins/preferences';
import { Deps } from '../../../platform/state/container';
import { afterFrame, mountApp, step, unmountApp, waitForView } from '../../../testing/render';
import { linkApp, type AppLink } from '../../../testing/app_link';
import { AppPages } from '../../routes/app_pages';
import { guideTypeText, GuideType, LmGuideLogic, PAGE_MOVE_MS } from './lm_guide_logic';
import { resetAppState } from '../../../testing/reset';

let link: AppLink;
let stopPrefs: () => Promise<void>;
const guideRoute = AppPages.pages.find((p) => p.name === '/GuidePage')!;
const button = (type: string) => document.querySelector<HTMLElement>(`[data-guide-page="${type}"] button`)!;

// Each test gets its own host with only the preferences service on it. register hands back the
// function that stops the service, which afterEach awaits once the link is closed.
beforeEach(() => {
  link = linkApp([(ctx) => (stopPrefs = preferences.register(ctx))]);
  Preferences.resetInstance();
  mountApp(
    [
      { name: '/home', page: () => createElement('div', null, 'home') },
      guideRoute,
      { name: '/main', page: () => createElement('div', null, 'main') },
    ],
    '/home',
  );
  // The guide opens above '/home', so the stack holds two routes. A finish that replaced only the
  // top one would leave '/home' behind and fail the tests.
  step(() => void Nav.toNamed('/GuidePage'));
});

afterEach(async () => {
  unmountApp();
  link.close();
  await stopPrefs();
  vi.restoreAllMocks();
  resetAppState();
});

describe('guide pages', () => {
  it('"下一步" moves a page on in 300 ms; "立即使用" on the third stores the flag and leaves only the main page', async () => {
    const logic = Deps.find(LmGuideLogic);
    expect(logic.guideList.map((g) => [g.image, guideTypeText(g.type)])).toEqual([
      ['img_bg_guide_0.png', 'GuideType.first'],
      ['img_bg_guide_1.png', 'GuideType.second'],
      ['img_bg_guide_2.png', 'GuideType.third'],
    ]);
    await afterFrame();
    expect(button(GuideType.first).textContent).toBe('下一步');
    step(() => button(GuideType.first).click());
    // animateToPage sets the page and the move length at once and only the return to 0 waits for
    // its timer, so neither check needs a wait.
    expect(logic.pageController.page.value).toBe(1);
    expect(logic.pageController.transitionMs.value).toBe(PAGE_MOVE_MS);
    // This tap comes while the first move's 300 ms timer may still run. animateToPage clears that
    // timer and starts another, and the target is 1 + 1 = 2.
    step(() => button(GuideType.second).click());
    expect(logic.pageController.page.value).toBe(2);
    expect(button(GuideType.third).textContent).toBe('立即使用');
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home', '/GuidePage']);
    // On index 2 doClickNext asks for page 3, which is kept at 2, and then finishes the guide.
    step(() => button(GuideType.third).click());
    await waitForView(() => expect(Nav.stack.map((r) => r.name)).toEqual(['/main']), 5000);
    // Dropping the instance makes the next read go through a new one, so the flag has to come from
    // what was stored.
    Preferences.resetInstance();
    expect((await Preferences.getInstance()).getBool('isShowGuide')).toBe(true);
    expect(logic.isClosed).toBe(true);
  });

  it('"跳过" does the same at once, from any page', async () => {
    await afterFrame();
    step(() => document.querySelector<HTMLElement>('[data-skip]')!.click());
    await waitForView(() => expect(Nav.stack.map((r) => r.name)).toEqual(['/main']), 5000);
    expect((await Preferences.getInstance()).getBool('isShowGuide')).toBe(true);
  });
});

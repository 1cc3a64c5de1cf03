// @vitest-environment jsdom
// The layout chooser: its tabs, the storage permission and the picker limit of
// each layout, and what the editor is opened with.
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as preferences from '../../../../host/services/preferences';
import { registerPermissions, type PermissionsHandle } from '../../../../host/system/permissions/index';
import { Nav } from '../../../../platform/nav/navigator';
import { Preferences } from '../../../../platform/plugins/preferences';
import { PackageInfo } from '../../../../platform/plugins/package_info';
import { Deps } from '../../../../platform/state/container';
import { linkApp, type AppLink } from '../../../../testing/app_link';
import { afterFrame, mountApp, step, unmountApp } from '../../../../testing/render';
import { resetAppState } from '../../../../testing/reset';
import { GlobalConfig } from '../../../config/global_config';
import type { SplitVideoAsset } from '../../../model/select_video_bean';
import { SplitType } from '../../../model/split_type';
import { AppPages } from '../../../routes/app_pages';
import { SplitScreenServices } from './edit/split_screen_edit_logic';
import { SplitScreenLogic } from './split_screen_logic';

/**
 * Mounts the layout chooser over linked preference and permission services and drives it through
 * its tabs and its controller. Before each test, storage is granted and the video picker is
 * replaced by a stub that logs the limit it was given and replies from a queue. A test fills that
 * queue, calls the confirm action, then reads the limits and the top of the navigation stack to
 * see whether the editor opened and with which arguments.
 */
let link: AppLink;
let perms: PermissionsHandle;
let stopPrefs: () => Promise<void>;
/**
 * Replies for the stubbed picker, used up from the front; null stands for a cancelled pick.
 */
let answers: (SplitVideoAsset[] | null)[];
let limits: number[];
/**
 * Copied at load, before any stub is set, so each setup can put the real functions back first.
 */
const original = { ...SplitScreenServices };

const picked = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `v${i}` }) as SplitVideoAsset);
/**
 * Reads the tab labels from the page, with a star after the selected one, so one comparison checks
 * order, text and selection together.
 */
const tabs = () =>
  [...document.querySelectorAll<HTMLElement>('[data-split-tab]')].map(
    (t) => `${t.textContent}${t.getAttribute('aria-selected') === 'true' ? '*' : ''}`,
  );
const top = () => Nav.stack[Nav.stack.length - 1];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  link = linkApp([
    (ctx) => (stopPrefs = preferences.register(ctx)),
    (ctx) => (perms = registerPermissions(ctx)),
  ]);
  Preferences.resetInstance();
  GlobalConfig.packageInfo = new PackageInfo('映匠', 'p', '1.0.0', '1');
  await perms.store.set('storage', { status: 'granted', requests: 1 });
  answers = [];
  limits = [];
  Object.assign(SplitScreenServices, original);
  SplitScreenServices.pickVideos = async (max) => {
    limits.push(max);
    // An empty queue also answers null, so a pick no test prepared for behaves like a cancelled
    // one.
    return answers.shift() ?? null;
  };
  mountApp(
    [
      { name: '/main', page: () => createElement('div') },
      ...AppPages.pages.filter((r) => r.name === '/splitScreen'),
      { name: '/splitScreenEdit', page: () => createElement('div', null, 'editor') },
    ],
    '/main',
  );
  // Not awaited; the frame after it lets the chooser draw before a test looks for its tabs.
  void Nav.toNamed('/splitScreen');
  await afterFrame();
});

afterEach(async () => {
  vi.restoreAllMocks();
  unmountApp();
  link.close();
  await stopPrefs();
  resetAppState();
});

describe('split-screen chooser', () => {
  it('starts on two above each other and picks at most two for it', async () => {
    expect(tabs()).toEqual(['上下分屏*', '左右分屏', '3分屏', '4分屏']);
    const logic = Deps.find(SplitScreenLogic);
    expect(logic.splitList.map((c) => c.image)).toEqual([
      'img_split_0.png',
      'img_split_1.png',
      'img_split_2.png',
      'img_split_3.png',
    ]);
    const videos = picked(2);
    answers = [videos];
    // The editor's route is checked right after this, though the controller does not wait for the
    // navigation itself.
    await logic.onClickSplitVideo();
    expect(limits).toEqual([2]);
    expect(top().name).toBe('/splitScreenEdit');
    expect(top().arguments).toEqual({ videos, splitType: SplitType.upDown });
  });

  it('takes the tab tapped or swiped to: four allows four and opens with two; three allows three', async () => {
    const logic = Deps.find(SplitScreenLogic);
    step(() => document.querySelector<HTMLElement>('[data-split-tab="four"]')!.click());
    expect(tabs()).toEqual(['上下分屏', '左右分屏', '3分屏', '4分屏*']);
    // Two videos for a four-cell layout: the cell count is an upper limit, not a required number.
    const two = picked(2);
    answers = [two];
    await logic.onClickSplitVideo();
    expect(limits).toEqual([4]);
    expect(top().arguments).toEqual({ videos: two, splitType: SplitType.four });
    Nav.back();
    await afterFrame();

    // The page view came to rest on the third page.
    step(() => logic.tabController.settle(2));
    expect(tabs()).toEqual(['上下分屏', '左右分屏', '3分屏*', '4分屏']);
    answers = [null];
    await logic.onClickSplitVideo();
    // The log runs across both picks of this test: 4 from the tapped tab, then 3 after the swipe.
    expect(limits).toEqual([4, 3]);
    // A cancelled pick leaves the chooser as it was.
    expect(top().name).toBe('/splitScreen');
    expect(tabs()).toEqual(['上下分屏', '左右分屏', '3分屏*', '4分屏']);
    // An empty list is not null, yet the controller stops on it too and no editor opens.
    answers = [[]];
    await logic.onClickSplitVideo();
    expect(top().name).toBe('/splitScreen');
  });

  it('does not open the picker without the storage permission, and offers the settings', async () => {
    await perms.store.set('storage', { status: 'denied', requests: 1 });
    await (await Preferences.getInstance()).setBool('Permission.storage', false);
    await Deps.find(SplitScreenLogic).onClickSplitVideo();
    await vi.waitFor(() =>
      expect(document.querySelector('.yj-confirm-dialog2')?.textContent).toContain('已关闭'),
    );
    // No logged limit means the controller returned before it reached the picker.
    expect(limits).toEqual([]);
  });
});

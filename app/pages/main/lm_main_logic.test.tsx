// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerSqlite } from '../../../host/core/database';
import { registerAdSdk, type AdSdkHandle, type AdSdkSettings } from '../../../host/sdk/ad/index';
import * as files from '../../../host/services/files';
import * as pathProvider from '../../../host/services/path_provider';
import * as preferences from '../../../host/services/preferences';
import { Nav } from '../../../platform/nav/navigator';
import { PackageInfo } from '../../../platform/plugins/package_info';
import { Preferences } from '../../../platform/plugins/preferences';
import { Deps } from '../../../platform/state/container';
import { onAppExit, resetExitForTest } from '../../../platform/system/app_exit';
import { AppLifecycle } from '../../../platform/system/app_lifecycle';
import { Toast } from '../../../platform/ui/overlay';
import {
  afterFrame,
  mountApp,
  renderView,
  step,
  unmountApp,
  unmountView,
  waitForView,
} from '../../../testing/render';
import { linkApp, type AppLink } from '../../../testing/app_link';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_config';
import { DBUtils } from '../../db_manager/db_utils';
import { FileBean, FILE_TYPE_VIDEO } from '../../db_manager/bean/file_bean';
import { GroMoreUtils } from '../../libs/ad_bridge/gro_more_utils';
import { AppPages } from '../../routes/app_pages';
import { AdUtil } from '../../utils/ad_util';
import { FGradientBtn } from '../../widgets/f_wdigets/f_gradient_btn';
import { LmHomeLogic } from '../home/lm_home_logic';
import { UserUtil } from '../../utils/user_utils';
import { LmMainLogic } from './lm_main_logic';
import { LmProductionLogic } from './production_logic/lm_production_logic';
import { resetAppState } from '../../../testing/reset';

let link: AppLink;
let sdk: AdSdkHandle;
/**
 * The stop function goes to the link and is kept here too, so that afterEach can await the end of
 * the preferences service.
 */
let stopPrefs: () => Promise<void>;
/**
 * Calls to the replaced showInterstitialAd since the test began; a request counts even though
 * nothing is shown.
 */
let interstitials: number;
let exits: number[];

const mainRoute = AppPages.pages.find((p) => p.name === '/main')!;
const names = () => Nav.stack.map((r) => r.name);
/**
 * A function, as the sheet appears and disappears during a test and has to be looked up afresh
 * each time.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-agreement-sheet]');
const logic = () => Deps.find(LmMainLogic);
const tap = (i: number) => step(() => document.querySelector<HTMLElement>(`[data-nav-item="${i}"]`)!.click());
/**
 * Lets five frames pass. It is meant for checks that something did not happen, where waitForView
 * would succeed at once and prove nothing.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await afterFrame();
};

/**
 * Advertisement settings and consent are put in place before mounting, because the start-up chain
 * begins with the page and reads them. Without consent nothing is written, so the app meets a
 * missing key as on a first start.
 */
async function openMain(settings: Partial<AdSdkSettings>, consent: boolean): Promise<LmMainLogic> {
  sdk.settings.update(settings);
  if (consent) await (await Preferences.getInstance()).setBool('privacy_accept', true);
  mountApp(
    [
      mainRoute,
      { name: '/videoEdit', page: () => createElement('div', null, 'editor') },
      { name: '/webView', page: () => createElement('div', null, 'web') },
    ],
    '/main',
  );
  await afterFrame();
  return logic();
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  link = linkApp([
    registerSqlite,
    files.register,
    pathProvider.register,
    (ctx) => (stopPrefs = preferences.register(ctx)),
    (ctx) => (sdk = registerAdSdk(ctx)).stop,
  ]);
  // These singletons live as long as the process. They are reset after the new link exists and
  // before anything uses them, so that no state of the previous test reaches this one.
  Preferences.resetInstance();
  GroMoreUtils.resetForTest();
  AdUtil.resetForTest();
  DBUtils.resetForTest();
  resetExitForTest();
  // Needs the sqlite service registered above, and has to finish before the home page lists its
  // files.
  await DBUtils.instance.initDB();
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  GlobalConfig.packageInfo = new PackageInfo('映匠', 'p', '1.0.0', '1');
  await GroMoreUtils.instance.eventListener();
  interstitials = 0;
  // No screen takes the advertisement here: the bridge answers "not shown" and the callbacks run at once.
  vi.spyOn(GroMoreUtils.instance, 'showInterstitialAd').mockImplementation(async () => {
    interstitials++;
    return false;
  });
  exits = [];
  // Registered after resetExitForTest, which would otherwise clear it. Exit codes are collected
  // here instead of ending anything.
  onAppExit((code) => exits.push(code));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The views go before the link is closed, so that no mounted page is left calling services that
  // have stopped.
  unmountView();
  unmountApp();
  link.close();
  await stopPrefs();
  resetAppState();
});

describe('start-up chain', () => {
  it('first start without consent, splash-only: the plain sheet without a feed block, then the chain ends', async () => {
    const main = await openMain({ onlySplash: true }, false);
    await waitForView(() => expect(sheet()).not.toBeNull(), 5000);
    expect(sheet()!.dataset.agreementSheet).toBe('plain');
    expect(sheet()!.querySelector('[data-feed-ads-page]')).toBeNull();
    step(() => sheet()!.querySelector<HTMLElement>('[data-agree]')!.click());
    await waitForView(() => expect(sheet()).toBeNull(), 5000);
    // An empty queue is the sign that the start-up chain has run through; the interstitial count
    // is only final after that.
    await waitForView(() => expect(main.taskQueue!.tasks).toHaveLength(0), 5000);
    expect(interstitials).toBe(0);
    // Drops the cached preferences, so the flag is read back from the store and not from memory.
    Preferences.resetInstance();
    expect((await Preferences.getInstance()).getBool('privacy_accept')).toBe(true);
    // The login state hands its record to this controller.
    expect(UserUtil.findMainLogic()).toBe(main);
    // Both permanent controllers outlive the route.
    expect(Deps.isRegistered(LmProductionLogic)).toBe(true);
    expect(Deps.isRegistered(LmHomeLogic)).toBe(true);
  });

  it('consent stored: one interstitial and no sheet', async () => {
    const main = await openMain({ onlySplash: false }, true);
    await waitForView(() => expect(main.taskQueue?.tasks).toHaveLength(0), 5000);
    await settle();
    expect(interstitials).toBe(1);
    expect(sheet()).toBeNull();
  });

  it('without consent and with feeds on, the sheet carries a feed block; disagree ends the app', async () => {
    await openMain({ onlySplash: false }, false);
    await waitForView(() => expect(sheet()).not.toBeNull(), 5000);
    // The count is already 1 when the sheet is up: in this chain the interstitial comes before the
    // consent sheet.
    expect(interstitials).toBe(1);
    await waitForView(() => expect(sheet()!.querySelector('[data-feed-ads-page]')).not.toBeNull(), 5000);
    step(() => sheet()!.querySelector<HTMLElement>('[data-disagree]')!.click());
    expect(exits).toEqual([0]);
  });
});

describe('tabs and interstitials', () => {
  it('the home tab gets none, each other tab one on its first visit, none on the next', async () => {
    const main = await openMain({ onlySplash: false }, true);
    await waitForView(() => expect(main.taskQueue?.tasks).toHaveLength(0), 5000);
    // Start-up has already asked for an interstitial, so the tab visits are counted from here.
    const base = interstitials;
    tap(0);
    await settle();
    expect(interstitials).toBe(base);
    tap(1);
    await settle();
    expect(document.querySelector('[data-tab="1"]')!.hasAttribute('data-current')).toBe(true);
    tap(2);
    await settle();
    // One each for tabs 1 and 2. The home tab added none, and the second round of taps below must
    // leave the sum alone.
    expect(interstitials).toBe(base + 2);
    tap(1);
    tap(2);
    await settle();
    expect(interstitials).toBe(base + 2);
    expect(main.tabVisited).toEqual([true, true, true]);
  });

  it('back from the background on the main page: one now, one per other tab on its next visit', async () => {
    const main = await openMain({ onlySplash: false, background: true }, true);
    await waitForView(() => expect(main.taskQueue?.tasks).toHaveLength(0), 5000);
    // Uses up the first visit of tab 2 and makes it the current tab, so its later interstitial can
    // only come from the return to the foreground.
    tap(2);
    await settle();
    const base = interstitials;
    AppLifecycle.report('paused');
    AppLifecycle.report('resumed');
    // The return itself asks for one, on behalf of the tab in view. That is why tapping tab 2
    // again adds nothing.
    await waitForView(() => expect(interstitials).toBe(base + 1), 5000);
    tap(2);
    await settle();
    expect(interstitials).toBe(base + 1);
    // Tabs 0 and 1 are each due one after the return: base + 1 + 2 = base + 3. The home tab is
    // included this time, unlike on its first visit.
    tap(0);
    tap(1);
    await settle();
    expect(interstitials).toBe(base + 3);

    // With another page on top nothing happens and the flags stay.
    step(() => void Nav.toNamed('/videoEdit'));
    // Copied, because comparing the array with itself would pass even if it were changed in place.
    const flags = [...main.interstitialShown];
    AppLifecycle.report('paused');
    AppLifecycle.report('resumed');
    await settle();
    expect(interstitials).toBe(base + 3);
    expect(main.interstitialShown).toEqual(flags);
  });

  it('feed blocks follow the main flags: the header block at once, the list blocks once "我的" was opened; play icons too', async () => {
    // One stored video gives the home list one row, hence the single row block expected later. The
    // insert comes before mounting so that the list finds it when it loads.
    await DBUtils.instance.daoFileBeanDao.insert([
      new FileBean({
        name: 'v',
        url: '/nowhere/v.mp4',
        updatetime: 1,
        size: 1,
        thumbnail: '',
        duration: 1000,
        type: FILE_TYPE_VIDEO,
      }),
    ]);
    const main = await openMain({ onlySplash: false }, true);
    await waitForView(() => expect(main.showFeedAd).toBe(true), 5000);
    await settle();
    const header = () => document.querySelector('[data-home-header] [data-f-feed]');
    const rowBlocks = () => document.querySelectorAll('[data-video-row] [data-f-feed]');
    await waitForView(() => expect(header()).not.toBeNull(), 5000);
    // The main flag alone brings only the header block; the rows wait until tab 2 has been opened.
    expect(rowBlocks()).toHaveLength(0);
    tap(2);
    tap(0);
    await settle();
    expect(rowBlocks()).toHaveLength(1);

    await waitForView(() => expect(main.showPlayIcon).toBe(true), 5000);
    // Rendered on its own, outside the main page, and only after showPlayIcon is true: the button
    // picks up the main controller's flag without being handed it.
    renderView(createElement(FGradientBtn, { text: '导出', playIcon: 'assets/common_images/icon_play.png' }));
    expect(document.querySelector('[data-f-gradient-btn] [data-play-icon]')).not.toBeNull();
  });
});

describe('main page', () => {
  it('a first back press only warns; a second within 2.5 s ends the app', async () => {
    const toast = vi.spyOn(Toast, 'show');
    const main = await openMain({ onlySplash: true }, true);
    await waitForView(() => expect(main.taskQueue?.tasks).toHaveLength(0), 5000);
    // Stands for the system's back button. The second press follows without any delay, so it falls
    // inside the 2.5 s window.
    step(() => void Nav.maybePop());
    expect(toast).toHaveBeenCalledWith('再次点击退出应用');
    expect(exits).toEqual([]);
    expect(names()).toEqual(['/main']);
    step(() => void Nav.maybePop());
    expect(exits).toEqual([0]);
  });

  it('empties the pictures and temporary working folders at start; the folders stay', async () => {
    const docs = link.ctx.device.dir('documents');
    // All three folders get the same content. "output" is the control: it must come through
    // untouched.
    for (const d of ['images', 'tmp', 'output']) {
      fs.mkdirSync(path.join(docs, d, 'inner'), { recursive: true });
      fs.writeFileSync(path.join(docs, d, 'a.png'), 'x');
      fs.writeFileSync(path.join(docs, d, 'inner', 'b.txt'), 'y');
    }
    await openMain({ onlySplash: true }, true);
    // Nothing tells the test when the clearing is done, so it polls. Only files go: "inner"
    // survives in both folders, and in "tmp" the file inside it is deleted as well.
    await waitForView(() => {
      expect(fs.readdirSync(path.join(docs, 'images'))).toEqual(['inner']);
      expect(fs.readdirSync(path.join(docs, 'tmp'))).toEqual(['inner']);
      expect(fs.readdirSync(path.join(docs, 'tmp', 'inner'))).toEqual([]);
    }, 5000);
    expect(fs.readdirSync(path.join(docs, 'output')).sort()).toEqual(['a.png', 'inner']);
  });

  it('a tab switched away from keeps its page, its scroll position and its controller', async () => {
    await openMain({ onlySplash: true }, true);
    const home = Deps.find(LmHomeLogic);
    const scroller = document.querySelector<HTMLElement>('[data-home-scroll]')!;
    // A page built anew would have another element with its scroll position at 0. Checking both
    // the identity of the node and the 120 shows that the tab was hidden, not unmounted.
    scroller.scrollTop = 120;
    tap(1);
    await settle();
    tap(0);
    await settle();
    expect(document.querySelector('[data-home-scroll]')).toBe(scroller);
    expect(scroller.scrollTop).toBe(120);
    expect(Deps.find(LmHomeLogic)).toBe(home);
  });
});

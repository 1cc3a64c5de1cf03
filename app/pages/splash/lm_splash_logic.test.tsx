// @vitest-environment jsdom
import path from 'node:path';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerNbPlugin } from '../../../host/core/nb_plugin';
import { registerAdSdk, type AdSdkHandle, type AdSdkSettings } from '../../../host/sdk/ad/index';
import * as packageInfo from '../../../host/services/package_info';
import * as pathProvider from '../../../host/services/path_provider';
import * as preferences from '../../../host/services/preferences';
import { Nav } from '../../../platform/nav/navigator';
import { PackageInfo } from '../../../platform/plugins/package_info';
import { Deps } from '../../../platform/state/container';
import { Preferences } from '../../../platform/plugins/preferences';
import { onAppExit, resetExitForTest } from '../../../platform/system/app_exit';
import { Toast } from '../../../platform/ui/overlay';
import { mountApp, step, unmountApp, waitForView } from '../../../testing/render';
import { linkApp, type AppLink } from '../../../testing/app_link';
import {
  externalStoragePath,
  setExternalStoragePath,
  setVariableChannel,
  variableChannel,
} from '../../common/globals';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_config';
import { GroMoreUtils } from '../../libs/ad_bridge/gro_more_utils';
import { NbPlugin } from '../../plugin/nb_plugin';
import { AppPages } from '../../routes/app_pages';
import { AdUtil } from '../../utils/ad_util';
import { AliAuthUtils } from '../../utils/aliauth_utils';
import { UserUtil } from '../../utils/user_utils';
import { LmSplashLogic } from './lm_splash_logic';
import { resetAppState } from '../../../testing/reset';

/**
 * Made anew by beforeEach for each case. sdk steers the advertising SDK's answers, and exits
 * collects the codes the app tried to end with.
 */
let link: AppLink;
let sdk: AdSdkHandle;
let stopPrefs: () => Promise<void>;
let exits: number[];

/**
 * The app's own splash route is used, so the page and its controller come together as they do in
 * the app.
 */
const splashRoute = AppPages.pages.find((p) => p.name === '/splash')!;
const routeNames = () => Nav.stack.map((r) => r.name);
const sheet = () => document.querySelector<HTMLElement>('[data-agreement-sheet]');

/**
 * Settings and preferences must be in place before mountApp: the controller starts its flow in
 * onInit, and that flow reads the stored consent early on. The other two routes are bare pages
 * that only need to be reachable.
 */
async function start(
  settings: Partial<AdSdkSettings>,
  prefs: Record<string, string | boolean> = {},
): Promise<LmSplashLogic> {
  sdk.settings.update(settings);
  const p = await Preferences.getInstance();
  for (const [k, v] of Object.entries(prefs)) {
    if (typeof v === 'boolean') await p.setBool(k, v);
    else await p.setString(k, v);
  }
  mountApp(
    [
      splashRoute,
      { name: '/main', page: () => createElement('div', { 'data-main': '' }, 'main') },
      { name: '/webView', page: () => createElement('div', null, 'web') },
    ],
    '/splash',
  );
  return Deps.find(LmSplashLogic);
}

/** How often the bridge told the SDK of the agreement. */
let agreedCalls: number;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Two of the callbacks also keep what they register: stopPrefs so that afterEach can await it,
  // and sdk so that start can change its settings.
  link = linkApp([
    pathProvider.register,
    (ctx) => (stopPrefs = preferences.register(ctx)),
    registerNbPlugin,
    (ctx) => packageInfo.register(ctx, path.resolve('package.json')),
    (ctx) => (sdk = registerAdSdk(ctx)).stop,
  ]);
  // Singletons and module-level values outlive a case, so they are put back here before any flow
  // starts; otherwise one case's channel or folder could satisfy the next one's check.
  Preferences.resetInstance();
  GroMoreUtils.resetForTest();
  AdUtil.resetForTest();
  resetExitForTest();
  setVariableChannel('');
  setExternalStoragePath(null);
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  GlobalConfig.packageInfo = new PackageInfo('映匠', 'p', '1.0.0', '1');
  NbPlugin.setAssetLoaderForTest(async () => JSON.stringify({ channel: 'qrtz' }));
  exits = [];
  onAppExit((code) => exits.push(code));
  agreedCalls = 0;
  // Bound before the spy is set. The counter then still passes the call on to the real method;
  // looking it up inside the mock would find the mock itself and recurse without end.
  const real = GroMoreUtils.instance.acceptedAgreement.bind(GroMoreUtils.instance);
  vi.spyOn(GroMoreUtils.instance, 'acceptedAgreement').mockImplementation(() => {
    agreedCalls++;
    return real();
  });
});

// The app is unmounted before its link closes, and the preferences service is awaited so that its
// stop is finished before the next case registers another.
afterEach(async () => {
  vi.restoreAllMocks();
  unmountApp();
  link.close();
  await stopPrefs();
  resetAppState();
});

describe('splash start flow', () => {
  // Two ways past the sheet: "startover" goes straight to toNextPage whatever the consent, while
  // "showYinSi" enters the consent branch, which leaves early because privacy_accept is already
  // true.
  it.each([
    ['"startover" without consent (the main page asks later)', { initAnswer: 'startover' }, false],
    ['"showYinSi" with consent given before', { initAnswer: 'showYinSi' }, true],
  ])('%s: no sheet, the splash advertisement, then the main page alone', async (_w, settings, consent) => {
    const logic = await start(
      { ...settings, variableChannel: '007' },
      consent ? { privacy_accept: true } : {},
    );
    // The end of the advertisement replaces the whole stack, so /main must be the only route left;
    // the splash controller is closed along with its page.
    await waitForView(() => expect(routeNames()).toEqual(['/main']), 5000);
    expect(sheet()).toBeNull();
    expect(logic.isClosed).toBe(true);
    expect(variableChannel).toBe('007');
    // The storage folder is found before the bridge starts.
    expect(externalStoragePath).toBe(link.ctx.device.dir('external'));
  });

  // The tick box needs both conditions, channel "003" and the blacklisted role. Each of the two
  // plain rows takes one of them away.
  it.each([
    ['"003" and blacklisted', 'checkbox', '003', true],
    ['"003" and not blacklisted', 'plain', '003', false],
    ['another channel, blacklisted', 'plain', '001', true],
  ])('asks for the consent on the splash page: %s gives the %s sheet', async (_w, mode, channel, black) => {
    await start({ initAnswer: 'showYinSi', variableChannel: channel, blacklisted: black });
    await waitForView(() => expect(sheet()).not.toBeNull(), 5000);
    expect(sheet()!.dataset.agreementSheet).toBe(mode);
    expect(sheet()!.textContent).toContain('尊敬的用户(YJ20240001)：');
    // Nothing moves on while the sheet waits: no splash advertisement is asked for yet.
    expect(routeNames()).toEqual(['/splash', 'AgreementSheetView']);
    expect(document.querySelector('[data-main]')).toBeNull();

    // With the tick box, the words are clicked before the agree button; the plain sheet goes on
    // with the button alone.
    if (mode === 'checkbox') step(() => sheet()!.querySelector<HTMLElement>('[data-tick-words]')!.click());
    step(() => sheet()!.querySelector<HTMLElement>('[data-agree]')!.click());
    await waitForView(() => expect(routeNames()).toEqual(['/main']), 5000);
    expect(agreedCalls).toBe(1);
    // The instance is reset before reading, so the check does not rest on the object the flow
    // wrote through.
    Preferences.resetInstance();
    expect((await Preferences.getInstance()).getBool('privacy_accept')).toBe(true);
  });

  it('disagree ends the app with exit code 0', async () => {
    await start({ initAnswer: 'showYinSi' });
    await waitForView(() => expect(sheet()).not.toBeNull(), 5000);
    step(() => sheet()!.querySelector<HTMLElement>('[data-disagree]')!.click());
    // No wait is needed: the sheet's disagree callback calls exitApp(0) directly.
    expect(exits).toEqual([0]);
  });

  // A failing initAd is caught and moves on; "later" runs neither callback, so the answered flag
  // stays false and the flow moves on after the call. The 5 s wait is shorter than the 15 s start
  // guard, so the guard cannot be what brings the main page here.
  it.each([
    ['the bridge fails to start', { failing: ['initAd'] }],
    ['the bridge answers neither word', { initAnswer: 'later' }],
    ['the channel file of the flavour cannot be read', {}, true],
  ])('goes on to the main page when %s', async (_w, settings, breakNative = false) => {
    // Replaced before start, since the flow reads the channel soon after mounting.
    if (breakNative) NbPlugin.setAssetLoaderForTest(async () => 'not json');
    await start(settings);
    await waitForView(() => expect(routeNames()).toEqual(['/main']), 5000);
  });

  // onAgree tells the SDK and stores the consent in separate try blocks, so a failure of the first
  // must not keep the second from running.
  it('goes on when the telling of the agreement fails: the consent is still stored', async () => {
    await start({ initAnswer: 'showYinSi', failing: ['acceptedAgreementForSplash'] });
    await waitForView(() => expect(sheet()).not.toBeNull(), 5000);
    step(() => sheet()!.querySelector<HTMLElement>('[data-agree]')!.click());
    await waitForView(() => expect(routeNames()).toEqual(['/main']), 5000);
    expect((await Preferences.getInstance()).getBool('privacy_accept')).toBe(true);
  });

  it.each([
    ['a stored token', 1, { token: 'abc' }],
    ['no token', 0, {}],
  ])(
    'with %s the user-centre refresh runs %i times; the one-click start always',
    async (_w, refreshes, prefs) => {
      // Both jobs run beside the flow and are not awaited. Mocking them keeps the case to whether
      // they are called, without their own work.
      const refresh = vi.spyOn(UserUtil, 'onGetUserCenterInfo').mockResolvedValue();
      const oneClick = vi.spyOn(AliAuthUtils, 'onInit').mockResolvedValue();
      await start({ initAnswer: 'startover' }, prefs);
      await waitForView(() => expect(routeNames()).toEqual(['/main']), 5000);
      expect(refresh).toHaveBeenCalledTimes(refreshes);
      // The argument is checked only in the row where a call is expected.
      if (refreshes) expect(refresh).toHaveBeenCalledWith(false);
      expect(oneClick).toHaveBeenCalledTimes(1);
    },
  );

  it('a start call that never answers still leads to the main page', async () => {
    // Set before start, because the timer takes its delay when the flow begins. getRealChannel
    // never settles, so initAd hangs before the bridge starts and only the guard can reach
    // toNextPage.
    LmSplashLogic.startGuardMs = 200;
    vi.spyOn(GroMoreUtils.instance, 'getRealChannel').mockReturnValue(new Promise(() => {}));
    await start({ initAnswer: 'startover' });
    await waitForView(() => expect(routeNames()).toEqual(['/main']), 3000);
    // The delay is a static shared by all instances, so the usual value is put back for the cases
    // that follow.
    LmSplashLogic.startGuardMs = 15_000;
  });
});

describe('consent sheet opened by the splash page', () => {
  it('plain mode: two quick agrees close one sheet and report once', async () => {
    const toast = vi.spyOn(Toast, 'show');
    await start({ initAnswer: 'showYinSi' });
    await waitForView(() => expect(sheet()).not.toBeNull(), 5000);
    const agree = sheet()!.querySelector<HTMLElement>('[data-agree]')!;
    step(() => agree.click());
    // The mark shows that the first click was taken while the sheet is still in the document, so
    // the second click lands on a sheet that is already agreeing. One report and no toast show
    // that it had no effect.
    expect(sheet()!.querySelector('[data-round-mark]')!.getAttribute('data-round-mark')).toBe('checked');
    step(() => agree.click());
    await waitForView(() => expect(routeNames()).toEqual(['/main']), 5000);
    expect(agreedCalls).toBe(1);
    expect(toast).not.toHaveBeenCalled();
  });
});

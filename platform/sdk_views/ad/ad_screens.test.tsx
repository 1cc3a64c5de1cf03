// @vitest-environment jsdom
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdSdkHandle } from '../../../host/sdk/ad/index';
import type { Value } from '../../../protocol/codec';
import {
  connectMemoryHost,
  startAdSdk,
  type AdSdkRig,
  settle,
  type MemoryHost,
} from '../../../testing/ad_sdk';
import { Zephyra } from '../../../app/libs/ad_bridge/zephyra';
import { isSafeAssetPath } from '../../../protocol/ad_sdk';
import { AdScreenLayer, parseAdScreen } from './ad_screens';
import { cssColor } from './colors';

const creative = { brand: 'b', title: 't', body: 'x', colors: ['#112233', '#445566'] };
/**
 * Builds a complete, valid splash. The extra fields are spread last, so a case can spoil exactly
 * one of them and a refusal can only be due to that field.
 */
const splash = (extra: Record<string, Value> = {}): Value => ({
  screen: 'splash',
  adUUID: 'u1',
  durationMs: 1000,
  backgroundResource: 'android/app/src/main/res/mipmap-xhdpi/launch_image.png',
  progressText: '正在加载中...',
  progressTextColor: '#FFFFFF',
  progressBackgroundColor: '#FFFFFF',
  progressColor: '#39B84B',
  progressMarginBottom: 60,
  creative,
  ...extra,
});

describe('what the screens accept', () => {
  it.each([
    ['a splash as the host sends it', splash(), true],
    ['an interstitial', { screen: 'interstitial', adUUID: 'u2', durationMs: 0, creative }, true],
    ['a picture path that climbs out', splash({ backgroundResource: '../secret.png' }), false],
    ['an absolute picture path', splash({ backgroundResource: '/etc/passwd' }), false],
    ['a picture from another site', splash({ backgroundResource: 'https://x.example/a.png' }), false],
    ['an unknown screen', splash({ screen: 'banner' }), false],
    ['no creative', splash({ creative: null }), false],
    ['a negative duration', splash({ durationMs: -1 }), false],
  ])('%s: %s', (_what, args, ok) => {
    // parseAdScreen answers null for arguments it refuses, so any other result counts as accepted.
    expect(parseAdScreen(args) !== null).toBe(ok);
  });

  // Eight digits carry the alpha first: in #80FF0000, 0x80 is 128, and 128 / 255 gives 0.502.
  // Names, short forms and text with more CSS behind the colour come out as white.
  it.each([
    ['#39B84B', '#39B84B'],
    ['#80FF0000', 'rgba(255, 0, 0, 0.502)'],
    ['red', '#FFFFFF'],
    ['#FFF', '#FFFFFF'],
    ['#FFFFFF;background:url(x)', '#FFFFFF'],
  ])('colour %s is drawn as %s', (text, css) => {
    expect(cssColor(text)).toBe(css);
  });

  it('asset paths stay plain and relative', () => {
    expect(['a/b.png', 'x_1-2.png'].every(isSafeAssetPath)).toBe(true);
    // With some, one accepted path is enough to fail the test, so each of these must be refused.
    expect(['', 'a//b', './a', 'a/../b', 'a\\b', 'a b', 'javascript:x'].some(isSafeAssetPath)).toBe(false);
  });
});

describe('AdScreenLayer', () => {
  let rig: AdSdkRig;
  let host: MemoryHost;
  let sdk: AdSdkHandle;
  let root: Root;
  let el: HTMLElement;
  let events: Value[];

  // The order matters: the host is connected before the layer renders, the layer is mounted before
  // any advertisement is asked for, and the event listener is in place before a test acts, so that
  // no early event is missed.
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    rig = startAdSdk();
    const { registry } = rig;
    sdk = rig.sdk;
    host = await connectMemoryHost(registry);
    el = document.createElement('div');
    document.body.appendChild(el);
    root = createRoot(el);
    root.render(<AdScreenLayer />);
    // The layer takes the host's calls from its first commit on.
    await settle();
    // The listener pushes to whatever array this variable holds, so each test starts with an empty
    // list.
    events = [];
    const { EventChannel } = await import('../../channels/index');
    new EventChannel('zephyra_event').receiveBroadcastStream().listen((e) => events.push(e));
  });
  // The layer is unmounted while the host is still connected; the connection and the SDK go after
  // it.
  afterEach(() => {
    root.unmount();
    el.remove();
    host.close();
    rig.dispose();
    vi.restoreAllMocks();
  });

  // Looked up anew on each call, because the element comes and goes with the advertisement.
  const layer = () => el.querySelector<HTMLElement>('[data-ad-screen]');
  const actions = () => events.map((e) => (e as { action: string }).action);

  it('shows the splash the host puts up, with the app’s progress text, and its close control ends it', async () => {
    // A minute is far longer than the three-second waits below, so the splash cannot run out by
    // itself and only the click can end it.
    sdk.settings.update({ splashMs: 60_000 });
    expect(await Zephyra.showSplashAd('c0ffee00-0000-4000-8000-000000000001')).toBe(true);
    await vi.waitFor(() => expect(layer()?.dataset.adScreen).toBe('splash'), 3000);
    expect(layer()!.textContent).toContain('广告');
    expect(layer()!.textContent).toContain('正在加载中...');
    layer()!.querySelector<HTMLButtonElement>('button[aria-label="关闭广告"]')!.click();
    await vi.waitFor(() => expect(layer()).toBeNull(), 3000);
    // Read without waiting: both events must have arrived by the time the layer is gone. A splash
    // reports no onLoaded, unlike the interstitial below.
    expect(actions()).toEqual(['onShow', 'onFinished']);
  });

  it('an interstitial stays until closed, then the host reports it closed', async () => {
    // The next call needs an advertisement other than the splash, so the splash-only setting is
    // switched off.
    sdk.settings.update({ onlySplash: false });
    expect(await Zephyra.showInterstitialAd('c0ffee00-0000-4000-8000-000000000002')).toBe(true);
    await vi.waitFor(() => expect(layer()?.dataset.adScreen).toBe('interstitial'), 3000);
    layer()!.querySelector<HTMLButtonElement>('button[aria-label="关闭广告"]')!.click();
    await vi.waitFor(() => expect(layer()).toBeNull(), 3000);
    // The close event may arrive after the layer has gone, so the list is polled here until it is
    // complete and in order.
    await vi.waitFor(() => expect(actions()).toEqual(['onLoaded', 'onShow', 'onClose']), 3000);
  });
});

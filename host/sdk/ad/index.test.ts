/*
 * Drives the advertising SDK through its channels, with a fake session in the place of a connected
 * app. Traffic is watched at three points: call() sends a request in and returns its answer, calls
 * records what the host invokes on the app, and events collects what arrives on the zephyra_event
 * stream once listen() has subscribed. Behaviour is steered through the settings file in a
 * temporary directory, which tests change between calls. Tests about timing install fake timers
 * before the call that starts the clock, then advance it by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Float64, type Value } from '../../../protocol/codec';
import { ChannelRegistry, PlatformException, type EventSink, type Session } from '../../channels';
import { readSettings } from '../../config';
import type { HostContext } from '../../context';
import { Device } from '../../device';
import { tempDir } from '../../testing';
import { feedCardHeight } from '../../../protocol/ad_sdk';
import { registerAdSdk, type AdSdkHandle } from './index';

interface AppCall {
  channel: string;
  method: string;
  args: Value;
}

/** A connected app as the host sees it: records calls into it, answers them as told. */
function fakeSession(answer: (c: AppCall) => Value | Promise<Value> = () => true) {
  const calls: AppCall[] = [];
  // Only isClosed and invokeApp exist; the cast hides that from the type checker, so host code
  // that starts using another Session member finds undefined here.
  const session = {
    isClosed: false,
    invokeApp: vi.fn(async (channel: string, method: string, args: Value = null) => {
      // Recorded before answering, so a call whose answer throws is still counted. The function is
      // async, so such a throw reaches the host as a rejected promise.
      const c = { channel, method, args };
      calls.push(c);
      return answer(c);
    }),
  } as unknown as Session;
  return { session, calls };
}

describe('advertising SDK stand-in', () => {
  let dir: string;
  let registry: ChannelRegistry;
  let sdk: AdSdkHandle;
  let events: Value[];

  beforeEach(() => {
    dir = tempDir();
    registry = new ChannelRegistry();
    const device = new Device(dir);
    const ctx: HostContext = {
      device,
      registry,
      settings: readSettings({}, dir, { deviceDir: dir }),
      log: () => {},
    };
    sdk = registerAdSdk(ctx);
    events = [];
  });
  // stop() runs while a fake clock is still installed, so any timer it clears belongs to the clock
  // that created it. Restoring real timers keeps that clock out of the next test.
  afterEach(() => {
    sdk.stop();
    vi.useRealTimers();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Subscribes by calling the registered stream handler directly. The sink looks up the events
  // variable on each push, so a test can assign a new array and count afresh without subscribing
  // again.
  const listen = (session: Session) => {
    const sink: EventSink = { success: (e) => void events.push(e), error: () => {}, endOfStream: () => {} };
    registry.streamHandler('zephyra_event')!(null, sink, { session });
  };
  // Requests go to zephyra by default; the close control and the feed view calls name yj/sdk/ad
  // instead.
  const call = (session: Session, method: string, args: Value = null, channel = 'zephyra') =>
    registry.invoke(channel, method, args, { session });
  // Flattens events to strings such as coldSplashType.onShow, so one comparison checks type,
  // action and order.
  const actions = () =>
    events.map((e) => `${(e as { adType: string }).adType}.${(e as { action: string }).action}`);

  it('writes its settings file with the defaults a person starts with', async () => {
    // Read before any call is made, so registering the SDK must itself have written the file.
    const file = path.join(dir, 'state', 'ad_sdk.json');
    const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(saved).toMatchObject({
      initAnswer: 'startover',
      onlySplash: true,
      blacklisted: false,
      attributed: false,
      splashMs: 1000,
    });
    const { session } = fakeSession();
    expect(
      await call(session, 'initAd', {
        channel: 'c',
        realChannel: 'r',
        version: '1',
        isAgreement: false,
        userId: '',
      }),
    ).toBe('startover');
    expect(await call(session, 'isOnlySplashAd')).toBe(true);
    expect(await call(session, 'isBlack')).toBe(false);
    expect(await call(session, 'isAscribeUser')).toBe(false);
    // Comparing the full sorted key list also catches an extra key, which toMatchObject would let
    // through.
    expect(Object.keys((await call(session, 'getProjectConfig')) as object).sort()).toEqual([
      'aliMobileOneClickLoginKey',
      'appClient',
      'appIcpRecordNumber',
      'policyLink',
      'serviceLink',
      'wxAppId',
    ]);
    expect(await call(session, 'getProjectConfig')).toMatchObject({
      policyLink: '/legal/privacy.html',
      serviceLink: '/legal/agreement.html',
    });
  });

  it('follows the settings file as it changes: answers, failures, silences, malformed files', async () => {
    const { session } = fakeSession();
    // A method listed under failing rejects with a PlatformException, while one listed under
    // missing resolves to null.
    sdk.settings.update({
      initAnswer: 'showYinSi',
      onlySplash: false,
      blacklisted: true,
      failing: ['getOAID'],
      missing: ['getModel'],
    });
    expect(await call(session, 'initAd', {})).toBe('showYinSi');
    expect(await call(session, 'isOnlySplashAd')).toBe(false);
    expect(await call(session, 'isBlack')).toBe(true);
    await expect(call(session, 'getOAID')).rejects.toBeInstanceOf(PlatformException);
    expect(await call(session, 'getModel')).toBeNull();
    fs.writeFileSync(sdk.settings.file, '{ not json');
    // True is the default, not the false set above: text that does not parse discards the earlier
    // choice, and the call is still answered.
    expect(await call(session, 'isOnlySplashAd')).toBe(true);
    // Wrong types fall back field by field: splashMs returns to 1000 and blacklisted to false,
    // while the valid wxAppId beside them is used.
    fs.writeFileSync(
      sdk.settings.file,
      JSON.stringify({
        splashMs: 'long',
        blacklisted: 'yes',
        projectConfig: { appClient: null, wxAppId: 'wx2' },
      }),
    );
    expect(sdk.settings.get().splashMs).toBe(1000);
    expect(await call(session, 'isBlack')).toBe(false);
    const pc = (await call(session, 'getProjectConfig')) as Record<string, string>;
    expect(pc.wxAppId).toBe('wx2');
    // A null in the file removes the key from the answer instead of passing null on to the app.
    expect('appClient' in pc).toBe(false);
  });

  describe('splash', () => {
    // A complete splash request, with the margin as text. The first test expects the string 60 to
    // reach the screen as the number 60.
    const args = (adUUID: string, extra: Record<string, Value> = {}) => ({
      adUUID,
      backgroundResource: 'android/app/src/main/res/mipmap-xhdpi/launch_image.png',
      progressMarginBottom: '60',
      progressText: '正在加载中...',
      progressTextColor: '#FFFFFF',
      progressBackgroundColor: '#FFFFFF',
      progressColor: '#39B84B',
      ...extra,
    });

    it('shows the screen with what the app sent, finishes after its time, and takes the screen down', async () => {
      vi.useFakeTimers();
      sdk.settings.update({ splashMs: 1500 });
      const { session, calls } = fakeSession();
      listen(session);
      expect(await call(session, 'showSplashAd', args('s1'))).toBe(true);
      expect(calls[0]).toMatchObject({
        channel: 'yj/sdk/ad_screen',
        method: 'show',
        args: {
          screen: 'splash',
          adUUID: 's1',
          durationMs: 1500,
          progressText: '正在加载中...',
          progressColor: '#39B84B',
          progressMarginBottom: 60,
        },
      });
      expect(actions()).toEqual(['coldSplashType.onShow']);
      // One millisecond short of splashMs nothing may have ended; the next step reaches 1500. The
      // Async form also lets promise callbacks run, so follow-up work is done before the checks.
      await vi.advanceTimersByTimeAsync(1499);
      expect(actions()).toEqual(['coldSplashType.onShow']);
      await vi.advanceTimersByTimeAsync(1);
      expect(actions()).toEqual(['coldSplashType.onShow', 'coldSplashType.onFinished']);
      expect(calls[1]).toMatchObject({ method: 'hide', args: { adUUID: 's1' } });
      // The next splash of the same app is a hot one.
      await call(session, 'showSplashAd', args('s2'));
      expect(actions()[2]).toBe('hotSplashType.onShow');
    });

    it('the close control finishes it at once, and only once', async () => {
      vi.useFakeTimers();
      const { session } = fakeSession();
      listen(session);
      await call(session, 'showSplashAd', args('s1'));
      await call(session, 'close', { adUUID: 's1' }, 'yj/sdk/ad');
      // The repeated close must resolve without a second onFinished. Advancing 5000 ms, well past
      // the default 1000, shows that the splash's own timer adds none either.
      await call(session, 'close', { adUUID: 's1' }, 'yj/sdk/ad');
      await vi.advanceTimersByTimeAsync(5000);
      expect(actions()).toEqual(['coldSplashType.onShow', 'coldSplashType.onFinished']);
    });

    it('a splash the browser cannot show answers false and still reports its end', async () => {
      const { session } = fakeSession(() => {
        throw new PlatformException('unimplemented', 'no layer');
      });
      listen(session);
      expect(await call(session, 'showSplashAd', args('s1'))).toBe(false);
      // No onShow is reported, yet the end is, so an app that waits for onFinished is not left
      // hanging.
      expect(actions()).toEqual(['coldSplashType.onFinished']);
    });

    it('a configured failure fails the call; an unsafe picture path or bad colour is replaced', async () => {
      const { session, calls } = fakeSession();
      await call(
        session,
        'showSplashAd',
        args('s1', { backgroundResource: '../../etc/passwd', progressColor: 'red;x' }),
      );
      // Both values are replaced rather than refused, so the splash is still shown. A malformed
      // adUUID, by contrast, rejects the call.
      expect(calls[0].args).toMatchObject({
        backgroundResource: 'android/app/src/main/res/mipmap-xhdpi/launch_image.png',
        progressColor: '#39B84B',
      });
      await expect(call(session, 'showSplashAd', args('bad id!'))).rejects.toThrow(/adUUID/);
      sdk.settings.update({ failing: ['showSplashAd'] });
      // s2 is a well-formed identifier, so this rejection comes from the failing list alone.
      await expect(call(session, 'showSplashAd', args('s2'))).rejects.toBeInstanceOf(PlatformException);
    });
  });

  describe('interstitial', () => {
    // No setting is changed here: onlySplash is true by default, and neither a screen call nor an
    // event may result.
    it('with only splash advertisements it shows nothing and answers false', async () => {
      const { session, calls } = fakeSession();
      listen(session);
      expect(await call(session, 'showInterstitialAd', { adUUID: 'i1' })).toBe(false);
      expect(calls).toEqual([]);
      expect(events).toEqual([]);
    });

    it('loads, shows, and closes on the close control or after its time', async () => {
      vi.useFakeTimers();
      // Without this the default onlySplash would answer false before anything is shown.
      sdk.settings.update({ onlySplash: false });
      const { session, calls } = fakeSession();
      listen(session);
      expect(await call(session, 'showInterstitialAd', { adUUID: 'i1' })).toBe(true);
      expect(calls[0]).toMatchObject({
        method: 'show',
        args: { screen: 'interstitial', adUUID: 'i1', durationMs: 0 },
      });
      // A durationMs of 0 sets no time limit: after a minute there is still no onClose, and only
      // the close control brings it.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(actions()).toEqual(['interstitialType.onLoaded', 'interstitialType.onShow']);
      await call(session, 'close', { adUUID: 'i1' }, 'yj/sdk/ad');
      expect(actions()).toEqual([
        'interstitialType.onLoaded',
        'interstitialType.onShow',
        'interstitialType.onClose',
      ]);
      // update() touches only the fields it is given: onlySplash stays false from above, so i2 can
      // be shown and closes by itself after 2000 ms.
      sdk.settings.update({ interstitialMs: 2000 });
      events = [];
      await call(session, 'showInterstitialAd', { adUUID: 'i2' });
      await vi.advanceTimersByTimeAsync(2000);
      expect(actions()).toEqual([
        'interstitialType.onLoaded',
        'interstitialType.onShow',
        'interstitialType.onClose',
      ]);
    });
  });

  describe('feed views', () => {
    // The view type is feedChannel followed by the advertisement's identifier, and createFeedView
    // refuses a pair that does not match.
    const u = '5d9c1c1e-8f3a-4a57-b1a4-2b6f4c1e9a10';
    const name = `feedChannel${u}`;

    it('a view whose channel was never registered is refused', async () => {
      const { session } = fakeSession();
      await expect(
        call(session, 'createFeedView', { viewType: name, adUUID: u, width: '335.0' }, 'yj/sdk/ad'),
      ).rejects.toMatchObject({
        code: 'unregistered-view',
      });
      // Here the registration itself is refused, because the name does not have the feedChannel
      // form.
      await expect(
        call(session, 'createChannelAndRegisterPlatformView', { channelName: 'otherChannel1' }),
      ).rejects.toThrow();
    });

    it('reports the render on the view channel with a float height from the width, or the configured one', async () => {
      vi.useFakeTimers();
      const { session, calls } = fakeSession(() => null);
      listen(session);
      await call(session, 'createChannelAndRegisterPlatformView', { channelName: name });
      const created = await call(
        session,
        'createFeedView',
        { viewType: name, adUUID: u, width: '335.0' },
        'yj/sdk/ad',
      );
      expect(created).toMatchObject({ creative: { title: expect.any(String) } });
      await call(session, 'renderFeedView', { viewType: name }, 'yj/sdk/ad');
      // renderFeedView resolves without reporting anything; the report follows only when the clock
      // has moved, and 300 ms covers the default feedRenderMs.
      expect(calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(300);
      // The height must arrive wrapped in Float64; a bare number would not compare equal.
      expect(calls).toEqual([
        { channel: name, method: 'onRenderSuccess', args: { height: new Float64(feedCardHeight(335)) } },
      ]);
      expect(actions()).toEqual(['feedType.onLoaded']);

      sdk.settings.update({ feedHeight: 250.5, feedRenderMs: 0 });
      // The same view renders a second time without being created again, now with the configured
      // 250.5 in place of the height derived from its width.
      await call(session, 'renderFeedView', { viewType: name }, 'yj/sdk/ad');
      // Advancing by 0 runs timers that are already due, which a delay of 0 needs under the fake
      // clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(calls[1].args).toEqual({ height: new Float64(250.5) });

      await call(session, 'dislikeFeed', { viewType: name }, 'yj/sdk/ad');
      expect(calls[2]).toEqual({ channel: name, method: 'onCancel', args: null });
    });

    it('a disposed view gets no render report; a failing render reports onRenderFail', async () => {
      vi.useFakeTimers();
      const { session, calls } = fakeSession(() => null);
      await call(session, 'createChannelAndRegisterPlatformView', { channelName: name });
      await call(session, 'createFeedView', { viewType: name, adUUID: u, width: '300.0' }, 'yj/sdk/ad');
      await call(session, 'renderFeedView', { viewType: name }, 'yj/sdk/ad');
      // Disposed after the render was requested but before its delay ran out, so the pending
      // report has to be dropped. Rendering the view afterwards is an error.
      await call(session, 'disposeFeedView', { viewType: name }, 'yj/sdk/ad');
      await vi.advanceTimersByTimeAsync(1000);
      expect(calls).toEqual([]);
      await expect(call(session, 'renderFeedView', { viewType: name }, 'yj/sdk/ad')).rejects.toThrow();

      // feedRender names the outcome, not a method: renderFeedView still resolves, and the failure
      // arrives later as onRenderFail on the view channel.
      sdk.settings.update({ failing: ['feedRender'] });
      // Created again without registering the channel a second time, so a registration outlives
      // the disposal of its view.
      await call(session, 'createFeedView', { viewType: name, adUUID: u, width: '300.0' }, 'yj/sdk/ad');
      await call(session, 'renderFeedView', { viewType: name }, 'yj/sdk/ad');
      await vi.advanceTimersByTimeAsync(300);
      expect(calls).toEqual([{ channel: name, method: 'onRenderFail', args: null }]);
    });

    it('refuses a view type that does not name its advertisement, and widths that are no number', async () => {
      const { session } = fakeSession();
      // Registered first, so that the refusals below come from the arguments and not from the
      // unregistered-view check.
      await call(session, 'createChannelAndRegisterPlatformView', { channelName: name });
      // In turn: an identifier that differs from the one in the view type, a width that is not
      // numeric, and a width sent as a number where text is required.
      for (const bad of [
        { viewType: name, adUUID: 'other', width: '300.0' },
        { viewType: name, adUUID: u, width: 'wide' },
        { viewType: name, adUUID: u, width: 300 },
      ]) {
        await expect(call(session, 'createFeedView', bad, 'yj/sdk/ad')).rejects.toMatchObject({
          code: 'bad-args',
        });
      }
    });
  });
});

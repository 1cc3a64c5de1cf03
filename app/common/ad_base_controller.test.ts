/*
 * Exercises the advertisement controller and the user role helper against an in-memory host that
 * plays the native side. Handlers on the host record each request and give an answer the test can
 * swap, while events are pushed by hand through the captured sink. Callbacks append their names to
 * a shared list, so one comparison checks which ran, in what order and how often. The host
 * handlers must be in place before the event listener starts, and the sink must have arrived
 * before a test sends anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventSink } from '../../host/channels';
import { PlatformException, type Value } from '../../platform/channels/index';
import { GroMoreUtils } from '../libs/ad_bridge/gro_more_utils';
import { connectMemoryHost, settle, type MemoryHost } from '../../testing/ad_sdk';
import { AdUtil, UserRole } from '../utils/ad_util';
import { AdActionModel, AdBaseController } from './ad_base_controller';
import { resetAppState } from '../../testing/reset';

const U1 = '11111111-1111-4111-8111-111111111111';
const U2 = '22222222-2222-4222-8222-222222222222';

describe('AdBaseController', () => {
  let host: MemoryHost;
  let sinks: EventSink[];
  // Answers of the fake bridge. The handlers look these variables up at call time, so a test can
  // reassign them after the setup has registered the handlers.
  let onlySplash: () => Value;
  let shown: () => Value;
  let asked: { method: string; args: Value }[];
  let c: AdBaseController;
  let calls: string[];

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    resetAppState();
    host = await connectMemoryHost();
    sinks = [];
    asked = [];
    calls = [];
    onlySplash = () => false;
    shown = () => true;
    // Logs the request before computing the answer, so a call that throws or never resolves still
    // counts as asked.
    const record = (method: string, answer: () => Value) => (args: Value) => {
      asked.push({ method, args });
      return answer();
    };
    host.registry.handle('zephyra', {
      isOnlySplashAd: record('isOnlySplashAd', () => onlySplash()),
      showSplashAd: record('showSplashAd', () => shown()),
      showInterstitialAd: record('showInterstitialAd', () => shown()),
    });
    host.registry.stream('zephyra_event', (_a, sink) => void sinks.push(sink));
    await GroMoreUtils.instance.eventListener();
    // Without this wait a test could send an event while there is no sink yet, and sinks[0] would
    // be undefined.
    await vi.waitFor(() => expect(sinks).toHaveLength(1), 3000);
    c = new AdBaseController();
    c.onInit();
  });
  // The two limits are static and outlive a controller, so the short values some tests set must be
  // put back here. One test closes the controller itself, so onClose also has to bear a second
  // call.
  afterEach(() => {
    c.onClose();
    host.close();
    AdBaseController.splashFinishTimeoutMs = 10_000;
    AdBaseController.splashShownTimeoutMs = 30_000;
    vi.restoreAllMocks();
  });

  // Plays the native side reporting an event. adUUID says which pending action it is meant for;
  // argument is empty unless a test needs a payload.
  const send = (adType: string, action: string, adUUID: string, argument: Record<string, Value> = {}) =>
    sinks[0].success({ action, adType, adUUID, argument });
  const note = (name: string) => () => void calls.push(name);
  const shows = (method: string) => asked.filter((a) => a.method === method).length;

  describe('interstitial', () => {
    // A failing query counts the same as a true answer: in both cases no interstitial is
    // requested.
    it.each([
      ['answers true', () => true],
      [
        'fails',
        () => {
          throw new PlatformException('sdk-error');
        },
      ],
    ])(
      'when only splash advertisements are shown (the bridge %s), runs loaded, shown, closed before it completes',
      async (_w, answer) => {
        onlySplash = answer;
        await c.showInterstitialAction({
          onClose: note('close'),
          onLoaded: note('loaded'),
          onShow: note('show'),
          adUUID: U1,
        });
        // Checked without waiting, because the callbacks must have run by the time the returned
        // promise completes.
        expect(calls).toEqual(['loaded', 'show', 'close']);
        expect(c.adActionList).toEqual([]);
        expect(shows('showInterstitialAd')).toBe(0);
      },
    );

    it('otherwise registers the action and runs each callback on its event, once even when the event repeats', async () => {
      await c.showInterstitialAction({
        onClose: note('close'),
        onLoaded: note('loaded'),
        onShow: note('show'),
        adUUID: U1,
      });
      await vi.waitFor(() => expect(shows('showInterstitialAd')).toBe(1), 3000);
      expect(calls).toEqual([]);
      // Five events, three expected calls: the second onClose and the late onShow find their
      // callbacks already used.
      for (const action of ['onLoaded', 'onShow', 'onClose', 'onClose', 'onShow'])
        send('interstitialType', action, U1);
      await vi.waitFor(() => expect(calls).toEqual(['loaded', 'show', 'close']), 3000);
      // Gives a wrongly repeated callback time to show up; the wait above would already have
      // passed before it ran.
      await settle();
      expect(calls).toEqual(['loaded', 'show', 'close']);
      // The action stays in the list after its close event; only its callbacks are spent.
      expect(c.adActionList.map((a) => a.adUUID)).toEqual([U1]);
    });

    // No event is sent here. A false answer or an error alone must release all three callbacks, or
    // a caller waiting for the close would hang.
    it.each([
      ['answers that it showed none', () => false],
      [
        'fails',
        () => {
          throw new PlatformException('no-fill');
        },
      ],
    ])(
      'when the SDK %s, the waiting callbacks run in order so nothing waits for a close',
      async (_w, answer) => {
        shown = answer;
        await c.showInterstitialAction({
          onClose: note('close'),
          onLoaded: note('loaded'),
          onShow: note('show'),
          adUUID: U1,
        });
        await vi.waitFor(() => expect(calls).toEqual(['loaded', 'show', 'close']), 3000);
      },
    );
  });

  describe('splash', () => {
    it('runs onShow on its shown event and onFinish on its finished event, each once', async () => {
      // Not awaited, so that the test can go on and send the events itself.
      void c.showSplashAdAction({ onFinish: note('finish'), onShow: note('show'), adUUID: U1 });
      await vi.waitFor(() => expect(shows('showSplashAd')).toBe(1), 3000);
      send('coldSplashType', 'onShow', U1);
      await vi.waitFor(() => expect(calls).toEqual(['show']), 3000);
      // Finish events of both splash types carry the same identifier, yet onFinish may run only
      // once.
      send('hotSplashType', 'onFinished', U1);
      send('coldSplashType', 'onFinished', U1);
      await vi.waitFor(() => expect(calls).toEqual(['show', 'finish']), 3000);
      await settle();
      expect(calls).toEqual(['show', 'finish']);
    });

    // Two calls make two bridge requests but leave one list entry, and the callbacks of the first
    // call are the ones kept.
    it('asks again for each call with one identifier but keeps one pending action', async () => {
      void c.showSplashAdAction({ onFinish: note('finish1'), onShow: note('show1'), adUUID: U1 });
      void c.showSplashAdAction({ onFinish: note('finish2'), onShow: note('show2'), adUUID: U1 });
      await vi.waitFor(() => expect(shows('showSplashAd')).toBe(2), 3000);
      expect(c.adActionList).toHaveLength(1);
      send('coldSplashType', 'onFinished', U1);
      await vi.waitFor(() => expect(calls).toEqual(['finish1']), 3000);
    });

    // The finish comes without onShow having run, since nothing was displayed. The late event must
    // then find nothing left to run.
    it.each([
      ['is not shown', () => false],
      [
        'fails to show',
        () => {
          throw new PlatformException('no-layer');
        },
      ],
    ])('a splash that %s finishes at once, and a late finish event runs nothing more', async (_w, answer) => {
      shown = answer;
      void c.showSplashAdAction({ onFinish: note('finish'), onShow: note('show'), adUUID: U1 });
      await vi.waitFor(() => expect(calls).toEqual(['finish']), 3000);
      send('coldSplashType', 'onFinished', U1);
      await settle();
      expect(calls).toEqual(['finish']);
    });

    // The second case returns a promise that never resolves; the cast only satisfies the handler's
    // type. Both cases depend on the timer alone, so the list must be empty right after the
    // request and hold the finish once 200 ms have passed.
    it.each([
      ['is shown but its end is never reported', () => true],
      ['is never answered', () => new Promise<Value>(() => {}) as unknown as Value],
    ])('a splash that %s finishes after the time limit', async (_w, answer) => {
      shown = answer;
      AdBaseController.splashFinishTimeoutMs = 200;
      void c.showSplashAdAction({ onFinish: note('finish'), onShow: note('show'), adUUID: U1 });
      await vi.waitFor(() => expect(shows('showSplashAd')).toBe(1), 3000);
      await settle();
      expect(calls).toEqual([]);
      await vi.waitFor(() => expect(calls).toEqual(['finish']), 2000);
    });

    it('once shown, waits past the request limit for its own end, up to the longer limit', async () => {
      // The request limit is 100 ms and the shown limit 400 ms. The pause of 250 ms below lies
      // between them, so a splash still pending after it proves that the shown event replaced the
      // shorter limit.
      AdBaseController.splashFinishTimeoutMs = 100;
      AdBaseController.splashShownTimeoutMs = 400;
      void c.showSplashAdAction({ onFinish: note('finish'), onShow: note('show'), adUUID: U1 });
      await vi.waitFor(() => expect(shows('showSplashAd')).toBe(1));
      send('coldSplashType', 'onShow', U1);
      await vi.waitFor(() => expect(calls).toEqual(['show']));
      // Well past the request's limit, the advertisement is still up.
      await new Promise((r) => setTimeout(r, 250));
      expect(calls).toEqual(['show']);
      send('coldSplashType', 'onFinished', U1);
      await vi.waitFor(() => expect(calls).toEqual(['show', 'finish']));

      // A shown one whose end is lost still lets the app go on, after the longer limit.
      const started = Date.now();
      // The shown event follows at once, without waiting for the request to reach the bridge, so
      // the action must already be pending when the event arrives. No finish event is sent for
      // this one; the 350 ms checked below leave 50 ms of slack under the 400 ms limit.
      void c.showSplashAdAction({ onFinish: note('finish2'), onShow: note('show2'), adUUID: U2 });
      send('coldSplashType', 'onShow', U2);
      await vi.waitFor(() => expect(calls).toEqual(['show', 'finish', 'show2', 'finish2']), 2000);
      expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    });
  });

  // Holds back both show answers, closes the controller, then answers false, which would otherwise
  // run the waiting callbacks. The final 200 ms outlast the 100 ms limit, so a timer that survived
  // the close would be noticed too.
  it('a show answer that comes after the close runs no callback', async () => {
    const answers: ((v: Value) => void)[] = [];
    shown = () => new Promise<Value>((resolve) => answers.push(resolve)) as unknown as Value;
    AdBaseController.splashFinishTimeoutMs = 100;
    void c.showSplashAdAction({ onFinish: note('finish'), onShow: note('show'), adUUID: U1 });
    // Can be awaited although its show answer is still held back: the returned promise does not
    // wait for that answer.
    await c.showInterstitialAction({
      onClose: note('close'),
      onLoaded: note('loaded'),
      onShow: note('show'),
      adUUID: U2,
    });
    await vi.waitFor(() => expect(answers).toHaveLength(2), 3000);
    c.onClose();
    for (const answer of answers) answer(false);
    await settle();
    await new Promise((r) => setTimeout(r, 200));
    expect(calls).toEqual([]);
  });

  // Both controllers listen to the one event stream. The closed controller's event is sent first,
  // so by the time 'mine' arrives the other has already gone by.
  it('an event reaches only the controller that asked, and none after its close', async () => {
    const other = new AdBaseController();
    other.onInit();
    void other.showSplashAdAction({ onFinish: note('other'), onShow: () => {}, adUUID: U2 });
    void c.showSplashAdAction({ onFinish: note('mine'), onShow: () => {}, adUUID: U1 });
    await vi.waitFor(() => expect(shows('showSplashAd')).toBe(2), 3000);
    other.onClose();
    send('coldSplashType', 'onFinished', U2);
    send('coldSplashType', 'onFinished', U1);
    await vi.waitFor(() => expect(calls).toEqual(['mine']), 3000);
    await settle();
    expect(calls).toEqual(['mine']);
  });

  it('a loaded feed event carrying JSON matches no pending action', async () => {
    const loaded = vi.fn();
    // Put into the list directly, without any show request, so only the matching of events is
    // tested.
    c.adActionList.push(new AdActionModel({ adUUID: U1, onShow: () => {}, onLoaded: loaded }));
    send('feedType', 'onLoaded', U1, { height: 300 });
    await settle();
    expect(loaded).not.toHaveBeenCalled();
    send('feedType', 'onLoaded', U1);
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledTimes(1), 3000);
  });

  // Each row gives the role, the only-splash answer and the expected result. A blacklisted user
  // gets no feeds even when the answer is false, and a failing query hides them just as a true
  // answer does, whatever the role.
  it.each([
    [UserRole.unknown, false, true],
    [UserRole.paid, false, true],
    [UserRole.natural, false, true],
    [UserRole.blacklisted, false, false],
    [UserRole.natural, true, false],
    [UserRole.unknown, 'fails', false],
  ] as const)('role %s with only-splash %s: feeds and play icons %s', async (role, only, want) => {
    AdUtil.instance.rxUserRole.value = role;
    onlySplash = () => {
      if (only === 'fails') throw new PlatformException('x');
      return only;
    };
    const published: string[] = [];
    // The bindings record which view identifiers the check publishes; the feed view has to come
    // before the play icon.
    c._bind('idShowFeedView', () => published.push('idShowFeedView'));
    c._bind('idShowPlayIcon', () => published.push('idShowPlayIcon'));
    expect(await c.onCheckShowFeedAd()).toBe(want);
    expect(c.showFeedAd).toBe(want);
    await vi.waitFor(() => expect(published).toEqual(['idShowFeedView', 'idShowPlayIcon']), 3000);
    expect(c.showPlayIcon).toBe(want);
  });

  it('closing a controller whose init never ran releases nothing and fails on nothing', () => {
    expect(() => new AdBaseController().onClose()).not.toThrow();
  });
});

// Checks how the role is derived from two bridge answers and how feed identifiers are issued. It
// needs no controller and no event stream, only a host whose answers each test sets by method
// name; a method without an answer gives null.
describe('AdUtil', () => {
  let host: MemoryHost;
  let answers: Record<string, () => Value>;
  let asked: string[];

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    resetAppState();
    host = await connectMemoryHost();
    asked = [];
    answers = {};
    // For the view registration the channel name is logged too, so a test can tie each request to
    // the identifier it was made for.
    const h = (m: string) => (args: Value) => {
      asked.push(
        m === 'createChannelAndRegisterPlatformView'
          ? `${m} ${(args as { channelName: string }).channelName}`
          : m,
      );
      return answers[m]?.() ?? null;
    };
    host.registry.handle('zephyra', {
      isBlack: h('isBlack'),
      isAscribeUser: h('isAscribeUser'),
      createChannelAndRegisterPlatformView: h('createChannelAndRegisterPlatformView'),
    });
  });
  afterEach(() => {
    host.close();
    vi.restoreAllMocks();
  });

  const fail = () => {
    throw new PlatformException('x');
  };

  // The blacklist wins over the second answer, and a failed query counts as a no. So a failure
  // followed by true gives paid, and two failures give natural rather than unknown. Both questions
  // are asked even when the first already decides the role.
  it.each([
    [() => true, () => true, UserRole.blacklisted],
    [() => true, () => false, UserRole.blacklisted],
    [() => false, () => true, UserRole.paid],
    [() => false, () => false, UserRole.natural],
    [fail, () => true, UserRole.paid],
    [fail, fail, UserRole.natural],
  ])('loadUserRole asks both, blacklist first (%#) and keeps %s', async (black, ascribed, role) => {
    answers = { isBlack: black, isAscribeUser: ascribed };
    // Confirms the starting point, so the role checked below can only come from the load.
    expect(AdUtil.instance.userRole).toBe(UserRole.unknown);
    await AdUtil.instance.loadUserRole();
    expect(asked).toEqual(['isBlack', 'isAscribeUser']);
    expect(AdUtil.instance.userRole).toBe(role);
    expect(console.log).toHaveBeenCalledWith(`[AdUtil] loadUserRole: UserRole.${role}`);
  });

  it('getFeedUUid registers the view channel of a fresh identifier first; a refusal fails it', async () => {
    const a = await AdUtil.getFeedUUid();
    const b = await AdUtil.getFeedUUid();
    expect(a).not.toBe(b);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(asked).toEqual([
      `createChannelAndRegisterPlatformView feedChannel${a}`,
      `createChannelAndRegisterPlatformView feedChannel${b}`,
    ]);
    // When the registration is refused the promise rejects, so the caller never receives an
    // identifier that has no channel behind it.
    answers.createChannelAndRegisterPlatformView = fail;
    await expect(AdUtil.getFeedUUid()).rejects.toThrow();
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventSink } from '../../../host/channels';
import { PlatformException, type Value } from '../../../platform/channels/index';
import { GroMoreUtils } from './gro_more_utils';
import type { TypeListener } from './event/type_listener';
import { connectMemoryHost, settle, type MemoryHost } from '../../../testing/ad_sdk';

/**
 * `satisfies` rejects a name that `TypeListener` lacks, but not a subject left out of the list. A
 * new subject must be added by hand, or values arriving on it go unseen by the tests.
 */
const SUBJECTS = [
  'splashShowSubject',
  'splashFinishedSubject',
  'interstitialLoadedSubject',
  'interstitialShowSubject',
  'interstitialCloseSubject',
  'fullLoadedSubject',
  'fullShowSubject',
  'fullCloseSubject',
  'feedLoadedSubject',
  'feedInValidSubject',
] as const satisfies readonly (keyof TypeListener)[];

describe('GroMoreUtils', () => {
  let host: MemoryHost;
  let sinks: EventSink[];
  let init: () => Value;
  let config: () => Value;
  let show: () => Value;
  let logs: string[];

  beforeEach(async () => {
    // Drops the singleton, so no configuration or subject listener carries over from the test
    // before.
    GroMoreUtils.resetForTest();
    host = await connectMemoryHost();
    sinks = [];
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((s: unknown) => void logs.push(String(s)));
    // The three answers are variables that a test may replace after the host is connected.
    init = () => 'startover';
    config = () => ({
      wxAppId: 'wx1',
      policyLink: '/legal/privacy.html',
      serviceLink: 'https://x.example/a',
    });
    show = () => true;
    host.registry.handle('zephyra', {
      // The arrow reads `init` at the time of the call. Registering `init` itself would fix the
      // default answer and ignore later replacements.
      initAd: () => init(),
      getProjectConfig: () => config(),
      showSplashAd: () => show(),
      showInterstitialAd: () => show(),
    });
    // Keeps one sink per open subscription and removes it on cancel, so the length of `sinks`
    // tells how many event streams the app holds at that moment.
    host.registry.stream('zephyra_event', (_a, sink) => {
      sinks.push(sink);
      return () => sinks.splice(sinks.indexOf(sink), 1);
    });
  });
  afterEach(() => {
    host.close();
    vi.restoreAllMocks();
  });

  // Runs a whole `initAd` and returns the names of the callbacks that ran. `settle` gives queued
  // frames time to pass, so the subscription has reached the host and `sinks` is filled before a
  // test looks at it.
  const start = async () => {
    const calls: string[] = [];
    await GroMoreUtils.instance.initAd({
      channel: 'c',
      realChannel: 'r',
      version: '1.0.0',
      isAgreement: false,
      onShowPrivacy: () => void calls.push('privacy'),
      onStartover: () => void calls.push('startover'),
    });
    await settle();
    return calls;
  };

  // The answer 'later' matches neither callback, so the list stays empty while configuration and
  // routing are still set up.
  it.each([
    ['showYinSi', ['privacy']],
    ['startover', ['startover']],
    ['later', []],
  ])(
    'initAd answered %s runs %j, and loads the configuration and routes events either way',
    async (answer, want) => {
      init = () => answer;
      expect(await start()).toEqual(want);
      expect(GroMoreUtils.instance.projectConfig.wxAppId).toBe('wx1');
      expect(sinks).toHaveLength(1);
    },
  );

  it('takes a link the host gives as a path from the page origin, and leaves other links alone', async () => {
    await start();
    const c = GroMoreUtils.instance.projectConfig;
    // The expected link is computed from the page address, so the test does not depend on which
    // origin jsdom uses.
    expect(c.policyLink).toBe(new URL('/legal/privacy.html', location.href).href);
    expect(c.serviceLink).toBe('https://x.example/a');
  });

  it.each(['initAd', 'getProjectConfig'])(
    'a failure of %s ends initAd: no configuration, no routing, no callback',
    async (which) => {
      // Serves both rows: thrown from `initAd` it stops before the configuration is asked for,
      // thrown from `getProjectConfig` it stops before the assignment. Either way `projectConfig`
      // keeps its initial empty map.
      const fail = () => {
        throw new PlatformException('sdk-error', 'down');
      };
      if (which === 'initAd') init = fail;
      else config = fail;
      const calls: string[] = [];
      await expect(
        GroMoreUtils.instance.initAd({
          channel: 'c',
          realChannel: 'r',
          version: '1',
          isAgreement: true,
          onShowPrivacy: () => void calls.push('privacy'),
          onStartover: () => void calls.push('startover'),
        }),
      ).rejects.toThrow();
      await settle();
      expect(GroMoreUtils.instance.projectConfig).toEqual({});
      expect(sinks).toHaveLength(0);
      expect(calls).toEqual([]);
    },
  );

  describe('show calls log and never pass a platform failure on', () => {
    const run = (kind: 'splash' | 'interstitial') =>
      kind === 'splash'
        ? GroMoreUtils.instance.showSplashAd('u1')
        : GroMoreUtils.instance.showInterstitialAd('u1');
    // Columns: which show call, what the host does, the exact log line, and the boolean the caller
    // gets.
    const rows: ['splash' | 'interstitial', () => Value, string, boolean][] = [
      ['splash', () => true, '展示开屏广告成功', true],
      ['splash', () => false, '展示开屏广告失败', false],
      ['interstitial', () => true, '展示插屏广告成功', true],
      ['interstitial', () => false, '展示插屏广告失败', false],
      [
        'splash',
        () => {
          // No message is given, so the error arrives with its code as the message; the facade
          // prints that as `msg:null` instead of repeating E1.
          throw new PlatformException('E1');
        },
        '展示开屏广告失败 code:E1 msg:null details:null',
        false,
      ],
      [
        'interstitial',
        () => {
          // Details that are not a text are logged as JSON, here `{"n":3}`.
          throw new PlatformException('E2', 'no fill', { n: 3 });
        },
        '展示插屏广告失败 code:E2 msg:no fill details:{"n":3}',
        false,
      ],
    ];
    it.each(rows)('%s answering %s logs "%s"', async (kind, answer, line, shown) => {
      show = answer;
      // Awaiting a plain false also proves that the platform failure did not reject the call.
      expect(await run(kind)).toBe(shown);
      expect(logs).toContain(line);
    });
  });

  describe('event routing', () => {
    const u = 'a1b2c3d4-0000-4000-8000-000000000001';
    // `extra` is spread last, so a row can replace `argument` or any other default key.
    const ev = (adType: string, action: string, extra: Record<string, Value> = {}) => ({
      action,
      adType,
      adUUID: u,
      argument: {},
      ...extra,
    });

    // Listens on every subject, and a key appears in `got` only once a value arrives. Comparing
    // with a single key therefore also shows that the other subjects stayed silent. Call it before
    // sending, because subjects keep nothing for late listeners.
    const received = (): Record<string, string[]> => {
      const got: Record<string, string[]> = {};
      for (const name of SUBJECTS) {
        GroMoreUtils.instance[name].listen((v) => (got[name] ??= []).push(v));
      }
      return got;
    };

    // A feed `onLoaded` with a non-empty argument carries JSON instead of the bare identifier.
    // `{height: 300}` gets `adUUID` appended last; `{adUUID: 'old', w: 1}` has the value replaced
    // where it stands, so it stays first. The last row has no `adUUID`, which is read as an empty
    // text.
    it.each([
      [ev('coldSplashType', 'onShow'), 'splashShowSubject', u],
      [ev('hotSplashType', 'onShow'), 'splashShowSubject', u],
      [ev('coldSplashType', 'onFinished'), 'splashFinishedSubject', u],
      [ev('hotSplashType', 'onFinished'), 'splashFinishedSubject', u],
      [ev('interstitialType', 'onLoaded'), 'interstitialLoadedSubject', u],
      [ev('interstitialType', 'onShow'), 'interstitialShowSubject', u],
      [ev('interstitialType', 'onClose'), 'interstitialCloseSubject', u],
      [ev('fullType', 'onLoaded'), 'fullLoadedSubject', u],
      [ev('fullType', 'onShow'), 'fullShowSubject', u],
      [ev('fullType', 'onClose'), 'fullCloseSubject', u],
      [ev('feedType', 'onLoaded'), 'feedLoadedSubject', u],
      [
        ev('feedType', 'onLoaded', { argument: { height: 300 } }),
        'feedLoadedSubject',
        `{"height":300,"adUUID":"${u}"}`,
      ],
      [
        ev('feedType', 'onLoaded', { argument: { adUUID: 'old', w: 1 } }),
        'feedLoadedSubject',
        `{"adUUID":"${u}","w":1}`,
      ],
      [ev('feedType', 'onInValid'), 'feedInValidSubject', u],
      [{ action: 'onShow', adType: 'coldSplashType', argument: {} }, 'splashShowSubject', ''],
    ])('%j goes to %s as %s', async (event, subject, value) => {
      await start();
      const got = received();
      sinks[0].success(event);
      // Delivery through the in-memory connection is asynchronous, hence the polling, for at most
      // three seconds.
      await vi.waitFor(() => expect(got).toEqual({ [subject]: [value] }), 3000);
      expect(logs).toContain(`----gromore---- ${event.adType} ${event.action}`);
    });

    it('drops pairs without a route after logging them, and malformed events without a word', async () => {
      await start();
      const got = received();
      // Well-formed events whose pair has no route. The last two differ from a real route only in
      // letter case, since the lookup is exact.
      const dropped: Value[] = [
        ev('interstitialType', 'onFinished'),
        ev('coldSplashType', 'onClose'),
        ev('Feedtype', 'onLoaded'),
        ev('feedType', 'onloaded'),
      ];
      // Each one breaks a single rule: not a map, `argument` missing or no map, `action` or
      // `adType` missing or no text, `adUUID` a number.
      const malformed: Value[] = [
        'onShow',
        [ev('coldSplashType', 'onShow')],
        { action: 'onShow', adType: 'coldSplashType', adUUID: u },
        { action: 'onShow', adType: 'coldSplashType', adUUID: u, argument: 'x' },
        { action: 'onShow', adType: 'coldSplashType', adUUID: u, argument: [] },
        { action: 3, adType: 'coldSplashType', adUUID: u, argument: {} },
        { action: 'onShow', adUUID: u, argument: {} },
        { action: 'onShow', adType: 'coldSplashType', adUUID: 5, argument: {} },
      ];
      for (const e of [...dropped, ...malformed]) sinks[0].success(e);
      // A good event after them shows the stream went on and everything before it has been taken.
      sinks[0].success(ev('fullType', 'onClose'));
      await vi.waitFor(() => expect(got).toEqual({ fullCloseSubject: [u] }), 3000);
      // Routing logs before it looks up the route, so the four dropped pairs appear here.
      // Malformed events fail in decoding and never get that far.
      const routed = logs.filter((l) => l.startsWith('----gromore----'));
      expect(routed).toEqual([
        '----gromore---- interstitialType onFinished',
        '----gromore---- coldSplashType onClose',
        '----gromore---- Feedtype onLoaded',
        '----gromore---- feedType onloaded',
        '----gromore---- fullType onClose',
      ]);
    });

    it('a second initAd does not route events twice', async () => {
      await start();
      await start();
      const got = received();
      // Sends through every open sink, so a leftover subscription from the first start would show
      // up as a second value.
      for (const s of sinks) s.success(ev('fullType', 'onShow'));
      // A fixed wait rather than polling: polling would succeed on the first value and miss a
      // duplicate arriving later.
      await settle();
      expect(got).toEqual({ fullShowSubject: [u] });
    });
  });
});

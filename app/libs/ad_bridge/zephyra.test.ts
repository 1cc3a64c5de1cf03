/*
 * Checks the calls of Zephyra against an in-memory host, driven by a table with one row per
 * channel method. The host records each call in seen and then answers according to the shared
 * mode, which a test has to set before it calls. Every row is run three times: with a proper
 * answer, with null and with a platform failure. Rejections are folded into one marker value, so
 * that all results can be compared in the same way. A last test sends answers of the wrong type.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException, type Value } from '../../../platform/channels/index';
import { connectMemoryHost, type MemoryHost } from '../../../testing/ad_sdk';
import { Zephyra, type InitAdArgs } from './zephyra';

/**
 * 'missing' means that the handler answers null, not that the method has no handler.
 */
type Mode = { answer: Value } | 'missing' | 'fail';
/**
 * A symbol cannot be mistaken for a real answer such as false or an empty string.
 */
const FAILS = Symbol('fails');

/**
 * args is what the host must receive, with null for a call that passes none.
 */
interface Row {
  method: string;
  run: () => Promise<unknown>;
  args: Value;
  answer: Value;
  /** What a missing answer gives; FAILS when the caller gets a failure. */
  missing: unknown;
  /** What a platform failure gives; FAILS when it reaches the caller. */
  failure: unknown;
}

const id = '0b7d8f0e-3c52-4b8e-9a51-7c2f8f6e1d00';

/**
 * The last two fields show how a call treats trouble. Calls that require an answer fail in both
 * cases, text getters give an empty string for null but pass a failure on, and the flag calls turn
 * both into their default.
 */
const ROWS: Row[] = [
  {
    method: 'initAd',
    // A caller's object may carry more (its callbacks); only the five keys are sent.
    run: () =>
      Zephyra.initAdConfig({
        channel: 'c1',
        realChannel: 'r1',
        version: '1.0.0',
        isAgreement: true,
        // This extra key must not reach the host: the expected args lack it and hold an empty
        // userId that the call adds itself.
        onStartover: () => {},
      } as InitAdArgs),
    args: { channel: 'c1', realChannel: 'r1', version: '1.0.0', isAgreement: true, userId: '' },
    answer: 'startover',
    missing: FAILS,
    failure: FAILS,
  },
  {
    method: 'getProjectConfig',
    run: () => Zephyra.getProjectConfig(),
    args: null,
    answer: { wxAppId: 'wx1' },
    missing: FAILS,
    failure: FAILS,
  },
  {
    method: 'showSplashAd',
    // Only the identifier comes from the caller; the picture, text and colours are constants
    // inside the call, so changing one there means changing it here.
    run: () => Zephyra.showSplashAd(id),
    args: {
      adUUID: id,
      backgroundResource: 'android/app/src/main/res/mipmap-xhdpi/launch_image.png',
      progressMarginBottom: '60',
      progressText: '正在加载中...',
      progressTextColor: '#FFFFFF',
      progressBackgroundColor: '#FFFFFF',
      progressColor: '#39B84B',
    },
    answer: true,
    missing: FAILS,
    failure: FAILS,
  },
  {
    method: 'showInterstitialAd',
    run: () => Zephyra.showInterstitialAd(id),
    args: { adUUID: id },
    answer: false,
    missing: FAILS,
    failure: FAILS,
  },
  {
    method: 'isOnlySplashAd',
    // The default here is true, unlike the other flags, so trouble on the channel leaves only
    // splash advertisements.
    run: () => Zephyra.isOnlySplashAd(),
    args: null,
    answer: false,
    missing: true,
    failure: true,
  },
  {
    method: 'isBackground',
    // Null counts as false, but this call has no catch, so a platform failure still reaches the
    // caller.
    run: () => Zephyra.isBackground(),
    args: null,
    answer: true,
    missing: false,
    failure: FAILS,
  },
  {
    method: 'getOAID',
    run: () => Zephyra.getOAID(),
    args: null,
    answer: 'oaid-1',
    missing: '',
    failure: FAILS,
  },
  {
    method: 'getModel',
    run: () => Zephyra.getModel(),
    args: null,
    answer: 'M1',
    missing: '',
    failure: FAILS,
  },
  {
    method: 'getRealChannel',
    run: () => Zephyra.getRealChannel(),
    args: null,
    answer: 'real',
    missing: '',
    failure: FAILS,
  },
  {
    method: 'getBusinessId',
    run: () => Zephyra.getBusinessId(),
    args: null,
    answer: 'B1',
    missing: '',
    failure: FAILS,
  },
  {
    method: 'getVariableChannel',
    run: () => Zephyra.getVariableChannel(),
    args: null,
    answer: '003',
    missing: '',
    failure: FAILS,
  },
  {
    method: 'isAscribeUser',
    run: () => Zephyra.isAscribeUser(),
    args: null,
    answer: true,
    missing: false,
    failure: false,
  },
  {
    method: 'isBlack',
    run: () => Zephyra.isBlack(),
    args: null,
    answer: true,
    missing: false,
    failure: false,
  },
  {
    method: 'acceptedAgreementForSplash',
    run: () => Zephyra.acceptedAgreementForSplash({ isAgreement: true }),
    args: { isAgreement: true },
    answer: 'ok',
    missing: FAILS,
    failure: FAILS,
  },
  {
    method: 'createChannelAndRegisterPlatformView',
    // The call drops whatever the host answers and resolves to undefined, so a null answer is an
    // ordinary success.
    run: () => Zephyra.createChannelAndRegisterPlatformView(`feedChannel${id}`),
    args: { channelName: `feedChannel${id}` },
    answer: null,
    missing: undefined,
    failure: FAILS,
  },
];

describe('Zephyra channel calls', () => {
  let host: MemoryHost;
  let mode: Mode;
  let seen: { method: string; args: Value }[];

  beforeEach(async () => {
    host = await connectMemoryHost();
    seen = [];
    host.registry.handle(
      'zephyra',
      Object.fromEntries(
        ROWS.map((r) => [
          r.method,
          (args: Value) => {
            // The call is recorded before the mode is looked at, so failing calls are recorded
            // too. The mode is read on each call, which lets one test switch it between calls.
            seen.push({ method: r.method, args });
            if (mode === 'fail') throw new PlatformException('sdk-error', 'no');
            return mode === 'missing' ? null : mode.answer;
          },
        ]),
      ),
    );
  });
  afterEach(() => host.close());

  const outcome = async (run: () => Promise<unknown>): Promise<unknown> => {
    try {
      return await run();
    } catch {
      return FAILS;
    }
  };

  it.each(ROWS)('$method: sends its arguments; answer, missing answer and failure', async (row) => {
    mode = { answer: row.answer };
    // A null in the answer column belongs to the call that returns nothing, hence undefined is
    // expected for it.
    expect(await row.run()).toEqual(row.answer === null ? undefined : row.answer);
    // This has to be checked before the next two runs, because seen keeps growing within a test.
    expect(seen).toEqual([{ method: row.method, args: row.args }]);
    mode = 'missing';
    expect(await outcome(row.run)).toEqual(row.missing);
    mode = 'fail';
    expect(await outcome(row.run)).toEqual(row.failure);
  });

  it('an answer of the wrong kind is a failure for typed calls and the default for the never-failing flags', async () => {
    // The text 'yes' is truthy but not a boolean, so nothing may take it for true: isBlack gives
    // its default false.
    mode = { answer: 'yes' };
    expect(await outcome(() => Zephyra.showSplashAd(id))).toBe(FAILS);
    expect(await outcome(() => Zephyra.isBackground())).toBe(FAILS);
    expect(await Zephyra.isOnlySplashAd()).toBe(true);
    expect(await Zephyra.isBlack()).toBe(false);
    // A number is neither null nor a text, so getOAID rejects instead of giving its empty default;
    // nor is it a map, so getProjectConfig rejects as well.
    mode = { answer: 7 };
    expect(await outcome(() => Zephyra.getOAID())).toBe(FAILS);
    expect(await outcome(() => Zephyra.getProjectConfig())).toBe(FAILS);
  });
});

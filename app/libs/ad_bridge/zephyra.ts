// The channel calls of the advertising bridge: one static operation per method
// of the "zephyra" channel, and the subscription to its event channel.
import {
  EventChannel,
  MethodChannel,
  type StreamSubscription,
  type Value,
} from '../../../platform/channels/index';
import {
  FEED_CHANNEL_PREFIX,
  ZEPHYRA_CHANNEL,
  ZEPHYRA_EVENT_CHANNEL,
  type ZephyraMethod,
} from '../../../protocol/ad_sdk';
import type { AdEvent } from './event/ad_event';
import { isValueMap } from '../../../protocol/values';
import { handleAdEvent } from './event/ad_event_handler';
import { LogUtil } from './util/log_util';

export { FEED_CHANNEL_PREFIX, ZEPHYRA_CHANNEL, ZEPHYRA_EVENT_CHANNEL };

/** An answer that cannot be read as the type the call promises. */
export class AnswerTypeError extends Error {
  constructor(method: string, want: string, got: Value) {
    super(`${method} answered ${got === null ? 'nothing' : typeof got}, not ${want}`);
    this.name = 'AnswerTypeError';
  }
}

export interface InitAdArgs {
  channel: string;
  realChannel: string;
  version: string;
  isAgreement: boolean;
}

const channel = new MethodChannel<ZephyraMethod>(ZEPHYRA_CHANNEL);
let eventSubscription: StreamSubscription | null = null;

function call(method: ZephyraMethod, args: Value = null): Promise<Value> {
  return channel.invokeMethod<Value>(method, args);
}

/** A truth value that never fails: a failure or an answer of another kind gives the default. */
async function flag(method: ZephyraMethod, fallback: boolean): Promise<boolean> {
  try {
    const v = await call(method);
    return typeof v === 'boolean' ? v : fallback;
  } catch {
    return fallback;
  }
}

/** A text whose missing answer is "" and whose failure reaches the caller. */
async function text(method: ZephyraMethod): Promise<string> {
  const v = await call(method);
  if (v === null || v === undefined) return '';
  if (typeof v !== 'string') throw new AnswerTypeError(method, 'a text', v);
  return v;
}

function required<T>(method: string, v: Value, want: string, ok: (x: Value) => x is T & Value): T {
  if (!ok(v)) throw new AnswerTypeError(method, want, v ?? null);
  return v;
}

const isText = (x: Value): x is string => typeof x === 'string';
const isBool = (x: Value): x is boolean => typeof x === 'boolean';

export class Zephyra {
  private constructor() {}

  static async initAdConfig(args: InitAdArgs): Promise<string> {
    // Only these keys go to the SDK, whatever else the caller's object carries.
    const v = await call('initAd', {
      channel: args.channel,
      realChannel: args.realChannel,
      version: args.version,
      isAgreement: args.isAgreement,
      userId: '',
    });
    return required('initAd', v, 'a text', isText);
  }

  static async getProjectConfig(): Promise<{ [key: string]: Value }> {
    const v = await call('getProjectConfig');
    if (!isValueMap(v)) throw new AnswerTypeError('getProjectConfig', 'a map', v ?? null);
    return v;
  }

  static async showSplashAd(adUUID: string): Promise<boolean> {
    const v = await call('showSplashAd', {
      adUUID,
      backgroundResource: 'android/app/src/main/res/mipmap-xhdpi/launch_image.png',
      progressMarginBottom: '60',
      progressText: '正在加载中...',
      progressTextColor: '#FFFFFF',
      progressBackgroundColor: '#FFFFFF',
      progressColor: '#39B84B',
    });
    return required('showSplashAd', v, 'a truth value', isBool);
  }

  static async showInterstitialAd(adUUID: string): Promise<boolean> {
    const v = await call('showInterstitialAd', { adUUID });
    return required('showInterstitialAd', v, 'a truth value', isBool);
  }

  /** Never fails: when in doubt, only splash advertisements are shown. */
  static isOnlySplashAd(): Promise<boolean> {
    return flag('isOnlySplashAd', true);
  }

  static async isBackground(): Promise<boolean> {
    const v = await call('isBackground');
    if (v === null || v === undefined) return false;
    return required('isBackground', v, 'a truth value', isBool);
  }

  static getOAID(): Promise<string> {
    return text('getOAID');
  }

  static getModel(): Promise<string> {
    return text('getModel');
  }

  static getRealChannel(): Promise<string> {
    return text('getRealChannel');
  }

  static getBusinessId(): Promise<string> {
    return text('getBusinessId');
  }

  static getVariableChannel(): Promise<string> {
    return text('getVariableChannel');
  }

  static isAscribeUser(): Promise<boolean> {
    return flag('isAscribeUser', false);
  }

  static isBlack(): Promise<boolean> {
    return flag('isBlack', false);
  }

  static async acceptedAgreementForSplash(args: { isAgreement: boolean }): Promise<string> {
    const v = await call('acceptedAgreementForSplash', { isAgreement: args.isAgreement });
    return required('acceptedAgreementForSplash', v, 'a text', isText);
  }

  static async createChannelAndRegisterPlatformView(channelName: string): Promise<void> {
    await call('createChannelAndRegisterPlatformView', { channelName });
  }

  /**
   * Hands every event of "zephyra_event" to the handler. The stream is listened
   * to once per process: a second call only replaces nothing and keeps the first
   * subscription, so no event is ever routed twice.
   */
  static async onEventListener(handler: (e: AdEvent) => void): Promise<void> {
    if (eventSubscription) return;
    eventSubscription = new EventChannel(ZEPHYRA_EVENT_CHANNEL)
      .receiveBroadcastStream()
      .listen((event) => handleAdEvent(event, handler), {
        // The native side's stream errors carry nothing the app could act on.
        onError: (e) => LogUtil.d(`zephyra_event error ${e.code}`),
        onDone: () => {
          eventSubscription = null;
        },
      });
  }

  /** For tests: forget the event subscription so a fresh start can listen again. */
  static resetForTest(): void {
    eventSubscription?.cancel();
    eventSubscription = null;
  }
}

// The advertising bridge's facade: start-up, the remote project configuration,
// the show calls with their logging, and the routing of the SDK's events onto
// the ten subjects that page controllers listen to.
import { PlatformException, type Value } from '../../../platform/channels/index';
import { AdEvent } from './event/ad_event';
import { TypeListener } from './event/type_listener';
import { toJsonText } from './util/json_text';
import { LogUtil } from './util/log_util';
import { start } from './util/start';
import { Zephyra, type InitAdArgs } from './zephyra';
import type { Subject } from './event/subject';

export interface InitAdOptions extends InitAdArgs {
  onShowPrivacy?: () => unknown;
  onStartover?: () => unknown;
}

type Route = { subject: (u: GroMoreUtils) => Subject<string>; json?: true };

const SPLASH_TYPES = ['hotSplashType', 'coldSplashType'];

/** adType → action → subject. A pair without an entry is dropped. */
const ROUTES: Record<string, Record<string, Route>> = {
  ...Object.fromEntries(
    SPLASH_TYPES.map((t) => [
      t,
      {
        onShow: { subject: (u: GroMoreUtils) => u.splashShowSubject },
        onFinished: { subject: (u: GroMoreUtils) => u.splashFinishedSubject },
      },
    ]),
  ),
  interstitialType: {
    onLoaded: { subject: (u) => u.interstitialLoadedSubject },
    onShow: { subject: (u) => u.interstitialShowSubject },
    onClose: { subject: (u) => u.interstitialCloseSubject },
  },
  fullType: {
    onLoaded: { subject: (u) => u.fullLoadedSubject },
    onShow: { subject: (u) => u.fullShowSubject },
    onClose: { subject: (u) => u.fullCloseSubject },
  },
  feedType: {
    onLoaded: { subject: (u) => u.feedLoadedSubject, json: true },
    onInValid: { subject: (u) => u.feedInValidSubject },
  },
};

/** The keys whose values are links; a link the host gives as a path is taken from the page's own origin. */
const LINK_KEYS = ['policyLink', 'serviceLink'];

function resolveLinks(config: { [key: string]: Value }): { [key: string]: Value } {
  const base = typeof location !== 'undefined' ? location.href : null;
  if (!base) return config;
  const out: { [key: string]: Value } = { ...config };
  for (const k of LINK_KEYS) {
    const v = out[k];
    if (typeof v === 'string' && v.startsWith('/') && !v.startsWith('//')) out[k] = new URL(v, base).href;
  }
  return out;
}

function describe(v: Value | undefined): string {
  if (v === null || v === undefined) return 'null';
  return typeof v === 'string' ? v : toJsonText(v);
}

/** The text the envelope made of an absent message is the code itself; print it as absent. */
function messageOf(e: PlatformException): string {
  return e.message && e.message !== e.code ? e.message : 'null';
}

export class GroMoreUtils extends TypeListener {
  private static _instance: GroMoreUtils | null = null;

  /** The remote project configuration; empty until initAd has fetched it. */
  projectConfig: { [key: string]: Value } = {};

  private constructor() {
    super();
  }

  static get instance(): GroMoreUtils {
    return (GroMoreUtils._instance ??= GroMoreUtils._getInstance());
  }

  private static _getInstance(): GroMoreUtils {
    return new GroMoreUtils();
  }

  /** For tests: a fresh facade with empty configuration and subjects. */
  static resetForTest(): void {
    GroMoreUtils._instance = null;
    Zephyra.resetForTest();
  }

  /**
   * Starts the bridge: native start-up, project configuration, event routing,
   * then the callback that matches the native answer (started, not awaited).
   * A failure of the start-up or the configuration ends here with that failure.
   */
  async initAd(opts: InitAdOptions): Promise<void> {
    const { onShowPrivacy, onStartover, ...args } = opts;
    const answer = await this._initAdConfig(args);
    this.projectConfig = resolveLinks(await Zephyra.getProjectConfig());
    await this.eventListener();
    if (answer === 'showYinSi') start(onShowPrivacy);
    else if (answer === 'startover') start(onStartover);
  }

  _initAdConfig(args: InitAdArgs): Promise<string> {
    return Zephyra.initAdConfig(args);
  }

  /**
   * Asks for a splash advertisement. Failures are logged, never passed on; the
   * answer tells whether the advertisement is shown, so that a caller waiting
   * for its end can stop waiting when it is not.
   */
  async showSplashAd(adUUID: string): Promise<boolean> {
    return this.show('展示开屏广告', () => Zephyra.showSplashAd(adUUID));
  }

  async showInterstitialAd(adUUID: string): Promise<boolean> {
    return this.show('展示插屏广告', () => Zephyra.showInterstitialAd(adUUID));
  }

  private async show(what: string, run: () => Promise<boolean>): Promise<boolean> {
    try {
      const shown = await run();
      LogUtil.d(`${what}${shown ? '成功' : '失败'}`);
      return shown;
    } catch (err) {
      if (!(err instanceof PlatformException)) throw err;
      LogUtil.d(`${what}失败 code:${err.code} msg:${messageOf(err)} details:${describe(err.details)}`);
      return false;
    }
  }

  isOnlySplashAd(): Promise<boolean> {
    return Zephyra.isOnlySplashAd();
  }

  isAscribeUser(): Promise<boolean> {
    return Zephyra.isAscribeUser();
  }

  isBlack(): Promise<boolean> {
    return Zephyra.isBlack();
  }

  getOAID(): Promise<string> {
    return Zephyra.getOAID();
  }

  getModel(): Promise<string> {
    return Zephyra.getModel();
  }

  getRealChannel(): Promise<string> {
    return Zephyra.getRealChannel();
  }

  getBusinessId(): Promise<string> {
    return Zephyra.getBusinessId();
  }

  getVariableChannel(): Promise<string> {
    return Zephyra.getVariableChannel();
  }

  acceptedAgreement(): Promise<string> {
    return Zephyra.acceptedAgreementForSplash({ isAgreement: true });
  }

  /** Starts routing the SDK's events onto the subjects. */
  eventListener(): Promise<void> {
    return Zephyra.onEventListener((e) => this.routeAdEvent(e));
  }

  /** Logs the event and adds it to its subject; a type and action without a route are dropped. */
  routeAdEvent(e: AdEvent): void {
    LogUtil.d(`----gromore---- ${e.adType} ${e.action}`);
    const route = Object.hasOwn(ROUTES, e.adType) ? ROUTES[e.adType] : undefined;
    const row = route && Object.hasOwn(route, e.action) ? route[e.action] : undefined;
    if (!row) return;
    let value = e.adUUID;
    if (row.json && Object.keys(e.argument).length > 0) {
      // Assigning an existing key keeps its place; a new one goes last.
      value = toJsonText({ ...e.argument, adUUID: e.adUUID });
    }
    row.subject(this).add(value);
  }
}

export { AdEvent };

// Settings of the one-click login SDK stand-in (state/one_click_sdk.json): the
// phone's own number and how the carrier's checks turn out.
import crypto from 'node:crypto';
import type { Device } from '../../device';
import { AdSdkSettingsStore } from '../ad/settings';
import { sameKinds, SettingsFile } from '../settings_file';

export const ONE_CLICK_SDK_FILE = 'one_click_sdk.json';

export interface OneClickSdkSettings {
  /** The key the SDK accepts; null: the key the project configuration gives the app (ad_sdk.json). */
  appKey: string | null;
  /** This phone's own number, the one a one-click login signs in with. */
  mobile: string;
  /** A SIM card is in and mobile data is on; otherwise one-click login is never offered. */
  simReady: boolean;
  /** How the number pre-fetch after the set-up ends: "ok", "fail" or "timeout". */
  prefetch: string;
  /** How long the pre-fetch takes, ms. */
  prefetchMs: number;
  /** The carrier refuses to hand out a token. */
  tokenFails: boolean;
  /** Who checks the number, named under it on the page. */
  carrier: string;
}

const MOBILE = /^1[3-9]\d{9}$/;

function randomMobile(): string {
  const second = '356789'[crypto.randomInt(6)];
  let rest = '';
  for (let i = 0; i < 9; i++) rest += String(crypto.randomInt(10));
  return `1${second}${rest}`;
}

export function defaultOneClickSettings(): OneClickSdkSettings {
  return {
    appKey: null,
    mobile: randomMobile(),
    simReady: true,
    prefetch: 'ok',
    prefetchMs: 300,
    tokenFails: false,
    carrier: '中国移动',
  };
}

export function normaliseOneClickSettings(raw: unknown, defaults: OneClickSdkSettings): OneClickSdkSettings {
  const s = sameKinds(raw, defaults);
  if (!MOBILE.test(s.mobile)) s.mobile = defaults.mobile;
  if (!['ok', 'fail', 'timeout'].includes(s.prefetch)) s.prefetch = defaults.prefetch;
  s.prefetchMs = Number.isFinite(s.prefetchMs)
    ? Math.min(Math.max(0, Math.round(s.prefetchMs)), 60_000)
    : 300;
  if (s.carrier.length > 20) s.carrier = defaults.carrier;
  return s;
}

export class OneClickSettingsStore extends SettingsFile<OneClickSdkSettings> {
  private readonly project: AdSdkSettingsStore;

  constructor(device: Device, log: (msg: string) => void = () => {}) {
    super(device, ONE_CLICK_SDK_FILE, defaultOneClickSettings(), normaliseOneClickSettings, log);
    this.project = new AdSdkSettingsStore(device, log);
  }

  /** The key an initialisation must bring. */
  acceptedKey(): string {
    return this.get().appKey ?? this.project.get().projectConfig.aliMobileOneClickLoginKey ?? '';
  }
}

// Settings of the advertising SDK stand-in, kept in the device folder so that a
// person can change what the SDK answers (state/ad_sdk.json) without touching
// code. Each key that is missing or of the wrong kind takes its default.
import crypto from 'node:crypto';
import type { Device } from '../../device';
import { isValueMap, setEntry } from '../../../protocol/values';
import { SettingsFile } from '../settings_file';

export interface AdSdkSettings {
  /** Answer of "initAd": "startover" goes on, "showYinSi" asks for the privacy consent first. */
  initAnswer: string;
  /** Only splash advertisements: interstitials and feeds are off. */
  onlySplash: boolean;
  blacklisted: boolean;
  attributed: boolean;
  /** Answer of "isBackground". */
  background: boolean;
  /** Methods that fail with an error; "feedRender" makes feed views fail to render. */
  failing: string[];
  /** Methods that answer nothing. */
  missing: string[];
  /**
   * How long a splash stays up, in milliseconds. Once a splash shows, the app
   * waits for its end up to 30 s, so a longer one ends under a page that has
   * moved on.
   */
  splashMs: number;
  /** How long an interstitial stays up; 0 keeps it until the user closes it. */
  interstitialMs: number;
  /** Height a feed view reports; null derives it from the view's width. */
  feedHeight: number | null;
  /** Delay between a feed view's render request and its report. */
  feedRenderMs: number;
  oaid: string;
  model: string;
  realChannel: string;
  variableChannel: string;
  businessId: string;
  /** The remote project configuration. Links that start with "/" are pages of the host. */
  projectConfig: Record<string, string>;
}

export const AD_SDK_FILE = 'ad_sdk.json';

export function defaultAdSdkSettings(): AdSdkSettings {
  return {
    initAnswer: 'startover',
    onlySplash: true,
    blacklisted: false,
    attributed: false,
    background: false,
    failing: [],
    missing: [],
    splashMs: 1000,
    interstitialMs: 0,
    feedHeight: null,
    feedRenderMs: 300,
    oaid: crypto.randomUUID(),
    model: 'YJ Desktop',
    realChannel: 'official',
    variableChannel: '001',
    businessId: 'YJ20240001',
    projectConfig: {
      wxAppId: 'wx5f3c1a9e7d2b4680',
      policyLink: '/legal/privacy.html',
      serviceLink: '/legal/agreement.html',
      aliMobileOneClickLoginKey: 'yj-local-one-click-key',
      appIcpRecordNumber: '京ICP备00000000号-1',
      appClient: 'yj_android',
    },
  };
}

const MAX_MS = 10 * 60_000;

function ms(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.min(Math.round(v), MAX_MS) : fallback;
}

function texts(v: unknown, fallback: string[]): string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : fallback;
}

/** Settings from a parsed file: known keys of the right kind win, the rest are defaults. */
export function normaliseAdSdkSettings(raw: unknown, defaults = defaultAdSdkSettings()): AdSdkSettings {
  const r: Record<string, unknown> = isValueMap(raw) ? raw : {};
  const s = { ...defaults };
  const text = (
    k: 'initAnswer' | 'oaid' | 'model' | 'realChannel' | 'variableChannel' | 'businessId',
  ): void => {
    if (typeof r[k] === 'string') s[k] = r[k];
  };
  const flag = (k: 'onlySplash' | 'blacklisted' | 'attributed' | 'background'): void => {
    if (typeof r[k] === 'boolean') s[k] = r[k];
  };
  (['initAnswer', 'oaid', 'model', 'realChannel', 'variableChannel', 'businessId'] as const).forEach(text);
  (['onlySplash', 'blacklisted', 'attributed', 'background'] as const).forEach(flag);
  s.failing = texts(r.failing, defaults.failing);
  s.missing = texts(r.missing, defaults.missing);
  s.splashMs = ms(r.splashMs, defaults.splashMs);
  s.interstitialMs = ms(r.interstitialMs, defaults.interstitialMs);
  s.feedRenderMs = ms(r.feedRenderMs, defaults.feedRenderMs);
  const fh = r.feedHeight;
  if (fh === null || (typeof fh === 'number' && Number.isFinite(fh) && fh >= 0 && fh <= 10_000))
    s.feedHeight = fh;
  const pc = r.projectConfig;
  if (isValueMap(pc)) {
    // A key given with a text replaces the default; the file may also drop a key by giving null.
    const merged: Record<string, string> = { ...defaults.projectConfig };
    for (const [k, v] of Object.entries(pc)) {
      if (typeof v === 'string') setEntry(merged, k, v);
      else if (v === null) delete merged[k];
    }
    s.projectConfig = merged;
  }
  return s;
}

/** Reads state/ad_sdk.json again whenever it changes; writes the defaults when it is missing. */
export class AdSdkSettingsStore extends SettingsFile<AdSdkSettings> {
  constructor(device: Device, log: (msg: string) => void = () => {}) {
    super(device, AD_SDK_FILE, defaultAdSdkSettings(), normaliseAdSdkSettings, log);
  }
}

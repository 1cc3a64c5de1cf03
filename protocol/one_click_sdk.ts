// The one-click number login SDK stand-in: what the app's plugin, the host's
// SDK and the SDK's full-screen page in the browser say to each other. The
// host decides everything (availability, the phone's number, the token); the
// page only draws the configuration it is given and reports the user's taps.
// Shared by both sides, so no DOM here.
import { isSafeAssetPath } from './ad_sdk';
import { isValueMap } from './values';

/** App → host: the SDK's methods. */
export const ONE_CLICK_CHANNEL = 'yj/sdk/one_click';
export type OneClickMethod = 'initSdk' | 'login' | 'quitPage';

/** Host → app: the SDK's result events ({@link OneClickEvent}). */
export const ONE_CLICK_EVENT_CHANNEL = 'yj/sdk/one_click/events';

/** Host → browser: put the SDK's page up, take it down, mark it busy. */
export const ONE_CLICK_PAGE_CHANNEL = 'yj/sdk/one_click/page';
export type OneClickPageMethod = 'show' | 'hide' | 'busy';

/** Browser → host: a tap on the SDK's page. */
export const ONE_CLICK_TAP_CHANNEL = 'yj/sdk/one_click/taps';
export type OneClickTapMethod = 'tap';

/** The result codes the SDK reports, as texts. */
export const ONE_CLICK_CODES = {
  /** The login token is ready; the event carries it. */
  token: '600000',
  pageShown: '600001',
  pageFailed: '600002',
  noSimCard: '600007',
  tokenFailed: '600011',
  prefetchFailed: '600012',
  timeout: '600015',
  prefetchOk: '600016',
  keyRefused: '600017',
  environmentOk: '600024',
  /** A login asked for before the SDK was set up. */
  notReady: '600025',
  back: '700000',
  switchNumber: '700001',
  loginTapped: '700002',
  checkBox: '700003',
  documentTapped: '700004',
  customView: '700010',
} as const;

/**
 * One result event. Every text may be absent. `isChecked` is the agreement
 * tick of the page at the moment of a tap on the page, absent for other events.
 */
export interface OneClickEvent {
  resultCode: string | null;
  msg: string | null;
  requestId: string | null;
  token: string | null;
  innerMsg: string | null;
  innerCode: string | null;
  isChecked: boolean | null;
}

export function parseOneClickEvent(v: unknown): OneClickEvent {
  const m = isValueMap(v) ? v : {};
  const text = (x: unknown): string | null => (typeof x === 'string' ? x : null);
  return {
    resultCode: text(m.resultCode),
    msg: text(m.msg),
    requestId: text(m.requestId),
    token: text(m.token),
    innerMsg: text(m.innerMsg),
    innerCode: text(m.innerCode),
    isChecked: typeof m.isChecked === 'boolean' ? m.isChecked : null,
  };
}

/** A view of the app's own, laid over the SDK's page. */
export interface OneClickCustomView {
  /** Its number; a tap on it reports this number as the event's message. */
  id: number;
  kind: 'text' | 'image';
  text?: string;
  textColor?: string;
  textSize?: number;
  /** An asset path of the app. */
  image?: string;
  left: number;
  top: number;
  width: number;
  height: number;
  tappable: boolean;
}

/**
 * The look of the full-screen page, as the app configures it. Every key may be
 * left out; the SDK's own default then applies. Sizes are logical pixels; every
 * vertical offset is measured from the bottom of the navigation bar, except the
 * agreement line's, which is measured from the bottom of the page.
 */
export interface OneClickPageConfig {
  statusBarHidden?: boolean;
  backgroundImage?: string;
  /** null: no colour at all, only the picture. */
  backgroundColor?: string | null;
  navText?: string;
  navTextColor?: string;
  navColor?: string;
  navReturnHidden?: boolean;
  navReturnImage?: string;
  logoHidden?: boolean;
  logoImage?: string;
  logoWidth?: number;
  logoHeight?: number;
  logoOffsetY?: number;
  numberColor?: string;
  numberSize?: number;
  numberOffsetY?: number;
  loginButtonText?: string;
  loginButtonTextColor?: string;
  loginButtonTextSize?: number;
  /** An asset path. */
  loginButtonBackground?: string;
  /** An asset path or a colour text. */
  loginButtonDisabledBackground?: string;
  loginButtonOffsetY?: number;
  loginButtonWidth?: number;
  loginButtonHeight?: number;
  switchText?: string;
  switchTextColor?: string;
  switchTextSize?: number;
  switchHidden?: boolean;
  checkedImage?: string;
  uncheckedImage?: string;
  checkBoxSize?: number;
  privacyBefore?: string;
  /** The agreement line's documents: a name and an http(s) address each ("" shows the name unlinked). */
  privacyDocuments?: { name: string; url: string }[];
  privacyColor?: string;
  privacyBaseColor?: string;
  privacySize?: number;
  privacyOffsetY?: number;
  customViews?: OneClickCustomView[];
}

/** What the app hands the SDK at initialisation. */
export interface OneClickSdkConfig {
  androidSdk: string;
  iosSdk: string;
  isDebug: boolean;
  /** "fullPort": the full-screen portrait page; the only style the stand-in draws. */
  pageType: string;
  pageConfig: OneClickPageConfig;
}

/** The page as the SDK draws it: the configuration with the SDK's defaults filled in. */
export type OneClickPage = Required<Omit<OneClickPageConfig, 'backgroundImage' | 'backgroundColor'>> & {
  backgroundImage: string | null;
  backgroundColor: string | null;
};

/** The SDK's defaults for every setting the app leaves out. */
export const ONE_CLICK_DEFAULT_PAGE: OneClickPage = {
  statusBarHidden: false,
  backgroundImage: null,
  backgroundColor: '#FFFFFFFF',
  navText: '一键登录',
  navTextColor: '#FF333333',
  navColor: '#FFFFFFFF',
  navReturnHidden: false,
  navReturnImage: '',
  logoHidden: true,
  logoImage: '',
  logoWidth: 80,
  logoHeight: 80,
  logoOffsetY: 40,
  numberColor: '#FF333333',
  numberSize: 24,
  numberOffsetY: 150,
  loginButtonText: '本机号码一键登录',
  loginButtonTextColor: '#FFFFFFFF',
  loginButtonTextSize: 16,
  loginButtonBackground: '',
  loginButtonDisabledBackground: '',
  loginButtonOffsetY: 220,
  loginButtonWidth: 280,
  loginButtonHeight: 44,
  switchText: '切换到其他方式',
  switchTextColor: '#FF666666',
  switchTextSize: 14,
  switchHidden: false,
  checkedImage: '',
  uncheckedImage: '',
  checkBoxSize: 14,
  privacyBefore: '登录即同意',
  privacyDocuments: [],
  privacyColor: '#FF0A84FF',
  privacyBaseColor: '#FF999999',
  privacySize: 12,
  privacyOffsetY: 30,
  customViews: [],
};

const COLOUR = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const MAX_TEXT = 100;
const MAX_VIEWS = 12;
const MAX_DOCUMENTS = 3;

/** An address a document link may have: http(s) only, so a link can never run script. */
export function isDocumentUrl(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 2000) return false;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function customView(v: unknown): OneClickCustomView | null {
  if (!isValueMap(v)) return null;
  const num = (x: unknown, max = 4000): number | null =>
    typeof x === 'number' && Number.isFinite(x) && x >= 0 && x <= max ? x : null;
  const id = typeof v.id === 'number' && Number.isInteger(v.id) && v.id >= 0 && v.id < 1000 ? v.id : null;
  const [left, top, width, height] = [num(v.left), num(v.top), num(v.width), num(v.height)];
  if (id === null || left === null || top === null || width === null || height === null) return null;
  const base = { id, left, top, width, height, tappable: v.tappable === true };
  if (v.kind === 'text' && typeof v.text === 'string' && v.text.length <= MAX_TEXT) {
    return {
      ...base,
      kind: 'text',
      text: v.text,
      textColor: typeof v.textColor === 'string' && COLOUR.test(v.textColor) ? v.textColor : '#FF333333',
      textSize: num(v.textSize, 100) ?? 14,
    };
  }
  if (v.kind === 'image' && isSafeAssetPath(v.image)) return { ...base, kind: 'image', image: v.image };
  return null;
}

/**
 * The page the SDK draws from a configuration it was handed: each setting of
 * the right kind is taken, anything else keeps the SDK's default. Pictures are
 * the app's asset paths only, links http(s) only, texts short.
 */
export function resolveOneClickPage(raw: unknown): OneClickPage {
  const c = isValueMap(raw) ? raw : {};
  const page: OneClickPage = { ...ONE_CLICK_DEFAULT_PAGE };
  const out = page as unknown as Record<string, unknown>;
  for (const [key, def] of Object.entries(ONE_CLICK_DEFAULT_PAGE) as [keyof OneClickPage, unknown][]) {
    const v = c[key];
    if (v === undefined) continue;
    if (key === 'backgroundColor') {
      // The app may ask for no colour at all, so that only its picture shows.
      if (v === null || (typeof v === 'string' && COLOUR.test(v))) out[key] = v;
    } else if (key === 'backgroundImage') {
      if (isSafeAssetPath(v)) out[key] = v;
    } else if (key === 'loginButtonDisabledBackground') {
      if (typeof v === 'string' && (COLOUR.test(v) || isSafeAssetPath(v))) out[key] = v;
    } else if (key === 'privacyDocuments') {
      if (Array.isArray(v))
        out[key] = (v as unknown[])
          .filter(isValueMap)
          .filter((d) => typeof d.name === 'string' && d.name.length <= MAX_TEXT)
          .slice(0, MAX_DOCUMENTS)
          // A document without a usable address still shows its name, as plain text.
          .map((d) => ({ name: d.name as string, url: isDocumentUrl(d.url) ? d.url : '' }));
    } else if (key === 'customViews') {
      if (Array.isArray(v))
        out[key] = v
          .map(customView)
          .filter((x): x is OneClickCustomView => x !== null)
          .slice(0, MAX_VIEWS);
    } else if (typeof def === 'boolean') {
      if (typeof v === 'boolean') out[key] = v;
    } else if (typeof def === 'number') {
      if (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 4000) out[key] = v;
    } else if (key.endsWith('Color')) {
      if (typeof v === 'string' && COLOUR.test(v)) out[key] = v;
    } else if (key.endsWith('Image') || key === 'loginButtonBackground') {
      if (isSafeAssetPath(v)) out[key] = v;
    } else if (typeof v === 'string' && v.length <= MAX_TEXT) {
      out[key] = v;
    }
  }
  return page;
}

/** Host → browser "show": one page of one login. */
export interface OneClickPageScreen {
  pageId: string;
  page: OneClickPage;
  /** The phone's own number as the page shows it, e.g. "139****1234". */
  maskedNumber: string;
  /** The line under the number that names who checks it. */
  slogan: string;
}

export type OneClickTapTarget = 'back' | 'switch' | 'login' | 'checkBox' | 'document' | 'view';

/** Browser → host "tap": what was tapped, and the page's tick at that moment. */
export interface OneClickTap {
  pageId: string;
  target: OneClickTapTarget;
  isChecked: boolean;
  /** The document's place in the line, or the custom view's number. */
  index?: number;
}

const TAP_TARGETS: readonly string[] = ['back', 'switch', 'login', 'checkBox', 'document', 'view'];

export function parseOneClickTap(v: unknown): OneClickTap | null {
  if (!isValueMap(v)) return null;
  if (typeof v.pageId !== 'string' || v.pageId.length > 64) return null;
  if (typeof v.target !== 'string' || !TAP_TARGETS.includes(v.target)) return null;
  if (typeof v.isChecked !== 'boolean') return null;
  const index =
    typeof v.index === 'number' && Number.isInteger(v.index) && v.index >= 0 ? v.index : undefined;
  if ((v.target === 'document' || v.target === 'view') && index === undefined) return null;
  return { pageId: v.pageId, target: v.target as OneClickTapTarget, isChecked: v.isChecked, index };
}

/** "13912341234" → "139****1234", as the page shows the phone's own number. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

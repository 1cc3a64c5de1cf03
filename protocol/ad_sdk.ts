// The advertising SDK stand-in's channels. The app's bridge library calls the
// SDK on "zephyra" and hears its events on "zephyra_event"; each feed view has
// a channel of its own ("feedChannel" + the advertisement's identifier) on
// which the host reports the render. The host decides what is shown and for
// how long; the browser's layers only draw it and report the user's taps.
// Shared by both sides, so no DOM here.

/** App → host: the SDK's methods. */
export const ZEPHYRA_CHANNEL = 'zephyra';
/** Host → app: the SDK's events, { adUUID, adType, action, argument }. */
export const ZEPHYRA_EVENT_CHANNEL = 'zephyra_event';
/** Prefix of every feed view's platform view type and per-view channel. */
export const FEED_CHANNEL_PREFIX = 'feedChannel';

export type ZephyraMethod =
  | 'initAd'
  | 'getProjectConfig'
  | 'isOnlySplashAd'
  | 'isBackground'
  | 'isAscribeUser'
  | 'isBlack'
  | 'getOAID'
  | 'getModel'
  | 'getRealChannel'
  | 'getBusinessId'
  | 'getVariableChannel'
  | 'acceptedAgreementForSplash'
  | 'showSplashAd'
  | 'showInterstitialAd'
  | 'createChannelAndRegisterPlatformView';

/** Host → app on a feed view's own channel. */
export type FeedViewMethod = 'onRenderSuccess' | 'onRenderFail' | 'onCancel';

/** Host → app: show and hide the full-screen advertisement layers. */
export const AD_SCREEN_CHANNEL = 'yj/sdk/ad_screen';
export type AdScreenMethod = 'show' | 'hide';
/** App → host: taps on the layers and the life of feed views. */
export const AD_SDK_CHANNEL = 'yj/sdk/ad';
export type AdSdkMethod =
  | 'close'
  | 'createFeedView'
  | 'renderFeedView'
  | 'dislikeFeed'
  | 'disposeFeedView'
  /** The app went to the background ("paused") or came back ("resumed"), as the SDK observes it. */
  | 'appLifecycle';

export interface AdCreative {
  /** Who advertises; shown small under the "广告" mark. */
  brand: string;
  title: string;
  body: string;
  /** Two colours of the picture area, as "#RRGGBB". */
  colors: [string, string];
}

export interface SplashScreen {
  screen: 'splash';
  adUUID: string;
  /** How long the host keeps the splash up; the layer counts its skip button down from it. */
  durationMs: number;
  /** An asset path of the app, relative, without "..". */
  backgroundResource: string;
  progressText: string;
  progressTextColor: string;
  progressBackgroundColor: string;
  progressColor: string;
  /** Distance of the progress text from the bottom, logical pixels. */
  progressMarginBottom: number;
  creative: AdCreative;
}

export interface InterstitialScreen {
  screen: 'interstitial';
  adUUID: string;
  /** 0: up until the user closes it. */
  durationMs: number;
  creative: AdCreative;
}

export type AdScreen = SplashScreen | InterstitialScreen;

/** Answer of "createFeedView". */
export interface FeedViewContent {
  creative: AdCreative;
}

/** Layout of a feed card, shared so that the height the host reports is the height the card needs. */
export const FEED_LAYOUT = {
  padding: 12,
  titleLine: 22,
  bodyLine: 18,
  gap: 8,
  /** Picture area: width × 9 / 16. */
  pictureRatio: 9 / 16,
} as const;

/** The height a feed card of this width needs, to half a logical pixel. */
export function feedCardHeight(width: number): number {
  const L = FEED_LAYOUT;
  const inner = Math.max(0, width - 2 * L.padding);
  const h = 2 * L.padding + L.titleLine + L.bodyLine + L.gap + inner * L.pictureRatio;
  return Math.round(h * 2) / 2;
}

/** An asset path the app may name: relative, plain characters, no way up. */
export function isSafeAssetPath(p: unknown): p is string {
  return (
    typeof p === 'string' &&
    p.length > 0 &&
    p.length <= 300 &&
    /^[A-Za-z0-9_][A-Za-z0-9_./-]*$/.test(p) &&
    !p.split('/').some((seg) => seg === '..' || seg === '.' || seg === '')
  );
}

// Screens of the advertising SDK stand-in, drawn in the browser.
export { AdScreenLayer, adScreenStore, parseAdScreen } from './ad_screens';
export { AdFeedPlatformView, type AdFeedPlatformViewProps } from './feed_platform_view';
export {
  AD_SCREEN_CHANNEL,
  AD_SDK_CHANNEL,
  feedCardHeight,
  type AdCreative,
  type AdScreen,
  type SplashScreen,
  type InterstitialScreen,
} from '../../../protocol/ad_sdk';

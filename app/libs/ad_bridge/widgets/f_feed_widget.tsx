// The feed block and the play icon that the main page's advertising flags
// switch on and off. They read the flags of the main page's controller; the app
// names that controller once with setMainAdLogicFinder (or a caller passes one).
import type { CSSProperties, ReactNode } from 'react';
import type { Controller } from '../../../../platform/state/controller';
import { Updater } from '../../../../platform/state/views';
import { FeedAdsPage } from './feed_ads_page';

/** What the blocks read of the main page's controller. */
export interface MainAdFlags extends Controller {
  showFeedAd: boolean;
  showPlayIcon: boolean;
  /** Per tab: visited since start. */
  tabVisited?: readonly boolean[];
}

let finder: (() => MainAdFlags | null) | null = null;

/** Names the controller whose flags the blocks follow, e.g. () => Deps.find(LmMainLogic). */
export function setMainAdLogicFinder(fn: (() => MainAdFlags | null) | null): void {
  finder = fn;
}

function mainLogic(given?: MainAdFlags): MainAdFlags | null {
  if (given) return given;
  try {
    return finder?.() ?? null;
  } catch {
    return null;
  }
}

export interface FFeedWidgetProps {
  /** The tab whose first visit the block waits for: 0 editing, 1 material library, 2 mine. */
  index?: number;
  radius?: number;
  margin?: CSSProperties['margin'];
  logic?: MainAdFlags;
}

export function FFeedWidget({ index, radius = 10, margin, logic }: FFeedWidgetProps): ReactNode {
  const main = mainLogic(logic);
  if (!main) return null;
  return (
    <Updater controller={main} id="idShowFeedView">
      {() => {
        const visible = main.showFeedAd && (index === undefined || main.tabVisited?.[index] === true);
        // Hidden blocks are not built, so one that shows again starts with a new advertisement.
        if (!visible) return null;
        return (
          <div data-f-feed="" style={{ margin }}>
            <div style={{ borderRadius: radius, overflow: 'hidden' }}>
              <FeedAdsPage />
            </div>
          </div>
        );
      }}
    </Updater>
  );
}

export interface FPlayIconWidgetProps {
  insets?: CSSProperties['padding'];
  width: number;
  image: string;
  color?: string;
  logic?: MainAdFlags;
}

function assetUrl(p: string): string {
  return /^(\/|https?:|data:|blob:)/.test(p) ? p : `/${p}`;
}

export function FPlayIconWidget({ insets, width, image, color, logic }: FPlayIconWidgetProps): ReactNode {
  const main = mainLogic(logic);
  if (!main) return null;
  return (
    <Updater controller={main} id="idShowPlayIcon">
      {() => {
        if (!main.showPlayIcon) return null;
        const url = assetUrl(image);
        return (
          <div data-play-icon="" style={{ padding: insets, display: 'inline-flex' }}>
            {color ? (
              // A tint keeps the picture's shape and paints it in one colour.
              <div
                style={{
                  width,
                  height: width,
                  backgroundColor: color,
                  maskImage: `url("${url}")`,
                  maskSize: 'contain',
                  maskRepeat: 'no-repeat',
                  maskPosition: 'center',
                  WebkitMaskImage: `url("${url}")`,
                  WebkitMaskSize: 'contain',
                  WebkitMaskRepeat: 'no-repeat',
                  WebkitMaskPosition: 'center',
                }}
              />
            ) : (
              <img alt="" src={url} style={{ width, display: 'block' }} />
            )}
          </div>
        );
      }}
    </Updater>
  );
}

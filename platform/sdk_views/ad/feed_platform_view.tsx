// The platform view of a feed advertisement. On creation it asks the host's SDK
// stand-in for the advertisement, reports itself created (so the app opens the
// view's own channel), then asks the host to render it; the host answers on
// that channel with the height it rendered at. The card fills whatever box the
// app gives it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MethodChannel, type Value } from '../../channels/index';
import { AdMark, creativeBackground } from './ad_creative_view';
import { AD_SDK_CHANNEL, FEED_LAYOUT, type AdCreative, type AdSdkMethod } from '../../../protocol/ad_sdk';
import { isValueMap } from '../../../protocol/values';

export interface AdFeedPlatformViewProps {
  /** "feedChannel" followed by the advertisement's identifier. */
  viewType: string;
  /** Handed to the native view as it is created: {"adUUID", "width"}, both texts. */
  creationParams: { adUUID: string; width: string };
  /** Called once the view exists, with its view id. */
  onPlatformViewCreated?: (viewId: number) => void;
}

const sdkChannel = new MethodChannel<AdSdkMethod>(AD_SDK_CHANNEL);
let nextViewId = 1;

function creativeOf(v: Value): AdCreative | null {
  const c = isValueMap(v) ? v.creative : undefined;
  if (
    !isValueMap(c) ||
    typeof c.title !== 'string' ||
    typeof c.body !== 'string' ||
    typeof c.brand !== 'string'
  )
    return null;
  const colors = Array.isArray(c.colors) && c.colors.length === 2 ? c.colors : ['#3A3F8F', '#8F3A6B'];
  return { title: c.title, body: c.body, brand: c.brand, colors: [String(colors[0]), String(colors[1])] };
}

export function AdFeedPlatformView({
  viewType,
  creationParams,
  onPlatformViewCreated,
}: AdFeedPlatformViewProps): ReactNode {
  const [creative, setCreative] = useState<AdCreative | null>(null);
  const created = useRef(onPlatformViewCreated);
  created.current = onPlatformViewCreated;
  const params = useRef(creationParams);
  params.current = creationParams;

  useEffect(() => {
    let alive = true;
    const viewId = nextViewId++;
    void (async () => {
      try {
        const answer = await sdkChannel.invokeMethod('createFeedView', { viewType, ...params.current });
        const c = creativeOf(answer);
        if (!alive || !c) return;
        setCreative(c);
        created.current?.(viewId);
        // The app's channel handler stands now; only then may the host report the render.
        await sdkChannel.invokeMethod('renderFeedView', { viewType });
      } catch (err) {
        console.debug(`[AdFeedPlatformView] ${viewType} not created`, err);
      }
    })();
    return () => {
      alive = false;
      sdkChannel.invokeMethod('disposeFeedView', { viewType }).catch(() => {});
    };
  }, [viewType]);

  if (!creative) return null;
  const L = FEED_LAYOUT;
  return (
    <div
      data-feed-view={viewType}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        padding: L.padding,
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      <div
        style={{
          fontSize: 15,
          fontWeight: 600,
          lineHeight: `${L.titleLine}px`,
          color: '#222222',
          paddingRight: 24,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {creative.title}
      </div>
      <div
        style={{
          fontSize: 12,
          lineHeight: `${L.bodyLine}px`,
          color: '#666666',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {creative.body}
      </div>
      <div
        style={{
          flex: 1,
          marginTop: L.gap,
          borderRadius: 6,
          background: creativeBackground(creative),
          position: 'relative',
          minHeight: 0,
        }}
      >
        <div
          style={{ position: 'absolute', left: 6, bottom: 6, display: 'flex', alignItems: 'center', gap: 4 }}
        >
          <AdMark />
          <span style={{ color: '#FFFFFF', fontSize: 10 }}>{creative.brand}</span>
        </div>
      </div>
      <button
        type="button"
        aria-label="关闭广告"
        onClick={() => void sdkChannel.invokeMethod('dislikeFeed', { viewType }).catch(() => {})}
        style={{
          position: 'absolute',
          top: 10,
          right: 10,
          width: 20,
          height: 20,
          border: 'none',
          borderRadius: 10,
          background: '#EEEEEE',
          color: '#888888',
          fontSize: 13,
          lineHeight: '20px',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        ×
      </button>
    </div>
  );
}

// A feed advertisement block that decides by itself whether to show: it asks
// for an identifier and whether feeds are on, then sizes itself by the height
// the native view reports.
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { w } from '../../../../platform/ui/units';
import { AdUtil, UserRole } from '../../../utils/ad_util';
import { GromoreFeedCallback } from '../callback/gromore_feed_callback';
import { GroMoreUtils } from '../gro_more_utils';
import { GromoreFeedView } from '../view/gromore_feed_view';
import { PersistentPlatformView } from './persistent_platform_view';

/** Height of a block whose advertisement the user dismissed. */
const CANCELLED_HEIGHT = 0.1;

export function FeedAdsPage(): ReactNode {
  // One design unit is also the height used when a report gives zero or a negative number.
  const [height, setHeight] = useState(() => w(1));
  const [adUUID, setAdUUID] = useState('');
  const [showFeedAd, setShowFeedAd] = useState(false);
  // The counter is never read; each dispatch yields a new number, so React cannot skip the
  // rerender.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Requests and native reports can finish after the page is gone, so each of them checks this
  // flag before it touches state.
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    // This request and the one below start together and may finish in either order. If this one
    // fails, adUUID stays empty and no block is built.
    AdUtil.getFeedUUid().then(
      (id) => {
        if (alive.current) setAdUUID(id);
      },
      (err: unknown) => console.debug('[FeedAdsPage] no feed identifier', err),
    );
    void GroMoreUtils.instance.isOnlySplashAd().then((onlySplash) => {
      // The role is read when the answer arrives, not on mount, so a role set in the meantime
      // still counts.
      if (alive.current) setShowFeedAd(!onlySplash && AdUtil.instance.userRole !== UserRole.blacklisted);
    });
    const onLifecycle = (): void => {
      const resumed = document.visibilityState === 'visible';
      console.debug(`[FeedAdsPage] app ${resumed ? 'resumed' : 'paused'}`);
      if (resumed && alive.current) rebuild();
    };
    document.addEventListener('visibilitychange', onLifecycle);
    return () => {
      alive.current = false;
      document.removeEventListener('visibilitychange', onLifecycle);
    };
  }, []);

  // One callback object lasts for the page's whole life. Its closures use only the ref and the
  // state setter, which never change, so they cannot go stale.
  const callback = useMemo(
    () =>
      new GromoreFeedCallback({
        onRenderSuccess: (h) => {
          if (alive.current) setHeight(h > 0 ? h : w(1));
        },
        onCancel: () => {
          if (alive.current) setHeight(CANCELLED_HEIGHT);
        },
      }),
    [],
  );

  // While feeds are off, or not yet known to be on, an empty box of size zero holds the place;
  // with feeds on but no identifier yet, nothing is rendered.
  if (!showFeedAd) return <div style={{ width: 0, height: 0 }} />;
  if (!adUUID) return null;
  return (
    <div data-feed-ads-page={adUUID} style={{ width: '100%', height, overflow: 'hidden' }}>
      <PersistentPlatformView storageKey={adUUID}>
        <GromoreFeedView adUUID={adUUID} callback={callback} />
      </PersistentPlatformView>
    </div>
  );
}

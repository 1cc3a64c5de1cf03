// The full-screen layers of the advertising SDK stand-in: splash and
// interstitial. The host says when one shows and when it goes; the layer draws
// it and reports the close control back to the host. Mount <AdScreenLayer/>
// once, at the root of the app.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MethodChannel, PlatformException, type Value } from '../../channels/index';
import { AdMark, AdPicture } from './ad_creative_view';
import {
  AD_SCREEN_CHANNEL,
  AD_SDK_CHANNEL,
  isSafeAssetPath,
  type AdCreative,
  type AdScreen,
  type AdSdkMethod,
  type InterstitialScreen,
  type SplashScreen,
} from '../../../protocol/ad_sdk';
import { isValueMap } from '../../../protocol/values';
import { AppLifecycle, type AppLifecycleObserver } from '../../system/app_lifecycle';
import { cssColor } from './colors';

/** How long a splash may outstay the time the host gave it before the layer drops it by itself. */
const SPLASH_GRACE_MS = 5000;

type Listener = () => void;

class AdScreenStore {
  /**
   * Every change puts a new array here instead of altering the old one. useSyncExternalStore
   * compares snapshots by identity, so a push into the same array would leave the layer undrawn.
   */
  private screens: readonly AdScreen[] = [];
  private readonly listeners = new Set<Listener>();

  /**
   * An arrow property, because it is handed to useSyncExternalStore without its object. Its
   * identity also stays the same, so React does not resubscribe on every render.
   */
  readonly subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly snapshot = (): readonly AdScreen[] => this.screens;

  show(s: AdScreen): void {
    // A screen shown again under the same adUUID replaces its old entry and moves to the end: with
    // A and B stored, showing A gives B, A. Both kinds of layer share one zIndex, so the last
    // entry is painted on top.
    this.screens = [...this.screens.filter((x) => x.adUUID !== s.adUUID), s];
    this.emit();
  }

  hide(adUUID: string): void {
    const next = this.screens.filter((x) => x.adUUID !== adUUID);
    // An unknown id changes nothing and wakes nobody. This makes repeated hides harmless, which
    // matters because the host, the splash timer and a failed close request can each ask for the
    // same screen to go.
    if (next.length === this.screens.length) return;
    this.screens = next;
    this.emit();
  }

  clear(): void {
    this.screens = [];
    this.emit();
  }

  private emit(): void {
    // Walks a copy, so that a listener may unsubscribe while it is being called without disturbing
    // the loop.
    for (const l of [...this.listeners]) l();
  }
}

export const adScreenStore = new AdScreenStore();

function rec(v: Value): { [k: string]: Value } | null {
  return isValueMap(v) ? v : null;
}

/**
 * Text over the limit is refused, not cut. An empty text passes, so callers that need content must
 * test for it themselves.
 */
const str = (v: Value, max = 200): string | null => (typeof v === 'string' && v.length <= max ? v : null);
/**
 * Zero passes; negative numbers, NaN and the infinities do not, so the result can go straight into
 * timers and CSS lengths.
 */
const num = (v: Value): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);

function creativeOf(v: Value): AdCreative | null {
  const c = rec(v);
  if (!c) return null;
  const brand = str(c.brand);
  const title = str(c.title);
  const body = str(c.body);
  const colors = Array.isArray(c.colors) ? c.colors : null;
  // The texts are compared with null, so an empty title or body is still accepted. The colours
  // must be exactly two entries, and the next check wants both to be strings.
  if (brand === null || title === null || body === null || !colors || colors.length !== 2) return null;
  const [a, b] = colors;
  if (typeof a !== 'string' || typeof b !== 'string') return null;
  return { brand, title, body, colors: [a, b] };
}

/** Reads a "show" call; anything malformed is refused rather than drawn. */
export function parseAdScreen(args: Value): AdScreen | null {
  const a = rec(args);
  if (!a) return null;
  const adUUID = str(a.adUUID, 64);
  const durationMs = num(a.durationMs);
  const creative = creativeOf(a.creative);
  // The truthiness test refuses an empty adUUID as well as a missing one, since the id serves as
  // React key and as the handle for hiding. The duration is compared with null because 0 is a
  // valid value.
  if (!adUUID || durationMs === null || !creative) return null;
  // An interstitial is returned before the splash fields are looked at, so a call for one need not
  // carry them.
  if (a.screen === 'interstitial') return { screen: 'interstitial', adUUID, durationMs, creative };
  if (a.screen !== 'splash') return null;
  const progressText = str(a.progressText);
  const margin = num(a.progressMarginBottom);
  // The background path becomes an img src behind a leading slash, so it has to pass the path
  // check first. Path, text and margin are required; the three colours below fall back to defaults
  // when absent.
  if (!isSafeAssetPath(a.backgroundResource) || progressText === null || margin === null) return null;
  return {
    screen: 'splash',
    adUUID,
    durationMs,
    creative,
    backgroundResource: a.backgroundResource,
    progressText,
    progressTextColor: str(a.progressTextColor) ?? '#FFFFFF',
    progressBackgroundColor: str(a.progressBackgroundColor) ?? '#FFFFFF',
    progressColor: str(a.progressColor) ?? '#39B84B',
    progressMarginBottom: margin,
  };
}

const screenChannel = new MethodChannel(AD_SCREEN_CHANNEL);
const sdkChannel = new MethodChannel<AdSdkMethod>(AD_SDK_CHANNEL);
/**
 * Counts the mounted layers, which share one channel handler, one store and one lifecycle
 * observer. Only the unmount that brings it to zero takes these down.
 */
let mountedLayers = 0;

/**
 * Turns the host's calls into store changes. A malformed show throws, so the host learns that
 * nothing was drawn, while a malformed hide is ignored and answered with null.
 */
function handleScreenCall({ method, arguments: args }: { method: string; arguments: Value }): Value {
  if (method === 'show') {
    const s = parseAdScreen(args);
    if (!s) throw new PlatformException('bad-args', 'not an advertisement screen');
    adScreenStore.show(s);
    return true;
  }
  if (method === 'hide') {
    const id = str(rec(args)?.adUUID ?? null, 64);
    if (id) adScreenStore.hide(id);
    return null;
  }
  throw new PlatformException('unimplemented', `no method ${method} on ${AD_SCREEN_CHANNEL}`);
}

/** The user's close tap goes to the host, which ends the advertisement; without a host the layer goes at once. */
function requestClose(adUUID: string): void {
  // When the call succeeds nothing is removed here: the layer stays until a hide call arrives or,
  // for a splash, its own timer fires. Any rejection of the call removes it locally.
  sdkChannel.invokeMethod('close', { adUUID }).catch(() => adScreenStore.hide(adUUID));
}

/**
 * Re-renders the calling component at each interval with a fresh clock reading; the interval ends
 * on unmount.
 */
function useNow(intervalMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(t);
  }, [intervalMs]);
  return now;
}

function SplashLayer({ s }: { s: SplashScreen }): ReactNode {
  // Read once at mount. The layer is keyed by adUUID, so showing the same splash again keeps the
  // original start of the countdown.
  const [shownAt] = useState(() => Date.now());
  const [bgFailed, setBgFailed] = useState(false);
  const [filled, setFilled] = useState(false);
  // Ticking four times a second keeps the displayed seconds close to the real change; a tick of a
  // whole second could lag by nearly that much.
  const now = useNow(250);
  useEffect(() => {
    // Start the bar's fill after the first paint so that the transition runs.
    const raf = requestAnimationFrame(() => setFilled(true));
    // A fallback for a hide call that does not come: a splash of 3000 ms is dropped after 8000 ms.
    // If the host hides it earlier, the cleanup cancels the timer.
    const t = setTimeout(() => adScreenStore.hide(s.adUUID), s.durationMs + SPLASH_GRACE_MS);
    return () => {
      cancelAnimationFrame(raf);
      clearTimeout(t);
    };
  }, [s.adUUID, s.durationMs]);
  // Rounded up, so with 5000 ms given and 1200 ms gone, 3.8 shows as 4. The floor of 0 holds the
  // figure during the grace time. Reaching 0 does not close the splash.
  const left = Math.max(0, Math.ceil((s.durationMs - (now - shownAt)) / 1000));
  return (
    <div
      data-ad-screen="splash"
      data-ad-uuid={s.adUUID}
      style={{ position: 'fixed', inset: 0, zIndex: 10000, background: '#14172B', overflow: 'hidden' }}
    >
      {!bgFailed && (
        <img
          alt=""
          src={`/${s.backgroundResource}`}
          onError={() => setBgFailed(true)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <AdPicture
        creative={s.creative}
        titleSize={30}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: '24%' }}
      />
      <div
        style={{
          position: 'absolute',
          left: 16,
          bottom: 'calc(24% + 12px)',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
        }}
      >
        <AdMark />
        <span style={{ color: 'rgba(255,255,255,0.85)', fontSize: 11 }}>{s.creative.brand}</span>
      </div>
      <button
        type="button"
        aria-label="关闭广告"
        onClick={() => requestClose(s.adUUID)}
        style={{
          position: 'absolute',
          top: 44,
          right: 16,
          border: 'none',
          borderRadius: 14,
          padding: '4px 12px',
          background: 'rgba(0, 0, 0, 0.45)',
          color: '#FFFFFF',
          fontSize: 13,
          cursor: 'pointer',
        }}
      >
        跳过 {left}
      </button>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: s.progressMarginBottom,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
        }}
      >
        <span style={{ color: cssColor(s.progressTextColor), fontSize: 14 }}>{s.progressText}</span>
        <div
          style={{
            width: 208,
            height: 4,
            borderRadius: 2,
            overflow: 'hidden',
            background: cssColor(s.progressBackgroundColor),
          }}
        >
          <div
            data-ad-progress=""
            style={{
              height: '100%',
              width: filled ? '100%' : '0%',
              background: cssColor(s.progressColor, '#39B84B'),
              transition: `width ${s.durationMs}ms linear`,
            }}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Unlike the splash, this layer sets no timer: it stays until a hide call, a failed close request
 * or a clearing of the store removes it.
 */
function InterstitialLayer({ s }: { s: InterstitialScreen }): ReactNode {
  return (
    <div
      data-ad-screen="interstitial"
      data-ad-uuid={s.adUUID}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 10000,
        background: 'rgba(0, 0, 0, 0.6)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
      }}
    >
      <div style={{ width: 300, borderRadius: 12, overflow: 'hidden', background: '#FFFFFF' }}>
        <AdPicture creative={s.creative} titleSize={26} style={{ height: 340 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '10px 12px' }}>
          <AdMark style={{ background: 'rgba(0, 0, 0, 0.25)' }} />
          <span style={{ color: '#666666', fontSize: 12 }}>{s.creative.brand}</span>
        </div>
      </div>
      <button
        type="button"
        aria-label="关闭广告"
        onClick={() => requestClose(s.adUUID)}
        style={{
          width: 32,
          height: 32,
          borderRadius: 16,
          border: '1px solid rgba(255,255,255,0.8)',
          background: 'transparent',
          color: '#FFFFFF',
          fontSize: 18,
          lineHeight: '28px',
          cursor: 'pointer',
        }}
      >
        ×
      </button>
    </div>
  );
}

/** Draws whatever advertisement screens the host shows now. */
/** The SDK watches the app's lifecycle itself, to answer whether the app comes back from the background. */
const lifecycleReporter: AppLifecycleObserver = {
  didChangeAppLifecycleState: (state) => {
    // Other states are not forwarded. A failed report is swallowed, since nothing here depends on
    // it and an unhandled rejection would otherwise result.
    if (state !== 'paused' && state !== 'resumed') return;
    sdkChannel.invokeMethod('appLifecycle', { state }).catch(() => {});
  },
};

/**
 * Connects the host's calls to the store while mounted and draws one layer for each stored screen,
 * in store order.
 */
export function AdScreenLayer(): ReactNode {
  useEffect(() => {
    mountedLayers++;
    screenChannel.setMethodCallHandler(handleScreenCall);
    AppLifecycle.addObserver(lifecycleReporter);
    return () => {
      mountedLayers--;
      if (mountedLayers === 0) AppLifecycle.removeObserver(lifecycleReporter);
      if (mountedLayers === 0) {
        // Once the handler is gone no hide call could reach the store, so the remaining screens
        // are dropped too; otherwise they would reappear at the next mount.
        screenChannel.setMethodCallHandler(null);
        adScreenStore.clear();
      }
    };
  }, []);
  const screens = useSyncExternalStore(adScreenStore.subscribe, adScreenStore.snapshot);
  return (
    <>
      {screens.map((s) =>
        s.screen === 'splash' ? (
          <SplashLayer key={s.adUUID} s={s} />
        ) : (
          <InterstitialLayer key={s.adUUID} s={s} />
        ),
      )}
    </>
  );
}

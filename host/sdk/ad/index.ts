// The host's stand-in of the advertising SDK: the "zephyra" method channel, the
// "zephyra_event" stream, and the feed views' per-view channels. It decides what
// is shown, when it ends and what it answers (from state/ad_sdk.json); the
// browser's layer (platform/sdk_views/ad) only draws the screens it is told to
// and reports the user's taps back on "yj/sdk/ad".
import { Float64, type Value } from '../../../protocol/codec';
import { PlatformException, type CallContext, type EventSink, type Session } from '../../channels';
import type { HostContext } from '../../context';
import {
  AD_SCREEN_CHANNEL,
  AD_SDK_CHANNEL,
  FEED_CHANNEL_PREFIX,
  feedCardHeight,
  isSafeAssetPath,
  ZEPHYRA_CHANNEL,
  ZEPHYRA_EVENT_CHANNEL,
  type AdScreen,
  type AdSdkMethod,
  type ZephyraMethod,
} from '../../../protocol/ad_sdk';
import { isValueMap } from '../../../protocol/values';
import { creativeFor } from './creatives';
import { AdSdkSettingsStore, type AdSdkSettings } from './settings';

export {
  AdSdkSettingsStore,
  defaultAdSdkSettings,
  normaliseAdSdkSettings,
  type AdSdkSettings,
} from './settings';

/**
 * Fallback splash background, used when the app's backgroundResource is not accepted by
 * isSafeAssetPath.
 */
const LAUNCH_IMAGE = 'android/app/src/main/res/mipmap-xhdpi/launch_image.png';
/** How long the browser may take to put a screen up before the advertisement counts as not shown. */
const SCREEN_ANSWER_MS = 5000;
/**
 * Anchored at both ends, and its tail allows the same characters and length as AD_ID, so a valid
 * adUUID put after the prefix gives a valid feed name.
 */
const FEED_NAME = new RegExp(`^${FEED_CHANNEL_PREFIX}[0-9A-Za-z-]{1,64}$`);
const AD_ID = /^[0-9A-Za-z-]{1,64}$/;

/**
 * A screen that is up, kept in SessionState.showing under its adUUID; the timer and the close
 * control both finish it through end.
 */
interface Showing {
  kind: 'splash' | 'interstitial';
  adType: string;
  /**
   * Null when the screen has no time limit, as for an interstitial with interstitialMs 0.
   */
  timer: ReturnType<typeof setTimeout> | null;
  end(): void;
}

/**
 * A created feed view. The width is kept because the height reported after rendering is derived
 * from it when feedHeight is null; the timer is set only while a render report is due.
 */
interface FeedView {
  adUUID: string;
  width: number;
  timer: ReturnType<typeof setTimeout> | null;
}

interface SessionState {
  sinks: Set<EventSink>;
  /**
   * Counts splash requests, including those whose screen never came up; only the first of a
   * session is a cold one.
   */
  splashes: number;
  agreed: boolean;
  showing: Map<string, Showing>;
  /**
   * Names registered by the app. createFeedView refuses others, and disposing a view leaves its
   * name here, so the view can be created again.
   */
  feedChannels: Set<string>;
  feeds: Map<string, FeedView>;
  /** The app went to the background since "isBackground" last answered true. */
  wasInBackground: boolean;
}

/**
 * Turns anything but a map into an empty one, so handlers can read fields without checking and
 * leave a missing value to the validators.
 */
function rec(v: Value): { [k: string]: Value } {
  return isValueMap(v) ? v : {};
}

function adId(v: Value): string {
  if (typeof v !== 'string' || !AD_ID.test(v)) throw new PlatformException('bad-args', 'adUUID is required');
  return v;
}

function feedName(v: Value): string {
  if (typeof v !== 'string' || !FEED_NAME.test(v))
    throw new PlatformException('bad-args', 'not a feed channel name');
  return v;
}

/**
 * Takes "#" with six or eight hex digits; a short form such as "#FFF" gets the fallback.
 */
const colour = (v: Value, fallback: string): string =>
  typeof v === 'string' && /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(v) ? v : fallback;

export interface AdSdkHandle {
  settings: AdSdkSettingsStore;
  stop(): void;
}

/** Registers the stand-in; the returned stop ends every running timer. */
export function register(ctx: HostContext): () => void {
  return registerAdSdk(ctx).stop;
}

export function registerAdSdk(ctx: HostContext): AdSdkHandle {
  const store = new AdSdkSettingsStore(ctx.device, ctx.log);
  store.ensureFile();
  // Keyed weakly by session, so the state goes away with the session and needs no cleanup on
  // close.
  const sessions = new WeakMap<Session, SessionState>();
  // Pending timers of all sessions together, so that stop can reach them without knowing the
  // sessions.
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (msDelay: number, fn: () => void): ReturnType<typeof setTimeout> => {
    const t = setTimeout(() => {
      // Forgets the timer before running its work, so the set holds only timers still to fire.
      timers.delete(t);
      fn();
    }, msDelay);
    timers.add(t);
    return t;
  };
  const cancel = (t: ReturnType<typeof setTimeout> | null): void => {
    if (!t) return;
    clearTimeout(t);
    timers.delete(t);
  };

  // Creates the state on first use, whichever channel is called first; both method channels and
  // the event stream then share the same object.
  const state = (s: Session): SessionState => {
    let st = sessions.get(s);
    if (!st) {
      st = {
        sinks: new Set(),
        splashes: 0,
        agreed: false,
        showing: new Map(),
        feedChannels: new Set(),
        feeds: new Map(),
        wasInBackground: false,
      };
      sessions.set(s, st);
    }
    return st;
  };

  const emit = (
    st: SessionState,
    adType: string,
    action: string,
    adUUID: string,
    argument: { [k: string]: Value } = {},
  ): void => {
    // Goes over a copy, so a listener added or removed during delivery does not change who gets
    // this event. With no listener the event is lost, since nothing is queued.
    for (const sink of [...st.sinks]) sink.success({ action, adType, adUUID, argument });
  };

  /** What every SDK answer passes first: a configured failure, or a configured silence. */
  const answer = (
    method: string,
    fn: (s: AdSdkSettings) => Value,
  ): ((args: Value, c: CallContext) => Value) => {
    // Reads the settings on each call, not at registration, so an edit counts from the next call.
    // A method in both lists throws, because failing is checked first.
    return () => {
      const s = store.get();
      if (s.failing.includes(method))
        throw new PlatformException('sdk-error', `${method} is set to fail in ad_sdk.json`);
      if (s.missing.includes(method)) return null;
      return fn(s);
    };
  };
  // The failure half of answer, for methods that handle their own arguments; it does not look at
  // the missing list.
  const guard = (method: string): void => {
    if (store.get().failing.includes(method)) {
      throw new PlatformException('sdk-error', `${method} is set to fail in ad_sdk.json`);
    }
  };

  // Resolves to true only if the browser answers exactly true. An error or another answer becomes
  // false and never a rejection, so callers can still report the outcome.
  const putUp = async (session: Session, screen: AdScreen): Promise<boolean> => {
    try {
      return (
        (await session.invokeApp(AD_SCREEN_CHANNEL, 'show', screen as unknown as Value, SCREEN_ANSWER_MS)) ===
        true
      );
    } catch (err) {
      ctx.log(`the advertisement screen could not be shown: ${(err as Error).message}`);
      return false;
    }
  };
  // Not awaited, and a failure is ignored: the advertisement has ended whatever the browser
  // answers.
  const takeDown = (session: Session, adUUID: string): void => {
    if (session.isClosed) return;
    session.invokeApp(AD_SCREEN_CHANNEL, 'hide', { adUUID }, SCREEN_ANSWER_MS).catch(() => {});
  };

  /** Starts the life of a shown screen: its end runs once, by time or by the close control. */
  const track = (
    session: Session,
    st: SessionState,
    adUUID: string,
    kind: Showing['kind'],
    adType: string,
    durationMs: number,
  ): void => {
    // Showing the same adUUID again ends the earlier screen first, so that one still gets its own
    // end event.
    st.showing.get(adUUID)?.end();
    const showing: Showing = {
      kind,
      adType,
      timer: null,
      end: () => {
        // Compares the object and not just the id: a second call does nothing, and a stale end
        // cannot remove a newer screen with the same adUUID.
        if (st.showing.get(adUUID) !== showing) return;
        st.showing.delete(adUUID);
        cancel(showing.timer);
        takeDown(session, adUUID);
        emit(st, adType, kind === 'splash' ? 'onFinished' : 'onClose', adUUID);
      },
    };
    st.showing.set(adUUID, showing);
    // Zero sets no timer, which leaves the screen up until the close control ends it.
    if (durationMs > 0) showing.timer = later(durationMs, showing.end);
  };

  ctx.registry.stream(ZEPHYRA_EVENT_CHANNEL, (_args, sink, { session }) => {
    const st = state(session);
    st.sinks.add(sink);
    return () => st.sinks.delete(sink);
  });

  ctx.registry.handle<ZephyraMethod>(ZEPHYRA_CHANNEL, {
    initAd: answer('initAd', (s) => s.initAnswer),
    getProjectConfig: answer('getProjectConfig', (s) => ({ ...s.projectConfig })),
    isOnlySplashAd: answer('isOnlySplashAd', (s) => s.onlySplash),
    // True once per return from the background (or always, when the settings say so).
    isBackground: (args, c) =>
      answer('isBackground', (s) => {
        // The session is needed here and answer does not pass it on, so the wrapper is built anew
        // for each call.
        const st = state(c.session);
        const back = s.background || st.wasInBackground;
        // After one "paused", the first call answers true and the next false, unless the
        // background setting is on. A call set to fail or stay silent never gets here and leaves
        // the flag for later.
        st.wasInBackground = false;
        return back;
      })(args, c),
    isAscribeUser: answer('isAscribeUser', (s) => s.attributed),
    isBlack: answer('isBlack', (s) => s.blacklisted),
    getOAID: answer('getOAID', (s) => s.oaid),
    getModel: answer('getModel', (s) => s.model),
    getRealChannel: answer('getRealChannel', (s) => s.realChannel),
    getBusinessId: answer('getBusinessId', (s) => s.businessId),
    getVariableChannel: answer('getVariableChannel', (s) => s.variableChannel),

    acceptedAgreementForSplash: (args, { session }) => {
      guard('acceptedAgreementForSplash');
      state(session).agreed = rec(args).isAgreement === true;
      // The missing list is checked after the consent is stored, so it silences the answer but not
      // the effect.
      return store.get().missing.includes('acceptedAgreementForSplash') ? null : 'success';
    },

    showSplashAd: async (args, { session }) => {
      guard('showSplashAd');
      const a = rec(args);
      const adUUID = adId(a.adUUID);
      const st = state(session);
      const s = store.get();
      // Compares before adding: the first request sees 0 and is cold, the second sees 1 and is
      // hot.
      const adType = st.splashes++ === 0 ? 'coldSplashType' : 'hotSplashType';
      // The margin arrives as text. "24" gives 24, while "500" is out of range and gives the
      // default 60, not the limit 400.
      const margin = Number(typeof a.progressMarginBottom === 'string' ? a.progressMarginBottom : NaN);
      const shown = await putUp(session, {
        screen: 'splash',
        adUUID,
        durationMs: s.splashMs,
        backgroundResource: isSafeAssetPath(a.backgroundResource) ? a.backgroundResource : LAUNCH_IMAGE,
        progressText: typeof a.progressText === 'string' ? a.progressText.slice(0, 100) : '',
        progressTextColor: colour(a.progressTextColor, '#FFFFFF'),
        progressBackgroundColor: colour(a.progressBackgroundColor, '#FFFFFF'),
        progressColor: colour(a.progressColor, '#39B84B'),
        progressMarginBottom: Number.isFinite(margin) && margin >= 0 && margin <= 400 ? margin : 60,
        creative: creativeFor(adUUID),
      });
      if (!shown) {
        // A splash that cannot be shown still finishes, so the app never waits for it.
        emit(st, adType, 'onFinished', adUUID);
        return false;
      }
      // Sent before track starts the timer, so onShow comes ahead of the onFinished that the timer
      // brings.
      emit(st, adType, 'onShow', adUUID);
      // At least 1 ms, because track reads 0 as no time limit and a splash with splashMs 0 would
      // wait for the close control.
      track(session, st, adUUID, 'splash', adType, Math.max(1, s.splashMs));
      return true;
    },

    showInterstitialAd: async (args, { session }) => {
      guard('showInterstitialAd');
      const adUUID = adId(rec(args).adUUID);
      const st = state(session);
      const s = store.get();
      // Refused before any event is sent, so the app learns of it from the false answer alone.
      if (s.onlySplash) return false;
      emit(st, 'interstitialType', 'onLoaded', adUUID);
      const shown = await putUp(session, {
        screen: 'interstitial',
        adUUID,
        durationMs: s.interstitialMs,
        creative: creativeFor(adUUID),
      });
      if (!shown) return false;
      emit(st, 'interstitialType', 'onShow', adUUID);
      track(session, st, adUUID, 'interstitial', 'interstitialType', s.interstitialMs);
      return true;
    },

    createChannelAndRegisterPlatformView: (args, { session }) => {
      guard('createChannelAndRegisterPlatformView');
      // Only notes the name; the view itself is made later by createFeedView on the other channel.
      state(session).feedChannels.add(feedName(rec(args).channelName));
      return null;
    },
  });

  // Common first step of the feed methods. The view is undefined for a name not created, and each
  // caller decides whether that is an error.
  const feedOf = (
    session: Session,
    args: Value,
  ): { st: SessionState; name: string; view: FeedView | undefined } => {
    const st = state(session);
    const name = feedName(rec(args).viewType);
    return { st, name, view: st.feeds.get(name) };
  };

  ctx.registry.handle<AdSdkMethod>(AD_SDK_CHANNEL, {
    /** The close control of a splash or interstitial layer. */
    close: (args, { session }) => {
      // An unknown or already ended advertisement is passed over quietly, so a late tap does no
      // harm.
      state(session)
        .showing.get(adId(rec(args).adUUID))
        ?.end();
      return null;
    },

    createFeedView: (args, { session }) => {
      const { st, name } = feedOf(session, args);
      if (!st.feedChannels.has(name))
        throw new PlatformException('unregistered-view', `${name} was never registered`);
      const a = rec(args);
      const adUUID = adId(a.adUUID);
      // Ties a view to one advertisement: the type must be the prefix followed by this very
      // adUUID.
      if (name !== FEED_CHANNEL_PREFIX + adUUID)
        throw new PlatformException('bad-args', 'the view type does not name this advertisement');
      // Only a text is taken; a width sent as a number becomes NaN and is refused below.
      const width = typeof a.width === 'string' ? Number(a.width) : NaN;
      if (!Number.isFinite(width) || width < 0 || width > 10_000)
        throw new PlatformException('bad-args', 'width must be a number text');
      // Creating under a name in use replaces the view, so the old view's pending report is
      // dropped.
      cancel(st.feeds.get(name)?.timer ?? null);
      st.feeds.set(name, { adUUID, width, timer: null });
      return { creative: creativeFor(adUUID) as unknown as Value };
    },

    renderFeedView: (args, { session }) => {
      const { st, name, view } = feedOf(session, args);
      if (!view) throw new PlatformException('no-view', `${name} is not created`);
      // A repeated request before the report restarts the delay, so the app gets one report and
      // not two.
      cancel(view.timer);
      view.timer = later(store.get().feedRenderMs, () => {
        view.timer = null;
        // The view may have been disposed or replaced, or the session closed, during the delay.
        if (st.feeds.get(name) !== view || session.isClosed) return;
        // Read again when the delay ends, so a change made meanwhile decides the result and the
        // height.
        const s = store.get();
        const report = s.failing.includes('feedRender')
          ? session.invokeApp(name, 'onRenderFail')
          : session.invokeApp(name, 'onRenderSuccess', {
              height: new Float64(s.feedHeight ?? feedCardHeight(view.width)),
            });
        report.then(
          () => emit(st, 'feedType', 'onLoaded', view.adUUID),
          (err: Error) => ctx.log(`${name} did not take its render report: ${err.message}`),
        );
      });
      // Answers at once; the result follows as a call on the view's own channel.
      return null;
    },

    appLifecycle: (args, { session }) => {
      // Other states leave the flag alone, so coming back to the foreground does not clear it
      // before isBackground is asked.
      if (rec(args).state === 'paused') state(session).wasInBackground = true;
      return null;
    },

    /** The dislike control of a feed card: the advertisement goes away. */
    dislikeFeed: async (args, { session }) => {
      const { name, view } = feedOf(session, args);
      if (!view) return null;
      // Only tells the app; the view stays in feeds until disposeFeedView is called.
      await session
        .invokeApp(name, 'onCancel')
        .catch((err: Error) => ctx.log(`${name} did not take onCancel: ${err.message}`));
      return null;
    },

    disposeFeedView: (args, { session }) => {
      const { st, name, view } = feedOf(session, args);
      if (view) cancel(view.timer);
      st.feeds.delete(name);
      return null;
    },
  });

  return {
    settings: store,
    stop: () => {
      // Drops the timers without running their work, so stopping sends no end events and no render
      // reports.
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

// The host's stand-in of the carrier's one-click number login SDK. It checks
// the key it is set up with, "pre-fetches" the phone's number, puts its
// full-screen page up in the browser (drawn from the app's configuration), and
// turns the taps on that page into the SDK's result events. The token it hands
// out is a single-use, short-lived ticket of the backend stand-in, which the
// app's backend redeems for a login.
import crypto from 'node:crypto';
import type { Value } from '../../../protocol/codec';
import {
  maskMobile,
  ONE_CLICK_CHANNEL,
  ONE_CLICK_CODES as C,
  ONE_CLICK_EVENT_CHANNEL,
  ONE_CLICK_PAGE_CHANNEL,
  ONE_CLICK_TAP_CHANNEL,
  parseOneClickTap,
  resolveOneClickPage,
  type OneClickMethod,
  type OneClickPage,
  type OneClickPageScreen,
  type OneClickTapMethod,
} from '../../../protocol/one_click_sdk';
import { isValueMap } from '../../../protocol/values';
import type { EventSink, Session } from '../../channels';
import type { HostContext } from '../../context';
import { OneClickSettingsStore } from './settings';

export { OneClickSettingsStore, type OneClickSdkSettings } from './settings';

const MESSAGES: Record<string, string> = {
  [C.token]: '获取token成功',
  [C.pageShown]: '唤起授权页成功',
  [C.pageFailed]: '唤起授权页失败',
  [C.noSimCard]: '未检测到sim卡',
  [C.tokenFailed]: '获取token失败',
  [C.prefetchFailed]: '预取号失败',
  [C.timeout]: '接口超时',
  [C.prefetchOk]: '预取号成功',
  [C.keyRefused]: '密钥校验失败',
  [C.environmentOk]: '终端支持认证',
  [C.notReady]: 'SDK尚未初始化',
  [C.back]: '用户取消登录',
  [C.switchNumber]: '用户切换其他登录方式',
  [C.loginTapped]: '点击登录按钮',
  [C.checkBox]: '点击协议勾选框',
  [C.documentTapped]: '点击协议',
};

/** Where the SDK stands after its last set-up. */
type Status = 'none' | 'refused' | 'noSim' | 'prefetching' | 'ready' | 'prefetchFailed' | 'timeout';

// A login while the pre-fetch still runs goes ahead: the environment check passed, and
// the number is fetched with the login, as the SDK's own page would.
const UNAVAILABLE: Partial<Record<Status, string>> = {
  none: C.notReady,
  refused: C.keyRefused,
  noSim: C.noSimCard,
  prefetchFailed: C.prefetchFailed,
  timeout: C.timeout,
};

interface Showing {
  pageId: string;
  requestId: string;
  busy: boolean;
}

interface SessionState {
  sinks: Set<EventSink>;
  debug: boolean;
  page: OneClickPage;
  status: Status;
  /** Bumped by every set-up, so a late pre-fetch of an earlier one changes nothing. */
  generation: number;
  showing: Showing | null;
}

export interface OneClickSdkHandle {
  settings: OneClickSettingsStore;
  stop(): void;
}

export function register(ctx: HostContext): () => void {
  return registerOneClickSdk(ctx).stop;
}

export function registerOneClickSdk(ctx: HostContext): OneClickSdkHandle {
  const store = new OneClickSettingsStore(ctx.device, ctx.log);
  store.ensureFile();
  const sessions = new WeakMap<Session, SessionState>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (ms: number, fn: () => void): void => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const state = (s: Session): SessionState => {
    let st = sessions.get(s);
    if (!st) {
      st = {
        sinks: new Set(),
        debug: false,
        page: resolveOneClickPage(null),
        status: 'none',
        generation: 0,
        showing: null,
      };
      sessions.set(s, st);
    }
    return st;
  };

  const emit = (
    st: SessionState,
    code: string,
    extra: { msg?: string; token?: string; requestId?: string; isChecked?: boolean } = {},
  ): void => {
    const event: { [k: string]: Value } = {
      resultCode: code,
      msg: extra.msg ?? MESSAGES[code] ?? '',
      requestId: extra.requestId ?? st.showing?.requestId ?? null,
      token: extra.token ?? null,
      innerMsg: null,
      innerCode: null,
      isChecked: extra.isChecked ?? null,
    };
    // The SDK's own log names the code and message, never the token.
    if (st.debug) ctx.log(`one-click: ${code} ${String(event.msg)}`);
    for (const sink of [...st.sinks]) sink.success(event);
  };

  const hidePage = (session: Session, st: SessionState): void => {
    const showing = st.showing;
    st.showing = null;
    if (!showing || session.isClosed) return;
    session.invokeApp(ONE_CLICK_PAGE_CHANNEL, 'hide', { pageId: showing.pageId }, 5000).catch(() => {});
  };

  ctx.registry.stream(ONE_CLICK_EVENT_CHANNEL, (_args, sink, { session }) => {
    const st = state(session);
    st.sinks.add(sink);
    return () => st.sinks.delete(sink);
  });

  ctx.registry.handle<OneClickMethod>(ONE_CLICK_CHANNEL, {
    initSdk: (args, { session }) => {
      const a = isValueMap(args) ? args : {};
      const st = state(session);
      const generation = ++st.generation;
      st.debug = a.isDebug === true;
      st.page = resolveOneClickPage(a.pageConfig);
      const s = store.get();
      const key = typeof a.androidSdk === 'string' ? a.androidSdk : '';
      const accepted = store.acceptedKey();
      // The answer goes first; the outcome of the checks follows as events.
      if (key === '' || accepted === '' || key !== accepted) {
        st.status = 'refused';
        later(0, () => emit(st, C.keyRefused));
        return false;
      }
      if (!s.simReady) {
        st.status = 'noSim';
        later(0, () => emit(st, C.noSimCard));
        return true;
      }
      st.status = 'prefetching';
      later(0, () => emit(st, C.environmentOk));
      later(s.prefetchMs, () => {
        if (st.generation !== generation) return;
        const outcome = store.get().prefetch;
        st.status = outcome === 'ok' ? 'ready' : outcome === 'timeout' ? 'timeout' : 'prefetchFailed';
        emit(st, outcome === 'ok' ? C.prefetchOk : outcome === 'timeout' ? C.timeout : C.prefetchFailed);
      });
      return true;
    },

    login: (args, { session }) => {
      const st = state(session);
      const seconds = isValueMap(args) && typeof args.timeout === 'number' ? args.timeout : 5;
      const waitMs = Math.min(Math.max(1, seconds), 60) * 1000;
      const refusal = UNAVAILABLE[st.status];
      if (refusal) {
        later(0, () => emit(st, refusal));
        return null;
      }
      // One page at a time: a new login replaces a page still up.
      hidePage(session, st);
      const showing: Showing = {
        pageId: crypto.randomUUID(),
        requestId: crypto.randomUUID(),
        busy: false,
      };
      st.showing = showing;
      const screen: OneClickPageScreen = {
        pageId: showing.pageId,
        page: st.page,
        maskedNumber: maskMobile(store.get().mobile),
        slogan: `${store.get().carrier}提供认证服务`,
      };
      session
        .invokeApp(ONE_CLICK_PAGE_CHANNEL, 'show', screen as unknown as Value, waitMs)
        .then(
          (shown) => shown === true,
          () => false,
        )
        .then((shown) => {
          if (st.showing !== showing) return;
          if (shown) {
            emit(st, C.pageShown);
            return;
          }
          emit(st, C.pageFailed);
          hidePage(session, st);
        })
        .catch((err: Error) => ctx.log(`one-click: the page failed: ${err.message}`));
      return null;
    },

    quitPage: (_args, { session }) => {
      hidePage(session, state(session));
      return null;
    },
  });

  ctx.registry.handle<OneClickTapMethod>(ONE_CLICK_TAP_CHANNEL, {
    tap: (args, { session }) => {
      const tap = parseOneClickTap(args);
      const st = state(session);
      const showing = st.showing;
      // A tap on a page that is gone (or never was) is nobody's.
      if (!tap || !showing || tap.pageId !== showing.pageId) return false;
      const isChecked = tap.isChecked;
      switch (tap.target) {
        case 'back':
          emit(st, C.back, { isChecked });
          break;
        case 'switch':
          emit(st, C.switchNumber, { isChecked });
          break;
        case 'checkBox':
          emit(st, C.checkBox, { isChecked });
          break;
        case 'document': {
          const doc = st.page.privacyDocuments[tap.index ?? -1];
          if (!doc) return false;
          emit(st, C.documentTapped, { msg: doc.name, isChecked });
          break;
        }
        case 'view': {
          const view = st.page.customViews.find((v) => v.id === tap.index && v.tappable);
          if (!view) return false;
          emit(st, C.customView, { msg: String(view.id), isChecked });
          break;
        }
        case 'login': {
          if (showing.busy) return false;
          emit(st, C.loginTapped, { isChecked });
          // Unticked, the page itself asks the user to agree first.
          if (!isChecked) break;
          showing.busy = true;
          session
            .invokeApp(ONE_CLICK_PAGE_CHANNEL, 'busy', { pageId: showing.pageId, busy: true }, 5000)
            .catch(() => {});
          let token: string | null = null;
          try {
            if (!store.get().tokenFails && ctx.backend)
              token = ctx.backend.issueOneClickToken(store.get().mobile);
          } catch (err) {
            ctx.log(`one-click: no token: ${(err as Error).message}`);
          }
          if (st.showing !== showing) break;
          if (token) {
            emit(st, C.token, { token });
          } else {
            showing.busy = false;
            session
              .invokeApp(ONE_CLICK_PAGE_CHANNEL, 'busy', { pageId: showing.pageId, busy: false }, 5000)
              .catch(() => {});
            emit(st, C.tokenFailed);
          }
          break;
        }
      }
      return true;
    },
  });

  return {
    settings: store,
    stop: () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

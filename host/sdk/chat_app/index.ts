// The host's stand-in of the chat app installed on the phone, as its SDK meets
// the app: the app registers its app id, asks whether the chat app is
// installed, and asks for an authorisation. The user answers on the chat
// app's authorisation screen (drawn in the browser); an approval is answered
// with a single-use, short-lived code of the backend stand-in, bound to the
// app id that asked and carrying back the state the request gave.
import crypto from 'node:crypto';
import type { Value } from '../../../protocol/codec';
import {
  CHAT_APP_ANSWER_CHANNEL,
  CHAT_APP_CHANNEL,
  CHAT_APP_ERR,
  CHAT_APP_RESPONSE_CHANNEL,
  CHAT_APP_SCOPES,
  CHAT_APP_SCREEN_CHANNEL,
  isAuthState,
  isChatAppChoice,
  isChatAppId,
  type ChatAppAnswerMethod,
  type ChatAppAuthScreen,
  type ChatAppMethod,
} from '../../../protocol/chat_app_sdk';
import { isValueMap } from '../../../protocol/values';
import type { EventSink, Session } from '../../channels';
import type { HostContext } from '../../context';
import { APP_NAME } from '../../services/package_info';
import { ChatAppSettingsStore } from './settings';

export { ChatAppSettingsStore, type ChatAppSdkSettings } from './settings';

/** How long the browser may take to put the screen up before the request counts as not sent. */
const SCREEN_ANSWER_MS = 5000;

interface Pending {
  requestId: string;
  appId: string;
  state: string;
}

interface SessionState {
  sinks: Set<EventSink>;
  registered: string | null;
  pending: Pending | null;
}

export interface ChatAppSdkHandle {
  settings: ChatAppSettingsStore;
  stop(): void;
}

export function register(ctx: HostContext): () => void {
  return registerChatAppSdk(ctx).stop;
}

export function registerChatAppSdk(ctx: HostContext): ChatAppSdkHandle {
  const store = new ChatAppSettingsStore(ctx.device, ctx.log);
  store.ensureFile();
  const sessions = new WeakMap<Session, SessionState>();

  const state = (s: Session): SessionState => {
    let st = sessions.get(s);
    if (!st) sessions.set(s, (st = { sinks: new Set(), registered: null, pending: null }));
    return st;
  };

  const respond = (
    st: SessionState,
    pending: Pending,
    errCode: number,
    errStr: string | null,
    code: string | null = null,
  ): void => {
    const response: { [k: string]: Value } = {
      type: 'auth',
      errCode,
      errStr,
      code,
      state: pending.state,
      lang: 'zh_CN',
      country: 'CN',
    };
    for (const sink of [...st.sinks]) sink.success(response);
  };

  const hide = (session: Session, requestId: string): void => {
    if (session.isClosed) return;
    session.invokeApp(CHAT_APP_SCREEN_CHANNEL, 'hide', { requestId }, SCREEN_ANSWER_MS).catch(() => {});
  };

  /** Ends the request: it is answered once, whatever the screen reports after. */
  const settle = (session: Session, st: SessionState, requestId: string): Pending | null => {
    const p = st.pending;
    if (!p || p.requestId !== requestId) return null;
    st.pending = null;
    hide(session, requestId);
    return p;
  };

  ctx.registry.stream(CHAT_APP_RESPONSE_CHANNEL, (_args, sink, { session }) => {
    const st = state(session);
    st.sinks.add(sink);
    return () => st.sinks.delete(sink);
  });

  ctx.registry.handle<ChatAppMethod>(CHAT_APP_CHANNEL, {
    registerApi: (args, { session }) => {
      const appId = isValueMap(args) ? args.appId : null;
      const accepted = store.acceptedAppId();
      const ok = isChatAppId(appId) && accepted !== null && appId === accepted;
      state(session).registered = ok ? appId : null;
      if (!ok) ctx.log('chat app: an app id it does not know tried to register');
      return ok;
    },

    isInstalled: () => store.get().installed,

    sendAuth: async (args, { session }) => {
      const st = state(session);
      const a = isValueMap(args) ? args : {};
      if (!store.get().installed || st.registered === null) return false;
      if (!(CHAT_APP_SCOPES as readonly unknown[]).includes(a.scope) || !isAuthState(a.state)) return false;
      // One screen at a time: a request still open is given up by the user, as on a phone.
      const earlier = st.pending;
      if (earlier) {
        settle(session, st, earlier.requestId);
        respond(st, earlier, CHAT_APP_ERR.userCancel, '用户取消');
      }
      const pending: Pending = { requestId: crypto.randomUUID(), appId: st.registered, state: a.state };
      st.pending = pending;
      const screen: ChatAppAuthScreen = {
        requestId: pending.requestId,
        appName: APP_NAME,
        scope: a.scope as string,
        nickname: store.get().nickname,
      };
      let shown = false;
      try {
        shown =
          (await session.invokeApp(
            CHAT_APP_SCREEN_CHANNEL,
            'show',
            screen as unknown as Value,
            SCREEN_ANSWER_MS,
          )) === true;
      } catch (err) {
        ctx.log(`chat app: the authorisation screen could not be shown: ${(err as Error).message}`);
      }
      if (!shown && st.pending === pending) st.pending = null;
      return shown;
    },
  });

  ctx.registry.handle<ChatAppAnswerMethod>(CHAT_APP_ANSWER_CHANNEL, {
    answer: (args, { session }) => {
      const a = isValueMap(args) ? args : {};
      if (typeof a.requestId !== 'string' || !isChatAppChoice(a.choice)) return false;
      const st = state(session);
      const pending = settle(session, st, a.requestId);
      if (!pending) return false;
      if (a.choice === 'cancel') {
        respond(st, pending, CHAT_APP_ERR.userCancel, '用户取消');
        return true;
      }
      if (a.choice === 'deny') {
        respond(st, pending, CHAT_APP_ERR.authDenied, '用户拒绝授权');
        return true;
      }
      const s = store.get();
      let code: string | null = null;
      try {
        code =
          ctx.backend?.issueChatAppCode({
            openId: s.openId,
            appId: pending.appId,
            nickname: s.nickname,
            headImgUrl: s.headImgUrl || null,
          }) ?? null;
      } catch (err) {
        ctx.log(`chat app: no code: ${(err as Error).message}`);
      }
      if (code) respond(st, pending, CHAT_APP_ERR.ok, null, code);
      else respond(st, pending, CHAT_APP_ERR.common, '授权失败');
      return true;
    },
  });

  return { settings: store, stop: () => {} };
}

// The chat app's authorisation screen, drawn over the app as if the phone had
// switched to the chat app: who asks, for what, and three ways out (allow,
// refuse, go back). The answer goes to the host, which answers the app; the
// screen answers once. Mount <ChatAppAuthLayer/> once, at the root.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { MethodChannel, PlatformException, type Value } from '../../channels/index';
import {
  CHAT_APP_ANSWER_CHANNEL,
  CHAT_APP_SCOPES,
  CHAT_APP_SCREEN_CHANNEL,
  type ChatAppAnswerMethod,
  type ChatAppAuthScreen,
  type ChatAppChoice,
} from '../../../protocol/chat_app_sdk';
import { isValueMap } from '../../../protocol/values';
import { useSystemBack } from '../../nav/screen_back';

const GREEN = '#07C160';
const APP_ICON = '/android/app/src/main/res/mipmap-xhdpi/ic_launcher.png';
/** Where the screen stands among the screens over the app. */
const SCREEN_Z = 9600;

/** What each scope lets the app have, as the screen names it. */
export const SCOPE_TEXTS: Record<string, string> = {
  snsapi_userinfo: '获得你的公开信息（昵称、头像等）',
  snsapi_base: '获得你的身份标识',
};

type Listener = () => void;
/**
 * The one request on display, or null for none. It lives at module level because the channel
 * handler, which is not a component, writes it and the mounted layer reads it. Change it through
 * set, or the layer is not told to redraw.
 */
let current: ChatAppAuthScreen | null = null;
const listeners = new Set<Listener>();

/**
 * Stores the new value before telling the listeners, since they read it back through snapshot. The
 * round walks a copy of the set, so a listener that subscribes or unsubscribes while being called
 * does not alter the walk.
 */
function set(next: ChatAppAuthScreen | null): void {
  current = next;
  for (const l of [...listeners]) l();
}

/**
 * Shaped for useSyncExternalStore: subscribe answers its own undo and uses no `this`, so it can be
 * passed on as a bare function. The snapshot stays the same object until the next set, which keeps
 * React from seeing a change on every read.
 */
export const chatAppAuthStore = {
  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  get snapshot(): ChatAppAuthScreen | null {
    return current;
  },
  clear(): void {
    set(null);
  },
};

/**
 * All or nothing: one bad field gives null, and fields beyond these four are dropped. The id must
 * have 1 to 64 characters, so one of 65 is refused; the two names may have up to 40 and may be
 * empty.
 */
export function parseChatAppAuthScreen(v: Value): ChatAppAuthScreen | null {
  if (!isValueMap(v)) return null;
  const { requestId, appName, scope, nickname } = v;
  if (typeof requestId !== 'string' || requestId.length === 0 || requestId.length > 64) return null;
  if (typeof appName !== 'string' || appName.length > 40) return null;
  if (typeof nickname !== 'string' || nickname.length > 40) return null;
  // The cast of scope to a string below rests on this membership test.
  if (!(CHAT_APP_SCOPES as readonly unknown[]).includes(scope)) return null;
  return { requestId, appName, scope: scope as string, nickname };
}

/**
 * Answers the host's calls. True for 'show' means only that the screen was accepted, not that the
 * user has chosen; the choice travels later over the answer channel. A malformed 'show' throws
 * before set, so a screen already up stays as it was.
 */
function handleScreenCall({ method, arguments: args }: { method: string; arguments: Value }): Value {
  if (method === 'show') {
    const screen = parseChatAppAuthScreen(args);
    if (!screen) throw new PlatformException('bad-args', 'not an authorisation request');
    set(screen);
    return true;
  }
  if (method === 'hide') {
    // Closes only the request it names: if "b" has replaced "a", a late hide for "a" leaves "b"
    // standing. With nothing shown it does nothing, and the host gets null either way.
    if (isValueMap(args) && current && args.requestId === current.requestId) set(null);
    return null;
  }
  throw new PlatformException('unimplemented', `no method ${method} on ${CHAT_APP_SCREEN_CHANNEL}`);
}

const screenChannel = new MethodChannel(CHAT_APP_SCREEN_CHANNEL);
const answerChannel = new MethodChannel<ChatAppAnswerMethod>(CHAT_APP_ANSWER_CHANNEL);
/**
 * Counts layers because the handler and the store are shared by all of them. When two are mounted
 * and one goes, the count drops from 2 to 1 and the handler stays.
 */
let mountedLayers = 0;

function Screen({ screen }: { screen: ChatAppAuthScreen }): ReactNode {
  // A ref, not state, because it changes at once: after a tap on allow, a back press that comes
  // before the screen is gone finds it true and is dropped.
  const answered = useRef(false);
  const answer = (choice: ChatAppChoice): void => {
    if (answered.current) return;
    answered.current = true;
    // The screen goes at once; the host's own hide follows and finds nothing.
    chatAppAuthStore.clear();
    // The id comes from the prop, so it is still at hand after the store was cleared. A failed
    // send is only logged, as the screen is already closed by then.
    answerChannel
      .invokeMethod('answer', { requestId: screen.requestId, choice })
      .catch((err: unknown) => console.log('chat app: the answer was lost', err));
  };
  // The phone's back in the chat app cancels, as its own back control does.
  useSystemBack(SCREEN_Z, () => answer('cancel'));

  const button = (primary: boolean) => ({
    display: 'block',
    width: 184,
    height: 42,
    margin: '0 auto 14px',
    border: 'none',
    borderRadius: 8,
    fontSize: 16,
    fontWeight: 600,
    cursor: 'pointer',
    color: primary ? '#FFFFFF' : GREEN,
    background: primary ? GREEN : '#F2F2F2',
  });

  return (
    <div
      data-chat-app-auth={screen.requestId}
      role="dialog"
      aria-label="微信授权"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: SCREEN_Z,
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        color: '#181818',
        fontFamily: 'inherit',
      }}
    >
      <div style={{ height: 50, display: 'flex', alignItems: 'center', padding: '0 8px' }}>
        <button
          type="button"
          aria-label="取消"
          data-chat-app="cancel"
          onClick={() => answer('cancel')}
          style={{
            border: 'none',
            background: 'none',
            color: '#181818',
            fontSize: 26,
            padding: '0 10px',
            cursor: 'pointer',
          }}
        >
          ×
        </button>
        <span style={{ flex: 1, textAlign: 'center', fontSize: 16, marginRight: 46 }}>微信</span>
      </div>
      <div style={{ flex: 1, padding: '36px 32px 0', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <img alt="" src={APP_ICON} style={{ width: 28, height: 28, borderRadius: 6 }} />
          <span style={{ fontSize: 16, fontWeight: 600 }}>{screen.appName}</span>
          <span style={{ fontSize: 16 }}>申请使用</span>
        </div>
        <div style={{ marginTop: 28, fontSize: 15, lineHeight: 1.6, color: '#333333' }}>
          {SCOPE_TEXTS[screen.scope] ?? screen.scope}
        </div>
        <div
          style={{
            marginTop: 20,
            padding: '14px 0',
            borderTop: '1px solid #EDEDED',
            borderBottom: '1px solid #EDEDED',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
          }}
        >
          <span
            style={{
              width: 40,
              height: 40,
              borderRadius: 6,
              background: '#D8D8D8',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#FFFFFF',
              fontSize: 18,
            }}
          >
            {screen.nickname.slice(0, 1)}
          </span>
          <span style={{ display: 'flex', flexDirection: 'column' }}>
            <span data-chat-app-nickname="" style={{ fontSize: 16 }}>
              {screen.nickname}
            </span>
            <span style={{ fontSize: 12, color: '#999999' }}>微信个人信息</span>
          </span>
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ paddingBottom: 48 }}>
          <button
            type="button"
            data-chat-app="approve"
            onClick={() => answer('approve')}
            style={button(true)}
          >
            允许
          </button>
          <button type="button" data-chat-app="deny" onClick={() => answer('deny')} style={button(false)}>
            拒绝
          </button>
        </div>
      </div>
    </div>
  );
}

/** Draws the chat app's authorisation screen while the host shows one. */
export function ChatAppAuthLayer(): ReactNode {
  useEffect(() => {
    mountedLayers++;
    screenChannel.setMethodCallHandler(handleScreenCall);
    return () => {
      mountedLayers--;
      // Only the last layer to go removes the handler and clears the request, so a later mount
      // starts with no old screen.
      if (mountedLayers === 0) {
        screenChannel.setMethodCallHandler(null);
        chatAppAuthStore.clear();
      }
    };
  }, []);
  const screen = useSyncExternalStore(chatAppAuthStore.subscribe, () => chatAppAuthStore.snapshot);
  // The key gives each request id a Screen of its own, with `answered` false again. Without it, a
  // request that replaced another directly would reuse the old component and its flag. A repeated
  // 'show' with the same id keeps the Screen it has.
  return screen ? <Screen key={screen.requestId} screen={screen} /> : null;
}

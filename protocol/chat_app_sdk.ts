// The chat-app SDK stand-in: what the app's plugin, the host's stand-in of the
// chat app and its authorisation screen in the browser say to each other. The
// host plays the chat app installed on the phone: it knows which app ids it
// accepts, shows the user what the app asks for, and answers with a one-time
// code. Shared by both sides, so no DOM here.
import { isValueMap } from './values';

/** App → host: the SDK's methods. */
export const CHAT_APP_CHANNEL = 'yj/sdk/chat_app';
export type ChatAppMethod = 'registerApi' | 'isInstalled' | 'sendAuth';

/** Host → app: the chat app's responses ({@link ChatAppResponse}). */
export const CHAT_APP_RESPONSE_CHANNEL = 'yj/sdk/chat_app/responses';

/** Host → browser: put the authorisation screen up, take it down. */
export const CHAT_APP_SCREEN_CHANNEL = 'yj/sdk/chat_app/screen';
export type ChatAppScreenMethod = 'show' | 'hide';

/** Browser → host: the user's answer on the authorisation screen. */
export const CHAT_APP_ANSWER_CHANNEL = 'yj/sdk/chat_app/answers';
export type ChatAppAnswerMethod = 'answer';

/** The error codes of a response. */
export const CHAT_APP_ERR = {
  ok: 0,
  /** The request could not be served (for example no code could be made). */
  common: -1,
  userCancel: -2,
  authDenied: -4,
} as const;

/** The scopes an authorisation may ask for. */
export const CHAT_APP_SCOPES = ['snsapi_userinfo', 'snsapi_base'] as const;

/**
 * A response of the chat app. `type` "auth" answers an authorisation; other
 * types (sharing, payment…) answer requests this app does not make.
 */
export interface ChatAppResponse {
  type: string;
  errCode: number;
  errStr: string | null;
  /** The one-time code of an approved authorisation. */
  code: string | null;
  /** The state the request carried, handed back unchanged. */
  state: string | null;
  lang: string | null;
  country: string | null;
}

export function parseChatAppResponse(v: unknown): ChatAppResponse | null {
  if (!isValueMap(v) || typeof v.type !== 'string') return null;
  const text = (x: unknown): string | null => (typeof x === 'string' ? x : null);
  return {
    type: v.type,
    errCode: typeof v.errCode === 'number' && Number.isInteger(v.errCode) ? v.errCode : CHAT_APP_ERR.common,
    errStr: text(v.errStr),
    code: text(v.code),
    state: text(v.state),
    lang: text(v.lang),
    country: text(v.country),
  };
}

/** Host → browser "show": one authorisation request. */
export interface ChatAppAuthScreen {
  requestId: string;
  /** The requesting app's name, as the chat app knows it. */
  appName: string;
  scope: string;
  /** The chat-app account that would be shared. */
  nickname: string;
}

export type ChatAppChoice = 'approve' | 'cancel' | 'deny';

export function isChatAppChoice(v: unknown): v is ChatAppChoice {
  return v === 'approve' || v === 'cancel' || v === 'deny';
}

/** An app id the chat app can have issued: short, plain letters and digits. */
export function isChatAppId(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_]{4,64}$/.test(v);
}

/** What an authorisation's state may be: up to 1024 plain characters. */
export function isAuthState(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_.~-]{1,1024}$/.test(v);
}

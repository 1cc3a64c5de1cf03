// What the app's API client and the backend stand-in agree on: the paths, the
// common headers, the reply envelope's codes and the request signature. Both
// sides import this file, so neither writes a path or a header name as a literal.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isValueMap } from './values';

/** The seven operations, each a POST with a JSON object as body. */
export const API_PATHS = {
  userCenterInfo: '/user/centerInfo',
  wechatLogin: '/login/wechatLogin',
  aliMobileLogin: '/login/aliMobileLogin',
  mobileCodeLogin: '/login/mobileCodeLogin',
  sendMobileCode: '/login/sendMobileCode',
  feedbackSubmit: '/feedback/submit',
  userUnregister: '/user/unregister',
} as const;

export type ApiPath = (typeof API_PATHS)[keyof typeof API_PATHS];

/** The path prefix of the API under its origin. */
export const API_BASE_PATH = '/api';

/** The common headers, in the order the client adds them. */
export const API_HEADERS = {
  contentType: 'content-type',
  projectId: 'projectId',
  appClient: 'appClient',
  channel: 'channel',
  version: 'version',
  authorization: 'Authorization',
  sign: 'sign',
} as const;

/** The project this app is to the backend. */
export const PROJECT_ID = '42';

/** Codes of the reply envelope {code, msg, data}. Anything but `ok` is a business error. */
export const API_CODES = {
  ok: 200,
  /** The request is malformed: body, headers or signature. */
  badRequest: 400,
  /** The Authorization token is missing, unknown or revoked: the user must log in again. */
  unauthorized: 401,
  /** Too soon after the last SMS code to this number. */
  tooManyRequests: 429,
  /** A login code, one-click token or chat-app code that is wrong, used or expired. */
  loginRefused: 1001,
} as const;

/** The signing secret when no build setting gives another; the backend holds the same value. */
export const DEFAULT_SIGN_SECRET = 'yjQrtz8Hn2Lw';
/** The salt mixed into hashed password fields when no build setting gives another. */
export const DEFAULT_PASSWORD_SALT = 'Lm7rQ2xv';

/** A JSON value as JSON.parse yields it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function isJsonObject(v: unknown): v is { [key: string]: Json } {
  return isValueMap(v);
}

/**
 * The text that the signature digests: every key in UTF-16 order, without
 * "sign", null values, objects and arrays, as "&key=value", then "&secret=" and
 * the secret, less the leading "&". It holds the secret: never log it.
 */
export function signingString(params: { [key: string]: Json }, secret: string): string {
  let text = '';
  // Array.prototype.sort without a comparer orders by UTF-16 code units.
  for (const key of Object.keys(params).sort()) {
    const value = params[key];
    if (key === 'sign' || value === null || typeof value === 'object') continue;
    text += `&${key}=${textForm(value)}`;
  }
  text += `&secret=${secret}`;
  return text.slice(1);
}

function textForm(v: string | number | boolean): string {
  if (typeof v === 'number') {
    // Bodies hold whole numbers only; a stray fraction still signs as written.
    return Number.isInteger(v) ? BigInt(v).toString() : String(v);
  }
  return String(v);
}

/** Lower-case hexadecimal MD5 of the UTF-8 bytes of a text. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** The request signature: 32 lower-case hexadecimal digits. */
export function calcSign(params: { [key: string]: Json }, secret: string): string {
  return md5Hex(signingString(params, secret));
}

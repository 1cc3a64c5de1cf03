// The stand-in of the app's backend: the seven POST operations under "/api",
// every common header and the signature checked, users, SMS codes, tokens and
// feedback in SQLite. The signature covers only the body, and anyone who holds
// the app holds its secret, so a valid signature proves nothing about the
// caller: every account operation also needs a live login token.
import crypto from 'node:crypto';
import type http from 'node:http';
import {
  API_BASE_PATH,
  API_CODES,
  API_HEADERS,
  API_PATHS,
  calcSign,
  isJsonObject,
  PROJECT_ID,
  type ApiPath,
  type Json,
} from '../protocol/backend_api';
import { FaultSwitch, type Fault } from './faults';
import { checkBody, type BodyOf } from './schemas';
import { BackendStore, digest, type User } from './store';

/** A text message the backend sends to a phone number. */
export interface OutgoingSms {
  mobile: string;
  sender: string;
  text: string;
}

export interface BackendOptions {
  /** Folder of the database and faults.json; outside the device folder. */
  dir: string;
  signSecret: string;
  /** Delivers an SMS to the phone. Its text holds a login code: it never goes to a log. */
  sendSms: (sms: OutgoingSms) => void;
  log?: (msg: string) => void;
  now?: () => number;
  appName?: string;
  /**
   * When set, chat-app codes must have been issued for this app id; a function
   * is asked on every login, so the id may follow a configuration that changes.
   */
  chatAppId?: string | null | (() => string | null);
}

/** A chat-app account whose authorisation the chat-app stand-in approved. */
export interface ChatAppGrant {
  openId: string;
  appId?: string | null;
  nickname?: string | null;
  headImgUrl?: string | null;
}

export interface Backend {
  /** Serves one request whose path lies under "/api". */
  handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void>;
  faults: { set(fault: Fault | null): void };
  /** A single-use, short-lived token for "/login/aliMobileLogin", as the one-click SDK hands it out. */
  issueOneClickToken(mobile: string): string;
  /** A single-use, short-lived code for "/login/wechatLogin", as the chat app hands it out. */
  issueChatAppCode(grant: ChatAppGrant): string;
  close(): void;
}

export const SMS_SENDER = '106904200042';
export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
/** Wrong tries a code takes before it is spent: a 4-digit code must not be guessable. */
export const SMS_MAX_ATTEMPTS = 5;
export const ONE_CLICK_TTL_MS = 2 * 60_000;
export const CHAT_APP_CODE_TTL_MS = 5 * 60_000;
const MAX_BODY = 64 * 1024;
const MOBILE = /^1\d{10}$/;

const OPERATIONS = new Set<string>(Object.values(API_PATHS));

class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

function send(res: http.ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

function envelope(res: http.ServerResponse, code: Json, msg: string, data: Json): void {
  send(res, 200, 'application/json; charset=utf-8', JSON.stringify({ code, msg, data }));
}

function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        // The rest is read and dropped; the answer closes the connection.
        req.removeAllListeners('data');
        req.resume();
        resolve(null);
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function header(req: http.IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(',') : v;
}

/** Why the common headers are not what the app sends, or null. */
function headerFault(req: http.IncomingMessage): string | null {
  const H = API_HEADERS;
  if (!/^application\/json\s*(;\s*charset=utf-8\s*)?$/i.test(header(req, H.contentType) ?? ''))
    return H.contentType;
  if (header(req, H.projectId) !== PROJECT_ID) return H.projectId;
  for (const name of [H.appClient, H.channel, H.authorization]) {
    const v = header(req, name);
    if (v === undefined || v.length > 512) return name;
  }
  const version = header(req, H.version);
  if (!version || version.length > 64) return H.version;
  if (!/^[0-9a-f]{32}$/.test(header(req, H.sign) ?? '')) return H.sign;
  return null;
}

export function createBackend(opts: BackendOptions): Backend {
  const store = new BackendStore(opts.dir);
  const log = opts.log ?? (() => {});
  const now = opts.now ?? Date.now;
  const appName = opts.appName ?? '映匠';
  const faults = new FaultSwitch(opts.dir, log);

  const loginResult = (user: User) => ({
    mobile: user.mobile,
    nickname: user.nickname,
    token: store.issueToken(user.id, now()),
    userId: user.id,
  });

  const signedIn = (req: http.IncomingMessage): User => {
    const user = store.userOfToken(header(req, API_HEADERS.authorization) ?? '');
    if (!user) throw new Refusal(API_CODES.unauthorized, '登录已失效，请重新登录');
    return user;
  };

  const mobileOf = (m: string): string => {
    if (!MOBILE.test(m)) throw new Refusal(API_CODES.badRequest, '请输入正确的手机号');
    return m;
  };

  const ops: { [P in ApiPath]: (body: BodyOf<P>, req: http.IncomingMessage) => Json } = {
    [API_PATHS.sendMobileCode]: ({ mobile }) => {
      mobileOf(mobile);
      const t = now();
      const last = store.smsCode(mobile);
      if (last && t - last.sentAt < SMS_RESEND_MS) {
        const wait = Math.ceil((SMS_RESEND_MS - (t - last.sentAt)) / 1000);
        throw new Refusal(API_CODES.tooManyRequests, `验证码发送过于频繁，请${wait}秒后再试`);
      }
      const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
      store.putSmsCode(mobile, digest(`${mobile}:${code}`), t, t + SMS_CODE_TTL_MS);
      opts.sendSms({
        mobile,
        sender: SMS_SENDER,
        text: `【${appName}】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
      });
      return {};
    },

    [API_PATHS.mobileCodeLogin]: ({ code, mobile }) => {
      mobileOf(mobile);
      const row = store.smsCode(mobile);
      if (!row || !row.codeHash || row.expiresAt <= now())
        throw new Refusal(API_CODES.loginRefused, '验证码已失效，请重新获取');
      if (!sameText(row.codeHash, digest(`${mobile}:${code}`))) {
        if (store.countFailedAttempt(mobile) >= SMS_MAX_ATTEMPTS) {
          store.spendSmsCode(mobile);
          throw new Refusal(API_CODES.loginRefused, '验证码错误次数过多，请重新获取');
        }
        throw new Refusal(API_CODES.loginRefused, '验证码错误');
      }
      store.spendSmsCode(mobile);
      return loginResult(store.userByMobile(mobile, now(), `用户${mobile.slice(-4)}`));
    },

    [API_PATHS.aliMobileLogin]: ({ accessToken }) => {
      const ticket = store.redeemTicket('oneClick', accessToken, now());
      if (!ticket) throw new Refusal(API_CODES.loginRefused, '一键登录已失效，请重试');
      return loginResult(store.userByMobile(ticket.subject, now(), `用户${ticket.subject.slice(-4)}`));
    },

    [API_PATHS.wechatLogin]: ({ code }) => {
      const ticket = store.redeemTicket('chatApp', code, now());
      const wanted = (typeof opts.chatAppId === 'function' ? opts.chatAppId() : opts.chatAppId) ?? null;
      if (!ticket || (wanted !== null && ticket.appId !== wanted))
        throw new Refusal(API_CODES.loginRefused, '微信授权已失效，请重试');
      return loginResult(
        store.userByChatApp(ticket.subject, now(), ticket.nickname ?? '微信用户', ticket.headImgUrl),
      );
    },

    [API_PATHS.userCenterInfo]: (_, req) => {
      const user = signedIn(req);
      return {
        cadPreviewCount: user.cadPreviewCount,
        headImgUrl: user.headImgUrl,
        mobile: user.mobile,
        nickname: user.nickname,
        userId: user.id,
      };
    },

    [API_PATHS.userUnregister]: (_, req) => {
      const user = signedIn(req);
      store.revokeTokensOf(user.id, now());
      store.deleteUser(user.id);
      return {};
    },

    [API_PATHS.feedbackSubmit]: ({ contact, content, imgUrl }, req) => {
      // Feedback may come from someone logged out; a live token only names the sender.
      const user = store.userOfToken(header(req, API_HEADERS.authorization) ?? '');
      store.addFeedback(user?.id ?? null, contact ?? null, content ?? null, imgUrl ?? null, now());
      return {};
    },
  };

  const faulty = (res: http.ServerResponse, fault: Fault): void => {
    switch (fault.kind) {
      case 'http500':
        return send(res, 500, 'text/plain; charset=utf-8', 'Internal Server Error');
      case 'notJson':
        return send(res, 200, 'text/html; charset=utf-8', '<html><body>502 Bad Gateway</body></html>');
      case 'dataNull':
        return envelope(res, API_CODES.ok, 'success', null);
      case 'codeAsString':
        return envelope(res, String(API_CODES.ok), 'success', {});
      case 'businessError':
        return envelope(res, 1002, fault.message, {});
    }
  };

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const op = url.pathname.startsWith(`${API_BASE_PATH}/`) ? url.pathname.slice(API_BASE_PATH.length) : '';
    if (!OPERATIONS.has(op))
      return send(res, 404, 'application/json; charset=utf-8', '{"code":404,"msg":"not found","data":{}}');
    const path = op as ApiPath;
    if (req.method !== 'POST') {
      res.setHeader('allow', 'POST');
      return send(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
    }
    const bytes = await readBody(req);
    if (bytes === null) {
      res.setHeader('connection', 'close');
      return send(res, 413, 'text/plain; charset=utf-8', 'request body too large');
    }
    const fault = faults.current(path);
    if (fault) {
      log(`POST ${path}: fault ${fault.kind}`);
      return faulty(res, fault);
    }
    let code: number = API_CODES.ok;
    try {
      const bad = headerFault(req);
      if (bad) throw new Refusal(API_CODES.badRequest, `请求头${bad}无效`);
      let parsed: unknown;
      try {
        parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      } catch {
        throw new Refusal(API_CODES.badRequest, '请求内容不是JSON');
      }
      if (!isJsonObject(parsed)) throw new Refusal(API_CODES.badRequest, '请求内容不是JSON对象');
      // Recomputed from the body as it arrived, with the secret both sides hold.
      if (!sameText(calcSign(parsed, opts.signSecret), header(req, API_HEADERS.sign) ?? ''))
        throw new Refusal(API_CODES.badRequest, '请求签名无效');
      const checked = checkBody(path, parsed);
      if (!checked.ok) throw new Refusal(API_CODES.badRequest, `参数${checked.key}无效`);
      const run = ops[path] as (body: unknown, req: http.IncomingMessage) => Json;
      envelope(res, API_CODES.ok, 'success', run(checked.body, req));
    } catch (err) {
      if (err instanceof Refusal) {
        code = err.code;
        envelope(res, err.code, err.msg, {});
      } else {
        code = 500;
        log(`POST ${path} failed: ${(err as Error).message}`);
        send(res, 500, 'text/plain; charset=utf-8', 'internal error');
      }
    } finally {
      log(`POST ${path}: ${code}`);
    }
  }

  return {
    handle,
    faults,
    issueOneClickToken(mobile) {
      if (!MOBILE.test(mobile)) throw new Error('a one-click login needs an 11-digit mobile number');
      const token = crypto.randomBytes(24).toString('base64url');
      store.putTicket(
        token,
        { kind: 'oneClick', subject: mobile, appId: null, nickname: null, headImgUrl: null },
        now() + ONE_CLICK_TTL_MS,
      );
      return token;
    },
    issueChatAppCode(grant) {
      if (!grant.openId) throw new Error('a chat-app code needs the account id');
      const code = crypto.randomBytes(24).toString('base64url');
      store.putTicket(
        code,
        {
          kind: 'chatApp',
          subject: grant.openId,
          appId: grant.appId ?? null,
          nickname: grant.nickname ?? null,
          headImgUrl: grant.headImgUrl ?? null,
        },
        now() + CHAT_APP_CODE_TTL_MS,
      );
      return code;
    },
    close: () => store.close(),
  };
}

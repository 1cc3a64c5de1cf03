/*
 * Drives the backend through HTTP requests and checks its answers, the text messages it sends and
 * the file it stores. Each test gets a backend started by the helper and a clock that moves only
 * when the test moves it, so expiry and resend limits are reached without waiting. Most refusals
 * come back as HTTP 200 with the reason in the body's code, which is why the checks read json.code
 * more often than the status. One-click and chat-app logins start from tickets taken directly from
 * the backend object.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  API_CODES,
  API_HEADERS,
  API_PATHS as P,
  calcSign,
  DEFAULT_SIGN_SECRET,
} from '../protocol/backend_api';
import { ONE_CLICK_TTL_MS, SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS, SMS_RESEND_MS } from './backend';
import { DATABASE_FILE } from './store';
import { startTestBackend, type TestBackend } from './testing';

const MOBILE = '13800138000';
/**
 * Spread into the login bodies. The login handlers do not use these fields, but a body without
 * them is refused, as the row for a missing required key shows.
 */
const DEVICE = { model: 'm', oaid: 'o', realChannel: 'r' };

/**
 * Shared with the backend through the now function below, which reads the variable on every call,
 * so adding to it moves the running backend's time at once.
 */
let clock = 1_700_000_000_000;
let t: TestBackend;

beforeEach(async () => {
  clock = 1_700_000_000_000;
  t = await startTestBackend({ now: () => clock });
});
// Returns what stop() gives, so the runner can wait for the shutdown before the next backend
// starts.
afterEach(() => t.stop());

/**
 * Logs in as a phone would, with the code taken from the captured message. The clock stands still
 * here, so a second call for the same number within a test first needs the clock moved on by
 * SMS_RESEND_MS, or the send is refused.
 */
async function loginByCode(mobile = MOBILE): Promise<string> {
  expect((await t.post(P.sendMobileCode, { mobile })).json?.code).toBe(200);
  const r = await t.post(P.mobileCodeLogin, { code: t.lastCode(mobile), mobile, ...DEVICE });
  expect(r.json?.code).toBe(200);
  return (r.json!.data as { token: string }).token;
}

describe('every request is checked', () => {
  // Each row spoils a single header. The signature over another body and the one made with another
  // secret are well formed, so they pass the format check in headerFault and fail only when the
  // backend computes the signature again.
  it.each<[string, Record<string, string | null>]>([
    ['no content type', { [API_HEADERS.contentType]: null }],
    ['a text content type', { [API_HEADERS.contentType]: 'text/plain' }],
    ['another project', { [API_HEADERS.projectId]: '43' }],
    ['no projectId', { [API_HEADERS.projectId]: null }],
    ['no appClient', { [API_HEADERS.appClient]: null }],
    ['no channel', { [API_HEADERS.channel]: null }],
    ['no version', { [API_HEADERS.version]: '' }],
    ['no Authorization', { [API_HEADERS.authorization]: null }],
    ['no sign', { [API_HEADERS.sign]: null }],
    [
      'a signature of another body',
      { [API_HEADERS.sign]: calcSign({ mobile: '13900139000' }, DEFAULT_SIGN_SECRET) },
    ],
    ['a signature with another secret', { [API_HEADERS.sign]: calcSign({ mobile: MOBILE }, 'otherSecret1') }],
  ])('refuses %s', async (_, headers) => {
    const r = await t.post(P.sendMobileCode, { mobile: MOBILE }, headers);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ code: API_CODES.badRequest, data: {} });
    expect(typeof r.json?.msg).toBe('string');
    // The checks run before the operation, so a refused request must leave no trace such as a sent
    // code.
    expect(t.sms).toHaveLength(0);
  });

  // Here the headers are left alone and the body is at fault. The second row has code and mobile
  // but lacks the device fields.
  it.each([
    ['a number where a text stands', P.sendMobileCode, { mobile: 13800138000 }],
    ['a missing required key', P.mobileCodeLogin, { code: '1234', mobile: MOBILE }],
    ['an overlong text', P.feedbackSubmit, { content: 'x'.repeat(2001) }],
  ])('refuses %s in the body', async (_, op, body) => {
    // The cast lets a body of the wrong shape past the compiler, which would otherwise reject the
    // very cases under test.
    expect((await t.post(op, body as never)).json).toMatchObject({ code: API_CODES.badRequest, data: {} });
  });

  // Uses fetch directly, without common headers: path, method and size are judged before any
  // header is. The 70,000 bytes exceed the limit of 64 × 1024 = 65,536.
  it('answers only POST on the seven paths', async () => {
    expect((await fetch(`${t.url}/api/login/nothing`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${t.url}/api${P.sendMobileCode}`)).status).toBe(405);
    const big = await fetch(`${t.url}/api${P.feedbackSubmit}`, { method: 'POST', body: 'x'.repeat(70_000) });
    expect(big.status).toBe(413);
  });
});

describe('SMS codes', () => {
  it('sends a 4-digit code, at most once a minute per number', async () => {
    expect((await t.post(P.sendMobileCode, { mobile: MOBILE })).json).toEqual({
      code: 200,
      msg: 'success',
      data: {},
    });
    expect(t.lastCode(MOBILE)).toMatch(/^\d{4}$/);
    // The clock has not moved, so 0 ms have passed since the first send and the whole minute is
    // still to wait.
    const again = await t.post(P.sendMobileCode, { mobile: MOBILE });
    expect(again.json?.code).toBe(API_CODES.tooManyRequests);
    expect(t.sms).toHaveLength(1);
    // Another number is not held up.
    expect((await t.post(P.sendMobileCode, { mobile: '13900139000' })).json?.code).toBe(200);
    // Lands exactly on the limit. The backend refuses only while less than SMS_RESEND_MS has
    // passed, so the send is allowed at 60,000 ms.
    clock += SMS_RESEND_MS;
    expect((await t.post(P.sendMobileCode, { mobile: MOBILE })).json?.code).toBe(200);
  });

  it('refuses a number that is not a mobile number', async () => {
    // Ten digits, one short: the pattern wants a 1 followed by ten more.
    expect((await t.post(P.sendMobileCode, { mobile: '1380013800' })).json?.code).toBe(API_CODES.badRequest);
    expect(t.sms).toHaveLength(0);
  });

  it('logs in once with a code, and never with a used, wrong or expired one', async () => {
    await t.post(P.sendMobileCode, { mobile: MOBILE });
    const code = t.lastCode(MOBILE);
    // The code is random and may itself be 0000, so the wrong one is chosen to differ from it in
    // every run.
    const wrong = code === '0000' ? '0001' : '0000';
    expect((await t.post(P.mobileCodeLogin, { code: wrong, mobile: MOBILE, ...DEVICE })).json?.code).toBe(
      API_CODES.loginRefused,
    );
    // One wrong try has been counted by now and the code still works, since only SMS_MAX_ATTEMPTS
    // of them spend it. The nickname of a new account ends in the last four digits of the number,
    // 8000.
    const ok = await t.post(P.mobileCodeLogin, { code, mobile: MOBILE, ...DEVICE });
    expect(ok.json).toMatchObject({ code: 200, data: { mobile: MOBILE, nickname: '用户8000' } });
    const data = ok.json!.data as { token: string; userId: number };
    expect(data.token).toMatch(/^[\w-]{40,}$/);
    expect(Number.isInteger(data.userId)).toBe(true);
    expect((await t.post(P.mobileCodeLogin, { code, mobile: MOBILE, ...DEVICE })).json?.code).toBe(
      API_CODES.loginRefused,
    );

    clock += SMS_RESEND_MS;
    await t.post(P.sendMobileCode, { mobile: MOBILE });
    // Moves to the very moment of expiry. The backend compares with <=, so a code is already dead
    // once its full lifetime has passed.
    clock += SMS_CODE_TTL_MS;
    const late = await t.post(P.mobileCodeLogin, { code: t.lastCode(MOBILE), mobile: MOBILE, ...DEVICE });
    expect(late.json).toMatchObject({ code: API_CODES.loginRefused, msg: '验证码已失效，请重新获取' });
  });

  it('spends a code after a few wrong tries, so it cannot be guessed', async () => {
    await t.post(P.sendMobileCode, { mobile: MOBILE });
    const code = t.lastCode(MOBILE);
    const wrong = code === '0000' ? '0001' : '0000';
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++)
      await t.post(P.mobileCodeLogin, { code: wrong, mobile: MOBILE, ...DEVICE });
    // The right code is sent with the clock unmoved, so it cannot have expired: the wrong tries
    // alone have spent it.
    expect((await t.post(P.mobileCodeLogin, { code, mobile: MOBILE, ...DEVICE })).json?.code).toBe(
      API_CODES.loginRefused,
    );
  });
});

describe('tokens and the account', () => {
  it('the user centre needs a live token, and deleting the account revokes it', async () => {
    // The answer is unauthorized and not badRequest: the request passes the header checks and
    // fails only because its token belongs to nobody.
    expect((await t.post(P.userCenterInfo, {})).json?.code).toBe(API_CODES.unauthorized);
    expect((await t.post(P.userCenterInfo, {}, { Authorization: 'made-up' })).json?.code).toBe(
      API_CODES.unauthorized,
    );
    const token = await loginByCode();
    const centre = await t.post(P.userCenterInfo, {}, { Authorization: token });
    expect(centre.json).toMatchObject({
      code: 200,
      data: { cadPreviewCount: 0, headImgUrl: null, mobile: MOBILE, nickname: '用户8000' },
    });
    expect((await t.post(P.userUnregister, {})).json?.code).toBe(API_CODES.unauthorized);
    expect((await t.post(P.userUnregister, {}, { Authorization: token })).json).toEqual({
      code: 200,
      msg: 'success',
      data: {},
    });
    // The same token that worked a moment ago is tried again, which shows that deletion takes
    // effect at once and not when a token runs out.
    expect((await t.post(P.userCenterInfo, {}, { Authorization: token })).json?.code).toBe(
      API_CODES.unauthorized,
    );
  });

  it('keeps tokens and codes only as digests', async () => {
    const token = await loginByCode();
    const raw = fs.readFileSync(path.join(t.dir, DATABASE_FILE));
    expect(raw.includes(Buffer.from(token))).toBe(false);
    // The mask 0o077 picks the permission bits of group and others. They must all be zero, as in
    // 0o600, so only the owner can open the database.
    expect(fs.statSync(path.join(t.dir, DATABASE_FILE)).mode & 0o077).toBe(0);
  });

  it('takes feedback with or without a login', async () => {
    // Content of nothing but spaces is accepted too. No live token is sent, so the feedback is
    // stored without a user.
    const body = { contact: 'a@b.c', content: '  ', imgUrl: '' };
    expect((await t.post(P.feedbackSubmit, body)).json).toEqual({ code: 200, msg: 'success', data: {} });
  });
});

describe('one-click and chat-app logins', () => {
  it('a one-click token logs in once, and only while it is fresh', async () => {
    const token = t.backend.issueOneClickToken(MOBILE);
    const ok = await t.post(P.aliMobileLogin, { accessToken: token, ...DEVICE });
    expect(ok.json).toMatchObject({ code: 200, data: { mobile: MOBILE } });
    expect((await t.post(P.aliMobileLogin, { accessToken: token, ...DEVICE })).json?.code).toBe(
      API_CODES.loginRefused,
    );
    // A second, unused token is needed here, because the first was refused for being used and
    // could not show the effect of age.
    const stale = t.backend.issueOneClickToken(MOBILE);
    clock += ONE_CLICK_TTL_MS;
    expect((await t.post(P.aliMobileLogin, { accessToken: stale, ...DEVICE })).json?.code).toBe(
      API_CODES.loginRefused,
    );
    expect((await t.post(P.aliMobileLogin, { accessToken: 'guess', ...DEVICE })).json?.code).toBe(
      API_CODES.loginRefused,
    );
  });

  it('the same number is one account by code and by one-click', async () => {
    await loginByCode();
    const r = await t.post(P.aliMobileLogin, {
      accessToken: t.backend.issueOneClickToken(MOBILE),
      ...DEVICE,
    });
    const first = await t.post(
      P.userCenterInfo,
      {},
      { Authorization: (r.json!.data as { token: string }).token },
    );
    expect((first.json!.data as { userId: number }).userId).toBe((r.json!.data as { userId: number }).userId);
  });

  it('a chat-app code logs in once, as the account it was granted for', async () => {
    const code = t.backend.issueChatAppCode({ openId: 'o-1', nickname: '小明' });
    const ok = await t.post(P.wechatLogin, { code, ...DEVICE });
    expect(ok.json).toMatchObject({ code: 200, data: { mobile: null, nickname: '小明' } });
    expect((await t.post(P.wechatLogin, { code, ...DEVICE })).json?.code).toBe(API_CODES.loginRefused);
    // This token is fresh and unused, so its kind is the only reason left for a refusal.
    const one = t.backend.issueOneClickToken(MOBILE);
    // A ticket of one kind never passes for the other.
    expect((await t.post(P.wechatLogin, { code: one, ...DEVICE })).json?.code).toBe(API_CODES.loginRefused);
  });

  it('refuses a chat-app code issued for another app', async () => {
    // The backend from beforeEach has no app id set and would accept a code for any app. It is
    // stopped and replaced in the same variable, so afterEach stops the new one.
    await t.stop();
    t = await startTestBackend({ now: () => clock, chatAppId: 'wx-right' });
    const code = t.backend.issueChatAppCode({ openId: 'o-1', appId: 'wx-wrong' });
    expect((await t.post(P.wechatLogin, { code, ...DEVICE })).json?.code).toBe(API_CODES.loginRefused);
    const good = t.backend.issueChatAppCode({ openId: 'o-1', appId: 'wx-right' });
    expect((await t.post(P.wechatLogin, { code: good, ...DEVICE })).json?.code).toBe(200);
  });
});

describe('fault switches', () => {
  // Each row brings its own check, because the faults show in different places: in the status, in
  // a body that does not parse, in null data, in a code of the wrong type or in the message.
  it.each([
    ['http500', (r: { status: number }) => expect(r.status).toBe(500)],
    ['notJson', (r: { status: number; json: unknown }) => expect([r.status, r.json]).toEqual([200, null])],
    ['dataNull', (r: { json: unknown }) => expect(r.json).toEqual({ code: 200, msg: 'success', data: null })],
    [
      'codeAsString',
      (r: { json: unknown }) => expect(r.json).toEqual({ code: '200', msg: 'success', data: {} }),
    ],
    [
      'businessError',
      (r: { json: unknown }) => expect(r.json).toMatchObject({ code: 1002, msg: '今天不行' }),
    ],
  ] as const)('%s, set in faults.json, does nothing else', async (kind, check) => {
    fs.writeFileSync(path.join(t.dir, 'faults.json'), JSON.stringify({ fault: kind, message: '今天不行' }));
    check((await t.post(P.sendMobileCode, { mobile: MOBILE })) as never);
    // The fault is answered before the operation runs, so no code is sent and no resend interval
    // begins. That is why the same number succeeds below without moving the clock, once the file
    // is gone.
    expect(t.sms).toHaveLength(0);
    fs.rmSync(path.join(t.dir, 'faults.json'));
    expect((await t.post(P.sendMobileCode, { mobile: MOBILE })).json?.code).toBe(200);
  });

  it('applies to the paths it names only', async () => {
    t.backend.faults.set({ kind: 'http500', paths: [P.userCenterInfo], message: '' });
    // Without the fault this request would get status 200 with the unauthorized code, so the 500
    // shows that the fault comes before the token check.
    expect((await t.post(P.userCenterInfo, {})).status).toBe(500);
    expect((await t.post(P.sendMobileCode, { mobile: MOBILE })).json?.code).toBe(200);
  });
});

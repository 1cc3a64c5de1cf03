import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAdSdkSettings } from '../../host/sdk/ad/settings';
import { startTestHost } from '../../host/testing/test_host';
import { Nav } from '../../platform/nav/navigator';
import { setChannelTransport } from '../../platform/channels';
import { Preferences } from '../../platform/plugins/preferences';
import { Loading, overlayStore } from '../../platform/ui/overlay';
import { API_PATHS } from '../../protocol/backend_api';
import { ApiLog } from '../api/core/api_log';
import { ApiService } from '../api/services/api_service';
import { readBuildSettings } from '../config/build_settings';
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_config';
import { RespCenterInfo, RespCommonLogin } from '../generated_code/swagger.models';
import { GroMoreUtils } from '../libs/ad_bridge/gro_more_utils';
import { AliAuthUtils } from './aliauth_utils';
import { NO_TOKEN_TOAST, UNFINISHED_TOAST, UserUtil, type MainUserInfoHolder } from './user_utils';

// The login state against the host's backend stand-in, as the app runs it.
let host: Awaited<ReturnType<typeof startTestHost>>;
let prefs: Preferences;
const logs: string[] = [];

/**
 * Stands in for the main page and records what it is told. userInfo has no starting value, so an
 * expected null proves that something wrote it and did not just leave it undefined.
 */
class FakeMain implements MainUserInfoHolder {
  userInfo: RespCenterInfo | null | undefined;
  updates: string[][] = [];
  feedChecks = 0;
  update(ids: string[]): void {
    this.updates.push(ids);
  }
  onCheckShowFeedAd(): Promise<boolean> {
    this.feedChecks++;
    return Promise.resolve(true);
  }
}
let main: FakeMain;

beforeAll(async () => {
  // The host comes first because its port goes into the base URL below.
  host = await startTestHost();
  const t = host.client();
  setChannelTransport(t);
  await t.ready();
  GlobalConfig.initProductConfig(
    ProductFlavorType.help,
    readBuildSettings({ VITE_YJ_BASE_URL: `http://127.0.0.1:${host.port}/api` }),
  );
  GroMoreUtils.resetForTest();
  // This config carries the wxAppId for which the chat-app codes further down are issued.
  GroMoreUtils.instance.projectConfig = { ...defaultAdSdkSettings().projectConfig };
  Preferences.resetInstance();
  prefs = await Preferences.getInstance();
  // API log lines go to the array, so a test can search them for values that must not appear.
  ApiLog.print = (line) => void logs.push(line);
});
afterAll(async () => {
  ApiLog.print = (line) => console.log(line);
  setChannelTransport(null);
  GlobalConfig.resetForTest();
  GroMoreUtils.resetForTest();
  Preferences.resetInstance();
  await host.stop();
});
beforeEach(async () => {
  // Console output is caught in the same array, so a token printed without going through ApiLog
  // would be found too.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  UserUtil.resetForTest();
  AliAuthUtils.resetForTest();
  main = new FakeMain();
  // Some tests swap this lookup, so it is set again each time. It reads the variable when called
  // and so finds the current FakeMain.
  UserUtil.findMainLogic = () => main;
  // The tests read page names from the stack and never look at content, so an empty div will do
  // for each route.
  Nav.setRoutes(
    ['/main', '/x', '/LoginForCodePage'].map((name) => ({ name, page: () => createElement('div') })),
  );
  void Nav.toNamed('/main');
  // The preferences outlive a test, so a login left by the one before is cleared here.
  await prefs.setString('token', '');
  await prefs.remove('user_info');
  // A fault left by a test would otherwise spoil the requests of the next one.
  host.backend!.faults.set(null);
});
afterEach(() => {
  vi.restoreAllMocks();
  Nav.reset();
  // A toast left standing could satisfy the wait for a toast in the next test.
  Loading.dismiss();
  logs.length = 0;
});

/** A live login token of the stand-in for this number. */
async function tokenFor(mobile: string): Promise<string> {
  const r = await ApiService.loginForAli(host.backend!.issueOneClickToken(mobile));
  return r.token!;
}

/**
 * Reads both keys straight from the preferences, past UserUtil, so a test sees what was really
 * stored.
 */
const stored = () => ({ token: prefs.getString('token') ?? '', info: prefs.getString('user_info') });
const toast = () => overlayStore.snapshot.loading;
const names = () => Nav.stack.map((r) => r.name);

describe('what is stored', () => {
  // A single blank counts as a token, so the text is not trimmed before the check.
  it.each([
    ['a token', 'abc', true],
    ['one blank', ' ', true],
    ['an empty text', '', false],
  ])('%s', async (_what, token, expected) => {
    await UserUtil.setToken(token);
    expect(UserUtil.hasToken()).toBe(expected);
  });

  it('with the preferences not open, reads give nothing and writes answer false', async () => {
    Preferences.resetInstance();
    try {
      expect(UserUtil.hasToken()).toBe(false);
      expect(await UserUtil.setToken('abc')).toBe(false);
      expect(UserUtil.getUserInfoModel()).toBeNull();
    } finally {
      // The hooks and later tests write through prefs, so it is opened again even when an
      // expectation above fails.
      prefs = await Preferences.getInstance();
    }
  });

  // A nickname with text wins over the mobile number. The number is masked only at 11 characters,
  // so the one with 10 is shown whole.
  it.each([
    ['the nickname', { nickname: '小明', mobile: '13812345678' }, '小明'],
    ['an empty nickname, 11 digits', { nickname: '', mobile: '13812345678' }, '138****5678'],
    ['no nickname, 10 digits', { mobile: '1381234567' }, '1381234567'],
    ['neither', {}, null],
  ])('the shown name, %s', async (_what, fields, name) => {
    await UserUtil.saveUserIfoModel(new RespCenterInfo(fields));
    expect(UserUtil.getNickName()).toBe(name);
  });

  it('no record, or an unreadable one, gives no name', async () => {
    expect(UserUtil.getNickName()).toBeNull();
    // The JSON breaks off in the middle; reading it must give null and not throw.
    await prefs.setString('user_info', '{"nickname": ');
    expect(UserUtil.getUserInfoModel()).toBeNull();
  });
});

describe('the user-centre refresh', () => {
  it('without a token asks nothing', async () => {
    const call = vi.spyOn(ApiService, 'getUserCenter');
    await UserUtil.onGetUserCenterInfo(true);
    expect(call).not.toHaveBeenCalled();
  });

  it('stores the record, hands it to the main page and returns to "/main" when asked to', async () => {
    await UserUtil.setToken(await tokenFor('13811112222'));
    // The extra page makes the argument visible: false leaves "/x" open, true closes it down to
    // "/main".
    void Nav.toNamed('/x');
    await UserUtil.onGetUserCenterInfo(false);
    expect(names()).toEqual(['/main', '/x']);
    expect(UserUtil.getUserInfoModel()?.mobile).toBe('13811112222');
    expect(main.userInfo?.mobile).toBe('13811112222');
    expect(main.updates).toEqual([['userInfo']]);
    expect(main.feedChecks).toBe(1);
    await UserUtil.onGetUserCenterInfo(true);
    expect(names()).toEqual(['/main']);
  });

  it('without the main page only stores the record, and never closes a page when "/main" is not open', async () => {
    await UserUtil.setToken(await tokenFor('13811113333'));
    UserUtil.findMainLogic = () => null;
    // Rebuilds the stack without "/main". Going back until that page turns up would find no place
    // to stop, so the open page must stay.
    Nav.reset();
    Nav.setRoutes([{ name: '/splash', page: () => createElement('div') }]);
    void Nav.toNamed('/splash');
    await UserUtil.onGetUserCenterInfo(true);
    expect(names()).toEqual(['/splash']);
    expect(UserUtil.getUserInfoModel()?.mobile).toBe('13811113333');
  });

  it('a reply that comes back after the login changed is dropped', async () => {
    await UserUtil.setToken(await tokenFor('13811114444'));
    let reply: (r: RespCenterInfo) => void = () => {};
    // Hands the promise's resolve function to the test, which can then log out while the request
    // is still open.
    vi.spyOn(ApiService, 'getUserCenter').mockReturnValue(new Promise((r) => (reply = r)));
    const refresh = UserUtil.onGetUserCenterInfo(true);
    UserUtil.onLogout();
    // The reply arrives after the logout. Storing it would bring back the record of a user who has
    // left, so both the preferences and the main page must stay empty.
    reply(new RespCenterInfo({ mobile: '13811114444' }));
    await refresh;
    expect(stored()).toEqual({ token: '', info: null });
    expect(main.userInfo).toBeNull();
  });

  it('a token the server refuses is forgotten, with the record', async () => {
    await UserUtil.setToken('no-such-token');
    await UserUtil.saveUserIfoModel(new RespCenterInfo({ nickname: '旧的' }));
    await expect(UserUtil.onGetUserCenterInfo(false)).rejects.toThrow();
    // The rejection alone does not show that the preferences are already cleared, so the check is
    // repeated until they are.
    await vi.waitFor(() => expect(stored()).toEqual({ token: '', info: null }));
    expect(main.userInfo).toBeNull();
    expect(main.updates).toEqual([['userInfo']]);
  });

  it('a refusal of a token no longer stored leaves the new login alone', async () => {
    const fresh = await tokenFor('13811115555');
    await UserUtil.setToken('no-such-token');
    const refresh = UserUtil.onGetUserCenterInfo(false);
    // The token changes while the request made with the old one is still open. Its refusal
    // concerns a login that is gone, so the refresh resolves and the new token stays.
    await UserUtil.setToken(fresh);
    await expect(refresh).resolves.toBeUndefined();
    expect(stored().token).toBe(fresh);
  });

  it('a failure for another reason keeps the login', async () => {
    const token = await tokenFor('13811116666');
    await UserUtil.setToken(token);
    // A server error says nothing about the token, so unlike a refusal it must not end the login.
    host.backend!.faults.set({ kind: 'http500', paths: [API_PATHS.userCenterInfo], message: '' });
    await expect(UserUtil.onGetUserCenterInfo(false)).rejects.toThrow();
    expect(stored().token).toBe(token);
  });
});

describe('the login entry', () => {
  let callbacks: { onWechat: () => void; onOther: () => void; onToken: (t: string) => void };
  beforeEach(() => {
    // No login screen opens: the mock keeps the three callbacks that onLogin hands over, and a
    // test plays the user's choice by calling one of them.
    vi.spyOn(AliAuthUtils, 'onLogin').mockImplementation((onWechat, onOther, onToken) => {
      callbacks = { onWechat, onOther, onToken };
      return Promise.resolve();
    });
  });

  it('one-click: the token logs in, the record arrives, the pages close to "/main", then onSuccess', async () => {
    const onSuccess = vi.fn();
    void Nav.toNamed('/x');
    UserUtil.onLogin({ onSuccess });
    callbacks.onToken(host.backend!.issueOneClickToken('13822223333'));
    // onToken returns nothing to wait for, so the test waits for onSuccess, which comes after the
    // token, the record and the navigation checked below.
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(UserUtil.hasToken()).toBe(true);
    expect(UserUtil.getUserInfoModel()?.mobile).toBe('13822223333');
    expect(main.userInfo?.mobile).toBe('13822223333');
    expect(names()).toEqual(['/main']);
    // Neither the token nor the user's record reached a log.
    const all = logs.join('\n');
    // Shows that logging was captured at all; on an empty log the checks below would pass without
    // proving anything.
    expect(all).toContain(API_PATHS.aliMobileLogin);
    for (const secret of [stored().token, '13822223333', '用户3333']) expect(all).not.toContain(secret);
  });

  it('a reply without a token is a failure: nothing stored, no success', async () => {
    vi.spyOn(ApiService, 'loginForAli').mockResolvedValue(new RespCommonLogin({ token: null, userId: 1 }));
    const onSuccess = vi.fn();
    UserUtil.onLogin({ onSuccess });
    callbacks.onToken('tk');
    await vi.waitFor(() => expect(toast()).toMatchObject({ kind: 'error', status: NO_TOKEN_TOAST }));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(UserUtil.hasToken()).toBe(false);
  });

  it('a refresh that fails after the login undoes it and says so, on the page the user is on', async () => {
    // The fault covers only the user-centre path, so the login call succeeds and the refresh after
    // it fails. The token must not stay behind without a record.
    host.backend!.faults.set({ kind: 'http500', paths: [API_PATHS.userCenterInfo], message: '' });
    const onSuccess = vi.fn();
    void Nav.toNamed('/x');
    UserUtil.onLogin({ onSuccess });
    callbacks.onToken(host.backend!.issueOneClickToken('13822224444'));
    await vi.waitFor(() => expect(toast()).toMatchObject({ kind: 'error', status: UNFINISHED_TOAST }));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(stored()).toEqual({ token: '', info: null });
    expect(names()).toEqual(['/main', '/x']);
  });

  it('the code page: a result of true refreshes and succeeds, any other result does nothing', async () => {
    const onSuccess = vi.fn();
    const refresh = vi.spyOn(UserUtil, 'onGetUserCenterInfo');
    UserUtil.onLogin({ onSuccess });
    callbacks.onOther();
    expect(names()).toEqual(['/main', '/LoginForCodePage']);
    // Closes the code page without a result, as when the user gives up.
    Nav.back();
    await vi.waitFor(() => expect(names()).toEqual(['/main']));
    // Gives waiting continuations one more turn, so that a refresh started by mistake could show
    // before the check.
    await Promise.resolve();
    expect(refresh).not.toHaveBeenCalled();

    callbacks.onOther();
    // The code page is an empty div here, so the test stores the token in its place before closing
    // with true. Without a token the refresh would ask nothing.
    await UserUtil.setToken(await tokenFor('13822225555'));
    Nav.back(true);
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(refresh).toHaveBeenCalledWith(true);
    expect(UserUtil.getUserInfoModel()?.mobile).toBe('13822225555');
  });
});

describe('the chat-app login', () => {
  let state = '';
  let util: UserUtil;
  let exchange: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The outer beforeEach has already reset UserUtil, so the spies go on the instance that the
    // test goes on using.
    util = UserUtil._getInstance();
    vi.spyOn(util.fluwx, 'isWeChatInstalled').mockResolvedValue(true);
    vi.spyOn(util.fluwx, 'authBy').mockImplementation((auth) => {
      // Keeps the state sent with the request, so that auth() can answer with the same one.
      state = auth.state;
      return Promise.resolve(true);
    });
    // A spy without a mock: the exchange still reaches the backend and only its calls are counted.
    exchange = vi.spyOn(ApiService, 'loginForWeChat');
  });

  // Builds an approval that answers the latest request, because state is read at the moment of the
  // call. The fields in more are spread last and so replace the defaults, which is how a row makes
  // a cancel or a foreign answer.
  const auth = (more: Record<string, unknown> = {}) => ({
    type: 'auth',
    errCode: 0,
    errStr: null,
    code: host.backend!.issueChatAppCode({
      openId: 'wx-user-1',
      appId: defaultAdSdkSettings().projectConfig.wxAppId,
      nickname: '小绿',
    }),
    state,
    lang: null,
    country: null,
    ...more,
  });

  it('asks with a fresh state each time', async () => {
    await util.onLoginWechat();
    const first = state;
    await util.onLoginWechat();
    // The state is 32 lower-case hex digits and must differ between requests, because an answer
    // that carries another state is ignored.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(state).not.toBe(first);
  });

  // responses in order, each after the given delay → backend logins, success, error action, toast
  it.each([
    ['one approval', [[0, {}]], 1, 1, 0, null],
    [
      'the same approval twice 50 ms apart',
      [
        [0, {}],
        [50, {}],
      ],
      1,
      1,
      0,
      null,
    ],
    [
      'the same approval twice 150 ms apart',
      [
        [0, {}],
        [150, {}],
      ],
      1,
      1,
      0,
      null,
    ],
    [
      'another type, then the approval',
      [
        [0, { type: 'share' }],
        [10, {}],
      ],
      1,
      1,
      0,
      null,
    ],
    ['an answer for another request', [[0, { state: 'someone-else' }]], 0, 0, 0, null],
    ['a cancel', [[0, { errCode: -2, code: null }]], 0, 0, 1, null],
    [
      'a refusal, then a late approval',
      [
        [0, { errCode: -4, code: null }],
        [10, {}],
      ],
      0,
      0,
      1,
      null,
    ],
    ['success without a code', [[0, { code: null }]], 0, 0, 1, '微信登录失败'],
  ] as const)('%s', async (_what, answers, logins, successes, errors, message) => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await util.onLoginWechat(onSuccess, { onLoginErrorAction: onError });
    for (const [delay, more] of answers) {
      await new Promise((r) => setTimeout(r, delay));
      // The handler is not awaited, so the next answer can arrive while this one is still being
      // exchanged. Each delay counts from the answer before it.
      void util.handFluwxEvent(auth(more));
    }
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(successes));
    // In rows that expect no success the wait above passes at once, so this pause gives a stray
    // login or callback time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(exchange).toHaveBeenCalledTimes(logins);
    expect(onSuccess).toHaveBeenCalledTimes(successes);
    expect(onError).toHaveBeenCalledTimes(errors);
    if (message) expect(toast()).toMatchObject({ kind: 'error', status: message });
    // The name was given when the code was issued, so finding it shows that this account's record
    // was fetched and stored.
    if (successes) expect(UserUtil.getNickName()).toBe('小绿');
  });

  it('without the chat app says so and asks nothing', async () => {
    // Replaces the answer set in beforeEach for this test alone.
    vi.spyOn(util.fluwx, 'isWeChatInstalled').mockResolvedValue(false);
    await util.onLoginWechat();
    expect(util.fluwx.authBy).not.toHaveBeenCalled();
    expect(toast()).toMatchObject({ kind: 'error', status: '请先安装微信' });
  });
});

describe('logout and account deletion', () => {
  async function loggedIn(mobile: string): Promise<void> {
    await UserUtil.setToken(await tokenFor(mobile));
    await UserUtil.onGetUserCenterInfo(false);
    // The refresh above has already reported to the main page; clearing its records lets a test
    // count only what follows.
    main.updates.length = 0;
    main.feedChecks = 0;
  }

  it('logout returns to "/main" and forgets the record and the token', async () => {
    await loggedIn('13833334444');
    void Nav.toNamed('/x');
    // Nothing is awaited here, so the page stack, the main page and the stored values must all
    // have changed by the time the call returns.
    UserUtil.onLogout();
    expect(names()).toEqual(['/main']);
    expect(main.userInfo).toBeNull();
    expect(main.updates).toEqual([['userInfo']]);
    expect(main.feedChecks).toBe(1);
    expect(stored()).toEqual({ token: '', info: null });
    expect(UserUtil.getNickName()).toBeNull();
  });

  it('a deletion the server refuses keeps the login; one it accepts ends it and the account', async () => {
    await loggedIn('13833335555');
    const token = stored().token;
    // The backend answers with a refusal, so the account still exists and the login must stay. The
    // caller gets false and not a rejection.
    host.backend!.faults.set({
      kind: 'businessError',
      paths: [API_PATHS.userUnregister],
      message: '稍后再试',
    });
    expect(await UserUtil.onDeleteAccount()).toBe(false);
    expect(stored().token).toBe(token);
    host.backend!.faults.set(null);
    expect(await UserUtil.onDeleteAccount()).toBe(true);
    expect(stored()).toEqual({ token: '', info: null });
    // Puts the old token back to ask the backend itself. Its refusal shows that the deletion took
    // effect there and did not just clear the device.
    await UserUtil.setToken(token);
    await expect(ApiService.getUserCenter()).rejects.toThrow();
  });
});

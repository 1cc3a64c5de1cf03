/*
 * Runs the SMS login logic against a real navigator, dependency container and preferences store,
 * while the two API calls are replaced by spies. Each test starts with the login page open above
 * "/main"; its logic is created by the route's binding and looked up again from the container.
 * Tests type through the same formatters the fields use, call the click handlers directly, then
 * read the outcome from the overlay, the stored token, the route stack and the value the page was
 * closed with. The throttle map, the token and the overlay outlive a single test, so the hooks
 * reset them around each one.
 */
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { register as registerPreferences } from '../../../host/services/preferences';
import { Nav } from '../../../platform/nav/navigator';
import { Deps } from '../../../platform/state/container';
import { Preferences } from '../../../platform/plugins/preferences';
import { Loading, overlayStore } from '../../../platform/ui/overlay';
import { linkApp, type AppLink } from '../../../testing/app_link';
import { ApiCallFailed, ApiService } from '../../api/services/api_service';
import { RespCommonLogin } from '../../generated_code/swagger.models';
import { CurrentLimitingUtil } from '../../utils/current_limiting_util';
import { NO_TOKEN_TOAST, UserUtil } from '../../utils/user_utils';
import { formatCode, formatMobile, LmLoginForCodeLogic } from './lm_login_for_code_logic';

let link: AppLink;
let prefs: Preferences;
let logic: LmLoginForCodeLogic;
/**
 * Settles when the login page leaves the stack, with the value it was closed with: true after a
 * login, undefined when it is removed without a result.
 */
let pageResult: Promise<unknown>;
let sendCode: ReturnType<typeof vi.spyOn>;
let loginForCode: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  link = linkApp([registerPreferences]);
  // Dropped before the lookup below, so that prefs is obtained through the link just made and not
  // left over from another suite.
  Preferences.resetInstance();
  prefs = await Preferences.getInstance();
});
afterAll(() => {
  Preferences.resetInstance();
  link.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The send button goes through this shared throttle. With the start time back at 0, a tap in the
  // previous test cannot swallow the first tap of this one.
  CurrentLimitingUtil.startTimeMap.set(CurrentLimitingUtil.defaultThrottleId, 0);
  sendCode = vi.spyOn(ApiService, 'sendCode').mockResolvedValue(new RespCommonLogin({}));
  loginForCode = vi
    .spyOn(ApiService, 'loginForCode')
    .mockResolvedValue(new RespCommonLogin({ token: 'tk-1', mobile: '13812345678' }));
  Nav.setRoutes([
    { name: '/main', page: () => createElement('div') },
    {
      name: '/LoginForCodePage',
      // The binding puts the logic into the container during the navigation itself, which is why
      // it can be found right after toNamed without awaiting anything.
      binding: () => Deps.put(new LmLoginForCodeLogic()),
      page: () => createElement('div'),
    },
  ]);
  void Nav.toNamed('/main');
  pageResult = Nav.toNamed('/LoginForCodePage');
  logic = Deps.find(LmLoginForCodeLogic);
});
afterEach(async () => {
  // The real clock comes back first, so the rest of the cleanup, with its awaited write, does not
  // run on a test's stopped timers.
  vi.useRealTimers();
  vi.restoreAllMocks();
  Nav.reset();
  Deps.reset();
  Loading.dismiss();
  await prefs.setString('token', '');
});

const toast = () => overlayStore.snapshot.loading;
/**
 * Sets the whole form, the tick included: doCheckBox can only toggle, so it is called just when
 * the wanted state differs. Leaving out agree therefore unticks a ticked box.
 */
function fill(mobile: string, code = '', agree = false): void {
  logic.phoneController.text = formatMobile(mobile);
  logic.codeController.text = formatCode(code);
  if (agree !== logic.isAgree) logic.doCheckBox();
}

describe('the fields', () => {
  // Filtering comes before cutting. "+86 138-1234-5678" has 13 digits, and the first 11 are kept,
  // country code included: 86138123456. Full-width digits fall outside 0-9 and are dropped like
  // letters.
  it.each([
    ['13812345678', '13812345678'],
    ['138 1234 5678', '13812345678'],
    ['+86 138-1234-5678', '86138123456'],
    ['138123456789999', '13812345678'],
    ['abc', ''],
    ['１３８', ''],
  ])('mobile %j becomes %j', (typed, kept) => {
    expect(formatMobile(typed)).toBe(kept);
  });

  it.each([
    ['1234', '1234'],
    ['12 34', '1234'],
    ['123456', '1234'],
    ['a1b2', '12'],
  ])('code %j becomes %j', (typed, kept) => {
    expect(formatCode(typed)).toBe(kept);
  });
});

describe('a login', () => {
  // mobile, code, tick → the toast; no request is made for any of them
  it.each([
    ['1381234567', '1234', true, '请输入正确的手机号'],
    ['', '', false, '请输入正确的手机号'],
    ['13812345678', '123', true, '请输入正确的验证码'],
    ['13812345678', '', false, '请输入正确的验证码'],
    ['13812345678', '1234', false, '请同意用户协议'],
  ])('%j %j tick %s: %s', async (mobile, code, agree, message) => {
    // Several rows break more than one rule. The toast shows which check comes first: mobile
    // length, then code length, then the tick.
    fill(mobile, code, agree);
    await logic.doClickLogin();
    expect(toast()).toMatchObject({ kind: 'error', status: message });
    expect(loginForCode).not.toHaveBeenCalled();
  });

  it('stores the token, closes the page with true and says so', async () => {
    fill('13812345678', '1234', true);
    await logic.doClickLogin();
    expect(loginForCode).toHaveBeenCalledWith('1234', '13812345678');
    expect(prefs.getString('token')).toBe('tk-1');
    expect(await pageResult).toBe(true);
    expect(toast()).toMatchObject({ kind: 'success', status: '登录成功' });
  });

  it('a reply without a token is a failure: the page stays, nothing is stored', async () => {
    loginForCode.mockResolvedValue(new RespCommonLogin({ token: '', mobile: '13812345678' }));
    fill('13812345678', '1234', true);
    await logic.doClickLogin();
    expect(toast()).toMatchObject({ kind: 'error', status: NO_TOKEN_TOAST });
    expect(UserUtil.hasToken()).toBe(false);
    expect(Nav.currentRoute).toBe('/LoginForCodePage');
  });

  it('a failed call leaves the page as it was; a second tap while one runs sends nothing', async () => {
    // Keeps the promise's reject function, so the test decides when the pending login fails.
    let fail: (e: Error) => void = () => {};
    loginForCode.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    fill('13812345678', '1234', true);
    const first = logic.doClickLogin();
    // Can be awaited while the first call hangs, because the loggingIn guard returns before any
    // request.
    await logic.doClickLogin();
    expect(loginForCode).toHaveBeenCalledTimes(1);
    fail(new ApiCallFailed());
    // Resolves although the request was rejected: doClickLogin catches the error and leaves the
    // page open.
    await first;
    expect(Nav.currentRoute).toBe('/LoginForCodePage');
    expect(UserUtil.hasToken()).toBe(false);
  });

  it('the words "我已同意" toggle the tick as the picture does', () => {
    logic.doCheckBox();
    expect(logic.isAgree).toBe(true);
    logic.doCheckBox();
    expect(logic.isAgree).toBe(false);
  });

  it('the chat-app login needs the tick first', () => {
    const wechat = vi.spyOn(UserUtil.prototype, 'onLoginWechat').mockResolvedValue();
    logic.doClickLoginWechat();
    expect(toast()).toMatchObject({ kind: 'error', status: '请同意用户协议' });
    expect(wechat).not.toHaveBeenCalled();
    logic.doCheckBox();
    logic.doClickLoginWechat();
    expect(wechat).toHaveBeenCalledTimes(1);
  });

  it("the chat-app login's success closes this page with true, or only says so when it is gone", async () => {
    let onSuccess: (() => void) | undefined;
    vi.spyOn(UserUtil.prototype, 'onLoginWechat').mockImplementation((cb) => {
      onSuccess = cb;
      return Promise.resolve();
    });
    logic.doCheckBox();
    logic.doClickLoginWechat();
    // Takes the login page off the stack before the success callback runs. The callback then finds
    // nothing to close but still shows its toast, and "/main" must stay where it is.
    Nav.until('/main');
    onSuccess!();
    expect(Nav.stack.map((r) => r.name)).toEqual(['/main']);
    expect(toast()).toMatchObject({ kind: 'success', status: '登录成功' });
    expect(await pageResult).toBeUndefined();
  });
});

describe('asking for a code', () => {
  it('10 digits: says so and asks nothing', () => {
    fill('1381234567');
    logic.doClickSendMsgCode();
    expect(toast()).toMatchObject({ kind: 'error', status: '请输入正确的手机号' });
    expect(sendCode).not.toHaveBeenCalled();
  });

  it('counts 60 s down from the answer, once; taps during it do nothing', async () => {
    vi.useFakeTimers();
    const labels: number[] = [];
    // Replaces update with a recorder, so labels holds the countDown value at each repaint the
    // button would get.
    const updates = vi.spyOn(logic, 'update').mockImplementation(() => void labels.push(logic.countDown));
    fill('13812345678');
    logic.doClickSendMsgCode();
    // Advancing by zero lets the resolved request run its handlers, which show the toast and start
    // the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(sendCode).toHaveBeenCalledWith('13812345678');
    expect(toast()).toMatchObject({ kind: 'success', status: '发送成功' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(labels).toEqual([59]);
    await vi.advanceTimersByTimeAsync(500);
    // Clears the success toast, so that a null toast after the next tap proves the tap was
    // ignored.
    Loading.dismiss();
    logic.doClickSendMsgCode();
    expect(toast()).toBeNull();
    // 1000 + 500 + 57,500 ms make 59 ticks, so the label is 60 - 59 = 1. The 60th tick reaches 0
    // and is turned back into 60 before the repaint.
    await vi.advanceTimersByTimeAsync(57_500);
    expect(labels.at(-1)).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(logic.countDown).toBe(60);
    expect(labels.at(-1)).toBe(60);
    await vi.advanceTimersByTimeAsync(5000);
    // 59 down to 1 plus the final 60 are 60 repaints; the extra five seconds add none, so the
    // interval has ended.
    expect(labels).toHaveLength(60);
    expect(sendCode).toHaveBeenCalledTimes(1);
    updates.mockRestore();
  });

  it('a second send while the first is unanswered sends nothing; a failed send starts no countdown', async () => {
    vi.useFakeTimers();
    let fail: (e: Error) => void = () => {};
    sendCode.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    fill('13812345678');
    logic.doClickSendMsgCode();
    await vi.advanceTimersByTimeAsync(500);
    // Stopped by the sending flag, which is checked ahead of the throttle; countDown is still 60
    // here, as no answer has come.
    logic.doClickSendMsgCode();
    expect(sendCode).toHaveBeenCalledTimes(1);
    fail(new ApiCallFailed());
    // Time enough for the rejection to clear the sending flag, and for two ticks to show if a
    // countdown had been started by mistake.
    await vi.advanceTimersByTimeAsync(2000);
    expect(logic.countDown).toBe(60);
    sendCode.mockResolvedValue(new RespCommonLogin({}));
    logic.doClickSendMsgCode();
    expect(sendCode).toHaveBeenCalledTimes(2);
  });

  it('closing the page stops the countdown', async () => {
    vi.useFakeTimers();
    fill('13812345678');
    logic.doClickSendMsgCode();
    await vi.advanceTimersByTimeAsync(3000);
    expect(logic.countDown).toBe(57);
    const updates = vi.spyOn(logic, 'update');
    Nav.back();
    await vi.advanceTimersByTimeAsync(5000);
    expect(logic.countDown).toBe(57);
    expect(updates).not.toHaveBeenCalled();
    // An unchanged countDown alone could hide an idle interval; a timer count of zero shows that
    // onClose really cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Drives the one-click login through its static class: a test starts a login, feeds result events
 * straight into `_onEvent`, and checks which of the three callbacks ran and whether the page was
 * closed. The SDK's `login` and `quitPage` are spied on, so no native page is involved. Fake
 * timers control the delayed fallback. Login state and the overlay store outlive a single test, so
 * both are put back between tests. The last group checks the page configuration against the SDK's
 * own resolver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OneClickLogin, type OneClickEvent } from '../../platform/plugins/one_click_login';
import { Loading, overlayStore } from '../../platform/ui/overlay';
import { resolveOneClickPage } from '../../protocol/one_click_sdk';
import { AliAuthUtils } from './aliauth_utils';

const onWechat = vi.fn();
const onOther = vi.fn();
const onToken = vi.fn();
let quit: ReturnType<typeof vi.spyOn>;
let login: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The fallback is debounced, so tests decide by advancing the clock whether it has fired yet.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The stub has to return a promise, because the code under test chains `.catch` onto the result
  // of `quitPage`.
  quit = vi.spyOn(OneClickLogin, 'quitPage').mockResolvedValue();
  login = vi.spyOn(OneClickLogin, 'login').mockResolvedValue();
  AliAuthUtils.resetForTest();
});
afterEach(() => {
  // Pending fallbacks are dropped while the fake clock is still installed, so none is carried into
  // a later test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  onWechat.mockReset();
  onOther.mockReset();
  onToken.mockReset();
  Loading.dismiss();
});

/**
 * Fields default to null, meaning the event did not report them. For `isChecked` that differs from
 * false: null leaves the stored tick as it was.
 */
const ev = (resultCode: string | null, more: Partial<OneClickEvent> = {}): OneClickEvent => ({
  resultCode,
  msg: null,
  requestId: null,
  token: null,
  innerMsg: null,
  innerCode: null,
  isChecked: null,
  ...more,
});

async function startLogin(): Promise<void> {
  // Set by hand because a reset leaves it false, and `onLogin` would then call the fallback
  // without reaching the SDK.
  AliAuthUtils.isOneClickAvailable = true;
  await AliAuthUtils.onLogin(onWechat, onOther, onToken);
}

/**
 * Reads the store anew at each call, so an assertion sees the overlay as it is at that moment.
 */
const toast = () => overlayStore.snapshot.loading;

describe('a login start', () => {
  it('goes straight to the fallback while one-click is not on offer: no overlay, no SDK call', async () => {
    await AliAuthUtils.onLogin(onWechat, onOther, onToken);
    expect(onOther).toHaveBeenCalledTimes(1);
    expect(login).not.toHaveBeenCalled();
    expect(toast()).toBeNull();
  });

  it('opens the SDK page with the time-out 5 under the overlay, and falls back when it cannot start', async () => {
    await startLogin();
    expect(login).toHaveBeenCalledWith(5);
    expect(toast()).toMatchObject({ kind: 'loading' });
    // Rejects the next call alone. The failed start calls the fallback directly, not through the
    // debounce, so the count below holds without advancing the clock.
    login.mockRejectedValueOnce(new Error('no SDK'));
    await startLogin();
    expect(onOther).toHaveBeenCalledTimes(1);
    expect(toast()).toBeNull();
  });
});

describe('the result events of a running login', () => {
  // code, extra fields → page closed, fallback after 200 ms, chat app, token handed on, availability after
  it.each([
    ['600016', {}, false, false, false, null, true],
    ['600024', {}, false, false, false, null, true],
    ['700000', {}, true, false, false, null, true],
    ['600002', {}, true, false, false, null, true],
    ['700001', {}, true, true, false, null, true],
    ['600000', { token: 'tk' }, true, false, false, 'tk', true],
    ['600012', {}, true, true, false, null, false],
    ['600015', {}, true, true, false, null, false],
    ['600001', {}, false, false, false, null, true],
    ['600011', {}, true, true, false, null, true],
    ['1', {}, true, true, false, null, true],
    ['699999', {}, true, true, false, null, true],
    ['700002', {}, false, false, false, null, true],
    ['700004', {}, false, false, false, null, true],
    ['800000', {}, false, false, false, null, true],
    ['0', {}, false, false, false, null, true],
    ['-5', {}, false, false, false, null, true],
    ['60x', {}, false, false, false, null, true],
    [null, {}, false, false, false, null, true],
    ['700010', { msg: '3', isChecked: true }, false, false, false, null, true],
    ['700010', { msg: '5', isChecked: true }, true, false, true, null, true],
  ])('%s %j', async (code, more, closes, fallsBack, wechat, token, available) => {
    await startLogin();
    await AliAuthUtils._onEvent(ev(code, more));
    // Every event of a running login takes the login overlay down.
    expect(toast()?.kind).not.toBe('loading');
    expect(quit).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Checked before the clock moves, to prove that the fallback is delayed and not called within
    // the event itself.
    expect(onOther).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(onOther).toHaveBeenCalledTimes(fallsBack ? 1 : 0);
    expect(onWechat).toHaveBeenCalledTimes(wechat ? 1 : 0);
    if (token) expect(onToken).toHaveBeenCalledWith(token);
    else expect(onToken).not.toHaveBeenCalled();
    // `startLogin` set this to true, so a false here comes from the event; "600012" and "600015"
    // are the rows that withdraw the offer.
    expect(AliAuthUtils.isOneClickAvailable).toBe(available);
  });

  it('a token event without a token closes the page and says so', async () => {
    await startLogin();
    // The page is closed before the token is looked at, which is why `quitPage` is expected even
    // though the token is null.
    await AliAuthUtils._onEvent(ev('600000'));
    expect(quit).toHaveBeenCalledTimes(1);
    expect(onToken).not.toHaveBeenCalled();
    expect(toast()).toMatchObject({ kind: 'error', status: 'token获取失败' });
  });

  it.each([
    ['ticked once', [true], true],
    ['ticked and unticked', [true, false], false],
    ['never ticked', [], false],
  ])('the chat-app icon, %s: follows the tick the page reports', async (_what, ticks, opens) => {
    await startLogin();
    for (const t of ticks) await AliAuthUtils._onEvent(ev('700003', { isChecked: t }));
    // The tap carries no `isChecked`, so the decision rests on the tick stored by the earlier
    // events.
    await AliAuthUtils._onEvent(ev('700010', { msg: '5' }));
    expect(onWechat).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (!opens) expect(toast()).toMatchObject({ kind: 'error', status: '请同意用户协议' });
    // Without the tick the page stays open, so the user can still agree and tap again.
    expect(quit).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('a doubled tick event cannot flip the tick: the page state wins', async () => {
    await startLogin();
    await AliAuthUtils._onEvent(ev('700003', { isChecked: true }));
    // A toggle would end at false after two events; assigning the reported state leaves it true.
    await AliAuthUtils._onEvent(ev('700003', { isChecked: true }));
    await AliAuthUtils._onEvent(ev('700010', { msg: '5' }));
    expect(onWechat).toHaveBeenCalledTimes(1);
  });

  it('a new login starts unticked', async () => {
    await startLogin();
    await AliAuthUtils._onEvent(ev('700003', { isChecked: true }));
    // Starting again clears the stored tick, and the tap below reports none, so the earlier
    // agreement does not carry over.
    await startLogin();
    await AliAuthUtils._onEvent(ev('700010', { msg: '5' }));
    expect(onWechat).not.toHaveBeenCalled();
  });

  it('two fallback events within 200 ms open the code page once', async () => {
    await startLogin();
    await AliAuthUtils._onEvent(ev('600011'));
    // The first event ended its login, so a second one must be running or "700001" would be
    // ignored. The clock then goes to 100 and on to 300 ms; two independent timers would have
    // fired at 200 and 300, giving two calls.
    await startLogin();
    vi.advanceTimersByTime(100);
    await AliAuthUtils._onEvent(ev('700001'));
    vi.advanceTimersByTime(200);
    expect(onOther).toHaveBeenCalledTimes(1);
  });

  it('after "600015" the next login opens the code page directly', async () => {
    await startLogin();
    await AliAuthUtils._onEvent(ev('600015'));
    vi.advanceTimersByTime(200);
    // Forgets the call made by `startLogin`, so the check below sees just the second attempt.
    login.mockClear();
    await AliAuthUtils.onLogin(onWechat, onOther, onToken);
    expect(login).not.toHaveBeenCalled();
    // One call came from the debounced event and one directly from `onLogin`.
    expect(onOther).toHaveBeenCalledTimes(2);
  });
});

describe('events outside a login', () => {
  it.each([
    ['a late token', ev('600000', { token: 'tk' })],
    ['a late fallback', ev('700001')],
    ['a late unknown failure', ev('600011')],
    ['a late chat-app tap', ev('700010', { msg: '5', isChecked: true })],
  ])('%s does nothing', async (_what, e) => {
    await startLogin();
    // This event ends the login, so the one that follows arrives with none running. Its own page
    // close is then cleared from the spy.
    await AliAuthUtils._onEvent(ev('700000'));
    quit.mockClear();
    Loading.show('someone else');
    await AliAuthUtils._onEvent(e);
    // Longer than the 200 ms delay, so a wrongly scheduled fallback would show up.
    vi.advanceTimersByTime(300);
    expect(onToken).not.toHaveBeenCalled();
    expect(onOther).not.toHaveBeenCalled();
    expect(onWechat).not.toHaveBeenCalled();
    expect(quit).not.toHaveBeenCalled();
    // Another flow's overlay stays.
    expect(toast()).toMatchObject({ kind: 'loading', status: 'someone else' });
  });

  it('still tell whether one-click can be offered', async () => {
    await AliAuthUtils._onEvent(ev('600024'));
    expect(AliAuthUtils.isOneClickAvailable).toBe(true);
    // Availability is updated before the check for a running login; the fallback and the page
    // close come after it, so they are skipped here.
    await AliAuthUtils._onEvent(ev('600012'));
    expect(AliAuthUtils.isOneClickAvailable).toBe(false);
    vi.advanceTimersByTime(300);
    expect(onOther).not.toHaveBeenCalled();
  });
});

describe('the page configuration', () => {
  it('is one the SDK takes whole: every setting survives its checks', () => {
    const config = AliAuthUtils.getFullPortCustomConfig();
    // The JSON round trip hands the resolver plain data, where an undefined setting would vanish
    // and a NaN would turn into null.
    const page = resolveOneClickPage(JSON.parse(JSON.stringify(config)));
    for (const [key, value] of Object.entries(config)) {
      if (key === 'privacyDocuments') continue; // the links come from the project configuration, empty here
      // The key is compared along with the value, so a failure names the setting.
      expect([key, page[key as keyof typeof page]]).toEqual([key, value]);
    }
    // View 5 must stay the tappable one: its id is what a "700010" event is matched against to
    // start the chat-app login.
    expect(page.customViews.map((v) => [v.id, v.tappable])).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [4, false],
      [5, true],
    ]);
  });
});

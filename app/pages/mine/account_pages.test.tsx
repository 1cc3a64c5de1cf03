// @vitest-environment jsdom
// The account pages against the backend stand-in and the host's preferences, as the app runs them.
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAdSdkSettings } from '../../../host/sdk/ad/settings';
import path from 'node:path';
import { startTestBackend, type TestBackend } from '../../../backend/testing';
import { register as registerPackageInfo } from '../../../host/services/package_info';
import { register as registerPreferences } from '../../../host/services/preferences';
import { Nav } from '../../../platform/nav/navigator';
import { PackageInfo } from '../../../platform/plugins/package_info';
import { Preferences } from '../../../platform/plugins/preferences';
import { Controller } from '../../../platform/state/controller';
import { overlayStore } from '../../../platform/ui/overlay';
import { API_PATHS } from '../../../protocol/backend_api';
import { linkApp, type AppLink } from '../../../testing/app_link';
import {
  afterFrame,
  afterTransition,
  mountApp,
  step,
  unmountApp,
  waitForView,
} from '../../../testing/render';
import { ApiLog } from '../../api/core/api_log';
import { ApiService } from '../../api/services/api_service';
import { setVariableChannel } from '../../common/globals';
import { readBuildSettings } from '../../config/build_settings';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_config';
import { RespCenterInfo } from '../../generated_code/swagger.models';
import { GroMoreUtils } from '../../libs/ad_bridge/gro_more_utils';
import { AppPages } from '../../routes/app_pages';
import { UserUtil } from '../../utils/user_utils';
import { DELETE_QUESTION, LOGOUT_QUESTION } from './setting/lm_setting_logic';

/**
 * Drives the settings, feedback and about pages through the real navigator, preferences and HTTP
 * calls, with a test backend answering. The link, the server and the preferences are set up once
 * and shared by the tests, while the login state, the fake main controller, the backend's faults
 * and the mounted pages are renewed before each one. The helpers below log in, open a route and
 * click by text, and the tests then compare the route stack, the stored login and the overlays.
 */
let link: AppLink;
let server: TestBackend;
let prefs: Preferences;

/** The main page's controller as the login state sees it. */
class FakeMain extends Controller {
  /**
   * Written by the login state, not by this class; after a logout the tests expect null here, as
   * opposed to the initial undefined.
   */
  userInfo: RespCenterInfo | null | undefined;
  /**
   * Counts the updates that name "userInfo", so a test can tell one publication from none or from
   * two.
   */
  published = 0;
  /**
   * Still passes the update on to the base class, so listeners are told as they would be by a
   * plain controller.
   */
  override update(ids?: string[]): void {
    if (ids?.includes('userInfo')) this.published++;
    super.update(ids);
  }
  /**
   * A fixed no, so whoever asks this controller about a feed advertisement gets none.
   */
  onCheckShowFeedAd(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
let main: FakeMain;

// The order matters: the host services are linked before the preferences are fetched, and the
// backend runs before the configuration is built, because its address goes into the base URL.
beforeAll(async () => {
  link = linkApp([
    registerPreferences,
    (ctx) => registerPackageInfo(ctx, path.resolve(import.meta.dirname, '../../../package.json')),
  ]);
  server = await startTestBackend();
  GlobalConfig.initProductConfig(
    ProductFlavorType.help,
    readBuildSettings({ VITE_YJ_BASE_URL: `${server.url}/api` }),
  );
  // The about page takes its name from this object but its version from the platform, so the
  // '1.0.0' here is not the version that test expects to see.
  GlobalConfig.packageInfo = new PackageInfo('映匠', 'p', '1.0.0', '1');
  GroMoreUtils.resetForTest();
  GroMoreUtils.instance.projectConfig = { ...defaultAdSdkSettings().projectConfig };
  // Drops an instance obtained earlier, so that the one fetched next belongs to the link made
  // above.
  Preferences.resetInstance();
  prefs = await Preferences.getInstance();
  // Silences the request log for the whole run; the teardown puts console printing back.
  ApiLog.print = () => {};
});
// Shared instances are dropped before the link closes and the server stops, so none of them
// outlives what it talks to.
afterAll(async () => {
  ApiLog.print = (line) => console.log(line);
  GlobalConfig.resetForTest();
  GroMoreUtils.resetForTest();
  Preferences.resetInstance();
  PackageInfo.resetInstance();
  link.close();
  await server.stop();
});

beforeEach(async () => {
  // Keeps expected failure messages out of the test output; restoring the mocks after the test
  // brings the real console back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  UserUtil.resetForTest();
  main = new FakeMain();
  // Replaces the lookup of the main controller, so the login state publishes to the fake. The
  // closure reads the variable, which holds this test's new instance.
  UserUtil.findMainLogic = () => main;
  // Starts logged out, in the same form the logout test expects at its end: an empty token and no
  // user record.
  await prefs.setString('token', '');
  await prefs.remove('user_info');
  // A fault left by a test that failed halfway would otherwise reach the next one.
  server.backend.faults.set(null);
  // The three pages are the app's own route entries; "/main" is an empty element that serves as
  // the bottom of the stack.
  const pages = AppPages.pages.filter((p) => ['/setting', '/feedback', '/aboutUs'].includes(p.name));
  mountApp([{ name: '/main', page: () => createElement('div', { 'data-main': '' }) }, ...pages], '/main');
});
// Undoes what a test may have changed outside the pages, the channel included, then waits a frame
// so that work still pending from the unmount ends before the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  unmountApp();
  setVariableChannel('');
  await afterFrame();
});

/**
 * Logs in through the backend's own login endpoint, so the token is one the backend knows and can
 * later revoke. The stored record holds just the mobile number. None of this raises the fake's
 * publication count, which the refused deletion below expects to be 0.
 */
async function logIn(mobile: string): Promise<string> {
  const accessToken = server.backend.issueOneClickToken(mobile);
  const r = await server.post(API_PATHS.aliMobileLogin, { accessToken, realChannel: 'official' });
  const token = (r.json?.data as { token: string }).token;
  await UserUtil.setToken(token);
  await UserUtil.saveUserIfoModel(new RespCenterInfo({ mobile }));
  return token;
}

/**
 * Waits for the transition before looking the page up by its route. A route that did not open
 * gives null despite the declared type, and the test fails at its first use.
 */
async function open(route: string): Promise<HTMLElement> {
  step(() => void Nav.toNamed(route));
  await afterTransition();
  return document.querySelector<HTMLElement>(`[data-route="${route}"]`)!;
}

/** Clicks the innermost element whose whole text is `text`. */
function tap(text: string, within: ParentNode = document): void {
  // Matches come in document order, with a parent before its children. For a button holding a span
  // that reads the same, the last match is the span, and its click bubbles up to the button.
  const all = [...within.querySelectorAll<HTMLElement>('*')].filter((e) => e.textContent === text);
  if (all.length === 0) throw new Error(`nothing reads "${text}"`);
  step(() => all[all.length - 1].click());
}

/**
 * Route names from the bottom of the stack to the top, so "/main" comes first.
 */
const names = () => Nav.stack.map((r) => r.name);
/**
 * A missing token and an emptied one both read as '', while a removed user record stays null.
 */
const stored = () => ({ token: prefs.getString('token') ?? '', info: prefs.getString('user_info') });
const dialog = () => document.querySelector<HTMLElement>('[data-confirm-dialog]');
/**
 * The toast's text, or null when none is up. Server messages are looked for elsewhere in these
 * tests, in the loading overlay's status.
 */
const toast = () => overlayStore.snapshot.toast?.text ?? null;

describe('account management', () => {
  it('logout: cancelling changes nothing; confirming returns to "/main" logged out', async () => {
    const token = await logIn('13830001111');
    const page = await open('/setting');
    tap('退出账号', page);
    await waitForView(() => expect(dialog()?.textContent).toContain(LOGOUT_QUESTION));
    tap('取消', dialog()!);
    await afterTransition();
    expect(dialog()).toBeNull();
    expect(names()).toEqual(['/main', '/setting']);
    expect(stored().token).toBe(token);

    // The page element from the first attempt is reused, which works because cancelling left the
    // page mounted.
    tap('退出账号', page);
    await waitForView(() => expect(dialog()).not.toBeNull());
    tap('退出', dialog()!);
    await afterTransition();
    expect(names()).toEqual(['/main']);
    expect(stored()).toEqual({ token: '', info: null });
    expect(main.userInfo).toBeNull();
    // One publication for the whole test: the cancelled attempt added none and the logout did not
    // publish twice.
    expect(main.published).toBe(1);
  });

  it('deletion the backend refuses keeps the login on the page; a deletion that goes through logs out', async () => {
    const token = await logIn('13830002222');
    const page = await open('/setting');
    // Limited to the deletion endpoint, so other requests are still answered normally.
    server.backend.faults.set({
      kind: 'businessError',
      message: '服务繁忙',
      paths: [API_PATHS.userUnregister],
    });
    tap('注销账号', page);
    await waitForView(() => expect(dialog()?.textContent).toContain(DELETE_QUESTION));
    tap('立即注销', dialog()!);
    await waitForView(() => expect(overlayStore.snapshot.loading?.status).toBe('服务繁忙'));
    expect(names()).toEqual(['/main', '/setting']);
    expect(stored().token).toBe(token);
    expect(main.published).toBe(0);

    // The second attempt starts from the same page with the fault gone, which shows that a refusal
    // does not block another try.
    server.backend.faults.set(null);
    tap('注销账号', page);
    await waitForView(() => expect(dialog()).not.toBeNull());
    tap('立即注销', dialog()!);
    await waitForView(() => expect(names()).toEqual(['/main']));
    expect(stored()).toEqual({ token: '', info: null });
    // The account is gone at the backend: its token no longer opens the user centre.
    await UserUtil.setToken(token);
    // Logging out emptied the stored token, so the old one was put back first; without that, the
    // rejection would prove no more than that nobody was logged in.
    await expect(ApiService.getUserCenter()).rejects.toThrow();
  });
});

describe('feedback', () => {
  function fields(page: HTMLElement) {
    const content = page.querySelector<HTMLTextAreaElement>('[data-feedback="content"]')!;
    const contact = page.querySelector<HTMLInputElement>('[data-feedback="contact"]')!;
    const type = (el: HTMLTextAreaElement | HTMLInputElement, value: string) =>
      step(() => {
        // React remembers the value last set through the element itself and ignores an input event
        // that brings no change. Calling the prototype's setter goes round that memory, so the
        // event reaches onChange.
        const proto = Object.getPrototypeOf(el) as object;
        Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
    return {
      content,
      // A function, because the counter has to be read again after typing.
      counter: () => page.querySelector('[data-feedback="counter"]')!.textContent,
      typeContent: (v: string) => type(content, v),
      typeContact: (v: string) => type(contact, v),
      submit: () =>
        step(() => page.querySelector<HTMLButtonElement>('[data-feedback="submit"] button')!.click()),
    };
  }
  // The feedback page confirms with a different dialog from the account actions, hence its own
  // marker.
  const confirm2 = () => document.querySelector<HTMLElement>('[data-confirm-dialog2]');

  it.each([
    ['no content', '', '13800000000', '请输入反馈的问题或建议'],
    ['no contact', '黑屏了', '', '请输入联系方式'],
  ])('%s: a toast and no confirmation', async (_what, content, contact, message) => {
    // The spy has no replacement, so a call would still go through; it is here to show that none
    // is made.
    const send = vi.spyOn(ApiService, 'submitFeedback');
    const f = fields(await open('/feedback'));
    f.typeContent(content);
    f.typeContact(contact);
    f.submit();
    await afterFrame();
    expect(toast()).toBe(message);
    expect(confirm2()).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('blanks as content pass, are confirmed and sent as typed; the page closes with thanks', async () => {
    const send = vi.spyOn(ApiService, 'submitFeedback');
    const f = fields(await open('/feedback'));
    f.typeContent('   ');
    f.typeContact(' a@b.cn ');
    f.submit();
    await waitForView(() => expect(confirm2()?.textContent).toContain('是否确认提交?'));
    expect(confirm2()!.textContent).toContain('意见反馈');
    // No advertisement under this confirmation.
    expect(confirm2()!.querySelector('[data-f-feed]')).toBeNull();
    tap('确定', confirm2()!);
    await waitForView(() => expect(send).toHaveBeenCalled());
    // The contact comes first and the content second, both with their blanks untouched.
    expect(send).toHaveBeenCalledWith(' a@b.cn ', '   ');
    await waitForView(() => expect(names()).toEqual(['/main']));
    expect(toast()).toBe('感谢您的反馈');
  });

  it('closing the confirmation sends nothing; a refused request keeps the page and the texts', async () => {
    const send = vi.spyOn(ApiService, 'submitFeedback');
    const page = await open('/feedback');
    const f = fields(page);
    f.typeContent('导出失败');
    f.typeContact('13800000000');
    f.submit();
    await waitForView(() => expect(confirm2()).not.toBeNull());
    step(() => confirm2()!.querySelector<HTMLElement>('[aria-label="关闭"]')!.click());
    await afterTransition();
    expect(confirm2()).toBeNull();
    expect(send).not.toHaveBeenCalled();

    // Set after the first confirmation was closed, so the second submission is the one that meets
    // the refusal.
    server.backend.faults.set({
      kind: 'businessError',
      message: '提交太频繁',
      paths: [API_PATHS.feedbackSubmit],
    });
    // Submits again without retyping: closing the confirmation has kept the texts and freed the
    // button.
    f.submit();
    await waitForView(() => expect(confirm2()).not.toBeNull());
    tap('确定', confirm2()!);
    await waitForView(() => expect(overlayStore.snapshot.loading?.status).toBe('提交太频繁'));
    expect(names()).toEqual(['/main', '/feedback']);
    expect(f.content.value).toBe('导出失败');
  });

  it('the content takes 500 characters; a 501st is refused and the counter reads 500/500', async () => {
    const f = fields(await open('/feedback'));
    expect(f.counter()).toBe('0/500');
    f.typeContent('好'.repeat(500));
    expect(f.counter()).toBe('500/500');
    // Offers 501 characters at once over a field holding 500; the change is refused and the
    // earlier 500 remain.
    f.typeContent('好'.repeat(500) + '了');
    expect(f.content.value).toBe('好'.repeat(500));
    expect(f.counter()).toBe('500/500');
  });
});

describe('about', () => {
  it.each([
    ['the variable channel', '001'],
    ['no variable channel', ''],
  ])('shows the name, the version once the platform answers, and %s', async (_what, channel) => {
    // Has to come before the page opens, since the controller copies the channel once, when the
    // platform's answer is in.
    setVariableChannel(channel);
    const page = await open('/aboutUs');
    expect(page.querySelector('[data-about="name"]')!.textContent).toBe('映匠');
    // Asks the platform for the expected version, so the test does not need changing with each
    // release.
    const info = await PackageInfo.fromPlatform();
    await waitForView(() =>
      expect(page.querySelector('[data-about="version"]')!.textContent).toBe(info.version),
    );
    // The version text starts empty, so an empty expected version would satisfy the wait above
    // without anything having arrived.
    expect(info.version).not.toBe('');
    // Needs no wait of its own, because the controller sets the channel directly after the
    // version.
    expect(page.querySelector('[data-about="channel"]')!.textContent).toBe(channel);
  });
});

// @vitest-environment jsdom
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAdSdkSettings } from '../../../host/sdk/ad/settings';
import { register as registerPreferences } from '../../../host/services/preferences';
import { Nav } from '../../../platform/nav/navigator';
import { PackageInfo } from '../../../platform/plugins/package_info';
import { Preferences } from '../../../platform/plugins/preferences';
import { Deps } from '../../../platform/state/container';
import { Controller } from '../../../platform/state/controller';
import { overlayStore } from '../../../platform/ui/overlay';
import { linkApp, type AppLink } from '../../../testing/app_link';
import {
  afterTransition,
  mountApp,
  pointerTap,
  step,
  unmountApp,
  waitForView,
} from '../../../testing/render';
import { readBuildSettings } from '../../config/build_settings';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_config';
import { RespCenterInfo } from '../../generated_code/swagger.models';
import { GroMoreUtils } from '../../libs/ad_bridge/gro_more_utils';
import { UserUtil } from '../../utils/user_utils';
import { LmProductionLogic } from '../main/production_logic/lm_production_logic';
import { CUSTOMER_SERVICE_DIALOG_ROUTE } from './dialog_customer_service';
import { LmMineLogic } from './lm_mine_logic';
import { DEFAULT_AVATAR, LmMinePage } from './lm_mine_page';

/**
 * Mounts the mine page in jsdom as the "/main" route of a small app, taps its header, rows, tools
 * and filing line, and checks the navigation stack, the clipboard mock and the toast. The login
 * state is the stored token and record, which the page reads again once a fake main controller
 * publishes "userInfo". One app link and one preferences instance serve the whole file, while
 * configuration, login state and the mounted page are set up again before each test.
 */
let link: AppLink;
let prefs: Preferences;
/**
 * A single object for the whole file, because `beforeAll` puts it on `navigator` once; tests
 * change what `writeText` answers and never replace the object.
 */
const clipboard = { writeText: vi.fn<(text: string) => Promise<void>>() };

/**
 * Takes the place of the main page's controller that `UserUtil.findMainLogic` returns. The
 * inherited `update` is what the tests call to publish "userInfo".
 */
class FakeMain extends Controller {
  userInfo: RespCenterInfo | null | undefined;
  onCheckShowFeedAd(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
let main: FakeMain;

/**
 * Destinations built as empty divs: the tests read the route's name and arguments from the stack,
 * so the real pages need not be built.
 */
const ROUTES = ['/aboutUs', '/feedback', '/setting', '/webView', '/splitScreen', '/LoginForCodePage'];

beforeAll(async () => {
  link = linkApp([registerPreferences]);
  // Dropped after the link is made, so that `getInstance` builds a new instance with this link's
  // preferences service registered.
  Preferences.resetInstance();
  prefs = await Preferences.getInstance();
  // jsdom has no `navigator.clipboard`, so the property is defined here.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
});
afterAll(() => {
  Preferences.resetInstance();
  link.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // `mockReset` clears the recorded calls and the rejection set by the refused-copy test; a copy
  // then succeeds unless a test says otherwise.
  clipboard.writeText.mockReset().mockResolvedValue(undefined);
  GlobalConfig.initProductConfig(ProductFlavorType.help, readBuildSettings({}));
  GlobalConfig.packageInfo = new PackageInfo('映匠', 'p', '1.0.0', '1');
  GroMoreUtils.resetForTest();
  // The two links are what the privacy and agreement rows must pass on as `webUrl`, so the row
  // table below repeats them.
  GroMoreUtils.instance.projectConfig = {
    ...defaultAdSdkSettings().projectConfig,
    policyLink: 'https://example.com/privacy.html',
    serviceLink: 'https://example.com/agreement.html',
  };
  UserUtil.resetForTest();
  main = new FakeMain();
  UserUtil.findMainLogic = () => main;
  // An empty token counts as logged out. This has to come before `mount()`, because the page does
  // not follow a later change of the store by itself.
  await prefs.setString('token', '');
  await prefs.remove('user_info');
  // The tools only need to be reached; their own tests cover what they do.
  vi.spyOn(LmProductionLogic.prototype, 'onInit').mockImplementation(() => {});
  // Comes last: the first build already reads the configuration, the login state and the filing
  // number.
  mount();
});

/**
 * Kept apart from `beforeEach` because the filing test changes the configuration and has to mount
 * a second time.
 */
function mount(): void {
  mountApp(
    [
      { name: '/main', page: () => createElement(LmMinePage) },
      ...ROUTES.map((name) => ({ name, page: () => createElement('div') })),
    ],
    '/main',
  );
}
afterEach(() => {
  vi.restoreAllMocks();
  unmountApp();
  GlobalConfig.resetForTest();
  GroMoreUtils.resetForTest();
});

/**
 * Searches stay inside the "/main" route, so a page or dialog pushed above it cannot satisfy a
 * selector by accident.
 */
const page = () => document.querySelector<HTMLElement>('[data-route="/main"]')!;
const q = (sel: string) => page().querySelector<HTMLElement>(sel);
const name = () => q('[data-mine="name"]')!.textContent;
/**
 * Titles come in document order, so comparing them with `toEqual` checks the order of the rows as
 * well as their presence.
 */
const rows = () =>
  [...page().querySelectorAll<HTMLElement>('[data-mine-menu]')].map((e) => e.dataset.mineMenu);
const top = () => Nav.stack[Nav.stack.length - 1];
const toast = () => overlayStore.snapshot.toast?.text ?? null;

/**
 * The token alone makes the user logged in; with a null record, "user_info" stays removed as
 * `beforeEach` left it. Publishing comes last, once both values are stored, and inside `step` so
 * the view has redrawn when it returns.
 */
async function logIn(record: RespCenterInfo | null): Promise<void> {
  await prefs.setString('token', 'a-token');
  if (record) await UserUtil.saveUserIfoModel(record);
  step(() => main.update(['userInfo']));
}

function tap(el: HTMLElement | null): void {
  if (!el) throw new Error('nothing to tap');
  pointerTap(el);
}

describe('header and menu by login state', () => {
  it('logged out: "未登录", the default avatar, five rows; the header starts the login', () => {
    const login = vi.spyOn(UserUtil, 'onLogin').mockImplementation(() => {});
    expect(name()).toBe('未登录');
    expect(q('[data-mine="avatar"]')!.getAttribute('src')).toBe(DEFAULT_AVATAR);
    expect(rows()).toEqual(['关于我们', '用户反馈', '联系我们', '隐私政策', '用户协议']);
    tap(q('[data-mine="user"]'));
    expect(login).toHaveBeenCalledTimes(1);
    // Called with no argument at all: the header must not hand its tap event on to `onLogin`.
    expect(login).toHaveBeenCalledWith();
    expect(Nav.stack.map((r) => r.name)).toEqual(['/main']);
  });

  // The token decides between "未登录" and a name, the record decides which name. A nickname wins
  // over the number; without one, 13812345678 keeps its first three and last four digits and
  // becomes 138****5678.
  it.each([
    [
      'a record without nickname: the masked number',
      new RespCenterInfo({ nickname: '', mobile: '13812345678' }),
      '138****5678',
    ],
    ['a record with a nickname', new RespCenterInfo({ nickname: '小映', mobile: '13812345678' }), '小映'],
    ['no record: an empty name', null, ''],
  ])(
    'logged in with %s; the account row is last; the header opens "/setting"',
    async (_what, record, shown) => {
      const login = vi.spyOn(UserUtil, 'onLogin').mockImplementation(() => {});
      await logIn(record);
      await waitForView(() => expect(name()).toBe(shown));
      expect(rows()).toEqual(['关于我们', '用户反馈', '联系我们', '隐私政策', '用户协议', '账户管理']);
      tap(q('[data-mine="user"]'));
      expect(top().name).toBe('/setting');
      expect(login).not.toHaveBeenCalled();
    },
  );

  it('follows the stored record only when "userInfo" is published', async () => {
    await prefs.setString('token', 'a-token');
    await UserUtil.saveUserIfoModel(
      new RespCenterInfo({ nickname: '小映', headImgUrl: 'https://example.com/a.png' }),
    );
    // Token and record are both stored by now, yet the old name still stands because nothing has
    // been published.
    expect(name()).toBe('未登录');
    step(() => main.update(['userInfo']));
    await waitForView(() => expect(name()).toBe('小映'));
    const avatar = q('[data-mine="avatar"]')!;
    expect(avatar.getAttribute('src')).toBe('https://example.com/a.png');
    // A picture that cannot be loaded gives way to the default one.
    step(() => avatar.dispatchEvent(new Event('error')));
    expect(q('[data-mine="avatar"]')!.getAttribute('src')).toBe(DEFAULT_AVATAR);

    // The logout of the account page: the record and the token go, then "userInfo".
    step(() => UserUtil.onLogout());
    // No `main.update` is called here: `onLogout` has to publish through the fake controller
    // itself.
    await waitForView(() => expect(name()).toBe('未登录'));
    expect(rows()).not.toContain('账户管理');
  });
});

describe('what the rows and tools open', () => {
  // The third column is the exact route arguments, with undefined for rows that pass none.
  it.each([
    ['关于我们', '/aboutUs', undefined],
    ['用户反馈', '/feedback', undefined],
    ['隐私政策', '/webView', { webUrl: 'https://example.com/privacy.html', title: '隐私政策' }],
    ['用户协议', '/webView', { webUrl: 'https://example.com/agreement.html', title: '用户协议' }],
    ['账户管理', '/setting', undefined],
  ])('%s opens %s', async (row, route, args) => {
    // Done for every row of the table because "账户管理" exists only while a token is stored; the
    // other rows are there in both states.
    await logIn(null);
    await waitForView(() => expect(rows()).toContain('账户管理'));
    tap(q(`[data-mine-menu="${row}"] [data-tap]`) ?? q(`[data-mine-menu="${row}"] > *`));
    expect(top().name).toBe(route);
    expect(top().arguments).toEqual(args);
  });

  it('the tools run the main page launchers, and "视频多屏" opens "/splitScreen"', () => {
    // The mocks must return a promise, since each tool calls `.catch` on the launcher's result and
    // would throw on undefined.
    const launchers = (['toAudioExtraction', 'toVideoCompress', 'toVideoFormatConvert'] as const).map((m) =>
      vi.spyOn(LmProductionLogic.prototype, m).mockResolvedValue(),
    );
    // The controller holds the tools it found when the tab was first built; build it again with one.
    Deps.delete(LmMineLogic);
    // Registered before the new `LmMineLogic`, whose constructor looks for it once and keeps what
    // it finds.
    Deps.put(new LmProductionLogic(), { permanent: true });
    const logic = Deps.put(new LmMineLogic(), { permanent: true });
    expect(logic.toolList.map((t) => [t.title, t.icon])).toEqual([
      ['音频提取', 'icon_mine_menu_1.png'],
      ['视频压缩', 'icon_mine_menu_2.png'],
      ['格式转换', 'icon_mine_menu_3.png'],
      ['视频多屏', 'icon_mine_menu_4.png'],
    ]);
    logic.toolList.slice(0, 3).forEach((t) => t.onTap!());
    for (const l of launchers) expect(l).toHaveBeenCalledTimes(1);
    step(() => logic.toolList[3].onTap!());
    expect(top().name).toBe('/splitScreen');
  });

  it('a tool tapped on the page reaches the launcher', () => {
    const extract = vi.spyOn(LmProductionLogic.prototype, 'toAudioExtraction').mockResolvedValue();
    // Registered only after `beforeEach` has mounted the page, so this covers the other path,
    // where the controller finds the launcher at the tap.
    Deps.put(new LmProductionLogic(), { permanent: true });
    tap(q('[data-mine-tool="音频提取"]'));
    expect(extract).toHaveBeenCalledTimes(1);
  });
});

describe('the filing line', () => {
  // The empty number shows that there is no guard on the text: the copy, the toast and the
  // navigation happen just the same.
  it.each([
    ['the configured number', '京ICP备00000000号-1'],
    ['an empty number', ''],
  ])('with %s: copies it, says so and opens the filing site', async (_what, number) => {
    GroMoreUtils.instance.projectConfig = {
      ...GroMoreUtils.instance.projectConfig,
      appIcpRecordNumber: number,
    };
    // The line reads the number when the page is built: build it anew.
    unmountApp();
    mount();
    expect(q('[data-mine="filing"]')!.textContent).toBe(`备案号：${number}`);
    tap(q('[data-mine="filing"]'));
    // The handler awaits the copy, shows the toast, then navigates. Once "/webView" is on top the
    // toast is already set, so the checks below need no waiting.
    await waitForView(() => expect(top().name).toBe('/webView'));
    expect(clipboard.writeText).toHaveBeenCalledWith(number);
    expect(toast()).toBe('已复制到剪切板');
    expect(top().arguments).toEqual({ webUrl: `${location.origin}/legal/filing.html`, title: '备案信息' });
  });

  it('a copy the clipboard refuses is not reported as done', async () => {
    // The rejection has to reach the handler as a false result, not as an exception, or the filing
    // site would not open.
    clipboard.writeText.mockRejectedValue(new Error('denied'));
    tap(q('[data-mine="filing"]'));
    await waitForView(() => expect(top().name).toBe('/webView'));
    expect(toast()).toBe('复制失败');
  });
});

describe('the contact dialog', () => {
  // Matches the empty attribute value exactly, which tells the card from its buttons, marked
  // "copy" and "close" by the same attribute. It searches the document because the dialog is a
  // route of its own, outside "/main".
  const dialog = () => document.querySelector<HTMLElement>('[data-customer-service=""]');
  async function openDialog(): Promise<void> {
    tap(q('[data-mine-menu="联系我们"] [data-tap]') ?? q('[data-mine-menu="联系我们"] > *'));
    await afterTransition();
    expect(top().name).toBe(CUSTOMER_SERVICE_DIALOG_ROUTE);
  }

  it('shows the account; the copy button copies it, says so and closes', async () => {
    await openDialog();
    expect(dialog()!.textContent).toContain('官方客服QQ: 3618204957');
    tap(dialog()!.querySelector('[data-customer-service="copy"]'));
    await waitForView(() => expect(Nav.stack.map((r) => r.name)).toEqual(['/main']));
    expect(clipboard.writeText).toHaveBeenCalledWith('3618204957');
    expect(toast()).toBe('客服QQ: 3618204957\n已复制成功');
  });

  // The targets are functions because the table is built before any dialog exists; each is looked
  // up after `openDialog`.
  it.each([
    [
      'a tap outside the card',
      () => document.querySelector<HTMLElement>('[data-route-kind="dialog"] .yj-barrier'),
    ],
    ['the close icon', () => dialog()!.querySelector<HTMLElement>('[data-customer-service="close"]')],
  ])('closes on %s, copying nothing', async (_what, target) => {
    await openDialog();
    tap(target());
    await afterTransition();
    expect(Nav.stack.map((r) => r.name)).toEqual(['/main']);
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });
});

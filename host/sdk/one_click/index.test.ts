import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../testing/test_host';
import { MethodChannel, setChannelTransport, type Value } from '../../../platform/channels';
import { OneClickLogin, type OneClickEvent } from '../../../platform/plugins/one_click_login';
import {
  ONE_CLICK_PAGE_CHANNEL,
  ONE_CLICK_TAP_CHANNEL,
  resolveOneClickPage,
  type OneClickPageScreen,
} from '../../../protocol/one_click_sdk';
import { API_PATHS } from '../../../protocol/backend_api';
import { postBackend } from '../../testing/backend_post';
import { defaultAdSdkSettings } from '../ad/settings';
import { OneClickSettingsStore } from './settings';

// The stand-in inside a running host, reached over the host's WebSocket as the app reaches it.
let host: Awaited<ReturnType<typeof startTestHost>>;
let settings: OneClickSettingsStore;
const logs: string[] = [];
const events: OneClickEvent[] = [];
const pageCalls: { method: string; args: Value }[] = [];
const page = new MethodChannel(ONE_CLICK_PAGE_CHANNEL);
const taps = new MethodChannel(ONE_CLICK_TAP_CHANNEL);
/**
 * The one-click settings leave appKey null, so acceptedKey falls back to the project
 * configuration; its default key is therefore the one a set-up must bring.
 */
const KEY = defaultAdSdkSettings().projectConfig.aliMobileOneClickLoginKey;

beforeAll(async () => {
  host = await startTestHost({ log: (m) => void logs.push(m) });
  const t = host.client();
  // Plugin calls, page calls and taps share this one client. The host keeps its state per session,
  // so a tap on another connection would find no page showing.
  setChannelTransport(t);
  await t.ready();
  // A second store over the file the host's own store reads. An update takes effect there at the
  // next get, which notices the changed time or size.
  settings = new OneClickSettingsStore(host.device);
  // Events go only to the sinks present when they are emitted and are not replayed, so listening
  // has to start before the first set-up.
  OneClickLogin.loginListen((e) => void events.push(e));
});
afterAll(async () => {
  OneClickLogin.cancelListen();
  page.setMethodCallHandler(null);
  setChannelTransport(null);
  await host.stop();
});
afterEach(() => {
  events.length = 0;
  pageCalls.length = 0;
});

/** The browser's page layer: takes every call and answers "shown". */
function pageLayer(answer: Value = true): void {
  // Only a literal true counts as shown for the host; its hide and busy calls ignore their
  // answers, so null will do for them.
  page.setMethodCallHandler(({ method, arguments: args }) => {
    pageCalls.push({ method, args });
    return method === 'show' ? answer : null;
  });
}

const codes = () => events.map((e) => e.resultCode);
const init = (key = KEY) =>
  OneClickLogin.initSdk({ androidSdk: key, iosSdk: '', isDebug: true, pageType: 'fullPort', pageConfig: {} });

/**
 * The login call returns before the page is up, so this waits for 600001, which the host sends
 * only after "show" was answered with true. Taking the first "show" relies on the lists having
 * been emptied after the previous test.
 */
async function openPage(): Promise<OneClickPageScreen> {
  pageLayer();
  await OneClickLogin.login(5);
  await vi.waitFor(() => expect(codes()).toContain('600001'));
  return pageCalls.find((c) => c.method === 'show')!.args as unknown as OneClickPageScreen;
}

const tap = (screen: OneClickPageScreen, target: string, isChecked: boolean, index?: number) =>
  taps.invokeMethod('tap', {
    pageId: screen.pageId,
    target,
    isChecked,
    ...(index === undefined ? {} : { index }),
  });

describe('set-up and availability', () => {
  // The key is checked before the SIM card, and either failure ends the set-up with a single
  // event. Past both, 600024 comes at once and the pre-fetch outcome follows.
  it.each([
    ['the right key', {}, KEY, ['600024', '600016']],
    ['a wrong key', {}, 'nope', ['600017']],
    ['an empty key', {}, '', ['600017']],
    ['no SIM card', { simReady: false }, KEY, ['600007']],
    ['a failed pre-fetch', { prefetch: 'fail' }, KEY, ['600024', '600012']],
    ['a pre-fetch that times out', { prefetch: 'timeout' }, KEY, ['600024', '600015']],
  ])('%s', async (_what, patch, key, expected) => {
    // Every setting a row may change is reset before its patch, because the file keeps the values
    // of the row before. The 20 ms keep the outcome behind the environment event.
    settings.update({ simReady: true, prefetch: 'ok', prefetchMs: 20, ...patch });
    await init(key);
    await vi.waitFor(() => expect(codes()).toEqual(expected));
    // A login on an SDK that cannot offer one-click says why again, and shows no page.
    if (expected.at(-1) !== '600016') {
      events.length = 0;
      pageLayer();
      await OneClickLogin.login(5);
      // The refusal is looked up from the stored status: a set-up that ended in noSim answers the
      // login with 600007 again.
      await vi.waitFor(() => expect(codes()).toEqual([expected.at(-1)]));
      expect(pageCalls).toEqual([]);
    }
  });
});

describe('the page and its taps', () => {
  beforeAll(async () => {
    settings.update({ simReady: true, prefetch: 'ok', prefetchMs: 0, tokenFails: false });
    pageLayer();
    await OneClickLogin.initSdk({
      androidSdk: KEY,
      iosSdk: '',
      isDebug: true,
      pageType: 'fullPort',
      pageConfig: {
        navText: '登录',
        backgroundImage: '../../etc/passwd',
        privacyDocuments: [
          { name: '《协议》', url: 'javascript:alert(1)' },
          { name: '《政策》', url: 'https://example.com/p' },
        ],
        customViews: [
          { id: 1, kind: 'text', text: '说明', left: 0, top: 0, width: 10, height: 10, tappable: false },
          { id: 5, kind: 'image', image: 'a/b.png', left: 0, top: 0, width: 10, height: 10, tappable: true },
        ],
      },
    });
    // Waiting here keeps a late 600016 out of a test's event list, since a login would go ahead
    // during the pre-fetch too.
    await vi.waitFor(() => expect(codes()).toContain('600016'));
  });

  it('draws the configuration, safely, with the masked number of this phone', async () => {
    const screen = await openPage();
    const mobile = settings.get().mobile;
    // Three digits, four stars, then the last four: 13800001234 shows as 138****1234.
    expect(screen.maskedNumber).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
    expect(screen.page.navText).toBe('登录');
    // A picture path that climbs out and a script link never reach the page.
    expect(screen.page.backgroundImage).toBeNull();
    // The refused link loses its url but keeps its place, so a document tap with index 1 still
    // means the second entry.
    expect(screen.page.privacyDocuments).toEqual([
      { name: '《协议》', url: '' },
      { name: '《政策》', url: 'https://example.com/p' },
    ]);
    await OneClickLogin.quitPage();
    await vi.waitFor(() => expect(pageCalls.at(-1)?.method).toBe('hide'));
  });

  it('turns each tap into its event, with the tick the page reports', async () => {
    const screen = await openPage();
    events.length = 0;
    await tap(screen, 'checkBox', true);
    // For a view the index is its configured id; for a document it is the position in the list.
    await tap(screen, 'view', true, 5);
    expect(await tap(screen, 'view', true, 1)).toBe(false); // not tappable
    await tap(screen, 'document', true, 1);
    await tap(screen, 'switch', true);
    await tap(screen, 'back', false);
    // Six taps give five events, as the view that is not tappable was turned down without one.
    await vi.waitFor(() => expect(events).toHaveLength(5));
    expect(events.map((e) => [e.resultCode, e.msg, e.isChecked])).toEqual([
      ['700003', '点击协议勾选框', true],
      ['700010', '5', true],
      ['700004', '《政策》', true],
      ['700001', '用户切换其他登录方式', true],
      ['700000', '用户取消登录', false],
    ]);
    // Taps on a page that went away are nobody's.
    await OneClickLogin.quitPage();
    // The host forgets the page before it answers quitPage, so the old pageId fails at once.
    expect(await tap(screen, 'back', false)).toBe(false);
  });

  it('hands out a single-use token only with the tick, which the backend redeems for this number', async () => {
    const screen = await openPage();
    events.length = 0;
    await tap(screen, 'login', false);
    expect(codes()).toEqual(['700002']);
    await tap(screen, 'login', true);
    // The unticked tap stopped after its 700002; the ticked one adds another and then the token.
    await vi.waitFor(() => expect(codes()).toEqual(['700002', '700002', '600000']));
    const token = events.at(-1)!.token!;
    expect(token.length).toBeGreaterThan(20);
    // After a token the page stays busy, and a further login tap on it would return false.
    expect(pageCalls).toContainEqual({ method: 'busy', args: { pageId: screen.pageId, busy: true } });

    const redeem = () =>
      postBackend(host.port, API_PATHS.aliMobileLogin, {
        accessToken: token,
        model: 'm',
        oaid: 'o',
        realChannel: 'r',
      });
    const first = await redeem();
    expect(first.code).toBe(200);
    expect(first.data.mobile).toBe(settings.get().mobile);
    expect((await redeem()).code).toBe(1001);
    // The SDK's own log names codes, never the token.
    expect(logs.join('\n')).toContain('one-click: 600000');
    // These log lines exist because the set-up passed isDebug; they are built from code and
    // message alone.
    expect(logs.join('\n')).not.toContain(token);
    await OneClickLogin.quitPage();
  });

  it('a carrier that refuses reports 600011 and the page takes taps again', async () => {
    // The setting is read at the tap, so no new set-up is needed.
    settings.update({ tokenFails: true });
    const screen = await openPage();
    events.length = 0;
    await tap(screen, 'login', true);
    await vi.waitFor(() => expect(codes()).toEqual(['700002', '600011']));
    // The host sends busy false before it emits 600011, so that call has arrived once the event is
    // seen.
    expect(pageCalls.at(-1)).toEqual({ method: 'busy', args: { pageId: screen.pageId, busy: false } });
    settings.update({ tokenFails: false });
    await tap(screen, 'login', true);
    await vi.waitFor(() => expect(codes().at(-1)).toBe('600000'));
    await OneClickLogin.quitPage();
  });

  it('a page the browser cannot show is reported as 600002', async () => {
    pageLayer(false);
    await OneClickLogin.login(5);
    // No quitPage is needed, as the host drops a page that failed to show.
    await vi.waitFor(() => expect(codes()).toEqual(['600002']));
  });
});

describe('what the page accepts', () => {
  // Only the named key is compared. A text of 500 characters is replaced whole rather than cut,
  // while a null background colour is a value of its own and stays null.
  it.each([
    ['a colour as written', { navColor: '#00000000' }, { navColor: '#00000000' }],
    ['a colour with CSS after it', { navColor: '#FFF;x:y' }, { navColor: '#FFFFFFFF' }],
    ['no background colour', { backgroundColor: null }, { backgroundColor: null }],
    [
      'a disabled button colour',
      { loginButtonDisabledBackground: '#FF00C188' },
      { loginButtonDisabledBackground: '#FF00C188' },
    ],
    ['a picture from another site', { logoImage: 'https://x.example/a.png' }, { logoImage: '' }],
    ['a size out of range', { numberSize: -3 }, { numberSize: 24 }],
    ['a text too long', { navText: 'x'.repeat(500) }, { navText: '一键登录' }],
  ])('%s', (_what, given, expected) => {
    expect(resolveOneClickPage(given)).toMatchObject(expected);
  });
});

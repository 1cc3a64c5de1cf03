import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../testing/test_host';
import { postBackend } from '../../testing/backend_post';
import {
  MethodChannel,
  setChannelTransport,
  type StreamSubscription,
  type Value,
} from '../../../platform/channels';
import { ChatAppSdk, type ChatAppResponse } from '../../../platform/plugins/chat_app';
import { API_PATHS } from '../../../protocol/backend_api';
import {
  CHAT_APP_ANSWER_CHANNEL,
  CHAT_APP_SCREEN_CHANNEL,
  type ChatAppAuthScreen,
} from '../../../protocol/chat_app_sdk';
import { defaultAdSdkSettings } from '../ad/settings';
import { ChatAppSettingsStore } from './settings';

// The chat app inside a running host, with the backend it hands codes for.
let host: Awaited<ReturnType<typeof startTestHost>>;
let settings: ChatAppSettingsStore;
let listening: StreamSubscription;
const sdk = new ChatAppSdk();
const responses: ChatAppResponse[] = [];
const screens: ChatAppAuthScreen[] = [];
const hidden: Value[] = [];
const screen = new MethodChannel(CHAT_APP_SCREEN_CHANNEL);
const answers = new MethodChannel(CHAT_APP_ANSWER_CHANNEL);
/**
 * The id the app is configured with by default; registration succeeds only while the host accepts
 * this same one.
 */
const APP_ID = defaultAdSdkSettings().projectConfig.wxAppId;

beforeAll(async () => {
  host = await startTestHost();
  const t = host.client();
  // Set before the subscription and the first calls, since all channels here go through this
  // transport.
  setChannelTransport(t);
  await t.ready();
  // A second store over the host's device, so an update here changes what the running host
  // answers.
  settings = new ChatAppSettingsStore(host.device);
  listening = sdk.addSubscriber((r) => void responses.push(r));
  screen.setMethodCallHandler(({ method, arguments: args }) => {
    if (method === 'show') screens.push(args as unknown as ChatAppAuthScreen);
    else hidden.push(args);
    // True tells the host that the screen is up, and authBy answers true only then; "hide" needs
    // no answer.
    return method === 'show' ? true : null;
  });
});
afterAll(async () => {
  listening.cancel();
  screen.setMethodCallHandler(null);
  setChannelTransport(null);
  await host.stop();
});
// Empties responses and screens so indexes and lengths start from zero. The hidden list is kept,
// so tests look in it for one entry and not for its length.
afterEach(() => {
  responses.length = 0;
  screens.length = 0;
  settings.update({ installed: true });
});

const auth = (state: string) => sdk.authBy({ scope: 'snsapi_userinfo', state, nonAutomatic: false });
/**
 * Answers the latest screen, so an auth call must have shown one before.
 */
const answer = (choice: string) =>
  answers.invokeMethod('answer', { requestId: screens.at(-1)!.requestId, choice });
const device = { model: 'm', oaid: 'o', realChannel: 'r' };

describe('registering and asking', () => {
  it('knows only the configured app id, and asks nothing for an app it does not know', async () => {
    expect(await sdk.registerApi({ appId: 'wx0000000000000000' })).toBe(false);
    // The refused registration left no app id in the session, so this fails without showing a
    // screen.
    expect(await auth('s1')).toBe(false);
    expect(await sdk.registerApi({ appId: '' })).toBe(false);
    expect(await sdk.registerApi({ appId: APP_ID })).toBe(true);
    expect(await sdk.isWeChatInstalled()).toBe(true);
    settings.update({ installed: false });
    expect(await sdk.isWeChatInstalled()).toBe(false);
    // The app id is registered by now, so this refusal comes from the missing installation alone.
    expect(await auth('s1')).toBe(false);
    expect(screens).toEqual([]);
  });

  it.each([
    ['an unknown scope', { scope: 'snsapi_all', state: 'ok' }],
    ['a state with markup', { scope: 'snsapi_userinfo', state: '<b>' }],
    ['no state', { scope: 'snsapi_userinfo', state: '' }],
  ])('refuses %s', async (_what, req) => {
    // Registers first, so that the refusal can only come from the scope or the state.
    await sdk.registerApi({ appId: APP_ID });
    expect(await sdk.authBy({ ...req, nonAutomatic: false })).toBe(false);
  });
});

describe('the answers', () => {
  beforeAll(async () => {
    await sdk.registerApi({ appId: APP_ID });
  });

  it('an approval carries back the state and a single-use code that logs in this account', async () => {
    expect(await auth('state-1')).toBe(true);
    expect(screens[0]).toMatchObject({ appName: '映匠', scope: 'snsapi_userinfo', nickname: '微信用户' });
    expect(await answer('approve')).toBe(true);
    // The answer call and the response travel separately, so its true does not mean the response
    // is here yet.
    await vi.waitFor(() => expect(responses).toHaveLength(1));
    const r = responses[0];
    expect(r).toMatchObject({ type: 'auth', errCode: 0, state: 'state-1' });
    // Answered once: a second tap on the screen changes nothing.
    expect(await answer('approve')).toBe(false);
    expect(hidden).toContainEqual({ requestId: screens[0].requestId });

    // The first login uses the code up; the same post again gets 1001.
    const first = await postBackend(host.port, API_PATHS.wechatLogin, { code: r.code!, ...device });
    expect(first).toMatchObject({ code: 200, data: { nickname: '微信用户' } });
    expect((await postBackend(host.port, API_PATHS.wechatLogin, { code: r.code!, ...device })).code).toBe(
      1001,
    );
  });

  it('a code the backend would take only for another app id is refused', async () => {
    // Issued directly with the configured openId, so the app id is what the refusal turns on.
    const code = host.backend!.issueChatAppCode({
      openId: settings.get().openId,
      appId: 'wx1111111111111111',
    });
    expect((await postBackend(host.port, API_PATHS.wechatLogin, { code, ...device })).code).toBe(1001);
  });

  it.each([
    ['cancel', -2],
    ['deny', -4],
  ])('%s answers %i without a code', async (choice, errCode) => {
    await auth('state-2');
    await answer(choice);
    await vi.waitFor(() => expect(responses).toHaveLength(1));
    expect(responses[0]).toMatchObject({ errCode, code: null, state: 'state-2' });
  });

  it('a new request gives up the one still open', async () => {
    await auth('old');
    await auth('new');
    // No choice has been sent yet: asking for "new" is itself what answers "old" with -2, as a
    // user's cancel.
    await vi.waitFor(() => expect(responses).toHaveLength(1));
    expect(responses[0]).toMatchObject({ errCode: -2, state: 'old' });
    await answer('approve');
    await vi.waitFor(() => expect(responses).toHaveLength(2));
    expect(responses[1]).toMatchObject({ errCode: 0, state: 'new' });
  });
});

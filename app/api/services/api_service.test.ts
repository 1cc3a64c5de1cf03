/*
 * Runs the ApiService operations against the backend that the test host mounts, from login to
 * account deletion. Login codes are taken from the SMS messages the host delivers over a channel
 * into `inbox`, and a token is written to the preferences by hand so that later requests carry it.
 * `logs` collects what the client prints, which lets the tests check that secrets stay out. One
 * host serves the whole run, so its state carries over; the tests use different phone numbers and
 * empty the arrays they read.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultAdSdkSettings } from '../../../host/sdk/ad/settings';
import { startTestHost } from '../../../host/testing/test_host';
import { signingString } from '../../../protocol/backend_api';
import { parseSmsMessage, SMS_CHANNEL, type SmsMessage } from '../../../protocol/sms';
import { EventChannel, setChannelTransport, type StreamSubscription } from '../../../platform/channels';
import { Preferences } from '../../../platform/plugins/preferences';
import { overlayStore, Loading } from '../../../platform/ui/overlay';
import { readBuildSettings } from '../../config/build_settings';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_config';
import { RespCenterInfo, RespCommonLogin } from '../../generated_code/swagger.models';
import { GroMoreUtils } from '../../libs/ad_bridge/gro_more_utils';
import { ApiLog } from '../core/api_log';
import { ApiCallFailed, ApiService } from './api_service';

// Every operation against the backend stand-in as the host mounts it, over loopback.
let host: Awaited<ReturnType<typeof startTestHost>>;
/**
 * Emptied with `length = 0` and never replaced, because the log sink and the SMS listener keep
 * pushing to the same arrays.
 */
const logs: string[] = [];
const inbox: SmsMessage[] = [];
let listening: StreamSubscription;

beforeAll(async () => {
  host = await startTestHost();
  const transport = host.client();
  // Has to come before the SMS subscription below and before any plugin call, since those go
  // through this transport.
  setChannelTransport(transport);
  await transport.ready();
  // The port is known only once the host has started, so the configuration follows it.
  GlobalConfig.initProductConfig(
    ProductFlavorType.help,
    readBuildSettings({ VITE_YJ_BASE_URL: `http://127.0.0.1:${host.port}/api` }),
  );
  GroMoreUtils.resetForTest();
  Preferences.resetInstance();
  ApiLog.print = (line) => void logs.push(line);
  listening = new EventChannel(SMS_CHANNEL).receiveBroadcastStream().listen((e) => {
    const m = parseSmsMessage(e);
    // An event that does not parse as an SMS is ignored.
    if (m) inbox.push(m);
  });
});
afterAll(async () => {
  // Cancelled while the transport is still set; it is removed two steps later.
  listening.cancel();
  ApiLog.print = (line) => console.log(line);
  setChannelTransport(null);
  GlobalConfig.resetForTest();
  await host.stop();
});

const MOBILE = '13912345678';

async function codeFromPhone(): Promise<string> {
  // waitFor runs the callback again as long as it throws, so a message that has not arrived yet is
  // reported as an error. Only the newest message is read: "验证码是1234" gives "1234". An older one
  // would match at once, so callers empty `inbox` before asking for a code.
  return vi.waitFor(() => {
    const code = /验证码是(\d{4})/.exec(inbox.at(-1)?.text ?? '')?.[1];
    if (!code) throw new Error('no SMS yet');
    return code;
  });
}

/**
 * The same three bridge answers that a login puts in its body, for comparing with what was logged.
 */
async function device(): Promise<{ model: string; oaid: string; realChannel: string }> {
  const b = GroMoreUtils.instance;
  return { model: await b.getModel(), oaid: await b.getOAID(), realChannel: await b.getRealChannel() };
}

/**
 * The header interceptor reads this key for each request, so the next call already carries the new
 * token.
 */
async function setToken(token: string): Promise<void> {
  await (await Preferences.getInstance()).setString('token', token);
}

describe('the seven operations against the stand-in', () => {
  it('an SMS login, the user centre, feedback and account deletion; nothing secret is logged', async () => {
    logs.length = 0;
    inbox.length = 0;
    const sent = await ApiService.sendCode(MOBILE);
    expect(sent).toBeInstanceOf(RespCommonLogin);
    const code = await codeFromPhone();
    expect(inbox.at(-1)?.text).toContain('【映匠】');

    const login = await ApiService.loginForCode(code, MOBILE);
    expect(login).toBeInstanceOf(RespCommonLogin);
    // The nickname ends in the last four digits of the number: 13912345678 gives 用户5678.
    expect(login).toMatchObject({ mobile: MOBILE, nickname: '用户5678' });
    const token = login.token!;
    expect(token.length).toBeGreaterThan(30);

    await setToken(token);
    const centre = await ApiService.getUserCenter();
    expect(centre).toBeInstanceOf(RespCenterInfo);
    expect(centre).toMatchObject({ mobile: MOBILE, nickname: '用户5678', userId: login.userId });

    expect((await ApiService.submitFeedback('me@example.com', '导出太慢')).toString()).toBe('{}');
    expect((await ApiService.deleteAccount()).toString()).toBe('{}');
    // The deleted account's token is still stored and sent, so the server refuses it and its
    // message is shown as a toast.
    await expect(ApiService.getUserCenter()).rejects.toBeInstanceOf(ApiCallFailed);
    expect(overlayStore.snapshot.loading).toMatchObject({ kind: 'error', status: '登录已失效，请重新登录' });
    Loading.dismiss();

    const all = logs.join('\n');
    // The log did record the calls, so its silence about the secrets means something.
    expect(all).toContain('/login/mobileCodeLogin');
    // Nor does it hold the user's record: the number and the name are masked too.
    expect(all).not.toContain(MOBILE);
    expect(all).not.toContain('用户5678');
    // The same fields as the login request, so signingString yields the very text that was signed
    // for it.
    const body = { code, mobile: MOBILE, ...(await device()) };
    const secret = GlobalConfig.config.signSecret;
    // The code is searched for together with its key, in spaced and compact JSON, because four
    // bare digits could turn up in the log by chance.
    for (const hidden of [
      token,
      `"code": "${code}"`,
      `"code":"${code}"`,
      secret,
      signingString(body, secret),
    ]) {
      expect(all).not.toContain(hidden);
    }
  });

  it('a one-click login and a chat-app login by the tickets their stand-ins issue, once each', async () => {
    logs.length = 0;
    // Drops the token that the previous test stored.
    await setToken('');
    const accessToken = host.backend!.issueOneClickToken('13700001111');
    const one = await ApiService.loginForAli(accessToken);
    expect(one.mobile).toBe('13700001111');
    // The token was used up by the login above, so a second use is refused.
    await expect(ApiService.loginForAli(accessToken)).rejects.toBeInstanceOf(ApiCallFailed);

    // A chat-app code counts only for the app id the chat app knows this app by.
    const stranger = host.backend!.issueChatAppCode({ openId: 'wx-open-1', appId: 'wx0000000000000000' });
    await expect(ApiService.loginForWeChat(stranger)).rejects.toBeInstanceOf(ApiCallFailed);
    // The host's own settings hold the app id that the backend accepts; the same openId succeeds
    // with it.
    const appId = defaultAdSdkSettings().projectConfig.wxAppId;
    const code = host.backend!.issueChatAppCode({ openId: 'wx-open-1', appId, nickname: '小红' });
    const chat = await ApiService.loginForWeChat(code);
    // A chat-app login brings a nickname but no phone number.
    expect(chat).toMatchObject({ mobile: null, nickname: '小红' });
    const all = logs.join('\n');
    for (const hidden of [accessToken, code, one.token!, chat.token!]) expect(all).not.toContain(hidden);
    Loading.dismiss();
  });

  it("a login body carries the bridge's device answers", async () => {
    logs.length = 0;
    inbox.length = 0;
    await ApiService.sendCode('13600001111');
    await ApiService.loginForCode(await codeFromPhone(), '13600001111');
    const d = await device();
    const printed = logs.join('\n');
    // An empty model would make the log check below prove little.
    expect(d.model).not.toBe('');
    // The space after the colon is how the request logger prints a body. Device fields are not
    // among the masked keys, so they appear in full.
    expect(printed).toContain(`"model": "${d.model}"`);
    expect(printed).toContain(`"oaid": "${d.oaid}"`);
    expect(printed).toContain(`"realChannel": "${d.realChannel}"`);
  });
});

/*
 * Drives ApiService through the client, converters and interceptors against a loopback HTTP
 * server, and checks what is sent, shown and logged; the password test calls the converter and the
 * interceptor directly. A test sets `answer`, makes a call, then reads `seen`, the overlay store
 * and `logs`. The platform side is an in-memory host whose channel handlers answer for package
 * information, preferences and the ad bridge. This state is shared by the module and set back
 * before each test, so the tests must not run at the same time.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../../host/channels';
import { API_PATHS, calcSign, md5Hex } from '../../../protocol/backend_api';
import { connectTestHost, type TestHost } from '../../../testing/memory_host';
import { ZEPHYRA_CHANNEL } from '../../../protocol/ad_sdk';
import { PACKAGE_INFO_CHANNEL } from '../../../protocol/package_info';
import { PREFERENCES_CHANNEL } from '../../../protocol/preferences';
import { Preferences } from '../../../platform/plugins/preferences';
import { Loading, overlayStore } from '../../../platform/ui/overlay';
import { setVariableChannel } from '../../common/globals';
import { readBuildSettings } from '../../config/build_settings';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_config';
import { defineModels } from '../../generated_code/model_shape';
import { RespCenterInfo } from '../../generated_code/swagger.models';
import { GroMoreUtils } from '../../libs/ad_bridge/gro_more_utils';
import { ApiCallFailed, ApiService } from '../services/api_service';
import { ApiLog } from './api_log';
import { BasePostHeaderInterceptor } from './base_post_header_interceptor';
import { CommonConverter, NO_MESSAGE_TOAST } from './common_converter';

interface Seen {
  url: string;
  /**
   * Name and value pairs in the order they arrived, since the header order is itself checked.
   */
  headers: [string, string][];
  body: string;
}

/** What the server answers next, and what it saw. */
let answer: { status: number; type?: string; body: string } = { status: 200, body: '{}' };
const seen: Seen[] = [];
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const headers: [string, string][] = [];
      // rawHeaders is one flat list of name, value, name, value, hence the step of two.
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      // Recorded before the answer goes out, so a call that has its reply also has its entry here.
      seen.push({ url: req.url ?? '', headers, body: Buffer.concat(parts).toString('utf8') });
      res.writeHead(answer.status, { 'content-type': answer.type ?? 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which address() reports only once the server listens.
  // The "/api" suffix is why the recorded paths begin with it.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let host: TestHost;
let logs: string[];
let prefs: Record<string, string>;

beforeEach(async () => {
  // A client reads its base URL from this configuration when it is constructed, so it has to be
  // set before the first call.
  GlobalConfig.initProductConfig(ProductFlavorType.help, readBuildSettings({ VITE_YJ_BASE_URL: base }));
  GroMoreUtils.resetForTest();
  GroMoreUtils.instance.projectConfig = { appClient: 'yj_android' };
  // Otherwise an instance opened by an earlier test could still answer with that test's token.
  Preferences.resetInstance();
  // The leading zeros matter: passed through a number, the header would read "7" and the check
  // would fail.
  setVariableChannel('007');
  prefs = { token: 'the-token' };
  const registry = new ChannelRegistry();
  registry.handle(PACKAGE_INFO_CHANNEL, {
    getAll: () => ({ appName: '映匠', packageName: 'com.yj', version: '2.3.4', buildNumber: '7' }),
  });
  // The handler reads the variable when asked, so a test that assigns a new `prefs` before its
  // call is served the new one.
  registry.handle(PREFERENCES_CHANNEL, { getAll: () => ({ ...prefs }) });
  registry.handle(ZEPHYRA_CHANNEL, { getRealChannel: () => 'rc', getModel: () => '', getOAID: () => 'oa' });
  host = connectTestHost(registry);
  await host.transport.ready();
  logs = [];
  // `void` drops the length that push returns. afterEach puts the console back.
  ApiLog.print = (line) => void logs.push(line);
  answer = { status: 200, body: '{"code":200,"msg":"ok","data":{}}' };
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
  // Takes down a toast left by an earlier test; the failure cases expect none.
  Loading.dismiss();
});
afterEach(() => {
  host.close();
  GlobalConfig.resetForTest();
  ApiLog.print = (line) => console.log(line);
});

describe('a request', () => {
  it('posts the compact body with the seven headers in order, signed', async () => {
    await ApiService.loginForCode('1234', '13800138000');
    const [req] = seen;
    expect(req.url).toBe('/api/login/mobileCodeLogin');
    // The device fields come from the bridge handlers in beforeEach. The empty model is still sent
    // as "", not dropped.
    expect(req.body).toBe('{"code":"1234","mobile":"13800138000","model":"","oaid":"oa","realChannel":"rc"}');
    // The HTTP client adds headers of its own, so only the seven are kept. filter preserves their
    // order, and names are compared in lower case.
    const ours = req.headers.filter(([n]) =>
      ['content-type', 'projectid', 'appclient', 'channel', 'version', 'authorization', 'sign'].includes(
        n.toLowerCase(),
      ),
    );
    expect(ours.map(([n]) => n.toLowerCase())).toEqual([
      'content-type',
      'projectid',
      'appclient',
      'channel',
      'version',
      'authorization',
      'sign',
    ]);
    // Comparing objects ignores order, hence the separate check above. The interceptor sets plain
    // "application/json"; the charset is added after it. The signature is recomputed from the body
    // that arrived, so it must cover exactly what was sent.
    expect(Object.fromEntries(ours.map(([n, v]) => [n.toLowerCase(), v]))).toEqual({
      'content-type': 'application/json; charset=utf-8',
      projectid: '42',
      appclient: 'yj_android',
      channel: '007',
      version: '2.3.4',
      authorization: 'the-token',
      sign: calcSign(JSON.parse(req.body), GlobalConfig.config.signSecret),
    });
  });

  it('sends an empty Authorization when no token is stored, and the feedback image as ""', async () => {
    prefs = {};
    await ApiService.submitFeedback('a@b.c', ' 内容 ');
    const [req] = seen;
    // The spaces around the content survive: nothing trims it on the way.
    expect(req.body).toBe('{"contact":"a@b.c","content":" 内容 ","imgUrl":""}');
    // A missing header would give undefined here, so "" proves that it was sent with an empty
    // value.
    expect(req.headers.find(([n]) => n.toLowerCase() === 'authorization')?.[1]).toBe('');
  });

  it('hashes password fields with the salt, and signs them hashed', async () => {
    // new_pwd1 is not given a value below, so the model's text form carries it as null.
    const { ReqPwd } = defineModels({ ReqPwd: 'name:text pwd:text! new_pwd1:text' } as const);
    const request = {
      method: 'POST',
      baseUrl: base,
      path: '/x',
      headers: [],
      body: new ReqPwd({ name: 'n', pwd: 'secret1' }),
    };
    const converted = new CommonConverter().convertRequest(request);
    const digest = md5Hex(`secret1${GlobalConfig.config.passwordSalt}`);
    // A null password field is hashed as its text form too: only present keys count.
    const nullDigest = md5Hex(`null${GlobalConfig.config.passwordSalt}`);
    // Overwriting an existing key keeps its place, so the fields stay in the model's order.
    expect(converted.body).toBe(`{"name":"n","pwd":"${digest}","new_pwd1":"${nullDigest}"}`);
    // Conversion comes before signing, as in the client. Given `request` instead, the signature
    // would cover the plain password and not match the body sent.
    const signed = await new BasePostHeaderInterceptor().onRequest(converted);
    expect(signed.headers.find(([n]) => n === 'sign')?.[1]).toBe(
      calcSign({ name: 'n', pwd: digest, new_pwd1: nullDigest }, GlobalConfig.config.signSecret),
    );
  });
});

describe('a reply', () => {
  // Name, status, body and optional content type. The first two stop at the status, even with a
  // valid envelope. The next three yield no JSON object. A code of "200" or a msg of 5 fails in
  // BaseResponse.fromJson; the other rows pass the code check and fail while `data` is decoded.
  const failures: [string, number, string, string?][] = [
    ['404', 404, '{"code":200,"data":{}}'],
    ['500', 500, 'oops', 'text/plain'],
    ['a JSON array', 200, '[]'],
    ['an empty body', 200, ''],
    ['a text that is no JSON', 200, '<html>busy</html>', 'text/html'],
    ['data null', 200, '{"code":200,"msg":"ok","data":null}'],
    ['no data', 200, '{"code":200,"msg":"ok"}'],
    ['data as a list', 200, '{"code":200,"data":[{}]}'],
    ['the code as a string', 200, '{"code":"200","data":{}}'],
    ['msg as a number', 200, '{"code":200,"msg":5,"data":{}}'],
    ['a field of the wrong type', 200, '{"code":200,"data":{"mobile":5}}'],
  ];

  it.each(failures)(
    '%s fails the call, shows nothing and logs the guard line',
    async (_, status, body, type) => {
      answer = { status, body, type };
      await expect(ApiService.getUserCenter()).rejects.toBeInstanceOf(ApiCallFailed);
      // Only an envelope that parses with a code other than 200 reaches the converter's error
      // toast, and no row has one.
      expect(overlayStore.snapshot.loading).toBeNull();
      // Other lines may be logged as well, such as the masked reply body, so only the guard's
      // prefix is counted.
      expect(logs.filter((l) => l.startsWith('AppChopperClient request exception: '))).toHaveLength(1);
    },
  );

  it("names only the failure type for the pipeline's own failures", async () => {
    answer = { status: 500, body: '' };
    await expect(ApiService.deleteAccount()).rejects.toThrow();
    // toContain on an array needs an equal element, so any text after the type name would fail
    // this.
    expect(logs).toContain('AppChopperClient request exception: ResponseException');
  });

  // The second reply has no msg, so the envelope holds null and the converter falls back to its
  // own text.
  it.each([
    ['{"code":1001,"msg":"验证码错误","data":{}}', '验证码错误'],
    ['{"code":1001}', NO_MESSAGE_TOAST],
  ])('a business error %s shows its message as an error toast', async (body, shown) => {
    answer = { status: 200, body };
    await expect(ApiService.sendCode('13800138000')).rejects.toBeInstanceOf(ApiCallFailed);
    expect(overlayStore.snapshot.loading).toMatchObject({ kind: 'error', status: shown });
  });

  it.each([
    ['getUserCenter', () => ApiService.getUserCenter()],
    ['deleteAccount', () => ApiService.deleteAccount()],
    ['submitFeedback', () => ApiService.submitFeedback('c', 'd')],
  ])('{"code": 200, "data": {}} to %s succeeds with an empty model', async (_, call) => {
    const result = await call();
    // Fields absent from `data` decode to null: the user centre model prints its five as null, the
    // empty model has none to print.
    expect(result.toString()).toBe(
      result instanceof RespCenterInfo
        ? '{"cadPreviewCount":null,"headImgUrl":null,"mobile":null,"nickname":null,"userId":null}'
        : '{}',
    );
  });

  it('a failed bridge query ends a login before anything is sent', async () => {
    // Takes the place of the handlers from beforeEach. A login asks for the real channel first, so
    // it fails before a client is even made.
    host.registry.handle(ZEPHYRA_CHANNEL, {
      getRealChannel: () => {
        throw new Error('no bridge');
      },
    });
    // The bridge is queried inside the guarded call, so its error also surfaces as ApiCallFailed.
    await expect(ApiService.loginForWeChat('c')).rejects.toBeInstanceOf(ApiCallFailed);
    expect(seen).toHaveLength(0);
  });

  it('two calls at once each run on their own', async () => {
    const [a, b] = await Promise.all([ApiService.getUserCenter(), ApiService.getUserCenter()]);
    expect(a).not.toBe(b);
    // Both calls use the same path, so the order in which they arrive does not matter.
    expect(seen.map((s) => s.url)).toEqual(
      [API_PATHS.userCenterInfo, API_PATHS.userCenterInfo].map((p) => `/api${p}`),
    );
  });
});

/*
 * Exercises the bridge to the native handler and the reading of the channel name. The flavour
 * tests connect a host whose registry holds just the answer under test, the clip tests link the
 * app to the real handler, and the channel tests replace only the asset loader. Hosts and links
 * sit in module variables so that afterEach can close whichever a test opened. It also resets the
 * loader and the global config, which would otherwise carry over into the next test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../host/channels';
import { registerNbPlugin } from '../../host/core/nb_plugin';
import { linkApp, type AppLink } from '../../testing/app_link';
import { makeClip } from '../../host/testing';
import { connectTestHost, type TestHost } from '../../testing/memory_host';
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_config';
import { NbPlugin } from './nb_plugin';

let host: TestHost | null = null;
let link: AppLink | null = null;
afterEach(() => {
  host?.close();
  link?.close();
  host = link = null;
  vi.restoreAllMocks();
  NbPlugin.setAssetLoaderForTest(null);
  GlobalConfig.resetForTest();
});

/**
 * With null the registry stays empty, so the call itself fails; a function may return any value or
 * throw. The cast lets wrongly typed answers through.
 */
function flavourHost(answer: (() => unknown) | null): void {
  const registry = new ChannelRegistry();
  if (answer) registry.handle('nb_flutter_plugin', { getProductFlavor: () => answer() as never });
  host = connectTestHost(registry);
}

describe('NbPlugin.getProductFlavor', () => {
  // The result is help in each row; only the debug line depends on the answer, which is
  // lower-cased before it is compared.
  it.each([
    ['help', true],
    ['HeLp', true],
    ['other', false],
    [null, false],
  ])('answer %j: flavour help, debug line %s', async (answer, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    flavourHost(() => answer);
    expect(await NbPlugin.getProductFlavor()).toBe(ProductFlavorType.help);
    expect(log.mock.calls.some((c) => c[0] === '当前马甲:映匠')).toBe(logged);
  });

  it('still answers help when the native side has no handler or fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    flavourHost(null);
    expect(await NbPlugin.getProductFlavor()).toBe(ProductFlavorType.help);
    // Closed by hand because the next flavourHost call overwrites the variable, and afterEach
    // would then close only the second host.
    host!.close();
    flavourHost(() => {
      throw new Error('broken');
    });
    expect(await NbPlugin.getProductFlavor()).toBe(ProductFlavorType.help);
  });
});

describe('NbPlugin calls on a real handler', () => {
  it('measures a clip, makes its cover, and passes failures on', async () => {
    link = linkApp([
      (ctx) => registerNbPlugin({ ...ctx, settings: { ...ctx.settings, accessPem: 'pem text' } }),
    ]);
    const clip = makeClip(path.join(link.ctx.device.dir('gallery'), 'a.mp4'), {
      width: 160,
      height: 120,
      seconds: 1,
    });
    const ms = await NbPlugin.getVideoDuration(clip);
    // Encoded clips need not last exactly one second, hence 50 ms of tolerance on both sides.
    expect(ms).toBeGreaterThanOrEqual(950);
    expect(ms).toBeLessThanOrEqual(1050);
    const png = await NbPlugin.getVideoThumbnail(clip);
    // Bytes 1 to 3 of a PNG file spell "PNG".
    expect(png?.subarray(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
    expect(await NbPlugin.getAccessPem()).toBe('pem text');
    // Plain text under a video's name: the handler's failure must reach the caller and not turn
    // into a length.
    fs.writeFileSync(path.join(link.ctx.device.dir('gallery'), 'x.mp4'), 'text');
    await expect(
      NbPlugin.getVideoDuration(path.join(link.ctx.device.dir('gallery'), 'x.mp4')),
    ).rejects.toThrow();
    await expect(NbPlugin.getVideoThumbnail('/etc/hostname')).rejects.toMatchObject({
      code: 'outside-device',
    });
  });
});

describe('NbPlugin.getChannel', () => {
  // The failing rows stop at different points: 5 is not text, an array has no "channel" text, and
  // the last is refused by JSON.parse.
  it.each([
    ['{"channel":"qrtz_store","other":1}', 'qrtz_store'],
    ['{"channel":5}', null],
    ['["channel"]', null],
    ['not json', null],
  ])('reads %s', async (text, channel) => {
    // getChannel builds its key from the config's assetPath, so the product config has to be set
    // first.
    GlobalConfig.initProductConfig(ProductFlavorType.help);
    const keys: string[] = [];
    NbPlugin.setAssetLoaderForTest(async (key) => {
      keys.push(key);
      return text;
    });
    if (channel === null) await expect(NbPlugin.getChannel()).rejects.toThrow();
    else expect(await NbPlugin.getChannel()).toBe(channel);
    expect(keys).toEqual(['packages/channel_qrtz/assets/file/project_config.json']);
  });

  it('the shipped flavour asset names its channel', async () => {
    GlobalConfig.initProductConfig(ProductFlavorType.help);
    NbPlugin.setAssetLoaderForTest(async (key) => fs.readFileSync(path.join('app/public', key), 'utf8'));
    // Accepts any name that is not empty and has no white space, so the asset may change its
    // channel without breaking this test.
    expect(await NbPlugin.getChannel()).toMatch(/^\S+$/);
  });
});

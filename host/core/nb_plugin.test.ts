/*
 * Checks the bridge handler against real media: a generated clip and song, plus a text file named
 * like a video. The files, the device and the registry are made once in beforeAll and shared,
 * which works because the tests only read them. Each call goes through the registry, so path
 * checks, probing and error codes are covered together.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ChannelRegistry, type CallContext } from '../channels';
import { readSettings } from '../config';
import { Device } from '../device';
import { NB_CHANNEL, registerNbPlugin } from './nb_plugin';
import { makeClip, makeSong, tempDevice } from '../testing';

const ctx = {} as CallContext;
let device: Device;
let registry: ChannelRegistry;
const call = (method: string, args: Record<string, unknown> | null = null) =>
  registry.invoke(NB_CHANNEL, method, args as never, ctx);

beforeAll(() => {
  device = tempDevice().device;
  registry = new ChannelRegistry();
  // The made-up access text replaces whatever readSettings gives, so the test can tell that the
  // handler reads it from the settings.
  const settings = { ...readSettings({}, os.tmpdir()), accessPem: 'secret-pem-value' };
  registerNbPlugin({ device, registry, settings, log: () => {} });
  makeClip(path.join(device.dir('gallery'), 'a.mp4'), { width: 320, height: 180, seconds: 1.5 });
  makeSong(path.join(device.dir('music'), 'song.m4a'), 1);
  fs.writeFileSync(path.join(device.dir('gallery'), 'text.mp4'), 'not a video');
}, 60_000);

describe('nb_flutter_plugin handler', () => {
  it('answers the flavour and the access text from the settings', async () => {
    expect(await call('getProductFlavor')).toBe('help');
    expect(await call('getAccessPem')).toBe('secret-pem-value');
  });

  it('measures a video in whole milliseconds', async () => {
    const ms = (await call('getVideoDuration', {
      videoUrl: path.join(device.dir('gallery'), 'a.mp4'),
    })) as number;
    expect(Number.isInteger(ms)).toBe(true);
    // The clip is made 1.5 s long, so 1500 ms is expected, with 50 ms of room either way for the
    // encoded length.
    expect(ms).toBeGreaterThanOrEqual(1450);
    expect(ms).toBeLessThanOrEqual(1550);
  });

  it('makes a PNG cover of a video, and none of a file without video', async () => {
    const png = (await call('getVideoThumbnail', {
      videoUrl: path.join(device.dir('gallery'), 'a.mp4'),
    })) as Uint8Array;
    // These are the first four bytes of the PNG signature: 0x89, then "PNG" in ASCII.
    expect(Array.from(png.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(
      await call('getVideoThumbnail', { videoUrl: path.join(device.dir('music'), 'song.m4a') }),
    ).toBeNull();
  });

  // An undefined code means that only the failure itself is checked. The song fails here with
  // no-video, though the cover call above answers null for it.
  it.each([
    ['getVideoDuration', { videoUrl: '/etc/hostname' }, 'outside-device'],
    ['getVideoThumbnail', { videoUrl: '../../x.mp4' }, 'bad-path'],
    ['getVideoDuration', {}, 'bad-args'],
    ['getVideoDuration', { videoUrl: 'gallery/missing.mp4' }, undefined],
    ['getVideoThumbnail', { videoUrl: 'gallery/text.mp4' }, 'probe-failed'],
    ['getVideoDuration', { videoUrl: 'music/song.m4a' }, 'no-video'],
  ])('%s %j fails', async (method, args, code) => {
    const p = call(method, args);
    await expect(p).rejects.toThrow();
    if (code) await expect(p).rejects.toMatchObject({ code });
  });
});

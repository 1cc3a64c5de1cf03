// The wrappers against the real host services: argument names and answers line up.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformException } from '../channels';
import { registerAll } from '../../host/services/index';
import { makeClip, makeCtx, type TestCtx } from '../../host/testing';
import { FileSystem } from './files';
import { MediaProbe } from './media_probe';
import { PackageInfo } from './package_info';
import * as paths from './path_provider';
import { connectTestHost, type TestHost } from '../../testing/memory_host';
import { VideoThumbnail } from './video_thumbnail';

/**
 * One device and one connection serve every test here, so files written by one test are still on
 * disk for the next.
 */
let ctx: TestCtx;
let host: TestHost;
let clip: string;

// The services go into the registry before the client connects to it, so the first call already
// finds its handler. The clip is a one-second 160x120 video in the gallery folder, used by both
// the probe and the thumbnail tests.
beforeAll(async () => {
  ctx = makeCtx();
  await registerAll(ctx, { sampleMedia: false });
  host = connectTestHost(ctx.registry);
  clip = makeClip(path.join(ctx.device.dir('gallery'), 'c.mp4'), { width: 160, height: 120, seconds: 1 });
});
// The client is disconnected first and the device is cleaned up after it, so no call can reach a
// device that is already gone.
afterAll(() => {
  host.close();
  ctx.cleanup();
});

describe('plugin wrappers', () => {
  it('path provider and package info', async () => {
    expect(await paths.getApplicationDocumentsDirectory()).toBe(ctx.device.dir('documents'));
    expect(await paths.getTemporaryDirectory()).toBe(ctx.device.dir('temp'));
    expect(await paths.getExternalStorageDirectory()).toBe(ctx.device.dir('external'));
    expect(await paths.getMusicDirectory()).toBe(ctx.device.dir('music'));
    expect(await paths.getGalleryDirectory()).toBe(ctx.device.dir('gallery'));
    const info = await PackageInfo.fromPlatform();
    expect(info).toMatchObject({ appName: '映匠', packageName: 'com.yingjiang.app', buildNumber: '1' });
    // The pattern has no end anchor, so a suffix after the three numbers, as in 1.2.3-beta, passes
    // too.
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('file system', async () => {
    const docs = await paths.getApplicationDocumentsDirectory();
    // Neither tmp nor tmp/a exists yet; the write has to create both.
    const f = `${docs}/tmp/a/b.txt`;
    expect(await FileSystem.writeAsString(f, '映匠')).toBe(f);
    expect(await FileSystem.readAsString(f)).toBe('映匠');
    // The length counts bytes, not characters: the two characters take three bytes each in UTF-8,
    // which makes 6.
    expect(await FileSystem.length(f)).toBe(6);
    await FileSystem.writeAsBytes(`${docs}/tmp/x.bin`, new Uint8Array([1, 2, 3]));
    expect(await FileSystem.readAsBytes(`${docs}/tmp/x.bin`)).toEqual(new Uint8Array([1, 2, 3]));
    await FileSystem.copy(f, `${docs}/tmp/c.txt`);
    await FileSystem.rename(`${docs}/tmp/c.txt`, `${docs}/tmp/d.txt`);
    // c.txt is missing because the rename moved the copy to d.txt. The folder a is there as the
    // parent of b.txt, and the order is by name, with no separate group for folders.
    expect((await FileSystem.list(`${docs}/tmp`)).map((e) => [e.name, e.isDirectory])).toEqual([
      ['a', true],
      ['d.txt', false],
      ['x.bin', false],
    ]);
    expect((await FileSystem.stat(f)).type).toBe('file');
    await FileSystem.createDir(`${docs}/tmp/e/f`, { recursive: true });
    // This deletes b.txt, d.txt and x.bin at whatever depth they lie, while a and e stay.
    await FileSystem.clearDir(`${docs}/tmp`, { keepFolders: true });
    expect(fs.readdirSync(`${docs}/tmp`).sort()).toEqual(['a', 'e']);
    await FileSystem.delete(`${docs}/tmp/a`, { recursive: true });
    expect(await FileSystem.exists(`${docs}/tmp/a`)).toBe(false);
    // The catch turns the rejection into a value whose class and code can be checked. If the read
    // succeeded, err would be a string and the next line would fail.
    const err = await FileSystem.readAsString(`${docs}/nothing`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe('not-found');
  });

  it('media probe answers the record, or null when there is none', async () => {
    const info = await MediaProbe.getMediaInformation(clip);
    expect(info?.streams.map((s) => s.type)).toEqual(['video', 'audio']);
    // The name ends in .mp4 but the content is plain text, so the null has to come from the
    // content and not from the extension.
    fs.writeFileSync(path.join(ctx.device.dir('gallery'), 'text.mp4'), 'text');
    expect(await MediaProbe.getMediaInformation(path.join(ctx.device.dir('gallery'), 'text.mp4'))).toBeNull();
    // This path lies outside the device folder. The wrapper catches the host's rejection and
    // answers null, just as it does for a file that is not media.
    expect(await MediaProbe.getMediaInformation('/etc/passwd')).toBeNull();
  });

  it('video thumbnails as bytes and as a file', async () => {
    const bytes = await VideoThumbnail.thumbnailData({
      video: clip,
      timeMs: 500,
      maxWidth: 80,
      format: 'png',
    });
    // These four bytes open every PNG file: 0x89 and then the letters PNG. They show that the
    // format option reached the host, as the default would be JPEG.
    expect([...bytes!.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The file name joins the video's name and the time, so c.mp4 at 250 ms gives c_250, and the
    // default jpeg format gives .jpg.
    const folder = ctx.device.dir('documents/thumbnail');
    expect(
      await VideoThumbnail.thumbnailFile({ video: clip, thumbnailPath: folder, timeMs: 250, quality: 50 }),
    ).toBe(path.join(folder, 'c_250.jpg'));
  });
});

/*
 * Exercises the service channels through test contexts: each test takes a new context, registers
 * one service or all of them on it, then calls methods by channel name and compares the answers
 * with real files and folders under that context's device root. Registration comes before the
 * first call. The contexts gather in one shared list that is cleaned up after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { registerAll } from './index';
import { PACKAGE_INFO_CHANNEL, register as registerPackageInfo } from './package_info';
import { PATH_PROVIDER_CHANNEL, register as registerPaths } from './path_provider';
import { makeCtx, type TestCtx } from '../testing';

const made: TestCtx[] = [];
const fresh = (): TestCtx => {
  const c = makeCtx();
  made.push(c);
  return c;
};
afterEach(() => {
  // splice(0) empties the list as it returns the contents, so no context is cleaned up a second
  // time after a later test.
  for (const c of made.splice(0)) c.cleanup();
});

describe('path provider', () => {
  it('answers existing folders inside the device folder', async () => {
    const ctx = fresh();
    registerPaths(ctx);
    const table = {
      getApplicationDocumentsDirectory: 'documents',
      getTemporaryDirectory: 'temp',
      getExternalStorageDirectory: 'external',
      getMusicDirectory: 'music',
      getGalleryDirectory: 'gallery',
    };
    for (const [method, sub] of Object.entries(table)) {
      const p = (await ctx.call(PATH_PROVIDER_CHANNEL, method)) as string;
      expect(p).toBe(path.join(ctx.device.root, sub));
      // statSync throws for a missing path, so a correct name for a folder nobody created fails
      // too.
      expect(path.isAbsolute(p) && fs.statSync(p).isDirectory()).toBe(true);
    }
  });
});

describe('package info', () => {
  it("answers the app's identity with the version of package.json", async () => {
    const ctx = fresh();
    const pkg = path.join(ctx.device.root, 'package.json');
    // Version 3.4.5 in the answer shows that this file was read, while the name 'x' must not show
    // up as appName.
    fs.writeFileSync(pkg, JSON.stringify({ name: 'x', version: '3.4.5' }));
    registerPackageInfo(ctx, pkg);
    expect(await ctx.call(PACKAGE_INFO_CHANNEL, 'getAll')).toEqual({
      appName: '映匠',
      packageName: 'com.yingjiang.app',
      version: '3.4.5',
      buildNumber: '1',
    });
  });

  it('refuses to start without a version', () => {
    const ctx = fresh();
    const pkg = path.join(ctx.device.root, 'package.json');
    fs.writeFileSync(pkg, JSON.stringify({ name: 'x' }));
    // The error has to be thrown by the registration call itself, not by a later getAll.
    expect(() => registerPackageInfo(ctx, pkg)).toThrow(/version/);
  });

  it("reads this checkout's package.json by default", async () => {
    const ctx = fresh();
    registerPackageInfo(ctx);
    // Resolved against this module's URL, so the working directory of the test run does not
    // matter.
    const own = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(((await ctx.call(PACKAGE_INFO_CHANNEL, 'getAll')) as { version: string }).version).toBe(
      own.version,
    );
  });
});

describe('registerAll', () => {
  it('registers every channel and method', async () => {
    const ctx = fresh();
    const stop = await registerAll(ctx, { sampleMedia: false });
    const expected: Record<string, string[]> = {
      'yj/preferences': ['getAll', 'set', 'remove', 'clear'],
      'yj/path_provider': [
        'getApplicationDocumentsDirectory',
        'getTemporaryDirectory',
        'getExternalStorageDirectory',
        'getMusicDirectory',
        'getGalleryDirectory',
      ],
      'yj/package_info': ['getAll'],
      'yj/files': [
        'exists',
        'length',
        'readBytes',
        'readString',
        'writeBytes',
        'writeString',
        'copy',
        'rename',
        'delete',
        'list',
        'mkdir',
        'clearDir',
        'stat',
      ],
      'yj/media_probe': ['getMediaInformation'],
      'yj/video_thumbnail': ['thumbnailData', 'thumbnailFile'],
    };
    for (const [channel, methods] of Object.entries(expected)) {
      // Handlers are only looked up, not run, so no arguments are needed; the second argument of
      // expect names the pair that failed.
      for (const m of methods)
        expect(ctx.registry.methodHandler(channel, m), `${channel}.${m}`).toBeTypeOf('function');
    }
    await ctx.call('yj/preferences', 'set', { key: 'a', value: 1 });
    await stop();
    // With sampleMedia off, registration must leave the gallery empty.
    expect(fs.readdirSync(ctx.device.dir('gallery'))).toEqual([]);
  });
});

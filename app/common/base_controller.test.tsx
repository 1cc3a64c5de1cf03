// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventSink } from '../../host/channels';
import { registerVideoCompressor } from '../../host/core/compressor';
import { linkApp } from '../../testing/app_link';
import { makeClip, truncate } from '../../host/testing';
import { PlatformException } from '../../protocol/envelope';
import { Nav } from '../../platform/nav/navigator';
import { Deps } from '../../platform/state/container';
import { connectTestHost, type TestHost } from '../../testing/memory_host';
import { Toast } from '../../platform/ui/overlay';
import { afterFrame, mountApp, step, unmountApp } from '../../testing/render';
import { GroMoreUtils } from '../libs/ad_bridge/gro_more_utils';
import { DialogLoadingLogic } from '../widgets/dialog/dialog_loading_logic';
import { BaseController, setOpenAppSettings, type PickedVideoAsset } from './base_controller';

/**
 * Adds nothing of its own, so what the tests see through it is the behaviour inherited from
 * BaseController.
 */
class PageLogic extends BaseController {}

/**
 * Shared by the fake compressor, the dialog spies and the assertions; beforeEach sets them afresh,
 * so counts and orders start from nothing in every test.
 */
let host: TestHost;
let compressed: string[];
let requests: unknown[];
let titles: (string | undefined)[];
let mostDialogs: number;

/** A compressor that reports 0, 50 and 120 percent, then answers; "bad" files give no result, "busy" ones an error. */
function fakeCompressor(): void {
  const sinks = new Set<EventSink>();
  // A listener is in the set from subscribing until the returned function removes it, so a
  // progress report reaches just those listening at that moment.
  host.registry.stream('yj/video_compress/progress', (_a, sink) => {
    sinks.add(sink);
    return () => sinks.delete(sink);
  });
  host.registry.handle('yj/video_compress', {
    compressVideo: async (args) => {
      const { path, quality } = args as { path: string; quality: string };
      compressed.push(`${path}@${quality}`);
      requests.push(args);
      // The call is recorded before this throw and before the null answer below, so a refused file
      // still appears in compressed.
      if (path.includes('busy')) throw new PlatformException('busy', 'a compression is already running');
      if (path.includes('bad')) return null;
      // 120 is there to exercise the controller's cap: Math.min(120, 100) must hand 100 to
      // updateProgress.
      for (const p of [0, 50, 120]) {
        for (const s of sinks) s.success(p);
        // The pause lets the listener and the dialog react between two reports instead of
        // receiving them in one burst.
        await new Promise((r) => setTimeout(r, 5));
      }
      // Only the folder changes, so an answered path can be traced to its input: /d/gallery/a.mp4
      // gives /d/temp/video_compress/a.mp4.
      return { path: path.replace('/gallery/', '/temp/video_compress/') };
    },
  });
}

/**
 * Uses the promise form of file; a null path stands for an asset whose file cannot be had.
 */
const asset = (path: string | null): PickedVideoAsset => ({
  file: Promise.resolve(path === null ? null : { path }),
});

beforeEach(() => {
  // The host has to be connected before fakeCompressor runs, because that registers its handlers
  // on it.
  host = connectTestHost();
  compressed = [];
  requests = [];
  titles = [];
  mostDialogs = 0;
  fakeCompressor();
  mountApp([{ name: '/home', page: () => createElement('div', null, 'home') }], '/home');
  // The spies sit on the prototype because the dialog creates its controller itself, out of the
  // test's reach. The replacements are plain functions, not arrows, so that this is that
  // controller.
  const title = vi.spyOn(DialogLoadingLogic.prototype, 'updateTitle');
  title.mockImplementation(function (this: DialogLoadingLogic, t?: string) {
    titles.push(t);
    this.title = t;
    this.update();
  });
  vi.spyOn(DialogLoadingLogic.prototype, 'updateProgress').mockImplementation(function (
    this: DialogLoadingLogic,
    c: number,
    t: number,
  ) {
    // Sampled on every progress update, while an import is running; a second dialog opened instead
    // of a retitled first one would raise the maximum to 2.
    mostDialogs = Math.max(mostDialogs, Nav.stack.filter((r) => r.kind === 'dialog').length);
    expect(c).toBeLessThanOrEqual(100);
    // A report of 50 gives 0.5, while 100 is held at 0.99.
    this.progress.value = Math.min(c / t, 0.99);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  unmountApp();
  host.close();
  // The agreement test writes projectConfig on the shared instance, so the reset keeps that out of
  // the tests that follow.
  GroMoreUtils.resetForTest();
});

function logic(): PageLogic {
  return Deps.put(new PageLogic());
}

describe('BaseController.onVideoCompress', () => {
  it('compresses every video at the highest level, in order, under one dialog that closes at the end', async () => {
    const toast = vi.spyOn(Toast, 'show');
    const paths = await logic().onVideoCompress([
      asset('/d/gallery/a.mp4'),
      asset('/d/gallery/b.mp4'),
      asset('/d/gallery/c.mp4'),
    ]);
    expect(paths).toEqual([
      '/d/temp/video_compress/a.mp4',
      '/d/temp/video_compress/b.mp4',
      '/d/temp/video_compress/c.mp4',
    ]);
    expect(compressed).toEqual(['/d/gallery/a.mp4@high', '/d/gallery/b.mp4@high', '/d/gallery/c.mp4@high']);
    // A working copy for the editor: quick, its streams kept where players read them, however large.
    for (const r of requests) expect(r).toMatchObject({ quality: 'high', forEditing: true });
    // Every progress report sets the title again, so titles holds repeats; the sets compare which
    // titles appeared, and the next check covers their order.
    expect(new Set(titles)).toEqual(new Set(['正在导入第1个视频', '正在导入第2个视频', '正在导入第3个视频']));
    // The first title of video 2 must come after the last of video 1. This holds because the
    // controller cancels a video's progress subscription before it starts the next one.
    expect(titles.indexOf('正在导入第2个视频')).toBeGreaterThan(titles.lastIndexOf('正在导入第1个视频'));
    expect(mostDialogs).toBe(1);
    await afterFrame();
    expect(Deps.isRegistered(DialogLoadingLogic)).toBe(false);
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('stops the import when one video gives no result, so no file is paired with another clip', async () => {
    const toast = vi.spyOn(Toast, 'show');
    const paths = await logic().onVideoCompress([
      asset('/d/gallery/a.mp4'),
      asset('/d/gallery/bad.mp4'),
      asset('/d/gallery/c.mp4'),
    ]);
    // The first video was compressed, yet its path is dropped too: the caller gets a full list or
    // nothing.
    expect(paths).toBeUndefined();
    expect(compressed).toEqual(['/d/gallery/a.mp4@high', '/d/gallery/bad.mp4@high']);
    // The number is the index plus one, so index 1 reads as 第2个. A single picked video would get
    // the wording without a number.
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('第2个视频'));
    expect(Deps.isRegistered(DialogLoadingLogic)).toBe(false);
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
  });

  it('closes the dialog when the compressor throws', async () => {
    const toast = vi.spyOn(Toast, 'show');
    const paths = await logic().onVideoCompress([asset('/d/gallery/a.mp4'), asset('/d/gallery/busy.mp4')]);
    expect(paths).toBeUndefined();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(Deps.isRegistered(DialogLoadingLogic)).toBe(false);
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
  });

  it('yields nothing for an asset without a file and compresses nothing after it', async () => {
    const paths = await logic().onVideoCompress([
      asset('/d/gallery/a.mp4'),
      asset(null),
      asset('/d/gallery/c.mp4'),
    ]);
    expect(paths).toBeUndefined();
    // Files are looked up one at a time inside the loop, so the first video is already compressed
    // when the missing file is found.
    expect(compressed).toEqual(['/d/gallery/a.mp4@high']);
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
  });

  it('answers an empty list for no assets', async () => {
    // The loop body does not run, and the empty list stays distinct from undefined, which means
    // the import stopped.
    expect(await logic().onVideoCompress([])).toEqual([]);
  });
});

describe('BaseController.onVideoCompress on the device compressor', () => {
  // Real clips are made and encoded here, hence the 30 second limit in place of the runner's
  // shorter default.
  it('imports real clips, and a damaged pick stops the import with a toast and no dialog left', async () => {
    // The in-memory host with the fake compressor gives way to one with the real compressor.
    // afterEach closes the old host once more.
    host.close();
    const link = linkApp([registerVideoCompressor]);
    try {
      const gallery = link.ctx.device.dir('gallery');
      const h264 = makeClip(path.join(gallery, 'a.mp4'), { width: 160, height: 120, seconds: 1 });
      const vp9 = makeClip(path.join(gallery, 'b.webm'), {
        codec: 'vp9',
        width: 160,
        height: 120,
        seconds: 1,
      });
      // The faststart flag puts the index at the front of the file, so the copy cut to half still
      // has its index but lacks later media data.
      const whole = makeClip(path.join(gallery, 'c.mp4'), {
        width: 320,
        height: 240,
        seconds: 2,
        extra: ['-movflags', '+faststart'],
      });
      const broken = path.join(gallery, 'broken.mp4');
      truncate(whole, broken, 0.5);
      const toast = vi.spyOn(Toast, 'show');

      const paths = await logic().onVideoCompress([asset(h264), asset(vp9)]);
      expect(paths).toHaveLength(2);
      for (const p of paths!) expect(fs.statSync(p).size).toBeGreaterThan(0);
      // Importing must leave the picked originals where they were.
      expect(fs.existsSync(h264) && fs.existsSync(vp9)).toBe(true);
      expect(titles).toContain('正在导入第2个视频');
      expect(toast).not.toHaveBeenCalled();

      // The good clip goes first so that the toast has to name the second one.
      expect(await logic().onVideoCompress([asset(h264), asset(broken)])).toBeUndefined();
      expect(toast).toHaveBeenCalledWith(expect.stringContaining('第2个视频'));
      await afterFrame();
      expect(Deps.isRegistered(DialogLoadingLogic)).toBe(false);
      expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
    } finally {
      link.close();
    }
  }, 30_000);
});

describe('BaseController', () => {
  it('cancels the timer a subclass exposes when it closes', () => {
    const cancel = vi.fn();
    // The controller reads the getter at the moment it closes, so overriding it is enough;
    // deleting from Deps is what triggers onClose here.
    class TimerLogic extends BaseController {
      override get timer() {
        return { cancel };
      }
    }
    Deps.put(new TimerLogic());
    Deps.delete(TimerLogic);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{}, '用户协议'],
    [{ title: '会员协议' }, '会员协议'],
  ])(
    'opens the agreement with %j titled %s, and the privacy policy, with the configured links',
    (opts, title) => {
      // Navigation is stubbed because the mounted app knows just /home.
      const open = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
      const l = logic();
      l.onGotoAgreement(opts);
      expect(open).toHaveBeenLastCalledWith('/webView', { webUrl: '', title });
      GroMoreUtils.instance.projectConfig = {
        policyLink: 'https://example.org/p',
        serviceLink: 'https://example.org/s',
      };
      // Taken off the object and called bare, as when passed as handlers. The configuration was
      // set after the controller was made, so the links must be read at the time of the call.
      const { onGotoPrivacy, onGotoAgreement } = l;
      onGotoPrivacy();
      expect(open).toHaveBeenLastCalledWith('/webView', {
        webUrl: 'https://example.org/p',
        title: '隐私政策',
      });
      onGotoAgreement(opts);
      expect(open).toHaveBeenLastCalledWith('/webView', { webUrl: 'https://example.org/s', title });
    },
  );
});

describe('BaseController.onShowOpenSettingDialog', () => {
  const storage = { name: '存储权限', description: '获取存储权限是为了方便映匠读取手机图片和视频进行剪辑' };

  it.each([
    ['confirm', true],
    ['close', false],
  ])('offers the system settings; %s', async (press, opens) => {
    const opener = vi.fn(async () => true);
    setOpenAppSettings(opener);
    // Not awaited yet: the promise settles after the dialog is answered, so waiting here would
    // hang.
    const done = logic().onShowOpenSettingDialog(storage);
    // The dialog's module is imported on demand, so the number of frames until it appears is not
    // fixed; the loop gives up after 100.
    for (let i = 0; i < 100 && !document.querySelector('.yj-confirm-dialog2'); i++) await afterFrame();
    const card = document.querySelector('.yj-confirm-dialog2')!;
    expect(card.textContent).toContain('提示');
    expect(card.textContent).toContain(`存储权限已关闭,${storage.description},是否前往设置打开?`);
    // A back request must leave this dialog open; it takes one of its own two controls to answer
    // it.
    Nav.maybePop();
    expect(document.querySelector('.yj-confirm-dialog2')).not.toBeNull();
    const target =
      press === 'confirm'
        ? card.querySelector('button')!
        : card.querySelector<HTMLElement>('[aria-label="关闭"]')!;
    step(() => target.click());
    // The opener is called after the answer arrives, so counting its calls before this point would
    // be too early.
    await done;
    expect(opener).toHaveBeenCalledTimes(opens ? 1 : 0);
    // The opener is module state and outlives the test; with null the controller just logs.
    setOpenAppSettings(null);
  });
});

// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as files from '../../../host/services/files';
import { linkApp, type AppLink } from '../../../testing/app_link';
import type { GalleryAsset } from '../../../protocol/gallery';
import { AssetEntity } from '../../../platform/gallery';
import { Nav } from '../../../platform/nav/navigator';
import { Deps } from '../../../platform/state/container';
import { Toast } from '../../../platform/ui/overlay';
import { afterFrame, mountApp, step, unmountApp } from '../../../testing/render';
import { VideoPlayerController } from '../../../platform/video_player';
import { FakeMediaElement } from '../../../platform/video_player/fake_media_element';
import { GroMoreUtils } from '../../libs/ad_bridge/gro_more_utils';
import { AppPages } from '../../routes/app_pages';
import { VideoPlayerLogic } from './video_player_logic';
import { VideoPlayerSuccessPage } from './video_player_success_page';

let link: AppLink;
let clip: string;
let elements: FakeMediaElement[];
/**
 * Kept because beforeEach overwrites the static factory by plain assignment, which
 * vi.restoreAllMocks does not undo; afterEach puts this one back.
 */
const createPlayer = VideoPlayerLogic.createPlayer;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  link = linkApp([files.register]);
  clip = path.join(link.ctx.device.dir('gallery'), 'a.mp4');
  // Only the length of this file counts, since the fake element never decodes it: the 3000 bytes
  // come back as fileSize and as "3kb" on the result page.
  fs.writeFileSync(clip, Buffer.alloc(3000));
  elements = [];
  // The player plays what exists; a file that is gone fails to load, as the browser's would.
  VideoPlayerLogic.createPlayer = (p) => {
    // Whether the path exists is looked up when the logic creates its player, so a test picks
    // success or failure simply by the path it passes.
    const el = new FakeMediaElement(
      fs.existsSync(p) ? { duration: 4.5, width: 320, height: 240 } : { error: 4 },
    );
    elements.push(el);
    return VideoPlayerController.file(p, { createElement: () => el });
  };
  // '/home' lies under the player pages, so leaving one has somewhere to go and the stack can be
  // compared with ['/home'].
  mountApp([{ name: '/home', page: () => createElement('div', null, 'home') }, ...AppPages.pages], '/home');
});

afterEach(() => {
  VideoPlayerLogic.createPlayer = createPlayer;
  vi.restoreAllMocks();
  unmountApp();
  link.close();
  GroMoreUtils.resetForTest();
});

const pages = () => Nav.stack.map((r) => r.name);

async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await afterFrame();
}

describe('VideoPlayerLogic', () => {
  // The arguments are functions because this table is built while tests are collected, before
  // beforeEach has assigned link.
  it.each([
    ['no argument', () => undefined, '初始化失败'],
    ['an argument of another kind', () => 42, '初始化失败'],
    ['an asset whose file is gone', () => ({ file: Promise.resolve(null) }), '初始化失败'],
    [
      'the path of a removed work',
      () => path.join(link.ctx.device.dir('gallery'), 'gone.mp4'),
      '当前设备不支持高分辨率视频播放',
    ],
  ])('leaves the page with a toast for %s', async (_what, arg, text) => {
    const toast = vi.spyOn(Toast, 'show');
    const made: VideoPlayerLogic[] = [];
    // Taken before the spy is installed; read afterwards it would be the mock itself, and the call
    // below would recurse. The spy catches the instance because a failing page may already have
    // removed its controller from Deps.
    const init = VideoPlayerLogic.prototype.onInit;
    vi.spyOn(VideoPlayerLogic.prototype, 'onInit').mockImplementation(function (this: VideoPlayerLogic) {
      made.push(this);
      init.call(this);
    });
    void Nav.toNamed('/videoPlayer', arg());
    // waitFor accepts whatever does not throw or reject, even undefined, so an empty list has to
    // become a rejection to be retried.
    const logic = await vi.waitFor(() => made[0] ?? Promise.reject(new Error('no page yet')));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    await vi.waitFor(() => expect(pages()).toEqual(['/home']));
    expect(logic.isReady.peek()).toBe(false);
    expect(Deps.isRegistered(VideoPlayerLogic)).toBe(false);
  });

  it('plays a file: spinner first, still at the first frame, then play and pause and seek', async () => {
    // A manual element holds its metadata back until loadMetadata is called, which keeps the page
    // in its spinner state long enough to look at it.
    const manual = new FakeMediaElement({ manual: true });
    // The factory set below does not fill the list, so the element is added by hand; elements[0]
    // further down is this same one.
    elements.push(manual);
    VideoPlayerLogic.createPlayer = (p) => VideoPlayerController.file(p, { createElement: () => manual });
    void Nav.toNamed('/videoPlayer', clip);
    const logic = await vi.waitFor(() => Deps.find(VideoPlayerLogic));
    // A set source shows that initialize has reached the element; only then are metadata handed
    // out.
    await vi.waitFor(() => expect(manual.src).not.toBe(''));
    await settled();
    expect(document.querySelector('[data-player-spinner]')).not.toBeNull();
    manual.loadMetadata(4.5, 320, 240);
    await vi.waitFor(() => expect(logic.isReady.peek()).toBe(true));
    await settled();
    expect(logic.path).toBe(clip);
    expect(logic.fileSize.peek()).toBe(3000);
    // Becoming ready must not start playback: the page waits for the button.
    expect(elements[0].playCalls).toBe(0);
    const button = document.querySelector<HTMLElement>('[data-player-bar] [role="button"]')!;
    expect(button.getAttribute('src')).toContain('icon_video_play_small.png');
    // The length of 4.5 s is shown as 00:04, so the fraction is dropped and not rounded up.
    expect(document.querySelector('[data-player-bar]')!.textContent).toContain('00:00/00:04');
    step(() => button.click());
    // The click only starts play; the picture changes later, when the player's listener calls
    // update and the bar renders again.
    await vi.waitFor(() => expect(button.getAttribute('src')).toContain('icon_video_pause_small.png'));
    logic.togglePlayer();
    await vi.waitFor(() => expect(logic.videoPlayerController!.value.isPlaying).toBe(false));
    logic.seekTo(2500.9);
    // seekTo cuts 2500.9 to 2500 ms, and the element, which counts in seconds, receives 2.5.
    expect(elements[0].seeks.at(-1)).toBe(2.5);
    Nav.back();
    await settled();
    expect(logic.videoPlayerController!.isDisposed).toBe(true);
  });

  it('does nothing for toggle or seek before the player exists', () => {
    // Built directly and not through a page, so onReady has not run and no player was created.
    const l = new VideoPlayerLogic();
    l.togglePlayer();
    l.seekTo(100);
    expect(l.videoPlayerController).toBeNull();
  });

  it('takes a picked asset, and the result page shows the size and leads back', async () => {
    const a = new AssetEntity({ id: 'a.mp4', path: clip } as GalleryAsset);
    // The getter is replaced so the asset yields the clip without asking a gallery service;
    // linkApp registered only the file service here.
    vi.spyOn(a, 'file', 'get').mockReturnValue(Promise.resolve({ path: clip }));
    void Nav.to(() => createElement(VideoPlayerSuccessPage, { title: '压缩成功' }), a);
    const logic = await vi.waitFor(() => Deps.find(VideoPlayerLogic));
    await vi.waitFor(() => expect(logic.isReady.peek()).toBe(true));
    await settled();
    expect(document.querySelector('[data-my-app-bar]')!.textContent).toContain('压缩成功');
    expect(document.querySelector('[data-size-badge]')!.textContent).toBe('3kb');
    // Ancestors holding nothing but this label have the same textContent, so the childless element
    // is picked; its click bubbles up to the button's handler.
    const home = [...document.querySelectorAll<HTMLElement>('*')].find(
      (e) => e.textContent === '回到首页' && e.children.length === 0,
    )!;
    step(() => home.click());
    await settled();
    expect(pages()).toEqual(['/home']);
  });
});

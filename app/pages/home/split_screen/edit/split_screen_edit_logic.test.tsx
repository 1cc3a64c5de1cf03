// @vitest-environment jsdom
// The split-screen editor's slots, reorder, song, export guards and back
// confirmation over scripted players, with the real page drawn in jsdom.
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as files from '../../../../../host/services/files';
import * as mediaProbe from '../../../../../host/services/media_probe';
import * as pathProvider from '../../../../../host/services/path_provider';
import { AudioPlayer } from '../../../../../platform/audio_player/audio_player';
import { Nav } from '../../../../../platform/nav/navigator';
import { Deps } from '../../../../../platform/state/container';
import { AppLifecycle } from '../../../../../platform/system/app_lifecycle';
import { Toast } from '../../../../../platform/ui/overlay';
import { afterFrame, mountApp, step, unmountApp } from '../../../../../testing/render';
import { FakeMediaElement } from '../../../../../platform/video_player/fake_media_element';
import { linkApp, type AppLink } from '../../../../../testing/app_link';
import { clipController } from '../../../../../testing/video_editor';
import { GlobalConfig } from '../../../../config/global_config';
import { ProductFlavorType } from '../../../../config/product_config';
import type { VideoEditorController } from '../../../../libs/video_editor/video_editor_controller';
import { AudioBean } from '../../../../model/audio_bean';
import type { SplitVideoAsset } from '../../../../model/select_video_bean';
import { SplitType } from '../../../../model/split_type';
import { AppPages } from '../../../../routes/app_pages';
import { getVideoCrop } from './split_screen_command';
import { SplitScreenEditLogic, SplitScreenServices } from './split_screen_edit_logic';

let link: AppLink;
/**
 * Shallow copy taken before a test replaces anything; beforeEach copies it back over the shared
 * object. Restoring mocks would not do that, because the replacements are plain assignments and
 * not spies.
 */
const original = { ...SplitScreenServices };
let elements: Map<string, FakeMediaElement>;
let songElements: FakeMediaElement[];
let toasts: string[];
/**
 * Answers of the video picker, one taken per call. A null entry, or an exhausted queue, counts as
 * the user cancelling.
 */
let picks: (SplitVideoAsset[] | null)[];
let created: VideoEditorController[];

/** A picked video named by its size and length: "/g/a_1920x1080x6.mp4". */
function video(
  path: string,
  o: { orientation?: number; gone?: boolean; width?: number } = {},
): SplitVideoAsset {
  // The whole match sits at index 0 and slice(1) drops it, so "/g/a_1920x1080x6.mp4" gives w 1920,
  // h 1080, s 6. The fallback array starts with a filler for the same reason and yields 1280x720
  // for 5 seconds.
  const [w, h, s] = (path.match(/(\d+)x(\d+)x(\d+)/) ?? ['', '1280', '720', '5']).slice(1).map(Number);
  // The override uses ??, so a width of 0 gets through and makes a video without a known size. The
  // duration is in whole seconds and videoDuration in milliseconds, the unit the export totals are
  // computed in.
  return {
    width: o.width ?? w,
    height: h,
    orientation: o.orientation ?? 0,
    duration: s,
    videoDuration: s * 1000,
    title: path.split('/').pop(),
    file: Promise.resolve(o.gone ? null : { path }),
    thumbnailData: Promise.resolve(new Uint8Array([0xff, 0xd8])),
  };
}

const top = () => Nav.stack[Nav.stack.length - 1];

/**
 * The order of the waits matters. The logic can be found once a frame has mounted the page, and
 * slotsReady is an already settled promise until onReady replaces it, so awaiting it earlier would
 * prove nothing. Waiting for the editor to be on top also waits for the loading dialog to leave
 * the stack. The navigation itself is not awaited, since its promise carries the route's result.
 */
async function openEditor(args?: Record<string, unknown>): Promise<SplitScreenEditLogic> {
  void Nav.toNamed('/splitScreenEdit', args);
  await afterFrame();
  const logic = Deps.find(SplitScreenEditLogic);
  await vi.waitFor(() => expect(top().name).toBe('/splitScreenEdit'));
  await logic.slotsReady;
  await afterFrame();
  return logic;
}

/**
 * Describes the layout as one word per cell, sorted by cell number so that the order of the
 * elements in the page does not matter. A filled cell wins over the other marks, and "add*" is the
 * add cell marked as the next to fill.
 */
const cells = () =>
  [...document.querySelectorAll<HTMLElement>('[data-route="/splitScreenEdit"] [data-split-cell]')]
    .sort((a, b) => Number(a.dataset.splitCell) - Number(b.dataset.splitCell))
    .map((c) =>
      c.dataset.filled !== undefined
        ? 'video'
        : c.dataset.addCell === undefined
          ? 'empty'
          : c.dataset.next
            ? 'add*'
            : 'add',
    );

const order = (logic: SplitScreenEditLogic) => logic.selectVideoList.map((s) => s.entity.title);
/**
 * A slot whose controller is null, as during a reorder, counts as not playing.
 */
const playing = (logic: SplitScreenEditLogic) => logic.selectVideoList.map((s) => !!s.controller?.isPlaying);

beforeAll(() => {
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  link = linkApp([pathProvider.register, files.register, mediaProbe.register]);
});

afterAll(() => link.close());

beforeEach(() => {
  elements = new Map();
  songElements = [];
  toasts = [];
  picks = [];
  created = [];
  Object.assign(SplitScreenServices, original);
  // The player's size and length come from the numbers in the path and not from the asset, so an
  // asset with an overridden width still has an ordinary file behind it.
  SplitScreenServices.createClipController = (path, maxDuration, minDuration) => {
    const [width, height, durationS] = (path.match(/(\d+)x(\d+)x(\d+)/) ?? ['', '1280', '720', '5'])
      .slice(1)
      .map(Number);
    const { controller, el } = clipController({ path, width, height, durationS, maxDuration, minDuration });
    // The failed load makes initialize() reject, which convertVideoBean turns into the message
    // that the video cannot be played.
    if (path.includes('broken')) el.failNextLoad(3);
    elements.set(path, el);
    created.push(controller);
    return controller;
  };
  // The real AudioPlayer runs here and only its media element is faked, so state changes, seeks
  // and pauses take the path they take in the app.
  SplitScreenServices.createAudioPlayer = () =>
    new AudioPlayer({
      createElement: () => {
        const el = new FakeMediaElement({ duration: 60 });
        songElements.push(el);
        return el;
      },
    });
  SplitScreenServices.pickVideos = async () => picks.shift() ?? null;
  SplitScreenServices.resolveContentUri = async (uri) => uri;
  vi.spyOn(Toast, 'show').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only the editor's own page is real. The chooser lies beneath it, so that leaving the editor
  // has a route to land on.
  mountApp(
    [
      { name: '/splitScreen', page: () => createElement('div', null, 'chooser') },
      ...AppPages.pages.filter((r) => r.name === '/splitScreenEdit'),
      { name: '/selectMusic', page: () => createElement('div', null, 'music') },
    ],
    '/splitScreen',
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  unmountApp();
});

describe('split-screen slots', () => {
  it('opens without arguments as two cells above each other: an empty first cell and the add cell', async () => {
    const logic = await openEditor();
    expect(logic.splitType).toBe(SplitType.upDown);
    expect(logic.selectVideoList).toEqual([]);
    expect(cells()).toEqual(['empty', 'add*']);
    // The loading dialog came and went.
    expect(Nav.stack.map((r) => r.name)).toEqual(['/splitScreen', '/splitScreenEdit']);
  });

  it('plays each picked video in its cell, cut to the cell shape, and fills the next free cell on add', async () => {
    const a = video('/g/a_1920x1080x6.mp4');
    const b = video('/g/b_1080x1920x5.mp4', { orientation: 180 });
    const logic = await openEditor({ videos: [a, b], splitType: SplitType.four });
    expect(order(logic)).toEqual(['a_1920x1080x6.mp4', 'b_1080x1920x5.mp4']);
    expect(playing(logic)).toEqual([true, true]);
    for (const s of logic.selectVideoList) {
      // The expected crop comes from the function the export also uses, so this checks that
      // preview and export cut alike.
      const crop = getVideoCrop(SplitType.four, s.entity);
      expect([s.controller!.minCrop, s.controller!.maxCrop]).toEqual([crop.minCrop, crop.maxCrop]);
    }
    // Slots 0 and 1 on top; the next cell to fill (bottom left) is marked.
    expect(cells()).toEqual(['video', 'video', 'add*', 'add']);
    expect(document.querySelectorAll('[data-split-thumb]')).toHaveLength(2);

    // The first answer cancels the click on the cell below. The second offers two videos, of which
    // onClickAddVideo takes just the first, so x never gets a slot.
    picks = [null, [video('/g/c_640x360x4.mp4'), video('/g/x_640x360x4.mp4')]];
    step(() => (document.querySelector('[data-split-cell="2"]') as HTMLElement).click());
    // The click gives no promise to await. Until the private flag drops, another onClickAddVideo
    // would return at once and leave the second pick untouched.
    await vi.waitFor(() => expect(logic['adding']).toBe(false));
    expect(logic.selectVideoList).toHaveLength(2);
    await logic.onClickAddVideo();
    await afterFrame();
    expect(order(logic)).toEqual(['a_1920x1080x6.mp4', 'b_1080x1920x5.mp4', 'c_640x360x4.mp4']);
    expect(logic.selectVideoList.map((s) => s.index)).toEqual([0, 1, 2]);
    expect(cells()).toEqual(['video', 'video', 'video', 'add*']);
    // The videos the editor was opened with stay as they were.
    expect(logic.videos).toEqual([a, b]);

    // After a reorder the fourth still gets index 3, whatever the order.
    await logic.onReorder(0, 3);
    // While the new controllers are being attached, adding is refused; without this wait the
    // fourth video would not be picked.
    await logic.reorderDone;
    picks = [[video('/g/d_640x360x4.mp4')]];
    await logic.onClickAddVideo();
    // The slots now stand as b, c, a with indexes 1, 2, 0. The search for a free index starts at
    // the slot count, 3, which nobody holds, so d gets 3. The index identifies a slot and does not
    // tell its place.
    expect(logic.selectVideoList.map((s) => s.index)).toEqual([1, 2, 0, 3]);
    // A full layout offers no more adding.
    picks = [[video('/g/e_640x360x4.mp4')]];
    // The full layout is noticed before the picker is called, so this pick stays in the queue.
    await logic.onClickAddVideo();
    expect(logic.selectVideoList).toHaveLength(4);
  });

  it('leaves out, with a word why, a video without a size, one whose file is gone and one that does not play', async () => {
    const logic = await openEditor({
      videos: [
        video('/g/z_1920x1080x5.mp4', { width: 0 }),
        video('/g/ok_640x360x5.mp4'),
        video('/g/gone_640x360x5.mp4', { gone: true }),
        video('/g/broken_640x360x5.mp4'),
      ],
      splitType: SplitType.four,
    });
    expect(order(logic)).toEqual(['ok_640x360x5.mp4']);
    // The index is the video's place in the list the editor was opened with, so the survivor keeps
    // 1 although it stands first among the slots.
    expect(logic.selectVideoList[0].index).toBe(1);
    // The videos are opened one after another, so the messages come in list order.
    expect(toasts).toEqual([
      '无法读取该视频的尺寸，请换一个视频',
      '视频文件已不存在，请换一个视频',
      '视频无法播放，请换一个视频',
    ]);
    expect(Nav.stack.map((r) => r.name)).toEqual(['/splitScreen', '/splitScreenEdit']);
  });

  // The target counts places before the dragged slot is taken out. Moving 0 to 3 removes a and
  // inserts it at 3 - 1 = 2, giving b, c, a; moving 2 to 0 needs no correction. Moving 1 to 1
  // changes no order but still replaces the controllers.
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [0, 2, ['b', 'a', 'c']],
    [1, 1, ['a', 'b', 'c']],
  ])(
    'reorder from %i to %i gives %j, every cell playing again on a new controller',
    async (from, to, expected) => {
      const logic = await openEditor({
        videos: [video('/g/a_1920x1080x6.mp4'), video('/g/b_1080x1920x6.mp4'), video('/g/c_640x640x6.mp4')],
        splitType: SplitType.three,
      });
      // Remembers each video's index before the move, to show below that it travels with the slot.
      const keys = new Map(logic.selectVideoList.map((s) => [s.entity.title, s.index]));
      const before = logic.selectVideoList.map((s) => s.controller!);
      // onReorder returns once the old controllers are detached; attaching the new ones is put off
      // to a timer, so the gap can be observed here.
      await logic.onReorder(from, to);
      // Meanwhile every cell waits for its new player.
      expect(logic.selectVideoList.every((s) => s.controller === null)).toBe(true);
      await logic.reorderDone;
      // Playback is started by a further timer for each slot, so it may begin only after
      // reorderDone has settled.
      await vi.waitFor(() => expect(playing(logic)).toEqual([true, true, true]));
      expect(order(logic)).toEqual(expected.map((n) => expect.stringMatching(new RegExp(`^${n}_`))));
      expect(logic.selectVideoList.every((s) => keys.get(s.entity.title) === s.index)).toBe(true);
      for (const c of before) expect(c.isDisposed).toBe(true);
      for (const s of logic.selectVideoList) {
        expect(before).not.toContain(s.controller);
        // The whole video plays, not only its first whole seconds.
        expect(s.controller!.endTrim.inMilliseconds).toBe(6000);
        expect(s.controller!.minCrop).toEqual(getVideoCrop(SplitType.three, s.entity).minCrop);
      }
      await afterFrame();
      expect(cells()).toEqual(['video', 'video', 'video']);
      // The thumbnails carry the slot's index, so their sequence must show the new order and not
      // 0, 1, 2.
      expect(
        [...document.querySelectorAll<HTMLElement>('[data-split-thumb]')].map((t) => t.dataset.splitThumb),
      ).toEqual(logic.selectVideoList.map((s) => String(s.index)));
    },
  );
});

/**
 * The range is in milliseconds.
 */
const song = (range: [number, number]) => new AudioBean({ _uri: '/m/song.mp3', title: '夏天' }, range, 60000);

describe('split-screen song', () => {
  // Stands in for one visit to the music picker. The spy is set after the editor has opened, so it
  // catches the picker's navigation and not the editor's. Anything but an AudioBean means no song
  // was chosen.
  async function pickSong(logic: SplitScreenEditLogic, result: unknown): Promise<void> {
    vi.spyOn(Nav, 'toNamed').mockImplementationOnce(async () => result);
    await logic.onClickSelectMusic();
  }

  it('plays the range from its whole second over silent videos and pauses at its end', async () => {
    const logic = await openEditor({ videos: [video('/g/a_640x360x9.mp4'), video('/g/b_640x360x9.mp4')] });
    await pickSong(logic, song([12300, 45000]));
    expect(toasts).toEqual(['添加成功！']);
    expect(logic.musicPath).toBe('/m/song.mp3');
    await vi.waitFor(() => expect(playing(logic)).toEqual([true, true]));
    expect(logic.selectVideoList.map((s) => s.controller!.player.value.volume)).toEqual([0, 0]);
    const el = songElements.at(-1)!;
    // 12300 ms is 12.3 s, cut to 12. The seek is sent when the player reports that it is playing,
    // hence the wait.
    await vi.waitFor(() => expect(el.seeks).toContain(12));
    expect(el.paused).toBe(false);
    // Positions are cut to whole seconds before they are compared with the range end: 44.9 becomes
    // 44 and plays on, 45.1 becomes 45 and pauses.
    el.timeUpdate(44.9);
    expect(el.paused).toBe(false);
    el.timeUpdate(45.1);
    await vi.waitFor(() => expect(el.paused).toBe(true));
    await afterFrame();
    expect(document.querySelector('[data-split-music]')!.textContent).toBe('选择配乐: 夏天');

    // Leaving the picker without a song keeps this one.
    await pickSong(logic, undefined);
    expect(logic.audioBean?.range).toEqual([12300, 45000]);
    expect(document.querySelector('[data-split-music]')!.textContent).toBe('选择配乐: 夏天');
    await vi.waitFor(() => expect(playing(logic)).toEqual([true, true]));
  });

  it('stops the song in the background and on return plays it again from the last whole second', async () => {
    const logic = await openEditor({ videos: [video('/g/a_640x360x9.mp4'), video('/g/b_640x360x9.mp4')] });
    await pickSong(logic, song([3000, 30000]));
    const first = songElements.at(-1)!;
    // Positions count only while the player state is playing; a time update sent before that would
    // be ignored.
    await vi.waitFor(() => expect(first.seeks).toContain(3));
    first.timeUpdate(7.6);
    AppLifecycle.report('paused');
    await vi.waitFor(() => expect(logic.playerState).toBe('stopped'));
    AppLifecycle.report('resumed');
    await vi.waitFor(() => expect(songElements).toHaveLength(2));
    // The position 7.6 was kept as 7 through the stop. Being nonzero, it takes precedence over the
    // range start of 3.
    await vi.waitFor(() => expect(songElements[1].seeks).toContain(7));
    expect(songElements[1].paused).toBe(false);
  });

  it('reports a song whose file cannot be prepared and keeps the earlier state', async () => {
    const logic = await openEditor({ videos: [video('/g/a_640x360x9.mp4'), video('/g/b_640x360x9.mp4')] });
    SplitScreenServices.resolveContentUri = async () => '';
    await pickSong(logic, song([0, 5000]));
    expect(toasts).toEqual(['音频添加失败']);
    // The song's fields are assigned only after its file has been prepared, so a failure there
    // leaves them untouched.
    expect(logic.audioBean).toBeNull();
    await vi.waitFor(() => expect(playing(logic)).toEqual([true, true]));
  });
});

describe('split-screen export guards and back', () => {
  it('asks for the missing videos before offering the sheet, then opens it', async () => {
    const logic = await openEditor({
      videos: [video('/g/a_640x360x5.mp4'), video('/g/b_640x360x5.mp4'), video('/g/c_640x360x5.mp4')],
      splitType: SplitType.four,
    });
    logic.onClickSaveVideo();
    expect(toasts).toEqual(['请选择剩下的视频']);
    expect(Nav.isBottomSheetOpen).toBe(false);
    picks = [[video('/g/d_640x360x5.mp4')]];
    await logic.onClickAddVideo();
    logic.onClickSaveVideo();
    expect(Nav.isBottomSheetOpen).toBe(true);
  });

  // The picture lasts as long as the shortest video, 8 s. The song adds its range length, capped
  // at that time: min(60000, 8000) gives 8000 + 8000 = 16000, and 5500 - 2000 = 3500 gives 11500.
  it.each([
    ['a longer song range doubles the total', [0, 60000], 8000, 16000],
    ['a shorter one adds its length', [2000, 5500], 8000, 11500],
    ['no song', null, 8000, 8000],
  ] as const)('progress totals: %s', async (_n, range, videoTime, allTime) => {
    const logic = await openEditor({ videos: [video('/g/a_640x360x9.mp4'), video('/g/b_640x360x8.mp4')] });
    if (range) {
      // Both fields are needed, because the export counts a song only when it has a path as well
      // as a usable range.
      logic.audioBean = song([range[0], range[1]]);
      logic.musicPath = '/m/song.mp3';
    }
    // Stops before the command is built, so no FFmpeg run starts and only the computed times are
    // checked.
    const merge = vi.spyOn(logic, 'startMergeVideo').mockResolvedValue();
    await logic.onStartMergeVideo(3, 3);
    expect(merge).toHaveBeenCalledWith(
      expect.stringMatching(/\/output\/splitScreen-\d+\.mp4$/),
      3,
      3,
      videoTime,
      allTime,
    );
  });

  it('leaves only after "退出" is confirmed, for the close icon and the system back alike', async () => {
    const logic = await openEditor({ videos: [video('/g/a_640x360x5.mp4'), video('/g/b_640x360x5.mp4')] });
    // Taken while the editor is open, to check after leaving that these very controllers were
    // released.
    const controllers = logic.selectVideoList.map((s) => s.controller!);
    const dialog = async () => {
      await vi.waitFor(() => expect(document.querySelector('.yj-confirm-dialog2')).not.toBeNull());
      return document.querySelector<HTMLElement>('.yj-confirm-dialog2')!;
    };
    step(() =>
      document
        .querySelector<HTMLElement>('[data-route="/splitScreenEdit"] button[aria-label="返回"]')!
        .click(),
    );
    let card = await dialog();
    expect(card.textContent).toContain('提示');
    expect(card.textContent).toContain('视频未保存是否退出?');
    // Closing the dialog by its icon is a refusal: the editor stays on top and its logic stays
    // alive.
    step(() => card.querySelector<HTMLElement>('[aria-label="关闭"]')!.click());
    await vi.waitFor(() => expect(top().name).toBe('/splitScreenEdit'));
    expect(logic.isClosed).toBe(false);

    step(() => void Nav.maybePop());
    card = await dialog();
    step(() => card.querySelector('button')!.click());
    await vi.waitFor(() => expect(top().name).toBe('/splitScreen'));
    expect(logic.isClosed).toBe(true);
    // onClose disposes the controllers one after another without being awaited, so this can lag
    // behind isClosed.
    await vi.waitFor(() => expect(controllers.every((c) => c.isDisposed)).toBe(true));
  });
});

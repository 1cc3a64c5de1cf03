// @vitest-environment jsdom
// The editor's clip operations, music and lifecycle over scripted players, on
// the real host services of the device folder.
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as files from '../../../../host/services/files';
import * as mediaProbe from '../../../../host/services/media_probe';
import * as pathProvider from '../../../../host/services/path_provider';
import * as videoThumbnail from '../../../../host/services/video_thumbnail';
import { AudioPlayer } from '../../../../platform/audio_player/audio_player';
import { FFmpegRunner, type FFmpegJob } from '../../../../platform/ffmpeg';
import { Nav } from '../../../../platform/nav/navigator';
import { Deps } from '../../../../platform/state/container';
import { Toast } from '../../../../platform/ui/overlay';
import { afterFrame, mountApp, unmountApp } from '../../../../testing/render';
import { VideoPlayerController } from '../../../../platform/video_player';
import { FakeMediaElement, settle } from '../../../../platform/video_player/fake_media_element';
import { linkApp, type AppLink } from '../../../../testing/app_link';
import { GlobalConfig } from '../../../config/global_config';
import { ProductFlavorType } from '../../../config/product_config';
import { Duration } from '../../../libs/video_editor/duration';
import { Offset } from '../../../libs/video_editor/geometry';
import { VideoEditorController } from '../../../libs/video_editor/video_editor_controller';
import { AudioBean } from '../../../model/audio_bean';
import { VideoEditType } from './edit_support';
import { LmVideoEditLogic, VideoEditServices, type EditorAsset } from './lm_video_edit_logic';

let link: AppLink;
/**
 * A shallow copy taken when the module loads, before a test has replaced a member. The tests
 * replace services by plain assignment, which vi.restoreAllMocks does not undo, so beforeEach
 * writes this copy back.
 */
const original = { ...VideoEditServices };
/** Each clip file's scripted element, by path. */
let elements: Map<string, FakeMediaElement>;
/**
 * Filled as the audio player asks for an element; the tests read the last one as the element now
 * in use.
 */
let musicElements: FakeMediaElement[];
let toasts: string[];
/**
 * What the stubbed navigator answers for the music page. It is read at the moment of the call, so
 * a test sets it before addAudio; undefined stands for a cancelled pick.
 */
let musicResult: unknown;

/** Clip files are named by their size and length: "/c/1920x1080x10.mp4"; "broken" ones cannot be played. */
function clipFor(path: string): VideoEditorController {
  // "/c/1280x720x60.9.mp4" gives 1280, 720 and 60.9; in "x5.mp4" the dot is not taken as a decimal
  // point, since no digit follows it. A name without sizes falls back to 1280x720 and 10 s, where
  // the leading '' fills the place of the whole match that slice(1) drops.
  const [w, h, s] = (path.match(/(\d+)x(\d+)x(\d+(?:\.\d+)?)/) ?? ['', '1280', '720', '10'])
    .slice(1)
    .map(Number);
  const el = new FakeMediaElement(
    path.includes('broken') ? { error: 4 } : { duration: s, width: w, height: h },
  );
  elements.set(path, el);
  // The one-second minimum makes initialize() reject a shorter clip with VideoMinDurationError,
  // which the editor tells apart from a file that cannot be played.
  return VideoEditorController.file(path, Duration.seconds(86400), Duration.seconds(1), undefined, {
    createPlayer: (p, options) => VideoPlayerController.file(p, { ...options, createElement: () => el }),
  });
}

/**
 * A null `file` is a gallery entry without a readable file: the loader skips it together with the
 * compressed path at the same index.
 */
const asset = (
  path: string,
  w = 1920,
  h = 1080,
  orientation = 0,
  file: string | null = path,
): EditorAsset => ({
  file: Promise.resolve(file === null ? null : { path: file }),
  width: w,
  height: h,
  orientation,
});

async function openEditor(paths: string[], assets?: EditorAsset[]): Promise<LmVideoEditLogic> {
  // Not awaited: the promise brings the page's result, so waiting for it here would hold the test
  // until the editor is left.
  void Nav.toNamed('/videoEdit', { assets: assets ?? paths.map((p) => asset(p)), compressList: paths });
  // The page has to render before its controller is registered and Deps.find can answer.
  await afterFrame();
  const logic = Deps.find(LmVideoEditLogic);
  // The font copy with the drawing setup and the loading of the clips run side by side from
  // onInit, so both are awaited before a test looks at the editor.
  await logic.initDone;
  await logic.clipsLoaded;
  return logic;
}

function EditPage(): null {
  // The page's least: it makes and registers the controller.
  const { usePut } = stateViews;
  // `stateViews` is filled in beforeAll, so it may be read while rendering but not at module
  // level.
  usePut(() => new LmVideoEditLogic());
  return null;
}
let stateViews: typeof import('../../../../platform/state/views');

beforeAll(async () => {
  stateViews = await import('../../../../platform/state/views');
  // The editor's font copy reads the asset path from this configuration, so it must be set before
  // the first editor opens.
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  link = linkApp([pathProvider.register, files.register, mediaProbe.register, videoThumbnail.register]);
});

afterAll(() => link.close());

beforeEach(() => {
  elements = new Map();
  musicElements = [];
  toasts = [];
  musicResult = undefined;
  // The originals go back first and the fakes below are laid over them; the other way round the
  // fakes would be lost.
  Object.assign(VideoEditServices, original);
  VideoEditServices.createClipController = clipFor;
  VideoEditServices.loadAsset = async () => new Uint8Array([1, 2, 3]);
  // The editor's waits, such as the 100 ms in a delete or before measuring a clip for export, end
  // at once.
  VideoEditServices.delay = async () => {};
  VideoEditServices.resolveContentUri = async (uri) => uri;
  // The controller makes its audio player in its constructor, so this must be in place before an
  // editor is opened.
  VideoEditServices.createAudioPlayer = () =>
    new AudioPlayer({
      createElement: () => {
        const el = new FakeMediaElement({ duration: 30 });
        musicElements.push(el);
        return el;
      },
    });
  // The closure looks up `toasts` on each call, so a test may assign a new array midway and later
  // toasts land in that one.
  vi.spyOn(Toast, 'show').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  mountApp(
    [
      { name: '/main', page: () => createElement('div') },
      { name: '/videoEdit', page: () => createElement(EditPage) },
      { name: '/selectMusic', page: () => createElement('div') },
    ],
    '/main',
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  unmountApp();
});

/**
 * The non-null assertion holds because the controller's list has an entry for all six kinds of
 * operation used here.
 */
const fn = (logic: LmVideoEditLogic, t: VideoEditType) => logic.functionList.find((e) => e.editType === t)!;

describe('editor clips', () => {
  it('loads the picked clips from their compressed files, sizes turned by the orientation', async () => {
    const logic = await openEditor(
      ['/c/1920x1080x5.mp4', '/c/gone.mp4', '/c/1080x1920x5.mp4', '/c/720x1280x5.mp4'],
      [
        asset('/g/a.mp4', 1920, 1080, 180),
        asset('/g/b.mp4', 1920, 1080, 0, null),
        asset('/g/c.mp4', 1920, 1080, 90),
        asset('/g/d.mp4', 720, 1280, 270),
      ],
    );
    // The sizes come from the gallery entry, not from the player. 180 degrees leaves 1920x1080
    // alone, 90 turns it into 1080x1920 and 270 turns 720x1280 into 1280x720. The second entry has
    // no file, so its path is passed over and the later clips still match their own paths.
    expect(logic.videoEditModels.map((m) => [m.compressPath, m.width, m.height])).toEqual([
      ['/c/1920x1080x5.mp4', 1920, 1080],
      ['/c/1080x1920x5.mp4', 1080, 1920],
      ['/c/720x1280x5.mp4', 1280, 720],
    ]);
    expect(logic.functionList.map((e) => e.title)).toEqual(['裁剪', '分离', '镜像', '旋转', '变速', '倒放']);
    expect(logic.fontPath).toMatch(/documents\/YouSheBiaoTiHei\.ttf$/);
  });

  it('rotates and crops with the clip size rule; mirror tells its state', async () => {
    const logic = await openEditor(['/c/1920x1080x5.mp4']);
    const m = logic.videoEditModels[0];
    const sizes: number[][] = [];
    // Four quarter turns come back to the start. The size is worked out afresh from the cropped
    // area on each turn, so width and height are exchanged at 90 and 270 degrees and not at 180 or
    // 360.
    for (let i = 0; i < 4; i++) {
      await logic.doClickFunctionItem(fn(logic, VideoEditType.rotate));
      sizes.push([m.width, m.height]);
    }
    expect(sizes).toEqual([
      [1080, 1920],
      [1920, 1080],
      [1080, 1920],
      [1920, 1080],
    ]);
    // Half the width remains: 960x1080. The fifth turn leaves the clip at a quarter turn, so the
    // pair is exchanged to 1080x960.
    m.controller!.updateCrop(Offset.zero, new Offset(0.5, 1));
    await logic.doClickFunctionItem(fn(logic, VideoEditType.rotate));
    expect([m.width, m.height]).toEqual([1080, 960]);
    await logic.doClickFunctionItem(fn(logic, VideoEditType.mirror));
    await logic.doClickFunctionItem(fn(logic, VideoEditType.mirror));
    expect(toasts).toEqual(['开启镜像', '关闭镜像']);
  });

  it('deletes by the clip, keeping the current clip or moving to the new last', async () => {
    const paths = [
      '/c/a_1280x720x5.mp4',
      '/c/b_1280x720x5.mp4',
      '/c/c_1280x720x5.mp4',
      '/c/d_1280x720x5.mp4',
    ];
    const logic = await openEditor(paths);
    logic.onPageChanged(2);
    // A clip before the current one goes, so the index drops from 2 to 1 and still points at the
    // third file.
    await logic.doClickDelete(0);
    expect(logic.currentModel!.compressPath).toBe(paths[2]);
    logic.onPageChanged(2);
    // Now the current clip is also the last of three. With no clip after it to move up, the index
    // steps back from 2 to 1.
    await logic.doClickDelete(2);
    expect(logic.currentIndex).toBe(1);
    expect(logic.currentModel!.compressPath).toBe(paths[2]);
    await logic.doClickDelete(0);
    // The call before this one left a single clip, so this one is refused before anything is
    // touched.
    await logic.doClickDelete(0);
    expect(toasts).toContain('至少保留一段视频');
    expect(logic.videoEditModels.map((m) => m.compressPath)).toEqual([paths[2]]);
  });

  it('adds up to nine clips', async () => {
    const paths = Array.from({ length: 7 }, (_, i) => `/c/${i}_1280x720x5.mp4`);
    const logic = await openEditor(paths);
    const pick = vi.fn(async () => null);
    VideoEditServices.pickVideos = pick;
    await logic.doClickAdd();
    // Seven of nine places are taken, so the picker may offer two. The null answer counts as a
    // cancel and adds nothing.
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ maxAssets: 2, gridCount: 4, pageSize: 80 }));
    const compress = vi
      .spyOn(logic, 'onVideoCompress')
      .mockResolvedValue(['/c/7_1280x720x5.mp4', '/c/8_1280x720x5.mp4']);
    VideoEditServices.pickVideos = async () => [asset('/g/x.mp4', 1280, 720), asset('/g/y.mp4', 1280, 720)];
    await logic.doClickAdd();
    expect(compress).toHaveBeenCalledTimes(1);
    expect(logic.videoEditModels).toHaveLength(9);
    // The first doClickAdd already called this mock; without clearing it the final check would
    // count that call.
    pick.mockClear();
    VideoEditServices.pickVideos = pick;
    await logic.doClickAdd();
    expect(toasts).toContain('最多添加9段视频');
    expect(pick).not.toHaveBeenCalled();
  });

  it('the add button leaves a clip under a second out before its import, and keeps the clips there', async () => {
    const logic = await openEditor(['/c/a_1280x720x5.mp4', '/c/b_1280x720x5.mp4']);
    // The import is replaced by one that answers with the picked file's own path, so the size and
    // length in the name still reach clipFor.
    const compress = vi
      .spyOn(logic, 'onVideoCompress')
      .mockImplementation(async (picked) =>
        Promise.all(picked.map(async (a) => ((await a.file) as { path: string }).path)),
      );
    const picked = (path: string, videoDuration?: number): EditorAsset => ({ ...asset(path), videoDuration });
    // Cuts out the letter after "/c/", enough to tell the clips and their order.
    const clips = () => logic.videoEditModels.map((m) => m.compressPath.slice(3, 4));
    const long = picked('/c/c_1280x720x5.mp4', 5000);
    // The gallery knows the picked length: the short one is never imported.
    for (const [pick, imported] of [
      [[picked('/c/s_1280x720x0.6.mp4', 600), long], [long]],
      [[picked('/c/t_1280x720x0.9.mp4', 999)], null],
    ] as const) {
      toasts = [];
      compress.mockClear();
      VideoEditServices.pickVideos = async () => [...pick];
      await logic.doClickAdd();
      expect(toasts).toEqual(['视频时长不能少于1秒']);
      if (imported) expect(compress).toHaveBeenCalledWith([...imported]);
      else expect(compress).not.toHaveBeenCalled();
    }
    expect(clips()).toEqual(['a', 'b', 'c']);
    // A length the gallery did not give: the clip's own check leaves the imported file out.
    toasts = [];
    // Without a gallery length the clip passes the first filter and is imported; the 0.6 s read by
    // the player then makes its initialize() fail.
    VideoEditServices.pickVideos = async () => [picked('/c/d_1280x720x0.6.mp4')];
    await logic.doClickAdd();
    expect(toasts).toEqual(['视频时长不能少于1秒']);
    expect(clips()).toEqual(['a', 'b', 'c']);
    expect(Nav.currentRoute).toBe('/videoEdit');
  });

  it('opens without the clips under a second or unplayable; with none left it closes by itself, without asking', async () => {
    const reopen = async (paths: string[]) => {
      // The previous editor has to close first, so that the controller found afterwards belongs to
      // the new page.
      Nav.until('/main');
      await afterFrame();
      toasts = [];
      void Nav.toNamed('/videoEdit', { assets: paths.map((p) => asset(p)), compressList: paths });
    };
    // One toast for all the short ones.
    const mixed = await openEditor(['/c/a_1280x720x0.6.mp4', '/c/b_1280x720x5.mp4', '/c/c_1280x720x0.9.mp4']);
    expect(mixed.videoEditModels.map((m) => m.compressPath)).toEqual(['/c/b_1280x720x5.mp4']);
    expect(toasts).toEqual(['视频时长不能少于1秒']);
    expect(Nav.currentRoute).toBe('/videoEdit');
    // A file the player cannot open is left out as one that cannot be imported.
    await reopen(['/c/broken.mp4', '/c/d_1280x720x5.mp4']);
    // The loader shows its toast after the loop over the clips, so once it is seen the list
    // checked next is complete.
    await vi.waitFor(() => expect(toasts).toEqual(['该视频无法导入，请换一个视频']));
    expect(Deps.find(LmVideoEditLogic).videoEditModels.map((m) => m.compressPath)).toEqual([
      '/c/d_1280x720x5.mp4',
    ]);
    expect(Nav.currentRoute).toBe('/videoEdit');
    // Nothing left: no empty editor, and no question about an unsaved edit.
    await reopen(['/c/e_1280x720x0.6.mp4', '/c/f_1280x720x0.9.mp4']);
    // The editor leaves by itself at some point after loading, hence the wait on the route stack
    // instead of on a promise of a controller that is going away.
    await vi.waitFor(() => expect(Nav.stack.map((r) => r.name)).toEqual(['/main']));
    expect(toasts).toEqual(['视频时长不能少于1秒']);
    expect(document.body.textContent).not.toContain('视频未保存是否退出?');
    expect(Deps.isRegistered(LmVideoEditLogic)).toBe(false);
  });

  it('reverses clips of up to 60.9 s and refuses 61 s', async () => {
    const logic = await openEditor(['/c/1280x720x61.mp4', '/c/1280x720x60.9.mp4']);
    const execute = vi
      .spyOn(FFmpegRunner, 'execute')
      .mockResolvedValue({ getReturnCode: async () => null } as unknown as FFmpegJob);
    // The limit compares whole seconds: 61 s is refused before ffmpeg is started, while 60.9 s is
    // cut to 60 and passes.
    await logic.doClickFunctionItem(fn(logic, VideoEditType.reverse));
    expect(toasts).toEqual(['视频时长超过60秒，无法倒放']);
    expect(execute).not.toHaveBeenCalled();
    logic.onPageChanged(1);
    await logic.doClickReverse();
    expect(execute).toHaveBeenCalled();
    expect(toasts.at(-1)).toBe('倒放失败');
    // The flag is turned in refreshVideoList, which is not reached when no reversed file came out.
    expect(logic.videoEditModels[1].isReverse).toBe(false);
  });

  it('swaps to the reversed file keeping every edit, and a clip deleted meanwhile changes nothing', async () => {
    const logic = await openEditor(['/c/a_1920x1080x10.mp4', '/c/b_1920x1080x10.mp4']);
    const [m0, m1] = logic.videoEditModels;
    const c = m0.controller!;
    c.updateCrop(new Offset(0.1, 0.2), new Offset(0.6, 0.9));
    c.rotate90Degrees();
    c.onChangeMirror();
    c.setSpeed(2);
    c.updateTrim(0.2, 0.7);
    // reverseFile is private, so the cast opens it to the spy; the swap after it runs for real.
    const reverse = vi.spyOn(logic as unknown as { reverseFile(): Promise<string> }, 'reverseFile');
    reverse.mockResolvedValue('/c/rev_1920x1080x10.mp4');
    await logic.doClickReverse();
    const n = m0.controller!;
    expect(n).not.toBe(c);
    expect(n.file.path).toBe('/c/rev_1920x1080x10.mp4');
    expect([n.minCrop, n.maxCrop, n.rotation, n.isMirror, n.speed]).toEqual([
      c.minCrop,
      c.maxCrop,
      90,
      true,
      2,
    ]);
    expect([n.startTrim, n.endTrim, n.minTrim, n.maxTrim]).toEqual([c.startTrim, c.endTrim, 0.2, 0.7]);

    // The second clip is deleted while its reverse runs.
    logic.onPageChanged(1);
    // Holds the reverse open, so that the delete falls between its start and its end.
    let release!: (p: string) => void;
    reverse.mockImplementation(() => new Promise((r) => (release = r)));
    const running = logic.doClickReverse();
    // Lets doClickReverse get past pausing the player and into the stub; before that `release` is
    // not assigned.
    await settle();
    // Kept now because the delete sets the model's controller to null, and its disposal is checked
    // at the end.
    const before = m1.controller;
    await logic.doClickDelete(1);
    release('/c/rev2_1920x1080x10.mp4');
    await running;
    expect(logic.videoEditModels).toEqual([m0]);
    expect(m1.isReverse).toBe(false);
    expect(m1.reversePath).toBeNull();
    expect(before!.isDisposed).toBe(true);
  });

  it('selects, opens and removes text overlays of the current clip', async () => {
    const logic = await openEditor(['/c/1280x720x5.mp4']);
    const opened: string[] = [];
    VideoEditServices.openTextSheet = async (t) => void opened.push(t.text);
    // addText clicks the new overlay twice: the first click selects it, the second finds it
    // selected and opens the sheet.
    logic.addText();
    const [t1] = logic.currentModel!.textModels;
    expect(t1.selected).toBe(true);
    expect(opened).toEqual(['输入文字']);
    logic.addText();
    const t2 = logic.currentModel!.textModels[1];
    expect([t1.selected, t2.selected]).toEqual([false, true]);
    // The first overlay is not selected at this point, so the click moves the selection to it and
    // opens no sheet.
    logic.doClickTextTagView(t1);
    expect([t1.selected, t2.selected]).toEqual([true, false]);
    logic.doClickBackground();
    expect([t1.selected, t2.selected]).toEqual([false, false]);
    logic.doClickRemoveTextTag(t1);
    expect(logic.currentModel!.textModels).toEqual([t2]);
  });
});

describe('editor export start', () => {
  it('starts one export at a time, and the progress page opens even without a cover', async () => {
    const logic = await openEditor(['/c/1280x720x5.mp4']);
    const opened: unknown[] = [];
    // Bound before the spy goes in, so that routes other than the progress page still reach the
    // real navigator without calling the spy again.
    const toNamed = Nav.toNamed.bind(Nav);
    vi.spyOn(Nav, 'toNamed').mockImplementation(async (name: string, args?: unknown) => {
      if (name === '/exportProgress') {
        opened.push(args);
        // A promise that never settles keeps the progress page open, so no result of it can cancel
        // the job.
        return new Promise(() => {});
      }
      return toNamed(name, args);
    });
    // The completion callback is never called here, so the export counts as running for the rest
    // of the test.
    const start = vi
      .spyOn(FFmpegRunner, 'executeAsync')
      .mockResolvedValue({ getSessionId: () => 1 } as unknown as FFmpegJob);
    const first = logic.onMergeVideoFinal(1, 3);
    // onMergeVideoFinal sets its flag before its first await, so this call, made in the same turn,
    // already finds it and returns.
    const second = logic.onMergeVideoFinal(1, 3);
    await Promise.all([first, second]);
    // With an export still running the button does nothing, so no resolution sheet appears.
    await logic.doClickExport();
    expect(start).toHaveBeenCalledTimes(1);
    expect(Nav.isBottomSheetOpen).toBe(false);
    // The thumbnail maker made nothing of a file that is not there: no cover, the page opens all the same.
    expect(opened).toEqual([{ thumbPath: null, videoEditorController: logic.videoEditModels[0].controller }]);
    expect(start.mock.calls[0][0]).toContain('-s 720x480');
  });

  it('opens one resolution sheet for two taps on 导出 made before it is up', async () => {
    const logic = await openEditor(['/c/1280x720x5.mp4']);
    // Both calls start in the same turn. The first sets its guard before it waits for the players
    // to pause, and the second returns on it.
    await Promise.all([logic.doClickExport(), logic.doClickExport()]);
    await afterFrame();
    expect(Nav.stack.filter((r) => r.kind === 'bottomSheet')).toHaveLength(1);
    expect(document.querySelectorAll('[data-sheet="resolution-rate"]')).toHaveLength(1);
  });
});

describe('editor music', () => {
  async function withMusic(): Promise<LmVideoEditLogic> {
    const logic = await openEditor(['/c/a_1280x720x20.mp4', '/c/b_1280x720x20.mp4']);
    // The navigator is stubbed after openEditor, which needs the real one to show the page.
    vi.spyOn(Nav, 'toNamed').mockImplementation(async (name: string) =>
      name === '/selectMusic' ? musicResult : undefined,
    );
    // The range is in milliseconds: the music runs from second 5 to second 8.
    musicResult = new AudioBean({ _uri: '/m/song.mp3' }, [5000, 8000], 30000);
    await logic.addAudio();
    return logic;
  }

  it('plays the picked range over muted clips, following the current clip and stopping at the range end', async () => {
    const logic = await withMusic();
    expect(toasts).toContain('添加成功！');
    expect(logic.audioPath).toBe('/m/song.mp3');
    expect(logic.videoEditModels.every((m) => m.isMute)).toBe(true);
    const music = musicElements.at(-1)!;
    await vi.waitFor(() => expect(music.seeks).toContain(5));
    expect(music.loop).toBe(true);
    // The current clip pauses: the music pauses; it plays: the music plays on.
    const current = logic.currentModel!.controller!.player;
    // Pausing the clip's player directly shows that the music follows the player's own
    // notifications, not a method of the editor.
    await current.pause();
    await settle();
    expect(logic.audioPlayer.state).toBe('paused');
    await current.play();
    await settle();
    expect(logic.audioPlayer.state).toBe('playing');
    // Another clip playing does not start the music.
    await current.pause();
    // The first clip is still the current one, and a clip that starts playing resumes the music
    // only if it is current.
    await logic.videoEditModels[1].controller!.player.play();
    await settle();
    expect(logic.audioPlayer.state).toBe('paused');
    // At the range end it pauses.
    await current.play();
    // 8.2 s is cut to the whole second 8, which has reached the range end of 8, so the music
    // pauses although the element is set to loop.
    music.timeUpdate(8.2);
    await settle();
    expect(logic.audioPosition).toBe(8);
    expect(logic.audioPlayer.state).toBe('paused');
  });

  it('a second pick replaces the first whole, with one set of music listeners', async () => {
    const logic = await withMusic();
    let release!: (p: string) => void;
    VideoEditServices.resolveContentUri = () => new Promise((r) => (release = r));
    musicResult = new AudioBean({ _uri: '/m/slow.mp3' }, [0, 3000], 3000);
    const slow = logic.addAudio();
    // The slow pick has to get past the picker and into resolveContentUri before the service and
    // the result are exchanged below.
    await settle();
    VideoEditServices.resolveContentUri = async (u) => u;
    musicResult = new AudioBean({ _uri: '/m/fast.mp3' }, [1000, 4000], 4000);
    await logic.addAudio();
    // By now the second pick has raised the pick number. The first sees that its own is out of
    // date and returns without touching path, range or player.
    release('/m/slow.mp3');
    await slow;
    expect(logic.audioPath).toBe('/m/fast.mp3');
    expect((logic.audioBean!.song as { _uri: string })._uri).toBe('/m/fast.mp3');
    // playAudio has run for two songs by now, but attaches its listeners the first time only; they
    // look up the current music when they are called.
    expect(logic.audioPlayer.onPositionChanged.listenerCount).toBe(1);
    expect(logic.audioPlayer.onPlayerStateChanged.listenerCount).toBe(1);
  });

  it('a cancelled pick resumes what played; the background pauses and nothing resumes on return', async () => {
    const logic = await withMusic();
    musicResult = undefined;
    // Without a result the editor takes its other branch: the music resumes because a path is
    // still set, and all clips play again.
    await logic.addAudio();
    expect(logic.audioPlayer.state).toBe('playing');
    expect(logic.videoEditModels.every((m) => m.controller!.isPlaying)).toBe(true);
    // An own property on the document hides the prototype's getter; it is configurable so that it
    // can be defined again below.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await settle(20);
    expect(logic.audioPlayer.state).toBe('paused');
    expect(logic.videoEditModels.some((m) => m.controller!.isPlaying)).toBe(false);
    // Coming back is a state the controller ignores. As the players were paused when the page was
    // hidden, nothing is left to start again.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await settle(20);
    expect(logic.audioPlayer.state).toBe('paused');
  });
});

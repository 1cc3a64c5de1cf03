// @vitest-environment jsdom
// The editor page, its sheets and the crop and trim pages, over scripted
// players on the real host services of a device folder.
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as files from '../../../../host/services/files';
import * as mediaProbe from '../../../../host/services/media_probe';
import * as pathProvider from '../../../../host/services/path_provider';
import * as videoThumbnail from '../../../../host/services/video_thumbnail';
import { AudioPlayer } from '../../../../platform/audio_player/audio_player';
import { Nav } from '../../../../platform/nav/navigator';
import { Deps } from '../../../../platform/state/container';
import { Toast } from '../../../../platform/ui/overlay';
import { VideoPlayerController } from '../../../../platform/video_player';
import { FakeMediaElement } from '../../../../platform/video_player/fake_media_element';
import { linkApp, type AppLink } from '../../../../testing/app_link';
import { afterFrame, mountApp, step, unmountApp } from '../../../../testing/render';
import { GlobalConfig } from '../../../config/global_config';
import { ProductFlavorType } from '../../../config/product_config';
import { Duration } from '../../../libs/video_editor/duration';
import { Offset } from '../../../libs/video_editor/geometry';
import { VideoEditorController } from '../../../libs/video_editor/video_editor_controller';
import { AudioBean } from '../../../model/audio_bean';
import { LmVideoCropPage } from '../video_crop/lm_video_crop_page';
import { LmVideoSplitPage } from '../video_split/video_split_view';
import { musicSeekTarget } from './add_audio_sheet';
import { LmVideoEditLogic, VideoEditServices, type EditorAsset } from './lm_video_edit_logic';
import { LmVideoEditPage } from './lm_video_edit_page';
import { handleFontSize, kMinTagFontSize, pinchFontSize } from './text_tag_scale_view';
import { positionOfSpeed, snapPosition, speedOfPosition, speedText } from './video_speed_sheet';

/**
 * Opened once before the first test and closed after the last, so the tests share one set of host
 * services.
 */
let link: AppLink;
/**
 * A shallow copy taken at load, before a test has replaced a service. beforeEach copies it back,
 * so an override in one test can't reach the next.
 */
const original = { ...VideoEditServices };
/**
 * Texts passed to Toast.show during the current test, in call order; the spy in beforeEach fills
 * it and no toast is drawn.
 */
let toasts: string[];
let musicResult: unknown;

/** Clip files are named by their size and length: "/c/1920x1080x10.mp4". */
function clipFor(path: string): VideoEditorController {
  // "/c/a_1280x720x5.mp4" gives 1280, 720 and 5, because the pattern matches anywhere in the path
  // and slice drops the whole match. The seconds may have a fraction, but the dot of ".mp4" is
  // left alone since no digit follows it. A path without sizes falls back to 1280x720 and 10
  // seconds; the empty first entry there takes the place of the whole match.
  const [w, h, s] = (path.match(/(\d+)x(\d+)x(\d+(?:\.\d+)?)/) ?? ['', '1280', '720', '10'])
    .slice(1)
    .map(Number);
  // Made outside createElement, so every player built for this controller gets the same element
  // and keeps its state.
  const el = new FakeMediaElement({ duration: s, width: w, height: h });
  return VideoEditorController.file(path, Duration.seconds(86400), Duration.seconds(1), undefined, {
    createPlayer: (p, options) => VideoPlayerController.file(p, { ...options, createElement: () => el }),
  });
}

/**
 * The size here is fixed whatever the path says; the scripted player takes its own size from the
 * path in clipFor.
 */
const asset = (path: string): EditorAsset => ({ file: Promise.resolve({ path }), width: 1280, height: 720 });

/**
 * Opens the editor over `paths` and returns its logic once the clips are loaded. The order
 * matters: the first frame lets the page mount before its logic is looked up, the two promises
 * cover the start and the clip loading, and the last frame lets the page draw the result. Tests
 * can query the DOM right after it.
 */
async function openEditor(paths: string[]): Promise<LmVideoEditLogic> {
  void Nav.toNamed('/videoEdit', { assets: paths.map(asset), compressList: paths });
  await afterFrame();
  const logic = Deps.find(LmVideoEditLogic);
  await logic.initDone;
  await logic.clipsLoaded;
  await afterFrame();
  return logic;
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/** The tappable element showing exactly `text`: a button if there is one, else the innermost element. */
function byText(text: string): HTMLElement | undefined {
  // An ancestor whose only text comes from one child has the same textContent and matches too.
  // querySelectorAll lists parents before children, so the last match is the innermost one.
  const all = [...document.querySelectorAll<HTMLElement>('*')].filter((e) => e.textContent === text);
  return all.find((e) => e.matches('button, [role="button"]')) ?? all.at(-1);
}
/**
 * Throws on a missing element, so a selector that finds nothing fails at the tap and not at some
 * later expectation.
 */
function tap(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to tap');
  step(() => (el as HTMLElement).click());
}

beforeAll(() => {
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  link = linkApp([pathProvider.register, files.register, mediaProbe.register, videoThumbnail.register]);
});
afterAll(() => link.close());

beforeEach(() => {
  toasts = [];
  musicResult = undefined;
  // Must run before the replacements below, or it would undo them.
  Object.assign(VideoEditServices, original);
  VideoEditServices.createClipController = clipFor;
  VideoEditServices.loadAsset = async () => new Uint8Array([1, 2, 3]);
  // Resolves at once, so waits that go through this service take no real time.
  VideoEditServices.delay = async () => {};
  VideoEditServices.resolveContentUri = async (uri) => uri;
  // Each call builds a new player over a 30 second track, the same length as the 30_000 ms song
  // picked in the music test.
  VideoEditServices.createAudioPlayer = () =>
    new AudioPlayer({ createElement: () => new FakeMediaElement({ duration: 30 }) });
  vi.spyOn(Toast, 'show').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  mountApp(
    [
      { name: '/main', page: () => createElement('div', { 'data-page': 'main' }) },
      { name: '/videoEdit', page: () => createElement(LmVideoEditPage) },
      { name: '/videoCrop', page: () => createElement(LmVideoCropPage) },
      { name: '/videoSplit', page: () => createElement(LmVideoSplitPage) },
      {
        name: '/selectMusic',
        page: () =>
          createElement(
            'button',
            { 'data-page': 'select-music', onClick: () => Nav.back(musicResult) },
            '使用',
          ),
      },
    ],
    '/main',
  );
});

afterEach(() => {
  // Puts back Toast.show and the console methods. The VideoEditServices fields are plain
  // assignments that this doesn't touch; beforeEach resets those.
  vi.restoreAllMocks();
  unmountApp();
});

describe('editor page', () => {
  it('back leaves full screen first, then asks before closing; the close icon does the same', async () => {
    const logic = await openEditor(['/c/1280x720x5.mp4']);
    tap($('img[alt="全屏"]'));
    expect(logic.isFullScreen).toBe(true);
    expect($('[data-function-bar]')).toBeNull();
    // The first back is used up by full screen: the route stays '/videoEdit' and no page closes.
    // Only a later back, outside full screen, brings up the question.
    step(() => void Nav.maybePop());
    await afterFrame();
    expect(logic.isFullScreen).toBe(false);
    expect(Nav.currentRoute).toBe('/videoEdit');
    tap($('[data-my-app-bar] button[aria-label="返回"]'));
    await afterFrame();
    expect(document.body.textContent).toContain('视频未保存是否退出?');
    // Dismissing the question keeps the editor open; only "退出" further down leads to '/main'.
    tap($('[data-confirm-dialog2] [aria-label="关闭"]'));
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/videoEdit'));
    step(() => void Nav.maybePop());
    await afterFrame();
    tap(byText('退出'));
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/main'));
  });

  it("the sound button removes the music, then switches the clip's own sound; other clips stay muted", async () => {
    const logic = await openEditor(['/c/a_1280x720x5.mp4', '/c/b_1280x720x5.mp4']);
    // Music is set straight on the logic, without the sheet: the range 0 to 5000 ms of a 10 second
    // song. muteVideoPlayer then silences the clips, which is why the button starts as "off".
    logic.audioBean = new AudioBean({ _uri: '/m/song.mp3', title: '歌' }, [0, 5000], 10_000);
    logic.audioPath = '/m/song.mp3';
    logic.muteVideoPlayer();
    await afterFrame();
    expect($('[data-sound]')?.dataset.sound).toBe('off');
    tap($('[data-sound]'));
    await vi.waitFor(() => expect($('[data-sound]')?.dataset.sound).toBe('on'));
    // One tap does both things, removing the music and turning on the clip's sound, and each shows
    // the same toast. The exact list also proves that no third toast appears.
    expect(toasts).toEqual(['使用视频原声', '使用视频原声']);
    expect([logic.audioBean, logic.audioPath]).toEqual([null, null]);
    // Only the current clip, index 0, gets its sound back.
    expect(logic.videoEditModels.map((m) => m.isMute)).toEqual([false, true]);
  });

  it('delete mode shows a delete button on every cover and only "取消" at the end', async () => {
    const logic = await openEditor(['/c/a_1280x720x5.mp4', '/c/b_1280x720x5.mp4', '/c/c_1280x720x5.mp4']);
    expect($$('[data-delete-clip]')).toHaveLength(0);
    tap($('img[alt="删除视频"]'));
    expect($$('[data-delete-clip]')).toHaveLength(3);
    expect($('img[alt="添加视频"]')).toBeNull();
    tap(byText('取消'));
    expect(logic.isDeleteMode.value).toBe(false);
    expect($('img[alt="添加视频"]')).not.toBeNull();
  });

  it('a rotated clip shows its cover turned; a tapped cover becomes the current clip, the one that played pauses', async () => {
    const logic = await openEditor(['/c/a_1280x720x5.mp4', '/c/b_1280x720x5.mp4']);
    // The cover is given by hand so that the strip has an image whose turn can be read.
    logic.videoEditModels[1].controller!.coverNotifier.value = { imageBytes: new Uint8Array([1]) };
    logic.videoEditModels[1].controller!.rotate90Degrees();
    // The rotation was made directly on the controller, so the cover strip is told to rebuild
    // before its turn is checked.
    step(() => logic.update(['idCover']));
    expect($('[data-cover="1"] img')?.dataset.coverTurns).toBe('1');
    const first = logic.videoEditModels[0].controller!;
    tap($('[data-play-button="paused"]'));
    // Waits until the first clip really plays; otherwise the pause expected at the end would hold
    // even if the tap on the cover paused nothing.
    await vi.waitFor(() => expect(first.isPlaying).toBe(true));
    tap($('[data-cover="1"] [role="button"]'));
    // The index and the page controller must move together, within the same tap.
    expect([logic.currentIndex, logic.pageController.page]).toEqual([1, 1]);
    expect($('[data-cover="1"] [data-current-cover]')).not.toBeNull();
    await vi.waitFor(() => expect(first.isPlaying).toBe(false));
  });

  it('the music tool is highlighted while its sheet is open and while music is set', async () => {
    const logic = await openEditor(['/c/1280x720x5.mp4']);
    // Looks the button up on each call, so it reads the current state and not an element kept from
    // an earlier render.
    const music = () => $('[data-tool="音频"]')?.getAttribute('aria-pressed');
    expect(music()).toBe('false');
    tap($('[data-tool="音频"]'));
    await afterFrame();
    expect(music()).toBe('true');
    expect($('[data-music-title]')?.textContent).toBe('暂无音乐');
    musicResult = new AudioBean({ _uri: '/m/song.mp3', title: '晴天' }, [12_500, 20_000], 30_000);
    tap(byText('+ 添加音乐'));
    await afterFrame();
    tap($('[data-page="select-music"]'));
    await vi.waitFor(() => expect($('[data-music-title]')?.textContent).toBe('晴天'));
    expect(toasts).toContain('添加成功！');
    expect($('[data-music-player]')).not.toBeNull();
    tap($('[data-sheet="music"] button[aria-label="确定"]'));
    await vi.waitFor(() => expect($('[data-sheet="music"]')).toBeNull());
    // The sheet is closed now, so the highlight comes from the music alone. Removing the music
    // takes away the last reason for it.
    expect(music()).toBe('true');
    step(() => void logic.removeAudio());
    await vi.waitFor(() => expect(music()).toBe('false'));
  });
});

describe('drawing panel', () => {
  it('opens on the pen the board holds, keeps its choices, undoes and locks the board on close', async () => {
    const logic = await openEditor(['/c/1280x720x5.mp4']);
    const board = logic.signatureController;
    tap($('[data-tool="涂鸦"]'));
    expect(board.locked).toBe(false);
    expect($('[data-pen-size]')?.textContent).toBe('20%');
    // Swatches are keyed by eight hex digits with alpha first, so "ff000000" is opaque black.
    expect($('[data-swatch="ff000000"]')?.getAttribute('aria-pressed')).toBe('true');
    expect($('[data-undo]')?.style.opacity).toBe('0.5');
    tap($('[data-swatch="ffff3a3a"]'));
    // A stroke is started on the board itself; one point is enough to fill the history and bring
    // the undo button to full opacity.
    step(() => board.startDrawing(new Offset(1, 1)));
    expect($('[data-undo]')?.style.opacity).toBe('1');
    expect(board.strokes[0].color.value).toBe(0xffff3a3a);
    tap($('[data-undo] [role="button"], [data-undo] > *'));
    expect(board.history).toHaveLength(0);
    expect($('[data-undo]')?.style.opacity).toBe('0.5');
    tap($('[data-sheet="signature"] button[aria-label="确定"]'));
    expect([board.locked, logic.isSignatureShow]).toEqual([true, false]);
    expect($('[data-sheet="signature"]')).toBeNull();
    // A drag on the locked board records nothing.
    const el = $('[data-drawing-board]')!;
    // A whole gesture of down, move and up. The events bubble because React listens at its root,
    // not on the element.
    step(() => {
      el.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5, pointerId: 1 }),
      );
      el.dispatchEvent(
        new PointerEvent('pointermove', { bubbles: true, clientX: 9, clientY: 9, pointerId: 1 }),
      );
      el.dispatchEvent(
        new PointerEvent('pointerup', { bubbles: true, clientX: 9, clientY: 9, pointerId: 1 }),
      );
    });
    expect(board.history).toHaveLength(0);
    tap($('[data-tool="涂鸦"]'));
    // The colour picked before the panel was closed is still chosen when it opens again.
    expect($('[data-swatch="ffff3a3a"]')?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('speed sheet', () => {
  it('maps slider positions to speeds and back, with the texts of each stretch', () => {
    // Eleven positions from 0.5 to 1.0 in steps of 0.05. On this stretch the position is the speed
    // itself, but the text has one decimal, so neighbours can share one: 0.55 and 0.6 both show
    // "0.6X".
    const below = Array.from({ length: 11 }, (_, i) => snapPosition(0.5 + i * 0.05));
    expect(below.map((p) => speedText(speedOfPosition(p)))).toEqual([
      '0.5X',
      '0.6X',
      '0.6X',
      '0.7X',
      '0.7X',
      '0.8X',
      '0.8X',
      '0.9X',
      '0.9X',
      '0.9X',
      '1.0X',
    ]);
    // Positions 1 to 3 stand for speeds 1 to 5, so a step of 0.05 adds 0.1 to the speed: 1.05
    // gives 1.1 and 3 gives 5. That makes 41 different texts for 41 positions.
    const above = Array.from({ length: 41 }, (_, i) =>
      speedText(speedOfPosition(snapPosition(1 + i * 0.05))),
    );
    expect(new Set(above).size).toBe(41);
    expect([above[0], above[1], above[40]]).toEqual(['1.0X', '1.1X', '5.0X']);
    // The text for this position is "0.9X", yet the speed behind it stays 0.95: rounding touches
    // only the text.
    expect(speedOfPosition(snapPosition(0.95))).toBeCloseTo(0.95, 12);
    // Pairs of speed and expected position. Above 1 the way back halves the distance: speed 2 sits
    // at 1 + (2 - 1) / 2 = 1.5.
    const cases: [number, number][] = [
      [1, 1],
      [5, 3],
      [0.5, 0.5],
      [2, 1.5],
      [0.75, 0.75],
    ];
    for (const [speed, p] of cases) expect(positionOfSpeed(speed), String(speed)).toBeCloseTo(p, 12);
  });

  it("opens on the clip's speed and applies every step at once with a toast", async () => {
    const logic = await openEditor(['/c/1280x720x5.mp4']);
    const c = logic.currentModel!.controller!;
    // Set before the sheet opens, so the slider has to start from the clip: speed 5 is position 3,
    // the right end.
    c.setSpeed(5);
    tap(byText('变速'));
    await afterFrame();
    expect($('[data-speed-text]')?.textContent).toBe('5.0X');
    expect($('[data-sheet="speed"] [role="slider"]')?.getAttribute('aria-valuenow')).toBe('3');
    const slider = $('[data-sheet="speed"] [role="slider"]')!;
    step(() => slider.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true })));
    expect(c.speed).toBeLessThan(5);
    expect(toasts).toContain('变速成功');
    tap($('[data-sheet="speed"] button[aria-label="关闭"]'));
    await vi.waitFor(() => expect($('[data-sheet="speed"]')).toBeNull());
    // The close icon doesn't take the change back, as each step was already applied to the clip.
    expect(c.speed).toBeLessThan(5);
  });
});

describe('text overlays', () => {
  it('a pinch keeps the size between 0.8 and 10 times its start; the handle keeps it drawable', () => {
    // From size 20 the limits are 16 and 200. Half would be 10 and is raised to 16, 1.5 times
    // gives 30, and 50 times would be 1000 and is cut to 200.
    expect([pinchFontSize(20, 0.5), pinchFontSize(20, 1.5), pinchFontSize(20, 50)]).toEqual([16, 30, 200]);
    // A new pinch starts from the current size.
    expect(pinchFontSize(pinchFontSize(20, 0.1), 0.1)).toBeCloseTo(12.8, 10);
    // The handle adds a distance instead of multiplying: 20 + 15 = 35, while 20 - 100 would be
    // negative and stops at the minimum.
    expect([handleFontSize(20, 15), handleFontSize(20, -100)]).toEqual([35, kMinTagFontSize]);
  });

  it('a new text is selected with its sheet open; typing, clearing and opacity reach the tag', async () => {
    const logic = await openEditor(['/c/1280x720x5.mp4']);
    tap($('[data-tool="文本"]'));
    await afterFrame();
    const input = $('[data-text-input]') as HTMLInputElement;
    expect(input.value).toBe('输入文字');
    const model = logic.currentModel!.textModels[0];
    expect(model.selected).toBe(true);
    const type = (v: string) =>
      step(() => {
        // React keeps track of the value through its own property on the input. Assigning
        // input.value would update that record too, and the input event would then look like no
        // change and be dropped. The prototype's setter goes around it, so the change handler
        // runs.
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        set.call(input, v);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    type('');
    // The field keeps what was typed: React puts back a value that its view was not rebuilt with.
    expect([model.text, input.value, input.placeholder]).toEqual(['', '', '请输入']);
    type('你好');
    expect([input.value, $('[data-text-tag-text]')?.textContent]).toEqual(['你好', '你好']);
    tap([...document.querySelectorAll('[role="tab"]')][1]);
    expect($('[data-opacity]')?.textContent).toBe('100%');
    tap($('[data-swatch="ff435cff"]'));
    expect(model.color.value).toBe(0xff435cff);
    tap($('[data-sheet="text"] button[aria-label="完成"]'));
    await vi.waitFor(() => expect($('[data-sheet="text"]')).toBeNull());
    // Only a selected tag shows its remove image and handle.
    expect($('[data-text-tag-handle]')).not.toBeNull();
    // Closing the sheet leaves the tag selected; a tap on the page itself clears the selection.
    tap($('[data-page="video-edit"]'));
    expect(model.selected).toBe(false);
    expect($('[data-text-tag-handle]')).toBeNull();
  });
});

describe('music sheet', () => {
  it('seeks only inside the chosen range, to the whole second', () => {
    // The range is in milliseconds while the asked position is in seconds. Both ends count as
    // inside, and the check comes before the rounding: 12.5 is accepted and then floored to
    // 12_000, slightly before the range starts, while 12.4 gives null.
    const bean = new AudioBean({ title: 'x' }, [12_500, 20_000], 30_000);
    const cases: [number, number | null][] = [
      [12.4, null],
      [12.5, 12_000],
      [12.7, 12_000],
      [19.9, 19_000],
      [20, 20_000],
      [20.1, null],
    ];
    for (const [v, ms] of cases) expect(musicSeekTarget(v, bean), String(v)).toBe(ms);
  });
});

describe('crop page', () => {
  it('a chip sets the ratio of the picture as shown; "开始裁剪" applies, the close icon does not', async () => {
    const logic = await openEditor(['/c/1280x720x5.mp4']);
    const c = logic.currentModel!.controller!;
    tap(byText('裁剪'));
    await afterFrame();
    expect(Nav.currentRoute).toBe('/videoCrop');
    expect($('[data-ratio-row] button[aria-pressed="true"]')?.textContent).toBe('自由');
    tap(byText('1:1'));
    // The ratio reaches the controller with the tap on the chip, but the crop corners don't change
    // until the crop is applied.
    expect(c.preferredCropAspectRatio).toBe(1);
    expect($('[data-ratio-row] button[aria-pressed="true"]')?.textContent).toBe('1:1');
    tap($('[data-page="video-crop"] [data-my-app-bar] button[aria-label="返回"]'));
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/videoEdit'));
    // Leaving by the app bar keeps the full picture, from corner (0, 0) to corner (1, 1).
    expect([c.minCrop, c.maxCrop]).toEqual([Offset.zero, new Offset(1, 1)]);
    tap(byText('裁剪'));
    await afterFrame();
    // The grid's refit to a ratio needs a laid-out viewer: the browser test sees it.
    tap(byText('开始裁剪'));
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/videoEdit'));
    const area = c.croppedArea;
    // Applying writes the size of the cropped area, rounded to whole pixels, to the clip's model.
    expect([logic.currentModel!.width, logic.currentModel!.height]).toEqual([
      Math.round(area.width),
      Math.round(area.height),
    ]);
  });
});

describe('trim page', () => {
  it("shows the position and length at the clip's speed; leaving keeps the trim", async () => {
    const logic = await openEditor(['/c/1280x720x10.mp4']);
    const c = logic.currentModel!.controller!;
    // At double speed the 10 second clip lasts 5 seconds, hence "00:05" in the play bar.
    c.setSpeed(2);
    tap(byText('分离'));
    await afterFrame();
    expect(Nav.currentRoute).toBe('/videoSplit');
    expect($('[data-trim-play-bar]')?.textContent).toContain('00:00 / 00:05');
    // Trim ends are fractions of the clip's length: 0.2 to 0.6 of 10 seconds is the part from 2 to
    // 6 seconds. Unlike the crop page, this page has no separate apply step here, so going back
    // keeps them.
    step(() => c.updateTrim(0.2, 0.6));
    tap($('[data-page="video-split"] [data-my-app-bar] button[aria-label="返回"]'));
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/videoEdit'));
    expect([c.minTrim, c.maxTrim]).toEqual([0.2, 0.6]);
  });
});

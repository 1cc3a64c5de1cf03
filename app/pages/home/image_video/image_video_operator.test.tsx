// @vitest-environment jsdom
// Pictures to video over the real host services and ffmpeg: the frames, the
// preview, the order, the song and the export, the files probed.
import fs from 'node:fs';
import path from 'node:path';
import { createElement, useEffect } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ffmpeg, probe } from '../../../../host/testing';
import { contentUriOf } from '../../../../protocol/content_uri';
import { AudioPlayer } from '../../../../platform/audio_player/audio_player';
import { AssetEntity, Gallery } from '../../../../platform/gallery';
import { Nav } from '../../../../platform/nav/navigator';
import { Deps } from '../../../../platform/state/container';
import { Loading, Toast } from '../../../../platform/ui/overlay';
import { VideoPlayerController } from '../../../../platform/video_player';
import { FakeMediaElement } from '../../../../platform/video_player/fake_media_element';
import { linkApp, MEDIA_TOOL_SERVICES, type AppLink } from '../../../../testing/app_link';
import { expectNothingLeft, filesAtRest, FAULT_CASES, StandInFfmpeg } from '../../../../testing/job_faults';
import { failureText } from '../../../common/job_failure';
import { afterFrame, mountApp, step, unmountApp } from '../../../../testing/render';
import { DBUtils } from '../../../db_manager/db_utils';
import { AudioBean } from '../../../model/audio_bean';
import { AppPages } from '../../../routes/app_pages';
import { reorder } from './dialog_image_order';
import { ImageVideoOperatorLogic, PREVIEW_FAILED_TEXT } from './image_video_operator_logic';

// Runs the real ffmpeg until a test tells it to fail.
const standIn = new StandInFfmpeg();
/**
 * One linked app serves the whole run, so its gallery, database and output folder carry over from
 * test to test. Later tests therefore compare with a state taken beforehand instead of expecting
 * empty folders. The toasts, the picked song and the music element start afresh for each test.
 */
let link: AppLink;
let toasts: string[];
/**
 * Kept in the order a.jpg, b.png, c.jpg; the tests pick them by index, and only the one at index 1
 * needs converting to JPEG.
 */
let pictures: AssetEntity[];
/** The song the stand-in picker hands back; null leaves it without a result. */
let picked: AudioBean | null;
let musicEl: FakeMediaElement | null;
/**
 * Read while the module loads, before beforeEach puts its own factories on the class, so that
 * afterEach can put these back.
 */
const original = {
  video: ImageVideoOperatorLogic.createVideoPlayer,
  audio: ImageVideoOperatorLogic.createAudioPlayer,
};

/**
 * Writes a single-colour picture of 320 × 480 into the device's gallery folder and returns its
 * path. The different colours give the pictures different bytes, so a frame file can be matched to
 * its source.
 */
function picture(name: string, colour: string): string {
  const file = path.join(link.ctx.device.dir('gallery'), name);
  ffmpeg('-f', 'lavfi', '-i', `color=c=${colour}:s=320x480`, '-frames:v', '1', '-update', '1', file);
  return file;
}

function PickerStandIn(): null {
  useEffect(() => {
    // The timer lets the picker finish mounting before it closes itself, and the cleanup keeps a
    // picker that is already gone from closing another page. A null song goes back as undefined,
    // which the logic treats as nothing chosen.
    const t = setTimeout(() => Nav.back(picked ?? undefined), 0);
    return () => clearTimeout(t);
  }, []);
  return null;
}

beforeAll(async () => {
  link = linkApp(MEDIA_TOOL_SERVICES);
  standIn.governs(link.ctx.settings);
  picture('a.jpg', 'red');
  picture('b.png', 'lime');
  picture('c.jpg', 'blue');
  pictures = await Promise.all(
    ['a.jpg', 'b.png', 'c.jpg'].map(async (id) => new AssetEntity((await Gallery.asset(id))!)),
  );
  // A song in another container than MP3: the tool works on a copy named .mp3.
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=20',
    '-c:a',
    'aac',
    path.join(link.ctx.device.dir('music'), 'song.m4a'),
  );
  DBUtils.resetForTest();
  await DBUtils.instance.initDB();
});

afterAll(() => {
  standIn.remove();
  link.close();
  DBUtils.resetForTest();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  toasts = [];
  picked = null;
  musicEl = null;
  vi.spyOn(Toast, 'show').mockImplementation((t: string) => void toasts.push(t));
  // The duration is probed from the file the real ffmpeg wrote, while the element itself is
  // scripted, so nothing has to be decoded in jsdom.
  ImageVideoOperatorLogic.createVideoPlayer = (p) =>
    VideoPlayerController.file(p, {
      createElement: () => new FakeMediaElement({ duration: probe(p).duration, width: 1080, height: 1920 }),
    });
  // The logic makes its audio player in a field initializer, so this factory has to be in place
  // before a test opens the page.
  ImageVideoOperatorLogic.createAudioPlayer = () =>
    new AudioPlayer({
      // Keeps the latest element within reach, so a test can report playback times to it and read
      // its seeks.
      createElement: () => (musicEl = new FakeMediaElement({ duration: 20, videoFrameCallbacks: false })),
    });
  // The app's own routes, with two replaced: a bare home page to land on when the tool closes, and
  // a picker that answers by itself.
  mountApp(
    [
      { name: '/home', page: () => createElement('div', null, 'home') },
      ...AppPages.pages.filter((r) => r.name !== '/selectMusic'),
      { name: '/selectMusic', page: () => createElement(PickerStandIn) },
    ],
    '/home',
  );
});

afterEach(() => {
  standIn.set({ kind: 'none' });
  unmountApp();
  // The factories were assigned, not spied on, so restoreAllMocks would leave the scripted ones in
  // place.
  ImageVideoOperatorLogic.createVideoPlayer = original.video;
  ImageVideoOperatorLogic.createAudioPlayer = original.audio;
  vi.restoreAllMocks();
});

/**
 * Opens the tool and waits until its first preview run has succeeded or failed. The closed promise
 * is wrapped in an object because an async function that returned it directly would not resolve
 * until the page had closed.
 */
async function open(
  images: AssetEntity[],
): Promise<{ logic: ImageVideoOperatorLogic; closed: Promise<unknown> }> {
  let closed!: Promise<unknown>;
  step(() => {
    closed = Nav.toNamed('/imageVideoOperator', { images });
  });
  await afterFrame();
  const logic = Deps.find(ImageVideoOperatorLogic);
  await logic.opened;
  return { logic, closed };
}

/**
 * The cast only satisfies the type checker, so that nested folders such as documents/images can be
 * asked for.
 */
const dir = (sub: string) => link.ctx.device.dir(sub as 'documents');
const topName = () => Nav.stack.at(-1)?.name;

describe('pictures to video', () => {
  it('previews the pictures at 1080 × 1920 and exports it unchanged at 1080P without music', async () => {
    const { logic, closed } = await open(pictures.slice(0, 2));
    const frames = dir('documents/images');
    expect(fs.readFileSync(path.join(frames, 'frame1.jpg'))).toEqual(
      fs.readFileSync(pictures[0].record.path),
    );
    // The PNG became a JPEG frame.
    expect([...fs.readFileSync(path.join(frames, 'frame2.jpg')).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const preview = probe(logic.previewPath!);
    // Two pictures at three seconds each make 6 seconds.
    expect([preview.width, preview.height, preview.duration]).toEqual([1080, 1920, 6]);
    await vi.waitFor(() => expect(logic.previewReady).toBe(true));
    expect(topName()).toBe('/imageVideoOperator');

    // Resolution 3 is the size the preview already has, so the slideshow is not made again;
    // without a song, startMergeMusic just copies the preview file. That is why the bytes can be
    // compared below.
    await logic.onConfirmExportVideo(3, 3);
    await closed;
    // Taking the first entry works because no export has run before this one. Closing the page
    // clears the frames and the temporary folder but not the output folder.
    const [out] = fs.readdirSync(dir('documents/output'));
    expect(out).toMatch(/^imageToVideo-\d+\.mp4$/);
    expect(fs.readFileSync(path.join(dir('documents/output'), out))).toEqual(
      fs.readFileSync(logic.previewPath!),
    );
    const [work] = await DBUtils.instance.daoFileBeanDao.queryoVideoList();
    expect(work).toMatchObject({ url: path.join(dir('documents/output'), out), type: 1 });
    expect(work.name).toMatch(/^Video-/);
    expect(toasts).toEqual(['视频合成成功！']);
    expect(fs.readdirSync(link.ctx.device.dir('gallery'))).toContain(out);
    // Leaving empties the working folders.
    await vi.waitFor(() => expect(fs.readdirSync(frames)).toEqual([]));
  });

  it('with no pictures the preview fails: the message shows and the page goes', async () => {
    const info = vi.spyOn(Loading, 'showInfo');
    // An empty list writes no frames, yet the slideshow command still runs and finds no input.
    // This relies on the frames folder being empty, which the test before it waits for at its end.
    const { closed } = await open([]);
    await closed;
    expect(info).toHaveBeenCalledWith(PREVIEW_FAILED_TEXT, { duration: 2000 });
    expect(topName()).toBe('/home');
  });

  it('reorders the frames, keeps the song across it, and exports at 720P with the song under the video', async () => {
    const { logic, closed } = await open(pictures);
    // The range is in milliseconds. The start 1500 is cut to second 1, and the length 8500 to 8
    // seconds.
    picked = new AudioBean({ _uri: contentUriOf('music/song.m4a'), title: 'song' }, [1500, 10_000], 20_000);
    await logic.onClickSelectMusic();
    expect(toasts).toEqual(['添加成功！']);
    expect(logic.musicPath).toMatch(/\/song\.mp3$/);
    // The delay given to playVideo holds back only the preview; the music starts at once and seeks
    // to its start second as soon as it reports playing.
    await vi.waitFor(() => expect(musicEl?.seeks).toContain(1));

    // A B C with A dragged to the end: B C A, written as frame1 = B, frame2 = C, frame3 = A.
    const order = reorder(logic.imageList, 0, 3).map((b) => b.asset);
    expect(order.map((a) => a.id)).toEqual(['b.png', 'c.jpg', 'a.jpg']);
    await logic.onConfirmOrder(order);
    const frames = dir('documents/images');
    // Frames 2 and 3 come from JPEGs and are copied byte for byte. Frame 1 comes from the PNG and
    // is encoded anew, so it has no source bytes to match.
    expect(fs.readFileSync(path.join(frames, 'frame2.jpg'))).toEqual(
      fs.readFileSync(pictures[2].record.path),
    );
    expect(fs.readFileSync(path.join(frames, 'frame3.jpg'))).toEqual(
      fs.readFileSync(pictures[0].record.path),
    );
    // Reordering clears the temporary folder, where the song's working copy lives, so the copy
    // must have been made again for the export to find it.
    expect(fs.existsSync(logic.musicPath!)).toBe(true);

    const before = fs.readdirSync(dir('documents/output'));
    // Resolution 2 differs from the preview's size, so this takes the long way: a new slideshow at
    // 720 × 1280, then a second job that lays the song under it.
    await logic.onConfirmExportVideo(2, 3);
    await closed;
    const [out] = fs.readdirSync(dir('documents/output')).filter((f) => !before.includes(f));
    const made = probe(path.join(dir('documents/output'), out));
    expect([made.width, made.height]).toEqual([720, 1280]);
    expect(made.streams).toEqual(['video', 'audio']);
    // The song's 8 whole seconds under 9 s of pictures.
    const audio = JSON.parse(
      (await import('node:child_process')).execFileSync(
        'ffprobe',
        [
          '-v',
          'error',
          '-select_streams',
          'a',
          '-show_entries',
          'stream=duration',
          '-of',
          'json',
          path.join(dir('documents/output'), out),
        ],
        { encoding: 'utf8' },
      ),
    ) as { streams: { duration: string }[] };
    // With precision 0 the check allows a difference of less than half a second, which leaves room
    // for the audio encoder's frame lengths.
    expect(Number(audio.streams[0].duration)).toBeCloseTo(8, 0);
  });

  it('plays the song from its range start, pauses it at the range end and stays there', async () => {
    const { logic } = await open(pictures.slice(0, 2));
    picked = new AudioBean({ _uri: contentUriOf('music/song.m4a') }, [2000, 5000], 20_000);
    await logic.onClickSelectMusic();
    await vi.waitFor(() => expect(musicEl?.seeks).toContain(2));
    const el = musicEl!;
    // The logic cuts 5.2 to the whole second 5, which equals the range end of 5000 ms, so it
    // pauses the music.
    step(() => el.timeUpdate(5.2));
    expect(el.paused).toBe(true);
    expect(logic.audioPosition).toBe(5);
    // Playing again starts where the music stopped, and the next report pauses it again.
    logic.pauseVideo();
    // The position kept is 5 and not 0, so playback seeks there and not to the range start at 2.
    logic.playVideo();
    await vi.waitFor(() => expect(musicEl?.seeks).toContain(5));
    step(() => musicEl!.timeUpdate(5.3));
    expect(musicEl!.paused).toBe(true);
  });
});

describe('pictures to video over a failing ffmpeg', () => {
  it.each(FAULT_CASES.map((c) => [c.label, c] as const))('ffmpeg %s', async (_label, c) => {
    const info = vi.spyOn(Loading, 'showInfo');
    const before = (await DBUtils.instance.daoFileBeanDao.queryoVideoList()).length;
    // The page before this one has emptied its working folders.
    await vi.waitFor(() =>
      expect([...fs.readdirSync(dir('documents/images')), ...fs.readdirSync(dir('documents/tmp'))]).toEqual(
        [],
      ),
    );
    // Taken only once the working folders are empty; leftovers of the previous page would
    // otherwise count as files that belong there.
    const files = await filesAtRest(link);
    const first = await open(pictures.slice(0, 2));
    // The preview has to be complete before the fault is set, so that the failure hits the export
    // and not the opening run.
    await vi.waitFor(() => expect(first.logic.previewReady).toBe(true));
    // The export at 720P makes the video again: that job fails, and the page goes.
    standIn.set(c.fault);
    await first.logic.onConfirmExportVideo(1, 3);
    await first.closed;
    // The slideshow job is the one that fails, so the preview's message shows, not the toast of a
    // failed music pass.
    expect(info).toHaveBeenCalledWith(failureText(PREVIEW_FAILED_TEXT, c.problem), { duration: 2000 });
    // A work is recorded only after the output has been written, so a failed job adds no row.
    expect(await DBUtils.instance.daoFileBeanDao.queryoVideoList()).toHaveLength(before);
    await expectNothingLeft(link.ctx.device, files, standIn);

    // With the fault lifted, a newly opened page must export normally and add exactly one work,
    // which shows that the failure left nothing behind that blocks the next run.
    standIn.set({ kind: 'none' });
    const again = await open(pictures.slice(0, 2));
    await vi.waitFor(() => expect(again.logic.previewReady).toBe(true));
    await again.logic.onConfirmExportVideo(1, 3);
    await again.closed;
    expect(toasts.at(-1)).toBe('视频合成成功！');
    expect(await DBUtils.instance.daoFileBeanDao.queryoVideoList()).toHaveLength(before + 1);
  });
});

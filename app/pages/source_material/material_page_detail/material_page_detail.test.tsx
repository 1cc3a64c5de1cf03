// @vitest-environment jsdom
// The template page over the device's real services and ffmpeg: the route's
// argument, the pick and its preview, the checks before the sheet, the job
// with its work, cover and gallery copy, and the failures that store nothing.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeVideoCorpus } from '../../../../host/testing/bad_media';
import { tempDir } from '../../../../host/testing/device';
import { makeClip, makePicture } from '../../../../host/testing/media';
import type { AssetEntity } from '../../../../platform/gallery';
import { Nav } from '../../../../platform/nav/navigator';
import { Deps } from '../../../../platform/state/container';
import { Toast } from '../../../../platform/ui/overlay';
import { VideoPlayerController } from '../../../../platform/video_player';
import { FakeMediaElement } from '../../../../platform/video_player/fake_media_element';
import { PackageInfo } from '../../../../platform/plugins/package_info';
import {
  expectHonestOutcome,
  expectNothingLeft,
  filesAtRest,
  FAULT_CASES,
  StandInFfmpeg,
} from '../../../../testing/job_faults';
import { failureText } from '../../../common/job_failure';
import { GlobalConfig } from '../../../config/global_config';
import { DBUtils } from '../../../db_manager/db_utils';
import { Kestrelle } from '../../../libs/permission_helper/kestrelle';
import { NbPlugin } from '../../../plugin/nb_plugin';
import { LOADING_DIALOG_ROUTE } from '../../../widgets/dialog/dialog_loading';
import { DialogLoadingLogic } from '../../../widgets/dialog/dialog_loading_logic';
import {
  byText,
  pageNames,
  probe,
  settled,
  tap,
  ToolHarness,
} from '../../home/video_compress/testing/tool_harness';
import {
  MaterialPageDetailLogic,
  MaterialPageDetailServices,
  MERGE_DONE,
  MERGE_FAILED,
} from './material_page_detail_logic';

// Runs the real ffmpeg until a test tells it to fail.
const standIn = new StandInFfmpeg();
/**
 * One harness for the file: it starts once, and the page is mounted and unmounted around each
 * test. `t.link` and `t.gallery` are used only after `t.start()`.
 */
const t = new ToolHarness();
/**
 * A copy taken before any stub is set. The tests change the shared services object in place, so
 * this is what `afterEach` puts back.
 */
const original = { ...MaterialPageDetailServices };
const TEMPLATE = 'assets/images/material_lx_2.png';
let picture: string;
/**
 * Answers waiting for the video picker, one taken per opening; null stands for a picker closed
 * without a choice.
 */
let picks: (AssetEntity[] | null)[];
/**
 * Media elements in the order they were created, so after two picks index 0 is the replaced player
 * and index 1 the current one.
 */
let players: FakeMediaElement[];
let granted: boolean;

const q = (sel: string) => document.querySelector<HTMLElement>(sel);
const logic = () => Deps.find(MaterialPageDetailLogic);
/**
 * Sets the text controller directly, without typing. It needs the page open, since that is when
 * its logic can be found.
 */
const name = (text: string) => {
  logic().nameController.text = text;
};
const output = () => path.join(t.documents, 'output');
const tmp = () => path.join(t.documents, 'tmp');

async function open(arg: unknown): Promise<void> {
  void Nav.toNamed('/materialPageDetail', arg);
  await settled();
}

/** Taps the window and waits until the picked video plays in it (or the placeholder is back). */
async function pick(asset: AssetEntity | null, { plays = true } = {}): Promise<void> {
  // Queued before the tap, because the stubbed picker takes its answer as soon as it is opened.
  picks.push(asset ? [asset] : null);
  tap(q('[data-template-window]')!);
  // An empty queue proves the picker was opened; only then does the state of the preview say
  // something about this pick.
  await vi.waitFor(() => expect(picks).toHaveLength(0));
  await vi.waitFor(() => expect(!!q('[data-template-window] [data-video-player]')).toBe(plays));
}

/** "开始使用", then the sheet's confirm at its defaults (1080P, 30). */
async function start(): Promise<void> {
  tap(byText('开始使用'));
  // `vi.waitFor` tries again while its callback throws, so the lookup itself is the wait for the
  // sheet.
  await vi.waitFor(() => byText('确认导出'));
  tap(byText('确认导出'));
}

beforeAll(async () => {
  await t.start();
  // Needs the settings of the running link, so it has to follow `t.start()`.
  standIn.governs(t.link.ctx.settings);
  // One landscape and one portrait clip, each a second long; that second is the 1000 ms expected
  // later as the progress total.
  makeClip(path.join(t.gallery, '海边.mp4'), { width: 640, height: 360, seconds: 1 });
  makeClip(path.join(t.gallery, '山里.mp4'), { width: 360, height: 640, seconds: 1 });
  // 108 by 192 has the 9:16 shape of the finished 1080 by 1920 video, at a tenth of its size.
  picture = makePicture(path.join(t.link.ctx.device.dir('temp'), 'template.png'), 108, 192);
});
afterAll(() => {
  t.stop();
  standIn.remove();
});

beforeEach(() => {
  GlobalConfig.packageInfo = new PackageInfo('映匠', 'p', '1.0.0', '1');
  t.mount();
  picks = [];
  players = [];
  granted = true;
  // The originals are applied first and the stubs over them, so a service that is not stubbed
  // keeps its real implementation.
  Object.assign(MaterialPageDetailServices, original, {
    pickVideo: async () => picks.shift() ?? null,
    loadAsset: async (key: string) => {
      // Checks the key inside the stub: if the page asked for any asset other than the one in its
      // route argument, the load would reject.
      expect(key).toBe(TEMPLATE);
      return new Uint8Array(fs.readFileSync(picture));
    },
    createVideoPlayer: (p: string) =>
      VideoPlayerController.file(p, {
        // The controller is the real one and only its element is fake. The element reports one
        // second at 640 by 360 whatever file it is given, so the preview says nothing about the
        // file's content.
        createElement: () => {
          const el = new FakeMediaElement({ duration: 1, width: 640, height: 360 });
          players.push(el);
          return el;
        },
      }),
  });
  // `granted` is read when permission is asked for, so a test can refuse and then grant within one
  // page.
  vi.spyOn(Kestrelle, 'reqPermission').mockImplementation(async (onResult) => onResult(granted));
});

afterEach(async () => {
  standIn.set({ kind: 'none' });
  t.unmount();
  Object.assign(MaterialPageDetailServices, original);
  // The output, temporary and thumbnail folders are emptied, but the gallery is not; tests
  // therefore compare its file count before and after instead of expecting a fixed number.
  for (const d of [output(), tmp(), path.join(t.documents, 'thumbnail')])
    fs.rmSync(d, { recursive: true, force: true });
  // The database outlives the single test, and later tests expect exactly one work or none.
  for (const w of await t.works()) await DBUtils.instance.daoFileBeanDao.deleteBean(w);
});

describe('template page', () => {
  // The second case lies in the same folder as the templates and the third starts with that
  // folder's path, so a check of the prefix alone would let both through.
  it.each([
    ['a catalogue picture', TEMPLATE, true],
    ['another app picture', 'assets/images/home_banner.png', false],
    ['a path out of the assets', 'assets/images/../../../prefs.json', false],
    ['a map', { image: TEMPLATE }, false],
    ['nothing', undefined, false],
  ])('opens with %s: %s', async (_, arg, opens) => {
    // Watched before the page opens, since a bad argument is reported while it is opening.
    const toast = vi.spyOn(Toast, 'show');
    await open(arg);
    if (opens) {
      expect(pageNames()).toEqual(['/main', '/materialPageDetail']);
      expect(q('[data-template-picture]')!.dataset.templatePicture).toBe(TEMPLATE);
      expect(q('[data-template-window] [data-add-video]')!.textContent).toBe('+添加视频');
      expect(toast).not.toHaveBeenCalled();
    } else {
      await vi.waitFor(() => expect(pageNames()).toEqual(['/main']));
      expect(toast).toHaveBeenCalledWith('初始化失败');
    }
  });

  it('lays the picked video on the template, records it by its name and leaves', async () => {
    const toast = vi.spyOn(Toast, 'show');
    const progress = vi.spyOn(DialogLoadingLogic.prototype, 'updateProgress');
    await open(TEMPLATE);
    // With neither name nor video given, the name is asked for first; the video is asked for only
    // once a name is there.
    tap(byText('开始使用'));
    expect(toast).toHaveBeenLastCalledWith('请输入名字');
    // The outer and inner spaces are deliberate: the stored work must carry the name exactly as
    // entered, untrimmed.
    name(' 我的 旅行 ');
    tap(byText('开始使用'));
    expect(toast).toHaveBeenLastCalledWith('请选择要合成的视频');

    // A second pick replaces the first; the first player is released.
    await pick(await t.picked('山里.mp4'));
    await pick(await t.picked('海边.mp4'));
    expect(players).toHaveLength(2);
    // An emptied `src` is the sign that the first player was released.
    expect(players[0].src).toBe('');
    expect(players[1]).toMatchObject({ loop: true, paused: false });
    // Counted after both picks and before the job, so the one extra file expected later can only
    // be the gallery copy.
    const before = t.filesIn(t.gallery).length;

    await start();
    await vi.waitFor(() => expect(pageNames()).toEqual(['/main']), { timeout: 60_000 });
    expect(toast).toHaveBeenLastCalledWith(MERGE_DONE);
    const works = await t.works();
    expect(works).toHaveLength(1);
    const [work] = works;
    expect(work).toMatchObject({ name: ' 我的 旅行 ', type: 1 });
    expect(path.dirname(work.url!)).toBe(output());
    // The file is named by digits and not by the user's text, so spaces or odd characters in the
    // name never reach the path.
    expect(path.basename(work.url!)).toMatch(/^templateVideo-\d+\.mp4$/);
    expect(work.size).toBe(fs.statSync(work.url!).size);
    // In milliseconds: the clip lasts about 1000, and the bound leaves 100 for the encoder's
    // rounding.
    expect(work.duration).toBeGreaterThan(900);
    expect(fs.existsSync(work.thumbnail!)).toBe(true);
    // The size is that of a portrait 1080P export, although the picked clip is landscape 640 by
    // 360.
    expect(probe(work.url!)).toMatchObject({ width: 1080, height: 1920, video: 'h264', audio: 'aac' });
    // Waited for because the copy to the gallery may finish after the page has closed.
    await vi.waitFor(() => expect(t.filesIn(t.gallery)).toHaveLength(before + 1));
    // Progress was the time reached over the video's length; the template picture is gone.
    expect(progress).toHaveBeenCalledWith(expect.any(Number), 1000);
    await vi.waitFor(() => expect(t.filesIn(tmp())).toEqual([]));
  });

  it('takes a pick whose file is gone, or a refused permission, as no video', async () => {
    const toast = vi.spyOn(Toast, 'show');
    await open(TEMPLATE);
    name('a');
    granted = false;
    tap(q('[data-template-window]')!);
    await settled();
    expect(picks).toEqual([]);
    expect(logic().selectedVideoPath).toBeNull();

    granted = true;
    // The file must exist while it is picked and be gone when the page asks for it, so it is
    // copied, picked and then removed.
    fs.copyFileSync(path.join(t.gallery, '海边.mp4'), path.join(t.gallery, 'gone.mp4'));
    const gone = await t.picked('gone.mp4');
    fs.rmSync(path.join(t.gallery, 'gone.mp4'));
    await pick(gone, { plays: false });
    // A refused permission leaves the path null, while a vanished file makes it an empty string;
    // the check before the sheet has to treat both as no video.
    expect(logic().selectedVideoPath).toBe('');
    expect(q('[data-add-video]')).not.toBeNull();
    tap(byText('开始使用'));
    expect(toast).toHaveBeenLastCalledWith('请选择要合成的视频');
    expect(Nav.stack.map((r) => r.kind)).toEqual(['page', 'page']);
  });

  // The three failures strike at different points. In the first ffmpeg itself fails; in the other
  // two the run has succeeded, as the deleted template picture shows, and a later step breaks.
  it.each([
    ['the job fails', 'job'],
    ['the length cannot be had', 'duration'],
    ['the cover cannot be made', 'cover'],
  ])('when %s, the dialog closes, it says so and nothing is stored', async (_, failure) => {
    const toast = vi.spyOn(Toast, 'show');
    if (failure === 'duration')
      vi.spyOn(NbPlugin, 'getVideoDuration').mockRejectedValue(new Error('no answer'));
    if (failure === 'cover')
      vi.spyOn(NbPlugin, 'getVideoThumbnail').mockRejectedValue(new Error('unreadable'));
    // A copy of its own, because the job case deletes the source and the other tests still need
    // "海边.mp4".
    const source = path.join(t.gallery, 'brief.mp4');
    fs.copyFileSync(path.join(t.gallery, '海边.mp4'), source);
    const before = t.filesIn(t.gallery).length;
    await open(TEMPLATE);
    name('失败');
    await pick(await t.picked('brief.mp4'));
    // The video goes after the pick: ffmpeg finds no input.
    if (failure === 'job') fs.rmSync(source);

    await start();
    await vi.waitFor(() => expect(toast).toHaveBeenLastCalledWith(MERGE_FAILED), { timeout: 60_000 });
    await settled();
    expect(pageNames()).toEqual(['/main', '/materialPageDetail']);
    expect(Nav.stack.some((r) => r.name === LOADING_DIALOG_ROUTE)).toBe(false);
    expect(await t.works()).toEqual([]);
    // When the length or the cover fails, ffmpeg has already written a finished video, so this
    // shows that it is removed again.
    expect(t.filesIn(output())).toEqual([]);
    expect(t.filesIn(path.join(t.documents, 'thumbnail'))).toEqual([]);
    // `before` includes brief.mp4, which the job case removes: 3 files would become 2. In the
    // other cases the count stays, so no copy reached the gallery.
    expect(t.filesIn(t.gallery)).toHaveLength(before + (failure === 'job' ? -1 : 0));
    // The name and the video stay for another try, the preview paused; closing the page empties "/tmp".
    expect(logic().nameController.text).toBe('失败');
    expect(players.at(-1)!.paused).toBe(true);
    // The template picture is deleted only after a run that succeeded.
    expect(t.filesIn(tmp())).toHaveLength(failure === 'job' ? 1 : 0);
    Nav.back();
    await vi.waitFor(() => expect(t.filesIn(tmp())).toEqual([]));
    fs.rmSync(source, { force: true });
  });
});

describe('template video over a failing ffmpeg', () => {
  it.each(FAULT_CASES.map((c) => [c.label, c] as const))('ffmpeg %s', async (_label, c) => {
    const toast = vi.spyOn(Toast, 'show');
    await open(TEMPLATE);
    name('故障');
    await pick(await t.picked('海边.mp4'));
    // Taken after the pick and before the job, so files belonging to the pick are not counted as
    // leftovers of the failed run.
    const files = await filesAtRest(t.link);
    standIn.set(c.fault);
    await start();
    await vi.waitFor(() => expect(toast).toHaveBeenLastCalledWith(failureText(MERGE_FAILED, c.problem)), {
      timeout: 15_000,
    });
    await settled();
    expect(pageNames()).toEqual(['/main', '/materialPageDetail']);
    expect(await t.works()).toEqual([]);
    // The template picture stays in "/tmp" for another try.
    await expectNothingLeft(t.link.ctx.device, files, standIn, /^documents\/tmp\/template-\d+\.png$/);

    // The second try starts on the same page without a new name or pick, so it succeeds only if
    // the failure left both in place.
    standIn.set({ kind: 'none' });
    await start();
    await vi.waitFor(() => expect(pageNames()).toEqual(['/main']), { timeout: 20_000 });
    expect(toast).toHaveBeenLastCalledWith(MERGE_DONE);
    // One work after two tries: the failed one stored nothing.
    expect(await t.works()).toHaveLength(1);
  });
});

describe('template video of awkward or damaged media', () => {
  // Built while the tests are being collected, because `it.each` needs its rows before `beforeAll`
  // runs; hence a temporary folder of its own and not the harness gallery. Cases marked unreadable
  // or without video are left out.
  const corpus = makeVideoCorpus(tempDir('yj-corpus-')).filter((c) => c.verdict !== 'unreadable' && c.video);

  it.each(corpus.map((c) => [c.label, c] as const))('%s', async (_label, c) => {
    const file = path.basename(c.file);
    fs.copyFileSync(c.file, path.join(t.gallery, file));
    const toast = vi.spyOn(Toast, 'show');
    await open(TEMPLATE);
    name('素材');
    // The preview plays even for damaged files, because the fake element never reads them; the
    // first real test of the content is the job.
    await pick(await t.picked(file));
    await start();
    // A success closes the page; a failure says so and keeps it.
    await vi.waitFor(
      () => expect(pageNames().length === 1 || toast.mock.calls.some((x) => x[0] !== MERGE_DONE)).toBe(true),
      { timeout: 30_000 },
    );
    // Only the first page being left means the template page closed itself, which it does on
    // success. The wait above also ends on any toast other than `MERGE_DONE`.
    const ok = pageNames().length === 1;
    const works = await t.works();
    // A work is stored exactly when the page closed, so a failure that left a record behind would
    // be caught here.
    expect(works).toHaveLength(ok ? 1 : 0);
    // Compares the case with what the user was told: the failure texts shown, and the real length
    // of the result, or null when there is none.
    expectHonestOutcome(
      c,
      toast.mock.calls.filter((x) => x[0] !== MERGE_DONE).map((x) => String(x[0])),
      ok ? probe(works[0].url!).durationS : null,
      MERGE_FAILED,
    );
  });
});

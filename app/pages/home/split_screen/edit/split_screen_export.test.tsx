// @vitest-environment jsdom
// The split-screen export on the real host services and real ffmpeg, with
// clips made at test time: every layout's file is probed, its pixels looked
// at where it matters, and failed runs leave nothing behind.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeClip, makeSong, makeVideoCorpus, tempDir } from '../../../../../host/testing';
import { Nav } from '../../../../../platform/nav/navigator';
import { Deps } from '../../../../../platform/state/container';
import { Toast } from '../../../../../platform/ui/overlay';
import { afterFrame, mountApp, unmountApp } from '../../../../../testing/render';
import { linkApp, MEDIA_TOOL_SERVICES, type AppLink } from '../../../../../testing/app_link';
import {
  expectHonestOutcome,
  expectNothingLeft,
  filesAtRest,
  FAULT_CASES,
  StandInFfmpeg,
} from '../../../../../testing/job_faults';
import { failureText } from '../../../../common/job_failure';
import { clipController } from '../../../../../testing/video_editor';
import { GlobalConfig } from '../../../../config/global_config';
import { ProductFlavorType } from '../../../../config/product_config';
import { DBUtils } from '../../../../db_manager/db_utils';
import { AudioBean } from '../../../../model/audio_bean';
import type { SplitVideoAsset } from '../../../../model/select_video_bean';
import { SplitType } from '../../../../model/split_type';
import { AppPages } from '../../../../routes/app_pages';
import { SplitScreenEditLogic, SplitScreenServices } from './split_screen_edit_logic';

// Runs the real ffmpeg until a test tells it to fail.
const standIn = new StandInFfmpeg();
/**
 * The link, the two folder paths and the database last for the whole run of tests, while `toasts`
 * is replaced before each test. Records and files of earlier tests therefore remain, which is why
 * many checks compare with a state noted beforehand.
 */
let link: AppLink;
let gallery: string;
let output: string;
let toasts: string[];
/**
 * Copied while the module loads, before a test has replaced a service, so that beforeEach can put
 * the real ones back.
 */
const original = { ...SplitScreenServices };

/**
 * Durations are in seconds and `fps` stays the fraction ffprobe prints, such as "24/1". The audio
 * arrays hold one entry per sound stream, so their length also tells how many streams there are.
 */
interface Probe {
  width: number;
  height: number;
  fps: string;
  video: number;
  audio: number[];
  channels: number[];
}

/**
 * The call throws when ffprobe fails or the file has no video stream, so a broken result stops the
 * test here. A stream that reports no duration gives NaN.
 */
function probe(file: string): Probe {
  const out = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], {
      encoding: 'utf8',
    }),
  ) as { streams: Record<string, string | number>[] };
  const v = out.streams.find((s) => s.codec_type === 'video')!;
  const a = out.streams.filter((s) => s.codec_type === 'audio');
  return {
    width: Number(v.width),
    height: Number(v.height),
    fps: String(v.r_frame_rate),
    video: Number(v.duration),
    audio: a.map((s) => Number(s.duration)),
    channels: a.map((s) => Number(s.channels)),
  };
}

/** Mean grey level of each output row, from the first frame. */
function rowMeans(file: string, w: number, h: number): number[] {
  // Raw grey output is one byte per pixel without padding, so row y starts at byte y * w: with w =
  // 8, row 3 begins at byte 24.
  const grey = execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      file,
      '-frames:v',
      '1',
      '-vf',
      `scale=${w}:${h},format=gray`,
      '-f',
      'rawvideo',
      '-',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const rows: number[] = [];
  for (let y = 0; y < h; y++) {
    let sum = 0;
    for (let x = 0; x < w; x++) sum += grey[y * w + x];
    rows.push(sum / w);
  }
  return rows;
}

/** A clip of one grey level, or a left half and a right half of two levels. */
function flatClip(file: string, w: number, h: number, seconds: number, left: number, right = left) {
  // Columns left of the middle get `left`, the others `right`; by default both are equal and the
  // picture is flat. The quotes around the expression keep its commas from being read as
  // separators between filters. The clip has no sound track.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=black:size=${w}x${h}:rate=25:duration=${seconds},format=gray,geq=lum='if(lt(X,W/2),${left},${right})',format=yuv420p`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    file,
  ]);
  return file;
}

/** A copy of `src` whose display turns it by `degrees` (the tag is written only when copying). */
function turnedCopy(src: string, file: string, degrees: number): string {
  // Stream copying leaves the stored pixels alone, so only the way the clip is displayed changes.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    src,
    '-c',
    'copy',
    '-metadata:s:v:0',
    `rotate=${degrees}`,
    file,
  ]);
  return file;
}

/** A picked video as the gallery describes it. */
function asset(file: string, orientation = 0): SplitVideoAsset {
  const p = probe(file);
  // The length is given twice: whole seconds, cut off, and rounded milliseconds. A clip of 1.5 s
  // becomes 1 and 1500. Orientation is not read from the file, so a turned clip's caller must pass
  // it. With no thumbnail data, no picture bytes are supplied for the tile.
  return {
    width: p.width,
    height: p.height,
    orientation,
    duration: Math.trunc(p.video),
    videoDuration: Math.round(p.video * 1000),
    title: path.basename(file),
    file: Promise.resolve({ path: file }),
    thumbnailData: Promise.resolve(null),
  };
}

async function openEditor(videos: SplitVideoAsset[], splitType: SplitType): Promise<SplitScreenEditLogic> {
  // The order matters: the page creates its logic while rendering, so a frame must pass before
  // Deps can find it, and the slots must be ready before a test exports or changes anything.
  void Nav.toNamed('/splitScreenEdit', { videos, splitType });
  await afterFrame();
  const logic = Deps.find(SplitScreenEditLogic);
  await logic.slotsReady;
  return logic;
}

async function exportWith(logic: SplitScreenEditLogic, resolution: number, rate: number): Promise<boolean> {
  // A failed export is expected to show as a false `exportEnded`, not as a rejected promise, so
  // tests can go on to check what it left behind.
  await logic.onConfirmExportVideo(resolution, rate);
  return logic.exportEnded;
}

/**
 * Tests that take the first entry as the file just made rely on the query listing the newest
 * record first.
 */
const works = async () => (await DBUtils.instance.daoFileBeanDao.queryoVideoList()).map((b) => b.url!);
/**
 * The folder may not exist before the first export, which counts as empty.
 */
const outputs = () => (fs.existsSync(output) ? fs.readdirSync(output) : []);

beforeAll(async () => {
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  DBUtils.resetForTest();
  link = linkApp(MEDIA_TOOL_SERVICES);
  standIn.governs(link.ctx.settings);
  gallery = link.ctx.device.dir('gallery');
  output = path.join(link.ctx.device.dir('documents'), 'output');
  await DBUtils.instance.initDB();
});

afterAll(() => {
  link.close();
  DBUtils.resetForTest();
  standIn.remove();
});

beforeEach(() => {
  toasts = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(Toast, 'show').mockImplementation((t: string) => void toasts.push(t));
  // The real services are restored first and one is then replaced, so changes do not carry over
  // from one test to the next.
  Object.assign(SplitScreenServices, original);
  // Players over scripted elements that report the real file's length and size.
  SplitScreenServices.createClipController = (path, maxDuration, minDuration) => {
    const p = probe(path);
    return clipController({
      path,
      width: p.width,
      height: p.height,
      durationS: p.video,
      maxDuration,
      minDuration,
    }).controller;
  };
  // A bare page stands in for the real "/main". The real route is filtered out so that the name is
  // registered once.
  mountApp(
    [
      { name: '/main', page: () => createElement('div', null, 'main') },
      ...AppPages.pages.filter((r) => r.name !== '/main'),
    ],
    '/main',
  );
  // The editor is opened on top of this page, so a finished export has two pages to leave before
  // only "/main" remains.
  void Nav.toNamed('/splitScreen');
});

afterEach(() => {
  // Ends a fault that a failed test may have left set, so the next test starts with the real
  // ffmpeg again.
  standIn.set({ kind: 'none' });
  vi.restoreAllMocks();
  unmountApp();
});

describe('split-screen export on ffmpeg', () => {
  // Resolution and rate are option numbers, not pixels or frames: resolution 1 gives 480x720, and
  // rates 1, 4 and 5 give 24, 50 and 60 frames a second. The expected length is the smallest clip
  // length, so 2 s and 1.5 s make 1.5 s.
  it.each([
    // layout, resolution, rate, clips (w, h, s), expected size, fps, length
    [
      SplitType.upDown,
      1,
      1,
      [
        [320, 180, 2],
        [180, 320, 1.5],
      ],
      [480, 720],
      '24/1',
      1.5,
    ],
    [
      SplitType.leftRight,
      1,
      4,
      [
        [320, 240, 1],
        [240, 320, 2],
      ],
      [480, 720],
      '50/1',
      1,
    ],
    [
      SplitType.four,
      1,
      5,
      [
        [320, 180, 1],
        [180, 320, 1],
        [200, 200, 1],
        [320, 240, 1.2],
      ],
      [480, 720],
      '60/1',
      1,
    ],
  ] as const)(
    "%s at resolution %i and rate %i: size, frame rate and the shortest clip's length; the clips' sound mixed",
    async (type, resolution, rate, clips, size, fps, length) => {
      // The layout and position are part of the name because the gallery is shared by all rows of
      // the table; equal names would overwrite earlier clips.
      const videos = clips.map(([w, h, s], i) =>
        asset(makeClip(path.join(gallery, `${type}-${i}.mp4`), { width: w, height: h, seconds: s })),
      );
      const logic = await openEditor(videos, type);
      const before = await works();
      expect(await exportWith(logic, resolution, rate)).toBe(true);
      // Taking the one address that was not there before finds the new record whatever order the
      // query uses.
      const [made] = (await works()).filter((u) => !before.includes(u));
      expect(path.basename(made)).toMatch(/^splitScreen-\d+\.mp4$/);
      const p = probe(made);
      expect([p.width, p.height]).toEqual(size);
      expect(p.fps).toBe(fps);
      // One decimal place means a difference below 0.05 s, about one frame at 24 frames a second,
      // which leaves room for the length being rounded to whole frames.
      expect(p.video).toBeCloseTo(length, 1);
      // One sound, as long as the picture: not one input's whole track.
      expect(p.audio).toHaveLength(1);
      expect(Math.abs(p.audio[0] - p.video)).toBeLessThan(0.05);
      expect(p.channels).toEqual([2]);
      expect(toasts).toEqual(['视频合成成功！']);
      expect(Nav.stack.map((r) => r.name)).toEqual(['/main']);
      // The result must also appear in the gallery folder under the same file name, besides having
      // a record.
      expect(fs.readdirSync(gallery)).toContain(path.basename(made));
    },
  );

  it('three above each other at 720x1280 covers every row, and a half-turned clip is cut as it stands', async () => {
    const white = [0, 1, 2].map((i) =>
      asset(flatClip(path.join(gallery, `white-${i}.mp4`), 320, 180, 1, 235)),
    );
    const logic = await openEditor(white, SplitType.three);
    expect(await exportWith(logic, 2, 2)).toBe(true);
    const [made] = await works();
    expect(probe(made).fps).toBe('25/1');
    // 1280 does not divide by three (426.67 rows each), so rounded cell heights could leave a row
    // uncovered. The clips are near white at 235, so a row averaging under 200 is a gap or a seam.
    // Keeping y beside the mean makes a failure show which rows are dark.
    const dark = rowMeans(made, 8, 1280)
      .map((m, y) => [y, m])
      .filter(([, m]) => m < 200);
    expect(dark).toEqual([]);

    // Stored dark on the left, bright on the right, and shown turned by half: bright on the left.
    unmountApp();
    // The second half gets a newly mounted app, so its editor does not build on the pages or logic
    // of the first.
    mountApp(
      [
        { name: '/main', page: () => createElement('div') },
        ...AppPages.pages.filter((r) => r.name !== '/main'),
      ],
      '/main',
    );
    // The stored clip goes to the temp folder and only its turned copy to the gallery. Stored
    // levels are 16 then 235, so the half turn shows 235 first.
    const stored = flatClip(path.join(link.ctx.device.dir('temp'), 'stored.mp4'), 320, 180, 1, 16, 235);
    const turned = turnedCopy(stored, path.join(gallery, 'turned.mp4'), 180);
    const plainClip = flatClip(path.join(gallery, 'plain.mp4'), 320, 180, 1, 128);
    const half = await openEditor([asset(turned, 180), asset(plainClip)], SplitType.upDown);
    expect(await exportWith(half, 1, 3)).toBe(true);
    const [second] = await works();
    // The top cell holds the middle 210 of the 320 columns: bright then dark, split in its middle.
    const grey = execFileSync('ffmpeg', [
      '-v',
      'error',
      '-i',
      second,
      '-frames:v',
      '1',
      '-vf',
      'crop=480:360:0:0,scale=4:1,format=gray',
      '-f',
      'rawvideo',
      '-',
    ]);
    // Each of the four values averages 120 of the 480 columns. If the turn were ignored, the order
    // would be dark, dark, bright, bright; a cut away from the middle would move the change or
    // give a "mid".
    expect([...grey].map((v) => (v > 150 ? 'bright' : v < 60 ? 'dark' : 'mid'))).toEqual([
      'bright',
      'bright',
      'dark',
      'dark',
    ]);
  });

  it('with a song: a second pass lays its range under the picture as the only sound, and the first file goes', async () => {
    const videos = [
      asset(makeClip(path.join(gallery, 'm0.mp4'), { width: 320, height: 180, seconds: 3 })),
      asset(makeClip(path.join(gallery, 'm1.mp4'), { width: 180, height: 320, seconds: 3 })),
    ];
    const song = makeSong(path.join(link.ctx.device.dir('music'), 'song.m4a'), 10);
    const logic = await openEditor(videos, SplitType.upDown);
    // The range is in milliseconds but the command uses whole seconds: a start of 1500 becomes 1,
    // and the length of 2700 becomes 2. Cutting both ends first would give 4 - 1 = 3 instead,
    // which the check on the second command rules out.
    logic.audioBean = new AudioBean({ _uri: song, title: 'song' }, [1500, 4200], 10000);
    logic.musicPath = song;
    const runs: string[] = [];
    const { FFmpegRunner } = await import('../../../../../platform/ffmpeg');
    // The real method is bound before the spy replaces it; looked up afterwards, it would be the
    // spy calling itself without end.
    const execute = FFmpegRunner.executeAsync.bind(FFmpegRunner);
    vi.spyOn(FFmpegRunner, 'executeAsync').mockImplementation((command, ...rest) => {
      runs.push(command);
      return execute(command, ...rest);
    });
    const left = outputs();
    expect(await exportWith(logic, 1, 3)).toBe(true);
    expect(runs).toHaveLength(2);
    // The merge carries no sound of its own when a song follows.
    expect(runs[0]).not.toContain('[outa]');
    expect(runs[1]).toContain('atrim=start=1:duration=2');
    const [made] = await works();
    const p = probe(made);
    expect(p.audio).toHaveLength(1);
    // The song's two seconds end the file before the three-second picture.
    expect(Math.abs(p.video - 2)).toBeLessThan(0.1);
    expect(Math.abs(p.audio[0] - 2)).toBeLessThan(0.1);
    // Two passes ran but one new file remains, so the merged picture without the song has been
    // deleted.
    expect(outputs().filter((f) => !left.includes(f))).toEqual([path.basename(made)]);
  });

  it.each([
    ['the merge fails', 'merge'],
    ['the music pass fails', 'music'],
  ])(
    'when %s: a message, no record, nothing left in the output folder, the editor stays',
    async (_n, which) => {
      const good = asset(
        makeClip(path.join(gallery, `f-${which}.mp4`), { width: 320, height: 180, seconds: 1 }),
      );
      const bad = asset(
        makeClip(path.join(gallery, `g-${which}.mp4`), { width: 320, height: 180, seconds: 1 }),
      );
      const logic = await openEditor([good, bad], SplitType.leftRight);
      // The clip is spoilt only now because `asset` and the clip controller both probe it and need
      // it readable. The export is the first step to meet the damage.
      if (which === 'merge') fs.writeFileSync(path.join(gallery, `g-${which}.mp4`), 'not a video any more\n');
      else {
        // Here both clips stay good, so the merge can succeed and the failure comes in the second
        // pass, when a merged file already exists and has to be removed.
        const broken = path.join(link.ctx.device.dir('music'), 'broken.mp3');
        fs.writeFileSync(broken, 'not a song\n');
        logic.audioBean = new AudioBean({ _uri: broken }, [0, 1000], 1000);
        logic.musicPath = broken;
      }
      const before = await works();
      const leftBefore = outputs();
      expect(await exportWith(logic, 1, 3)).toBe(false);
      // The unreadable input is named: the host reads every input of a job through.
      expect(toasts).toEqual(['视频合成失败：所选文件已损坏或不完整，请换一个文件']);
      expect(await works()).toEqual(before);
      expect(outputs()).toEqual(leftBefore);
      // Polled, because the editor may return to the top of the page stack a little after the
      // export call has settled.
      await vi.waitFor(() => expect(Nav.stack.at(-1)!.name).toBe('/splitScreenEdit'));
      expect(logic.isExporting).toBe(false);
    },
  );
});

describe('split-screen export over a failing ffmpeg', () => {
  it.each(FAULT_CASES.map((c) => [c.label, c] as const))('ffmpeg %s', async (_label, c) => {
    const clips = ['a', 'b'].map((n) =>
      asset(makeClip(path.join(gallery, `fault-${n}.mp4`), { width: 320, height: 180, seconds: 1 })),
    );
    const logic = await openEditor(clips, SplitType.leftRight);
    const before = await works();
    // The files are noted after the editor has opened and before the fault is set, so what opening
    // it created is not counted as left behind by the export.
    const files = await filesAtRest(link);
    standIn.set(c.fault);
    expect(await exportWith(logic, 1, 3)).toBe(false);
    expect(toasts).toEqual([failureText('视频合成失败！', c.problem)]);
    expect(await works()).toEqual(before);
    await expectNothingLeft(link.ctx.device, files, standIn);

    // The same logic exports again without reopening the page: a failure must leave it usable, and
    // the retry must add exactly one record.
    standIn.set({ kind: 'none' });
    expect(await exportWith(logic, 1, 3)).toBe(true);
    expect(await works()).toHaveLength(before.length + 1);
  });
});

describe('split-screen export of awkward or damaged media', () => {
  // Built while the tests are being collected, because it.each needs its cases before beforeAll
  // has run. The gallery path is not set by then, hence a temporary folder. Files that are
  // unreadable or have no video are left out.
  const corpus = makeVideoCorpus(tempDir('yj-corpus-')).filter((c) => c.verdict !== 'unreadable' && c.video);

  // The same file in both cells: the result lasts as long as it.
  it.each(corpus.map((c) => [c.label, c] as const))('%s', async (_label, c) => {
    const file = path.join(gallery, path.basename(c.file));
    fs.copyFileSync(c.file, file);
    const logic = await openEditor([asset(file), asset(file)], SplitType.leftRight);
    const before = await works();
    const ok = await exportWith(logic, 1, 3);
    const after = await works();
    // Either outcome is allowed, but the records must agree with it: one more after a success,
    // none after a failure. The measured length goes on to the outcome check, or null when there
    // is no file to measure.
    expect(after).toHaveLength(before.length + (ok ? 1 : 0));
    expectHonestOutcome(c, toasts, ok ? probe(after[0]).video : null, '视频合成失败！');
  });
});

// @vitest-environment jsdom
// The editor's export on the real host services and real ffmpeg, with clips
// made at test time: the output is probed and its frames looked at.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkApp, MEDIA_TOOL_SERVICES, type AppLink } from '../../../../testing/app_link';
import { makeClip, makeSong, makeVideoCorpus, tempDir } from '../../../../host/testing';
import { Nav } from '../../../../platform/nav/navigator';
import { Deps } from '../../../../platform/state/container';
import { Toast } from '../../../../platform/ui/overlay';
import {
  expectHonestOutcome,
  expectNothingLeft,
  filesAtRest,
  FAULT_CASES,
  StandInFfmpeg,
} from '../../../../testing/job_faults';
import type { StandInFault } from '../../../../host/testing/stand_in';
import { FileSystem } from '../../../../platform/plugins/files';
import { afterFrame, mountApp, unmountApp } from '../../../../testing/render';
import { failureText } from '../../../common/job_failure';
import { VideoPlayerController } from '../../../../platform/video_player';
import { FakeMediaElement } from '../../../../platform/video_player/fake_media_element';
import { GlobalConfig } from '../../../config/global_config';
import { ProductFlavorType } from '../../../config/product_config';
import { DBUtils } from '../../../db_manager/db_utils';
import { Duration } from '../../../libs/video_editor/duration';
import { Offset, Size } from '../../../libs/video_editor/geometry';
import { TextModel } from '../../../libs/video_editor/text_model';
import { VideoEditorController } from '../../../libs/video_editor/video_editor_controller';
import { AudioBean } from '../../../model/audio_bean';
import { AppPages } from '../../../routes/app_pages';
import { Color } from '../../../style/color';
import { LmExportSuccessLogic } from './export/lm_export_success_page';
import { LmVideoEditLogic, VideoEditServices, type EditorAsset } from './lm_video_edit_logic';

/**
 * Both the overlays and the font asset use this file, so it has to be present on the machine. The
 * texts under test mix Latin and Chinese characters, and the font has to draw both.
 */
const FONT = '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf';

// Runs the real ffmpeg until a test tells it to fail.
const standIn = new StandInFfmpeg();
/**
 * One link, one database and one pair of folders serve all tests here, so works and files of
 * earlier tests are still there when the next one starts. That is why the tests compare with a
 * count or listing taken beforehand and not with zero.
 */
let link: AppLink;
let gallery: string;
let temp: string;
/**
 * A shallow copy taken before any test swaps a service. beforeEach copies it back over the object,
 * which undoes direct assignments such as a throwing saveToGallery.
 */
const original = { ...VideoEditServices };

/**
 * Width, height and rate come from the first video stream, the length in seconds from the
 * container. The rate stays ffprobe's fraction as text, so 50 frames a second reads '50/1'. A file
 * without a video stream makes this throw.
 */
function probe(file: string): {
  width: number;
  height: number;
  fps: string;
  duration: number;
  audio: number;
} {
  const out = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], {
      encoding: 'utf8',
    }),
  ) as { streams: Record<string, string | number>[]; format: { duration: string } };
  const v = out.streams.find((s) => s.codec_type === 'video')!;
  return {
    width: Number(v.width),
    height: Number(v.height),
    fps: String(v.r_frame_rate),
    duration: Number(out.format.duration),
    audio: out.streams.filter((s) => s.codec_type === 'audio').length,
  };
}

/** One frame as 8-bit grey pixels. */
function greyFrame(file: string, atS: number, w: number, h: number): Uint8Array {
  // Scaling to w x h fixes the result at one byte per pixel, row by row, so the pixel (x, y) is at
  // y * w + x. It also lets frames of different files be compared byte by byte.
  return execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-ss',
      String(atS),
      '-i',
      file,
      '-frames:v',
      '1',
      '-vf',
      `scale=${w}:${h}`,
      '-pix_fmt',
      'gray',
      '-f',
      'rawvideo',
      '-',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/**
 * The mean absolute difference per pixel, on the 0 to 255 scale: [10, 20] against [13, 19] gives
 * (3 + 1) / 2 = 2. Both frames must have the same length and at least one pixel, otherwise the
 * result is NaN.
 */
function meanDiff(a: Uint8Array, b: Uint8Array): number {
  let d = 0;
  for (let i = 0; i < a.length; i++) d += Math.abs(a[i] - b[i]);
  return d / a.length;
}

function sizeOf(file: string): { width: number; height: number; durationMs: number } {
  const p = probe(file);
  return { width: p.width, height: p.height, durationMs: Math.round(p.duration * 1000) };
}

/** Clip controllers over scripted elements that report the real file's length and size. */
function useRealClipMetadata(): void {
  // The file is probed when its controller is made, so a file that ffmpeg wrote during the test
  // reports its own length and size as well. Assigned in beforeEach after the originals are put
  // back.
  VideoEditServices.createClipController = (file: string) => {
    const meta = sizeOf(file);
    const el = new FakeMediaElement({
      duration: meta.durationMs / 1000,
      width: meta.width,
      height: meta.height,
    });
    // The element is made once per controller and handed back on each createElement call, so the
    // player keeps the metadata probed above.
    return VideoEditorController.file(file, Duration.seconds(86400), Duration.seconds(1), undefined, {
      createPlayer: (p, options) => VideoPlayerController.file(p, { ...options, createElement: () => el }),
    });
  };
}

/**
 * Width and height are the coded ones from ffprobe, paired with orientation 0 so that no turn is
 * added to them.
 */
function asset(file: string): EditorAsset {
  const m = sizeOf(file);
  return { file: Promise.resolve({ path: file }), width: m.width, height: m.height, orientation: 0 };
}

/**
 * Opens the editor page and waits until it can be edited. The order matters: the logic is looked
 * up only after a frame has passed, since the page must be mounted first, and clips are ready only
 * after clipsLoaded. The same paths serve as assets and as compressed files, so the editor works
 * on the sources themselves; the reverse test relies on that when it expects src again.
 */
async function openEditor(files: string[]): Promise<LmVideoEditLogic> {
  void Nav.toNamed('/videoEdit', { assets: files.map(asset), compressList: files });
  await afterFrame();
  const logic = Deps.find(LmVideoEditLogic);
  await logic.initDone;
  await logic.clipsLoaded;
  return logic;
}

/** The system back on the progress page asks first; confirming leaves the page with true, which cancels. */
async function cancelFromProgressPage(): Promise<void> {
  // Back must not leave at once: after a frame the progress page is still the current route, with
  // the dialog over it.
  Nav.maybePop();
  await afterFrame();
  expect(Nav.currentRoute).toBe('/exportProgress');
  // The ancestors of the button's label have the same textContent, so only an element without
  // children is accepted.
  const confirm = [...document.querySelectorAll('[data-confirm-dialog] *')].find(
    (e) => e.textContent === '确定' && e.children.length === 0,
  ) as HTMLElement;
  // The click only starts the cancel. Callers await exportEnded before they look at files, toasts
  // or the route.
  confirm.click();
}

/**
 * Counts the rows of the video list in the database; a successful export must add exactly one, a
 * failed or cancelled one none.
 */
async function works(): Promise<number> {
  return (await DBUtils.instance.daoFileBeanDao.queryoVideoList()).length;
}

beforeAll(async () => {
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  DBUtils.resetForTest();
  link = linkApp(MEDIA_TOOL_SERVICES);
  standIn.governs(link.ctx.settings);
  gallery = link.ctx.device.dir('gallery');
  temp = link.ctx.device.dir('temp');
  await DBUtils.instance.initDB();
});

afterAll(() => {
  link.close();
  DBUtils.resetForTest();
  standIn.remove();
});

beforeEach(() => {
  // Every ffmpeg line goes to the debug output; the tests read the files instead.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The originals go back first. Run after the assignments below, this would wipe out the font,
  // the delay and the clip controllers again.
  Object.assign(VideoEditServices, original);
  VideoEditServices.loadAsset = async () => new Uint8Array(fs.readFileSync(FONT));
  // Pauses the editor asks for through this service end at once, so no test waits for them.
  VideoEditServices.delay = async () => {};
  useRealClipMetadata();
  // The success page's player gets a scripted element of 1 s whatever the export's real length;
  // the tests measure the output with ffprobe instead.
  LmExportSuccessLogic.createPlayer = (p) =>
    VideoPlayerController.file(p, { createElement: () => new FakeMediaElement({ duration: 1 }) });
  // A plain /main lies at the bottom of the stack, so a test can see that a finished export has
  // removed the editor and its progress page.
  mountApp([...AppPages.pages, { name: '/main', page: () => createElement('div', null, 'main') }], '/main');
});

afterEach(() => {
  // Clears the fault even when a test failed halfway, so the next one starts on a working ffmpeg.
  // restoreAllMocks covers the spies only; services replaced by assignment are put back in
  // beforeEach.
  standIn.set({ kind: 'none' });
  vi.restoreAllMocks();
  unmountApp();
});

describe('editor export on ffmpeg', () => {
  it('renders two edited clips with text, drawing and music into the chosen size, rate and length', async () => {
    // The space in the name makes the path go through the command's quoting. The two clips also
    // differ in shape and sound: this one is landscape with audio, the next upright and silent.
    const a = makeClip(path.join(gallery, 'a clip.mp4'), { width: 320, height: 180, seconds: 5, fps: 25 });
    const b = makeClip(path.join(gallery, 'b.mp4'), {
      width: 180,
      height: 320,
      seconds: 4,
      fps: 25,
      audio: false,
    });
    const song = makeSong(path.join(link.ctx.device.dir('music'), 'song.m4a'), 3);
    // The drawing: a red square on a clear board of the preview's size, at twice the pixels.
    const drawing = path.join(temp, 'drawing.png');
    // The product of the two between() calls is 1 for X and Y from 20 to 119 and 0 elsewhere,
    // which gives an opaque red square of 100 x 100 pixels on a transparent ground. On the
    // 300-wide board that is 10 to 60 in both directions.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      "color=s=600x338,format=rgba,geq=r='255*between(X,20,119)*between(Y,20,119)':g=0:b=0:a='255*between(X,20,119)*between(Y,20,119)'",
      '-frames:v',
      '1',
      drawing,
    ]);
    const logic = await openEditor([a, b]);
    expect(logic.videoEditModels).toHaveLength(2);

    // Clip 1: trimmed to 1..4.5 s (3 whole seconds), the left half cropped away, a quarter turn, a text.
    const [m0, m1] = logic.videoEditModels;
    const c0 = m0.controller!;
    // The trim is given as fractions of the 5 s: 0.2 is 1 s and 0.9 is 4.5 s.
    c0.updateTrim(0.2, 0.9);
    c0.updateCrop(new Offset(0.5, 0), new Offset(1, 1));
    logic.applyClipSizeRule(m0);
    c0.rotate90Degrees();
    logic.applyClipSizeRule(m0);
    // The crop leaves 160 x 180 of the 320 x 180 frame, and the quarter turn swaps the sides to
    // 180 x 160. The size rule is applied after each edit so that the model follows the
    // controller.
    expect([m0.width, m0.height]).toEqual([180, 160]);
    // jsdom does no layout, so the layer would have no size of its own. The overlay's coordinates
    // are relative to this one.
    m0.textStackKey.fixedSize = new Size(300, 168.75);
    // The quotes and the percent sign mean something to a command line or to drawtext, so the text
    // checks that they arrive as plain characters.
    m0.textModels.push(
      new TextModel({
        x: 100,
        y: 40,
        text: '他说"100%"好',
        fontSize: 20,
        color: Color.white,
        fontFile: logic.fontPath,
      }),
    );
    // Clip 2: mirrored, twice as fast: 4 s play 2 s.
    logic.currentIndex = 1;
    // The call names no clip; it works on the current one, so currentIndex has to be set first.
    await logic.doClickMirror();
    m1.controller!.setSpeed(2);
    // The drawing and the music.
    logic.hasSignature = true;
    logic.signaturePath = drawing;
    logic.signatureKey.fixedSize = new Size(300, 168.75);
    logic.audioBean = new AudioBean({ _uri: song }, [1000, 3000], 3000);
    logic.audioPath = song;

    // Read before the export starts, as the database still holds the works of earlier tests.
    const before = await works();
    // A small export can finish between two polls, so the pages shown are recorded.
    const shown: string[] = [];
    const unsubscribe = Nav.subscribe(() => shown.push(Nav.currentRoute));
    // The promise is not awaited here; exportEnded gives the outcome, and it is read only after
    // this call so that it belongs to this export. The arguments 2 and 4 lead to the 720P size and
    // the 50 frames a second checked below.
    void logic.onMergeVideoFinal(2, 4);
    expect(await logic.exportEnded).toBe(true);
    unsubscribe();
    expect(shown).toContain('/exportProgress');
    await afterFrame();

    expect(Nav.currentRoute).toBe('/exportSuccess');
    // The editor and the progress page must both be gone, so back from the success page leads to
    // /main.
    expect(Nav.stack.map((r) => r.name)).toEqual(['/main', '/exportSuccess']);
    const out = (Nav.stack.at(-1)!.arguments as { videoPath: string }).videoPath;
    const p = probe(out);
    // The first clip after its quarter turn is landscape: 720P landscape.
    expect([p.width, p.height]).toEqual([1280, 720]);
    expect(p.fps).toBe('50/1');
    // One track, although one clip has sound, the other has none and music is added: they must be
    // mixed, not stored side by side.
    expect(p.audio).toBe(1);
    // Clip 1 gives 3 s and clip 2 gives 4 / 2 = 2 s, so 5 s in all.
    expect(Math.abs(p.duration - (3 + 2))).toBeLessThan(0.1);
    // These stills are for looking at; no check reads them. Clip 1 ends at 3 s, so 1 s falls in
    // the first clip and 4 s in the second.
    fs.mkdirSync('test-results', { recursive: true });
    for (const [at, name] of [
      [1, 'first'],
      [4, 'second'],
    ] as const)
      execFileSync('ffmpeg', [
        '-v',
        'error',
        '-y',
        '-ss',
        String(at),
        '-i',
        out,
        '-frames:v',
        '1',
        `test-results/editor-export-${name}.png`,
      ]);
    // The square lands over the first clip's picture where the board showed it: (10..60) of the
    // board, the clip shown 189.8 wide from 55.1, scaled by 810 / 189.8 into the output from x 235.
    const k = 810 / ((168.75 * 180) / 160);
    // Samples the middle of the square. Its centre is at 35 on the board, and k is about 4.267, so
    // it lands near 149; 2 * round(17.5 * k) gives 150. Rounding before doubling keeps the offset
    // even, in line with the 2 x 2 blocks that 4:2:0 video shares colour over.
    const red = execFileSync('ffmpeg', [
      '-v',
      'error',
      '-ss',
      '1',
      '-i',
      out,
      '-frames:v',
      '1',
      '-vf',
      `crop=2:2:${2 * Math.round(17.5 * k)}:${2 * Math.round(17.5 * k)}`,
      '-pix_fmt',
      'rgb24',
      '-f',
      'rawvideo',
      '-',
    ]);
    // The bytes are red, green and blue of the first pixel. The limits are loose because scaling
    // and lossy coding shift the pure red a little.
    expect(red[0]).toBeGreaterThan(200);
    expect(red[1]).toBeLessThan(60);
    // Saved to the gallery and recorded as a work.
    const saved = fs
      .readdirSync(gallery, { recursive: true, withFileTypes: true })
      .filter(
        (e) => e.isFile() && fs.statSync(path.join(e.parentPath, e.name)).size === fs.statSync(out).size,
      );
    // The copy is recognised by its byte size, so neither its name nor its folder matters. Exactly
    // one match also means it was not saved twice.
    expect(saved).toHaveLength(1);
    expect(await works()).toBe(before + 1);
  });

  it('draws an overlay where the preview shows it on a cropped and turned clip', async () => {
    // A black clip: the only bright pixels of the output are the text's.
    const src = path.join(gallery, 'black.mp4');
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'color=c=black:s=400x300:r=25:d=2',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      src,
    ]);
    const logic = await openEditor([src]);
    const m = logic.videoEditModels[0];
    const c = m.controller!;
    // Crop to the left 3/4 (300 x 300), then a quarter turn: a square picture.
    c.updateCrop(new Offset(0, 0), new Offset(0.75, 1));
    c.rotate90Degrees();
    logic.applyClipSizeRule(m);
    // The crop keeps 300 of the 400 columns and all 300 rows, so the turn leaves the size
    // unchanged. Only the position of the text can show whether crop and turn were allowed for.
    expect([m.width, m.height]).toEqual([300, 300]);
    // The text layer has the player's 4:3 shape; the square picture shows 225 x 225 in its middle.
    m.textStackKey.fixedSize = new Size(300, 225);
    m.textModels.push(
      new TextModel({
        x: 100,
        y: 80,
        text: 'HI',
        fontSize: 30,
        color: Color.white,
        fontFile: logic.fontPath,
      }),
    );
    void logic.onMergeVideoFinal(-1, 3);
    expect(await logic.exportEnded).toBe(true);
    const out = (Nav.stack.at(-1)!.arguments as { videoPath: string }).videoPath;
    const size = 300;
    // The frame is read at the picture's own 300 x 300, so the positions found can be compared
    // with layer coordinates through the single factor k below.
    const frame = greyFrame(out, 0.5, size, size);
    let left = size;
    let top = size;
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++)
        if (frame[y * size + x] > 128) {
          // left and top end as the bounding corner of the bright pixels. Both start at 300, so a
          // frame without any text fails the checks instead of passing by chance.
          left = Math.min(left, x);
          top = Math.min(top, y);
        }
    // Shown picture: 225 x 225 at (37.5, 0) in the layer; output 300 x 300: k = 4/3.
    const k = 300 / 225;
    // The expected left edge is (100 - 37.5) * 4 / 3, about 83.3; the few pixels of slack cover
    // the letter's side bearing and blurred edges.
    expect(Math.abs(left - (100 - 37.5) * k)).toBeLessThan(4);
    // drawtext's y is the top of the line, where the capitals start.
    expect(Math.abs(top - 80 * k)).toBeLessThan(30 * k * 0.3);
  });

  it('cancelled from the progress page leaves no work and no file, and exports again', async () => {
    // Thirty seconds at 640 x 360 keep ffmpeg busy long enough for the cancel to arrive while it
    // is still working.
    const src = makeClip(path.join(gallery, 'long.mp4'), { width: 640, height: 360, seconds: 30, fps: 30 });
    const logic = await openEditor([src]);
    const before = await works();
    const toasts = vi.spyOn(Toast, 'show');
    // Earlier exports may have left their output in the shared temp folder, so only a name that is
    // not in this set can be the running export's file.
    const earlier = new Set(fs.readdirSync(temp));
    void logic.onMergeVideoFinal(5, 5);
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/exportProgress'), { timeout: 20_000 });
    await vi.waitFor(() => expect(logic.exportProgress).toBeGreaterThan(0), { timeout: 20_000 });
    // Makes sure the job is really caught in the middle; a nearly finished one would prove little
    // about the cancel.
    expect(logic.exportProgress).toBeLessThan(0.5);
    const out = fs.readdirSync(temp).find((f) => f.startsWith('outPath_') && !earlier.has(f))!;
    expect(out).toBeDefined();
    await cancelFromProgressPage();
    expect(await logic.exportEnded).toBe(false);
    expect(toasts).toHaveBeenCalledWith('导出失败');
    expect(Nav.currentRoute).toBe('/videoEdit');
    // The file was seen on disk during the export, so its absence now shows that the cancel
    // removed it.
    expect(fs.existsSync(path.join(temp, out))).toBe(false);
    expect(await works()).toBe(before);

    // Again, shorter: the editor kept its state and exports.
    logic.videoEditModels[0].controller!.updateTrim(0, 0.1);
    // The trim to the first tenth leaves 3 of the 30 s, which keeps this second export short.
    void logic.onMergeVideoFinal(1, 1);
    expect(await logic.exportEnded).toBe(true);
    expect(await works()).toBe(before + 1);
  });

  it('a failed gallery save is a failure with a message, not a success', async () => {
    const src = makeClip(path.join(gallery, 'short.mp4'), { width: 160, height: 120, seconds: 2 });
    const logic = await openEditor([src]);
    const before = await works();
    // Only the last part fails: ffmpeg runs normally, and the failed save alone must turn the
    // outcome into false, with its own message, no work and the editor still open.
    VideoEditServices.saveToGallery = async () => {
      throw new Error('gallery full');
    };
    const toasts = vi.spyOn(Toast, 'show');
    void logic.onMergeVideoFinal(1, 3);
    expect(await logic.exportEnded).toBe(false);
    expect(toasts).toHaveBeenCalledWith('保存到相册失败');
    expect(Nav.currentRoute).toBe('/videoEdit');
    expect(await works()).toBe(before);
  });

  it('reverses a clip piece by piece: it plays backwards, as long as before', async () => {
    const src = makeClip(path.join(gallery, 'forward.mp4'), { width: 160, height: 120, seconds: 5, fps: 25 });
    const logic = await openEditor([src]);
    const m = logic.videoEditModels[0];
    // Set before reversing, to check that the speed is carried to the reversed file's controller
    // and not rendered into the file, which must still last 5 s.
    m.controller!.setSpeed(1.5);
    await logic.doClickReverse();
    expect(m.isReverse).toBe(true);
    expect(m.reversePath).toMatch(/reverseRes_\d+\.mp4$/);
    expect(m.controller!.file.path).toBe(m.reversePath);
    expect(m.controller!.speed).toBe(1.5);
    const rev = m.reversePath!;
    const p = probe(rev);
    expect(Math.abs(p.duration - 5)).toBeLessThan(0.1);
    expect(p.audio).toBe(1);
    // The reversed file starts where the source ends, and ends where it starts.
    const srcLast = greyFrame(src, 4.96, 32, 24);
    // At 25 frames a second the frames are 0.04 s apart, so the last one of the 5 s starts at
    // 4.96; that is the time used for the end of both files.
    const srcFirst = greyFrame(src, 0, 32, 24);
    // The first check tells the direction, the two after it that the frames really match: at most
    // 3 of 255 grey levels apart on average, which leaves room for the second encoding.
    expect(meanDiff(greyFrame(rev, 0, 32, 24), srcLast)).toBeLessThan(
      meanDiff(greyFrame(rev, 0, 32, 24), srcFirst),
    );
    expect(meanDiff(greyFrame(rev, 0, 32, 24), srcLast)).toBeLessThan(3);
    expect(meanDiff(greyFrame(rev, 4.96, 32, 24), srcFirst)).toBeLessThan(3);
    // No working pieces are left behind.
    expect(fs.readdirSync(temp).filter((f) => f.startsWith('reverseTmp_'))).toEqual([]);
    // Back to the compressed file without ffmpeg, then the stored reversed file again.
    const runs = vi.spyOn((await import('../../../../platform/ffmpeg')).FFmpegRunner, 'execute');
    await logic.doClickReverse();
    expect(m.controller!.file.path).toBe(src);
    await logic.doClickReverse();
    expect(m.controller!.file.path).toBe(rev);
    // Covers both clicks above; the spy is set after the real reversal, so that run does not
    // count.
    expect(runs).not.toHaveBeenCalled();
  });
});

describe('editor export and reverse over a failing ffmpeg', () => {
  it.each(FAULT_CASES.map((c) => [c.label, c] as const))('ffmpeg %s', async (_label, c) => {
    const src = makeClip(path.join(gallery, 'fault.mp4'), { width: 160, height: 120, seconds: 2 });
    const logic = await openEditor([src]);
    const m = logic.videoEditModels[0];
    const before = await works();
    const toasts = vi.spyOn(Toast, 'show');
    // Listed after the editor has opened and before the fault is set, so only what the failing
    // export and reverse leave behind can differ.
    const files = await filesAtRest(link);
    standIn.set(c.fault);

    void logic.onMergeVideoFinal(1, 1);
    expect(await logic.exportEnded).toBe(false);
    // Checks the last toast, since the export and the reverse share one spy and each must end with
    // its own message for the same problem.
    expect(toasts).toHaveBeenLastCalledWith(failureText('导出失败', c.problem));
    expect(Nav.currentRoute).toBe('/videoEdit');
    await logic.doClickReverse();
    expect(toasts).toHaveBeenLastCalledWith(failureText('倒放失败', c.problem));
    expect(m.isReverse).toBe(false);
    expect(await works()).toBe(before);
    // The progress page's cover is the clip's thumbnail, kept for the next export.
    await expectNothingLeft(link.ctx.device, files, standIn, /^temp\/fault_\d+\.jpg$/);

    // The same editor goes on, without being reopened: neither failure may leave a busy flag or a
    // half-made reversed file that blocks the next attempt.
    standIn.set({ kind: 'none' });
    await logic.doClickReverse();
    expect(m.isReverse).toBe(true);
    void logic.onMergeVideoFinal(1, 1);
    expect(await logic.exportEnded).toBe(true);
    expect(await works()).toBe(before + 1);
  });
});

describe('editor export of awkward or damaged media', () => {
  // What the gallery lists and the editor keeps: a video of at least a second.
  const corpus = makeVideoCorpus(tempDir('yj-corpus-')).filter(
    (c) => c.verdict !== 'unreadable' && c.video && c.seconds >= 1,
  );

  it.each(corpus.map((c) => [c.label, c] as const))('%s', async (_label, c) => {
    // Works on a copy in the gallery, so the corpus file itself stays as it was made.
    const file = path.join(gallery, path.basename(c.file));
    fs.copyFileSync(c.file, file);
    const logic = await openEditor([file]);
    const toasts = vi.spyOn(Toast, 'show');
    const before = await works();
    void logic.onMergeVideoFinal(1, 1);
    const ok = await logic.exportEnded;
    // Either outcome is acceptable at this point, but the number of works must agree with it.
    expect(await works()).toBe(before + (ok ? 1 : 0));
    // The first row of the list is taken as the work just added; its length is then measured on
    // the file the database points to.
    const made = ok ? (await DBUtils.instance.daoFileBeanDao.queryoVideoList())[0].url! : null;
    expectHonestOutcome(
      c,
      toasts.mock.calls.map((x) => String(x[0])),
      made ? probe(made).duration : null,
      '导出失败',
    );
  });
});

describe('editor export cancelled from the progress page', () => {
  // The job reads its clip in real time (3 s), so each point of it can be reached.
  it.each<[string, number]>([
    ['at 0 %', 0],
    ['near its end', 0.9],
  ])('%s: no work, no file, and the editor exports again', async (_when, at) => {
    const src = makeClip(path.join(gallery, 'cancel.mp4'), { width: 160, height: 120, seconds: 3 });
    const logic = await openEditor([src]);
    const before = await works();
    const toasts = vi.spyOn(Toast, 'show');
    const files = await filesAtRest(link);
    standIn.set({ kind: 'paced' });
    void logic.onMergeVideoFinal(1, 1);
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/exportProgress'), { timeout: 20_000 });
    // For 0 there is no wait for progress: the cancel goes out as soon as the progress page shows.
    // For 0.9 it waits until the job has nearly finished.
    if (at > 0)
      await vi.waitFor(() => expect(logic.exportProgress).toBeGreaterThanOrEqual(at), { timeout: 20_000 });
    await cancelFromProgressPage();
    expect(await logic.exportEnded).toBe(false);
    expect(toasts).toHaveBeenLastCalledWith('导出失败');
    expect(Nav.currentRoute).toBe('/videoEdit');
    expect(await works()).toBe(before);
    // The clip's thumbnail is the one new file allowed to stay, named after cancel.mp4 with a
    // number.
    await expectNothingLeft(link.ctx.device, files, standIn, /^temp\/cancel_\d+\.jpg$/);

    standIn.set({ kind: 'none' });
    void logic.onMergeVideoFinal(1, 1);
    expect(await logic.exportEnded).toBe(true);
    expect(await works()).toBe(before + 1);
  });
});

describe("the overlays' text files", () => {
  // How an export ends: the job's fault, a failure while the command is built, a cancel.
  const endings: [string, { fault?: StandInFault; inkTop?: () => never; cancel?: boolean; ok: boolean }][] = [
    ['a success', { ok: true }],
    ['an ffmpeg that crashes', { fault: { kind: 'die', signal: 'SIGSEGV', after: 2 }, ok: false }],
    ['a cancel from the progress page', { fault: { kind: 'paced' }, cancel: true, ok: false }],
    [
      'a command that cannot be built after the first text is written',
      {
        // Thrown while the command is being built, so ffmpeg never starts and the clean-up cannot
        // depend on a job having ended.
        inkTop: () => {
          throw new Error('the second overlay cannot be measured');
        },
        ok: false,
      },
    ],
  ];

  it.each(endings)('are gone after %s', async (_label, c) => {
    const src = makeClip(path.join(gallery, 'texts.mp4'), { width: 160, height: 120, seconds: 3 });
    const logic = await openEditor([src]);
    const m = logic.videoEditModels[0];
    m.textStackKey.fixedSize = new Size(160, 120);
    for (const text of ['一', 'two'])
      m.textModels.push(
        new TextModel({ x: 10, y: 10, text, fontSize: 12, color: Color.white, fontFile: logic.fontPath }),
      );
    if (c.inkTop) {
      let measured = 0;
      // The first measurement returns 0 so that the first text gets its file; the second throws,
      // leaving an export that fails with one file already written.
      VideoEditServices.textInkTop = () => (measured++ === 0 ? 0 : c.inkTop!());
    }
    const written: string[] = [];
    const write = FileSystem.writeAsString;
    // The real function is kept in write before the spy takes its place; calling
    // FileSystem.writeAsString inside the spy would call the spy again. Each name is noted and the
    // file is still written.
    vi.spyOn(FileSystem, 'writeAsString').mockImplementation(async (p, text) => {
      written.push(path.basename(p));
      return write(p, text);
    });
    if (c.fault) standIn.set(c.fault);

    void logic.onMergeVideoFinal(1, 1);
    if (c.cancel) {
      await vi.waitFor(() => expect(Nav.currentRoute).toBe('/exportProgress'), { timeout: 20_000 });
      await cancelFromProgressPage();
    }
    expect(await logic.exportEnded).toBe(c.ok);
    // Without this the check below would also pass if no text file had ever been written. The last
    // number is the text's place in the clip: 0 and 1 normally, only 0 when the second measurement
    // throws.
    expect(written).toEqual(
      (c.inkTop ? [0] : [0, 1]).map((j) => expect.stringMatching(new RegExp(`^text_\\d+_0_${j}\\.txt$`))),
    );
    expect(written.filter((f) => fs.existsSync(path.join(temp, f)))).toEqual([]);
  });
});

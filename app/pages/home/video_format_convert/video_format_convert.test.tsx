// @vitest-environment jsdom
// The format conversion page on the real FFmpeg runner: the information rows,
// the format sheet, the job into the documents' "/tmp" folder with a gallery
// copy, the success dialog's two ways back, and a failed job.
import fs from 'node:fs';
import path from 'node:path';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeClip } from '../../../../host/testing/media';
import { FFmpegRunner } from '../../../../platform/ffmpeg';
import { Toast } from '../../../../platform/ui/overlay';
import { LOADING_DIALOG_ROUTE } from '../../../widgets/dialog/dialog_loading';
import { DialogLoadingLogic } from '../../../widgets/dialog/dialog_loading_logic';
import {
  byText,
  confirmDialog,
  pageCount,
  pageNames,
  probe,
  settled,
  tap,
  ToolHarness,
} from '../video_compress/testing/tool_harness';
import { CONVERT_SUCCESS_TEXT, VideoFormatConvertLogic } from './video_format_convert_logic';
import { VideoFormatConvertPage } from './video_format_convert_page';

/**
 * One harness serves the whole suite: it starts once, and the page is mounted anew for each test.
 * Gallery, documents folder and works therefore carry over between tests, which is why the checks
 * below compare counts taken before and after.
 */
const t = new ToolHarness();
const page = () => createElement(VideoFormatConvertPage);
/**
 * The space and the Chinese characters are deliberate: the path has to survive as one argument
 * inside the FFmpeg command text.
 */
const CLIP = '我的 片段.mp4';

beforeAll(async () => {
  await t.start();
  makeClip(path.join(t.gallery, CLIP), { width: 320, height: 180, seconds: 2 });
});
afterAll(() => t.stop());
beforeEach(() => t.mount());
afterEach(() => t.unmount());

/**
 * Finds a row by the data-info-row attribute that videoItemBulder writes, so a changed label on
 * the page breaks these lookups.
 */
const row = (label: string) => document.querySelector<HTMLElement>(`[data-info-row="${label}"]`)!;
const rowValue = (label: string) => row(label).querySelector('[data-info-value]')!.textContent;
const tmpDir = () => path.join(t.documents, 'tmp');

/**
 * Picks a format the way a user does, and on the way pins the sheet's full list and its order. The
 * search for the label is limited to the sheet, since the page behind it has texts of its own.
 */
async function chooseFormat(label: string): Promise<void> {
  tap(row('转换格式'));
  const sheet = await vi.waitFor(() => document.querySelector<HTMLElement>('[role="listbox"]')!);
  expect([...sheet.querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual([
    'MP4',
    'MKV',
    'AVI',
    'WMV',
    'MPEG',
    'MOV',
    'FLV',
    'F4V',
    'TS',
    'MTS',
  ]);
  tap(byText(label, sheet));
  await settled();
}

describe('format conversion', () => {
  it('shows the video facts and runs nothing until a format is chosen', async () => {
    const toast = vi.spyOn(Toast, 'show');
    // The spy still calls through, so a conversion started by mistake would really run and be
    // counted.
    const run = vi.spyOn(FFmpegRunner, 'executeAsync');
    await t.open(page, VideoFormatConvertLogic, await t.picked(CLIP));
    expect(rowValue('视频名称')).toBe(CLIP);
    expect(rowValue('分辨率')).toBe('320x180');
    expect(rowValue('大小')).toMatch(/^\d+kb$/);
    expect(rowValue('时长')).toBe('2s');
    // The target format starts as '', and formatConvert() tests for exactly that value before any
    // job or loading dialog is started.
    expect(rowValue('转换格式')).toBe('');
    tap(byText('转换'));
    await settled();
    expect(toast).toHaveBeenCalledWith('请选择转换格式');
    expect(run).not.toHaveBeenCalled();
    expect(pageNames()).toEqual(['/main', '']);
  });

  // Both labels differ from the container name that ffprobe reports, so the check reads the real
  // content and not just the file extension.
  it.each([
    ['TS', 'mpegts', 'the close icon'],
    ['MPEG', 'mpeg', 'the confirm button'],
  ])('converts to %s (%s) and leads back to "/main" through %s', async (label, format, how) => {
    // Spied on the prototype because the dialog's logic object does not exist yet at this point.
    const progress = vi.spyOn(DialogLoadingLogic.prototype, 'updateProgress');
    const works = (await t.works()).length;
    const gallery = t.filesIn(t.gallery).length;
    const logic = await t.open(page, VideoFormatConvertLogic, await t.picked(CLIP));
    await chooseFormat(label);
    expect(rowValue('转换格式')).toBe(label);
    tap(byText('转换'));

    const card = await confirmDialog();
    expect(card.textContent).toContain('转换成功');
    // The total is the asset's 2 whole seconds times 1000; the time reached varies from run to
    // run.
    expect(progress).toHaveBeenCalledWith(expect.any(Number), 2000);
    expect(card.textContent).toContain(CONVERT_SUCCESS_TEXT);
    // The dialog stands over the loading dialog until it is answered.
    expect(pageNames().slice(-2)).toEqual([LOADING_DIALOG_ROUTE, 'ConfirmDialog2']);
    tap(
      how === 'the close icon'
        ? card.querySelector<HTMLElement>('[aria-label="关闭"]')!
        : byText('确定', card),
    );
    // showSuccess() ignores which way the dialog was answered, so both cases must unwind the
    // dialogs and the tool page alike.
    await vi.waitFor(() => expect(pageNames()).toEqual(['/main']));

    const out = logic.output!;
    expect(path.dirname(out)).toBe(tmpDir());
    // The thirteen digits are Date.now() in milliseconds; the extension is the label in lower
    // case, for example ".ts" for TS.
    expect(path.basename(out)).toMatch(new RegExp(`^formatConvert-\\d{13}\\.${label.toLowerCase()}$`));
    expect(probe(out)).toMatchObject({ format, width: 320, height: 180 });
    // The gallery copy is started without being awaited, so it may land after the navigation and
    // has to be polled for.
    await vi.waitFor(() => expect(t.filesIn(t.gallery)).toHaveLength(gallery + 1));
    expect(await t.works()).toHaveLength(works);
  });

  it.each([
    ['the source file is gone', true],
    ['the player has not loaded the video yet', false],
  ])('says "转换格式失败！" and keeps the page when %s', async (_what, loaded) => {
    const name = `fail-${loaded}.mp4`;
    // Each case gets its own clip, fail-true.mp4 or fail-false.mp4, so deleting one cannot disturb
    // the other.
    makeClip(path.join(t.gallery, name), { width: 160, height: 90, seconds: 1 });
    const toast = vi.spyOn(Toast, 'show');
    const logic = await t.open(page, VideoFormatConvertLogic, await t.picked(name), loaded);
    // The file goes only after the page has opened, so the path is set and FFmpeg itself meets the
    // missing source. In the other case runJob() hands '' to the command as its source.
    if (loaded) fs.rmSync(path.join(t.gallery, name));
    else logic.path = null;
    const before = t.filesIn(tmpDir()).length;
    logic.targetFormat.value = 'MKV';
    // Called directly because the button's handler drops the promise; awaiting it here means the
    // job has ended before the checks.
    await logic.converting();
    await settled();
    expect(toast).toHaveBeenCalledWith('转换格式失败！');
    expect(pageNames()).not.toContain(LOADING_DIALOG_ROUTE);
    // The main page and the tool page: only the loading dialog was closed.
    expect(pageCount()).toBe(2);
    expect(t.filesIn(tmpDir())).toHaveLength(before);
  });
});

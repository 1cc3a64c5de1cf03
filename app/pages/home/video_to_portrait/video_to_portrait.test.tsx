// @vitest-environment jsdom
// The landscape-to-portrait page on the real FFmpeg runner: the job with its
// progress, the 9:16 result in the output folder, the gallery and the works
// list, shown on the result page over "/main"; a failed job keeps the page.
import fs from 'node:fs';
import path from 'node:path';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeClip } from '../../../../host/testing/media';
import { Toast } from '../../../../platform/ui/overlay';
import { LOADING_DIALOG_ROUTE } from '../../../widgets/dialog/dialog_loading';
import { DialogLoadingLogic } from '../../../widgets/dialog/dialog_loading_logic';
import {
  byText,
  pageCount,
  pageNames,
  probe,
  settled,
  tap,
  ToolHarness,
} from '../video_compress/testing/tool_harness';
import { VideoToPortraitLogic } from './video_to_portrait_logic';
import { VideoToPortraitPage } from './video_to_portrait_page';

/**
 * The state behind the harness is shared by both tests. The first one expects its output to be the
 * only work, so it relies on the works list being empty when it runs; the second only compares
 * counts.
 */
const t = new ToolHarness();
const page = () => createElement(VideoToPortraitPage);

beforeAll(() => t.start());
afterAll(() => t.stop());
beforeEach(() => t.mount());
afterEach(() => t.unmount());

describe('landscape to portrait', () => {
  it('makes a 9:16 work, saves it to the gallery and shows it on the result page over "/main"', async () => {
    makeClip(path.join(t.gallery, '风景 1.mp4'), { width: 640, height: 360, seconds: 2 });
    const progress = vi.spyOn(DialogLoadingLogic.prototype, 'updateProgress');
    const gallery = t.filesIn(t.gallery).length;
    const logic = await t.open(page, VideoToPortraitLogic, await t.picked('风景 1.mp4'));
    expect(document.querySelector('[data-file-size]')!.textContent).toMatch(/^视频大小：\d+kb$/);
    expect(document.querySelector('[data-player-bar]')!.textContent).toContain('00:00/00:02');

    tap(byText('转换'));
    // The loading dialog is checked first, while the job is still running; after success it is
    // gone along with the tool page.
    await vi.waitFor(() => expect(document.body.textContent).toContain('生成视频中'));
    // The wait is long because a real encode runs in between.
    await vi.waitFor(
      () =>
        expect(
          document.querySelector('[data-video-player-success] [data-my-app-bar]')?.textContent,
        ).toContain('转换成功'),
      { timeout: 30_000 },
    );
    // converting() first unwinds to "/main" and then opens the result page, so two entries remain:
    // the tool page is no longer under the result.
    expect(pageNames()).toEqual(['/main', '']);
    // The asset's 2 seconds in milliseconds, as the dialog's total.
    expect(progress).toHaveBeenCalledWith(expect.any(Number), 2000);

    const out = logic.output!;
    expect(path.dirname(out)).toBe(path.join(t.documents, 'output'));
    expect(path.basename(out)).toMatch(/^formatConvert-\d{13}\.mp4$/);
    // The height stays that of the source, and 360 * 9 / 16 = 202.5 comes out as the even width
    // 202. The sound is copied, not encoded again, so its codec is the clip's own.
    expect(probe(out)).toMatchObject({ width: 202, height: 360, video: 'h264', audio: 'aac' });
    // The record follows the work's cover and length, each a sandboxed child: slow on a busy machine.
    const works = await vi.waitFor(
      async () => {
        const w = await t.works();
        expect(w.map((x) => x.url)).toEqual([out]);
        return w;
      },
      { timeout: 10_000 },
    );
    expect(works[0]).toMatchObject({ type: 1, size: fs.statSync(out).size });
    expect(works[0].name).toMatch(/^Video-\d\d-\d\d-\d\d_\d\d:\d\d$/);
    // saveVideo() is not awaited by the logic, so the copy is polled for.
    await vi.waitFor(() => expect(t.filesIn(t.gallery)).toHaveLength(gallery + 1));
  });

  it('says "转换格式失败！" and keeps the page when the job fails', async () => {
    makeClip(path.join(t.gallery, 'gone.mp4'), { width: 320, height: 180, seconds: 1 });
    const toast = vi.spyOn(Toast, 'show');
    const works = (await t.works()).length;
    const logic = await t.open(page, VideoToPortraitLogic, await t.picked('gone.mp4'));
    // Removed after the page has opened, so a path is known and the command can be built; the
    // failure comes from FFmpeg's return code.
    fs.rmSync(path.join(t.gallery, 'gone.mp4'));
    // Awaited directly, since the button's handler discards the promise and would give nothing to
    // wait for.
    await logic.converting();
    await settled();
    expect(toast).toHaveBeenCalledWith('转换格式失败！');
    expect(pageNames()).not.toContain(LOADING_DIALOG_ROUTE);
    expect(pageCount()).toBe(2);
    // The output path is set before the job starts, so it is not null even after a failure; there
    // must just be no file at it.
    expect(fs.existsSync(logic.output!)).toBe(false);
    // runJob() answers null on failure, and converting() returns before it reaches the gallery,
    // the navigation or the work record.
    expect(await t.works()).toHaveLength(works);
  });
});

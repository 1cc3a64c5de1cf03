// @vitest-environment jsdom
// The compression page on the device's real compressor: the level chosen,
// the progress in the loading dialog, the result in the gallery, the works
// list and the result page; no result and a failing compressor each say so.
import fs from 'node:fs';
import path from 'node:path';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeClip } from '../../../../host/testing/media';
import { PlatformException } from '../../../../platform/channels';
import { FakeMediaElement } from '../../../../platform/video_player/fake_media_element';
import { VideoPlayerController } from '../../../../platform/video_player';
import { Toast } from '../../../../platform/ui/overlay';
import { VideoCompress } from '../../../plugin/video_compress';
import { DialogLoadingLogic } from '../../../widgets/dialog/dialog_loading_logic';
import { LOADING_DIALOG_ROUTE } from '../../../widgets/dialog/dialog_loading';
import { VideoPlayerLogic } from '../../video_player/video_player_logic';
import { VideoCompressLogic } from './video_compress_logic';
import { VideoCompressPage } from './video_compress_page';
import { byText, pageCount, pageNames, probe, settled, tap, ToolHarness } from './testing/tool_harness';

/**
 * One harness serves the whole describe block: the host starts once, while the app is mounted and
 * unmounted around each test. Files put in the gallery by one test are therefore still there for
 * the next, so counts are compared with a baseline taken inside the test.
 */
const t = new ToolHarness();
const page = () => createElement(VideoCompressPage);

beforeAll(async () => {
  await t.start();
  // The 16:9 shape matters to the size checked below: at 480 lines the width works out as 480 ×
  // 1280 / 720 = 853.3, and the expected 854 is the even number next to it.
  makeClip(path.join(t.gallery, '旅行 720p.mp4'), { width: 1280, height: 720, seconds: 1 });
});
afterAll(() => t.stop());
beforeEach(() => t.mount());
afterEach(() => t.unmount());

const compressButton = () => byText('压缩');

describe('video compression', () => {
  it('compresses at the low level by default, then shows the result over "/main" and records it', async () => {
    // The spy sits on the prototype because the loading dialog's logic does not exist yet; it is
    // made only once a compression opens the dialog. The real method still runs underneath.
    const progress = vi.spyOn(DialogLoadingLogic.prototype, 'updateProgress');
    const asset = await t.picked('旅行 720p.mp4');
    const logic = await t.open(page, VideoCompressLogic, asset);
    expect(document.querySelector('[data-file-size]')!.textContent).toMatch(/^视频大小：\d+kb$/);
    expect(document.querySelector('[role="radio"][aria-checked="true"]')!.textContent).toBe('低质量');
    // Taken before the tap, so that the copy saved by this run shows up as exactly one more file.
    const before = t.filesIn(t.gallery).length;

    tap(compressButton());
    await vi.waitFor(
      () =>
        expect(
          document.querySelector('[data-video-player-success] [data-my-app-bar]')?.textContent,
        ).toContain('压缩成功'),
      {
        timeout: 30_000,
      },
    );
    // Nav.until drops the tool page down to "/main" before the result page is pushed, so the stack
    // holds two entries and not three. The result page is opened without a route name, hence the
    // empty string.
    expect(pageNames()).toEqual(['/main', '']);
    // The tool's logic closes together with its page, while the rest of runCompression goes on
    // with the result path it already holds in a local.
    expect(logic.isClosed).toBe(true);
    // The first argument depends on how the run went, so any number will do; 100 is the fixed
    // total that the progress listener passes.
    expect(progress).toHaveBeenCalledWith(expect.any(Number), 100);

    // The record follows the work's cover and length, each a sandboxed child: slow on a busy machine.
    const [work] = await vi.waitFor(
      async () => {
        // The expectation inside the callback throws while the list is still empty, which makes
        // waitFor try again; the returned list is then destructured into the single work.
        const w = await t.works();
        expect(w).toHaveLength(1);
        return w;
      },
      { timeout: 10_000 },
    );
    // The low level: 480 lines, the picture's shape kept.
    expect(probe(work.url!)).toMatchObject({ height: 480, width: 854, video: 'h264' });
    expect(work.type).toBe(1);
    // The recorded size is held against the bytes of the finished file on disk, not those of the
    // source clip.
    expect(work.size).toBe(fs.statSync(work.url!).size);
    // compress() does not wait for the gallery save, so the copy may arrive after the result page
    // is already showing.
    await vi.waitFor(() => expect(t.filesIn(t.gallery)).toHaveLength(before + 1));
    // The result page plays the compressed file and leads back to the main page.
    expect(document.querySelector('[data-video-player-success]')!.textContent).toContain('回到首页');
    tap(byText('回到首页'));
    await settled();
    expect(pageNames()).toEqual(['/main']);
  });

  it('does nothing on "压缩" before the player has the video', async () => {
    const compress = vi.spyOn(VideoCompress, 'compressVideo');
    // Replaces the player factory before the page opens, so that the logic gets a player on a
    // hand-driven fake element and isReady stays false.
    VideoPlayerLogic.createPlayer = (p) =>
      VideoPlayerController.file(p, { createElement: () => new FakeMediaElement({ manual: true }) });
    const logic = await t.open(page, VideoCompressLogic, await t.picked('旅行 720p.mp4'), false);
    // The button and the direct call both end at the guard in compress(). The direct call is there
    // because it gives a promise to await; the tap gives none.
    tap(compressButton());
    await logic.compress();
    await settled();
    expect(compress).not.toHaveBeenCalled();
    expect(pageNames()).toEqual(['/main', '']);
  });

  // Each row takes a different way out of runCompression: a null result shows its own fixed text,
  // a missing file goes through failureText, and the code "busy" picks the message about another
  // compression.
  it.each([
    ['no result', '压缩失败'],
    ['the file gone', '压缩失败，请稍后重试'],
    ['a compression already running', '正在压缩其他视频，请稍后再试'],
  ])('keeps the page with a message for %s', async (what, message) => {
    // The clip is named after the case, so each row has its own file in the shared gallery and
    // deleting one cannot disturb another.
    const name = `${what}.mp4`;
    makeClip(path.join(t.gallery, name), { width: 320, height: 240, seconds: 1 });
    const toast = vi.spyOn(Toast, 'show');
    const compress = vi.spyOn(VideoCompress, 'compressVideo');
    // Only the next call is replaced. For the missing file neither mock applies, so the real
    // compressor runs and fails by itself.
    if (what === 'no result') compress.mockResolvedValueOnce(null);
    if (what === 'a compression already running')
      compress.mockRejectedValueOnce(new PlatformException('busy', 'a compression is already running'));
    const works = (await t.works()).length;
    const logic = await t.open(page, VideoCompressLogic, await t.picked(name));
    // Removed only after the page has opened it: the player must be ready, or compress() would
    // return at its guard and the compressor would never be asked.
    if (what === 'the file gone') fs.rmSync(path.join(t.gallery, name));
    tap(byText('高质量'));
    await settled();
    expect(document.querySelector('[role="radio"][aria-checked="true"]')!.textContent).toBe('高质量');

    await logic.compress();
    await settled();
    expect(toast).toHaveBeenCalledWith(message);
    // Choosing "高质量" sets the index to 2, which is the last entry of qualityList and reaches the
    // compressor as "high".
    expect(compress).toHaveBeenCalledWith(logic.path, { quality: 'high' });
    expect(pageNames()).not.toContain(LOADING_DIALOG_ROUTE);
    // The main page and the tool page: on failure runCompression returns before any navigation, so
    // the user can try again from the same page.
    expect(pageCount()).toBe(2);
    expect(await t.works()).toHaveLength(works);
  });
});

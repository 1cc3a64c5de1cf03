// @vitest-environment jsdom
// Compression, format conversion and landscape to portrait when ffmpeg fails
// under them (a stand-in first on PATH): each shows its failure message, the
// device's files and the works list stay as they were, no ffmpeg is left,
// and the same job succeeds once ffmpeg is sound again.
import fs from 'node:fs';
import path from 'node:path';
import { createElement, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeVideoCorpus } from '../../../../host/testing/bad_media';
import { makeClip } from '../../../../host/testing/media';
import { tempDir } from '../../../../host/testing/device';
import { Toast } from '../../../../platform/ui/overlay';
import type { Type } from '../../../../platform/state/container';
import {
  deviceFiles,
  expectHonestOutcome,
  expectNothingLeft,
  FAULT_CASES,
  FAULT_STALL_SECONDS,
  StandInFfmpeg,
} from '../../../../testing/job_faults';
import { failureText } from '../../../common/job_failure';
import { LOADING_DIALOG_ROUTE } from '../../../widgets/dialog/dialog_loading';
import type { VideoPlayerLogic } from '../../video_player/video_player_logic';
import { VideoFormatConvertLogic } from '../video_format_convert/video_format_convert_logic';
import { VideoFormatConvertPage } from '../video_format_convert/video_format_convert_page';
import { VideoToPortraitLogic } from '../video_to_portrait/video_to_portrait_logic';
import { VideoToPortraitPage } from '../video_to_portrait/video_to_portrait_page';
import { ToolHarness, byText, confirmDialog, pageNames, probe, settled, tap } from './testing/tool_harness';
import { VideoCompressLogic } from './video_compress_logic';
import { VideoCompressPage } from './video_compress_page';

const standIn = new StandInFfmpeg();
const t = new ToolHarness();
const CLIP = '旅行 片段.mp4';

beforeAll(async () => {
  await t.start({ ffmpegStallSeconds: FAULT_STALL_SECONDS });
  makeClip(path.join(t.gallery, CLIP), { width: 320, height: 180, seconds: 1 });
});
afterAll(() => {
  t.stop();
  standIn.remove();
});
beforeEach(() => t.mount());
afterEach(() => {
  standIn.set({ kind: 'none' });
  t.unmount();
});

interface Tool {
  name: string;
  page: () => ReactNode;
  logic: Type<VideoPlayerLogic>;
  /** The tool's own failure text. */
  failed: string;
  /** The text a named problem is added to, when it is not `failed`. */
  failedWhy?: string;
  /** Runs the tool once on the open page. */
  run: (logic: VideoPlayerLogic) => Promise<void>;
  /** Waits for what the tool shows after a success, and answers it. */
  succeeded: () => Promise<void>;
  /** Whether a success is recorded as a work. */
  records: boolean;
  /** Whether the success is showing. */
  shown: () => boolean;
  /** The file a success made. */
  result: (logic: VideoPlayerLogic) => Promise<string>;
}

const onResultPage = () => document.querySelector('[data-video-player-success]') !== null;
const lastWork = async () => (await t.works())[0].url!;

const resultPage = (title: string) => () =>
  vi.waitFor(
    () =>
      expect(document.querySelector('[data-video-player-success] [data-my-app-bar]')?.textContent).toContain(
        title,
      ),
    { timeout: 20_000 },
  );

const TOOLS: Tool[] = [
  {
    name: 'compression',
    page: () => createElement(VideoCompressPage),
    logic: VideoCompressLogic,
    // A failed job gives no result; a full disk or an incomplete result is the compressor's error.
    failed: '压缩失败',
    failedWhy: '压缩失败，请稍后重试',
    run: (l) => (l as VideoCompressLogic).compress(),
    succeeded: resultPage('压缩成功'),
    records: true,
    shown: onResultPage,
    result: lastWork,
  },
  {
    name: 'format conversion',
    page: () => createElement(VideoFormatConvertPage),
    logic: VideoFormatConvertLogic,
    failed: '转换格式失败！',
    run: async (l) => {
      const c = l as VideoFormatConvertLogic;
      c.targetFormat.value = 'MKV';
      await c.converting();
    },
    succeeded: async () => tap(byText('确定', await confirmDialog())),
    records: false,
    shown: () => document.querySelector('.yj-confirm-dialog2') !== null,
    result: async (l) => (l as VideoFormatConvertLogic).output!,
  },
  {
    name: 'landscape to portrait',
    page: () => createElement(VideoToPortraitPage),
    logic: VideoToPortraitLogic,
    failed: '转换格式失败！',
    run: (l) => (l as VideoToPortraitLogic).converting(),
    succeeded: resultPage('转换成功'),
    records: true,
    shown: onResultPage,
    result: async (l) => (l as VideoToPortraitLogic).output!,
  },
];

const cases = TOOLS.flatMap((tool) => FAULT_CASES.map((c) => [tool.name, c.label, tool, c] as const));

describe('a tool over a failing ffmpeg', () => {
  it.each(cases)('%s, ffmpeg %s', async (_tool, _fault, tool, c) => {
    const toast = vi.spyOn(Toast, 'show');
    const logic = await t.open(tool.page, tool.logic, await t.picked(CLIP));
    const works = (await t.works()).length;
    const before = deviceFiles(t.link.ctx.device.root);
    standIn.set(c.fault);
    await tool.run(logic);
    await settled();
    const message = c.problem === null ? tool.failed : failureText(tool.failedWhy ?? tool.failed, c.problem);
    expect(toast).toHaveBeenCalledWith(message);
    expect(pageNames()).not.toContain(LOADING_DIALOG_ROUTE);
    expect(await t.works()).toHaveLength(works);
    await expectNothingLeft(t.link.ctx.device, before, standIn);

    standIn.set({ kind: 'none' });
    const again = tool.run(logic);
    await tool.succeeded();
    await again;
    // The work is recorded after the result shows.
    await vi.waitFor(async () => expect(await t.works()).toHaveLength(works + (tool.records ? 1 : 0)), {
      timeout: 10_000,
    });
  });
});

describe('a tool given awkward or damaged media', () => {
  // What the gallery lists: a file no ffmpeg can open is never offered.
  const corpus = makeVideoCorpus(tempDir('yj-corpus-')).filter((c) => c.verdict !== 'unreadable' && c.video);
  const cases = TOOLS.flatMap((tool) => corpus.map((c) => [tool.name, c.label, tool, c] as const));

  it.each(cases)(
    '%s, %s: refused with its message, or a result as long as the source',
    async (_t, _l, tool, c) => {
      const name = path.basename(c.file);
      if (!fs.existsSync(path.join(t.gallery, name))) fs.copyFileSync(c.file, path.join(t.gallery, name));
      const toast = vi.spyOn(Toast, 'show');
      const works = (await t.works()).length;
      const logic = await t.open(tool.page, tool.logic, await t.picked(name));
      const before = deviceFiles(t.link.ctx.device.root);
      const run = tool.run(logic);
      await vi.waitFor(() => expect(toast.mock.calls.length > 0 || tool.shown()).toBe(true), {
        timeout: 20_000,
      });
      const toasts = () => toast.mock.calls.map((x) => String(x[0]));
      if (!tool.shown()) {
        await run;
        expectHonestOutcome(c, toasts(), null, tool.failedWhy ?? tool.failed);
        expect(await t.works()).toHaveLength(works);
        await expectNothingLeft(t.link.ctx.device, before, standIn);
        return;
      }
      await tool.succeeded();
      await run;
      await vi.waitFor(async () => expect(await t.works()).toHaveLength(works + (tool.records ? 1 : 0)), {
        timeout: 10_000,
      });
      expectHonestOutcome(c, toasts(), probe(await tool.result(logic)).durationS, tool.failed);
    },
  );
});

// The compression, format conversion and landscape-to-portrait tools as one
// table for the tests that run each of them on the tool page harness: how to
// run it once, what it says when it fails, what it shows and makes when it
// succeeds.
import { createElement, type ReactNode } from 'react';
import { expect, vi } from 'vitest';
import type { Type } from '../../../../../platform/state/container';
import type { VideoPlayerLogic } from '../../../video_player/video_player_logic';
import { VideoFormatConvertLogic } from '../../video_format_convert/video_format_convert_logic';
import { VideoFormatConvertPage } from '../../video_format_convert/video_format_convert_page';
import { VideoToPortraitLogic } from '../../video_to_portrait/video_to_portrait_logic';
import { VideoToPortraitPage } from '../../video_to_portrait/video_to_portrait_page';
import { VideoCompressLogic } from '../video_compress_logic';
import { VideoCompressPage } from '../video_compress_page';
import { byText, confirmDialog, tap, type ToolHarness } from './tool_harness';

export interface Tool {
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

const resultPage = (title: string) => () =>
  vi.waitFor(
    () =>
      expect(document.querySelector('[data-video-player-success] [data-my-app-bar]')?.textContent).toContain(
        title,
      ),
    { timeout: 20_000 },
  );

/** The three tools on the shared tool page harness `t`. */
export function toolsOn(t: ToolHarness): Tool[] {
  const lastWork = async () => (await t.works())[0].url!;
  return [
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
}

// The road the format conversion and landscape-to-portrait jobs share: what
// they read of the picked video, and one FFmpeg job behind the open loading
// dialog with its progress.
import { FFmpegRunner, ReturnCode, type FFmpegJob } from '../../../../platform/ffmpeg';
import { Deps } from '../../../../platform/state/container';
import { DialogLoadingLogic } from '../../../widgets/dialog/dialog_loading_logic';

/** What the tools read of the picked video asset. */
export interface ToolAsset {
  readonly title?: string;
  /** As stored, not turned for orientation. */
  readonly width?: number;
  readonly height?: number;
  /** Whole seconds. */
  readonly duration?: number;
}

export const CONVERT_FAILED = '转换格式失败！';

export function toolAssetOf(arg: unknown): ToolAsset {
  return typeof arg === 'object' && arg !== null ? (arg as ToolAsset) : {};
}

/** The loading dialog's progress: the time reached over the picked video's length. */
export function showJobProgress(timeMs: number, asset: ToolAsset): void {
  if (!Deps.isRegistered(DialogLoadingLogic)) return;
  Deps.find(DialogLoadingLogic).updateProgress(timeMs, (asset.duration ?? 0) * 1000);
}

/**
 * Runs one job and answers whether it succeeded. A job that cannot be built
 * (no source file yet, no working folder) fails as a job FFmpeg ends without
 * success does.
 */
export async function runToolJob(command: () => Promise<string>, asset: ToolAsset): Promise<boolean> {
  let text: string;
  try {
    text = await command();
  } catch (err) {
    console.log('the job could not be built', err);
    return false;
  }
  console.log(text);
  const job = await new Promise<FFmpegJob>((resolve) => {
    void FFmpegRunner.executeAsync(
      text,
      resolve,
      (log) => console.log(log.getMessage()),
      (s) => showJobProgress(s.getTime(), asset),
    );
  });
  return ReturnCode.isSuccess(await job.getReturnCode());
}

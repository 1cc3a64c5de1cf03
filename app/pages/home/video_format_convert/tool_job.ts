// The road the format conversion and landscape-to-portrait jobs share: what
// they read of the picked video, and one FFmpeg job behind the loading dialog
// with its progress, one at a time; a failure says so and leaves the page open.
import { FFmpegRunner, ReturnCode, type FFmpegJob } from '../../../../platform/ffmpeg';
import { Deps } from '../../../../platform/state/container';
import { Toast } from '../../../../platform/ui/overlay';
import { failureText } from '../../../common/job_failure';
import { DialogLoadingLogic } from '../../../widgets/dialog/dialog_loading_logic';
import { VideoPlayerLogic } from '../../video_player/video_player_logic';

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
function showJobProgress(timeMs: number, asset: ToolAsset): void {
  if (!Deps.isRegistered(DialogLoadingLogic)) return;
  Deps.find(DialogLoadingLogic).updateProgress(timeMs, (asset.duration ?? 0) * 1000);
}

async function runTool(text: string, asset: ToolAsset): Promise<FFmpegJob> {
  console.log(text);
  return new Promise<FFmpegJob>((resolve) => {
    void FFmpegRunner.executeAsync(
      text,
      resolve,
      (log) => console.log(log.getMessage()),
      (s) => showJobProgress(s.getTime(), asset),
    );
  });
}

export abstract class ToolJobLogic extends VideoPlayerLogic {
  abstract readonly asset: ToolAsset;
  /** The last job's output file, once a job has been started. */
  output: string | null = null;
  private busy = false;

  /**
   * Opens the loading dialog with `title` and runs the command that writes the
   * video file into folder()/name. Answers the output when the job succeeded;
   * otherwise shows the failure, closes the dialog and answers null. A job that
   * cannot be built (no source file yet, no working folder) fails alike; a
   * second request while one runs answers null at once.
   */
  protected async runJob(
    title: string,
    folder: () => Promise<string>,
    name: string,
    command: (source: string, output: string) => string,
  ): Promise<string | null> {
    if (this.busy) return null;
    this.busy = true;
    try {
      this.onShowLoading({ title });
      let text: string;
      try {
        this.output = `${await folder()}/${name}`;
        text = command(this.path ?? '', this.output);
      } catch (err) {
        console.log('the job could not be built', err);
        text = '';
      }
      const job = text ? await runTool(text, this.asset) : null;
      if (job && ReturnCode.isSuccess(await job.getReturnCode())) return this.output;
      Toast.show(failureText(CONVERT_FAILED, job));
      this.onCloseLoading();
      return null;
    } finally {
      this.busy = false;
    }
  }
}

// Landscape to portrait: the picked landscape video made a 9:16 portrait video
// over a blurred copy of itself, saved to the gallery, recorded as a work and
// shown on the result page.
import { createElement } from 'react';
import { GallerySaver } from '../../../../platform/gallery';
import { Nav } from '../../../../platform/nav/navigator';
import { Toast } from '../../../../platform/ui/overlay';
import { FileUtil } from '../../../utils/file_util';
import { VideoPlayerLogic } from '../../video_player/video_player_logic';
import { VideoPlayerSuccessPage } from '../../video_player/video_player_success_page';
import { recordVideoWork } from '../video_compress/record_video_work';
import { CONVERT_FAILED, runToolJob, toolAssetOf, type ToolAsset } from '../video_format_convert/tool_job';
import { portraitCommand } from './portrait_command';

export class VideoToPortraitLogic extends VideoPlayerLogic {
  readonly asset: ToolAsset;
  /** The last output, once a job has been started. */
  output: string | null = null;
  private busy = false;

  constructor(asset: unknown) {
    super();
    this.asset = toolAssetOf(asset);
  }

  /** The "转换" button. */
  videoToPortrait(): void {
    void this.converting();
  }

  async converting(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      this.onShowLoading({ title: '生成视频中' });
      const name = `formatConvert-${Date.now()}.mp4`;
      const source = this.path ?? '';
      let output = '';
      const ok = await runToolJob(async () => {
        output = `${await FileUtil.getOutputVideoDirectory()}/${name}`;
        this.output = output;
        return portraitCommand(source, output);
      }, this.asset);
      if (!ok) {
        Toast.show(CONVERT_FAILED);
        this.onCloseLoading();
        return;
      }
      void GallerySaver.saveVideo(output);
      Nav.until('/main');
      void Nav.to(() => createElement(VideoPlayerSuccessPage, { title: '转换成功' }), output);
      void recordVideoWork(output);
    } finally {
      this.busy = false;
    }
  }
}

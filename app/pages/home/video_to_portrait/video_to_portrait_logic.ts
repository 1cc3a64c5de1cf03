// Landscape to portrait: the picked landscape video made a 9:16 portrait video
// over a blurred copy of itself, saved to the gallery, recorded as a work and
// shown on the result page.
import { createElement } from 'react';
import { GallerySaver } from '../../../../platform/gallery';
import { Nav } from '../../../../platform/nav/navigator';
import { FileUtil } from '../../../utils/file_util';
import { VideoPlayerSuccessPage } from '../../video_player/video_player_success_page';
import { recordVideoWork } from '../video_compress/record_video_work';
import { toolAssetOf, ToolJobLogic, type ToolAsset } from '../video_format_convert/tool_job';
import { portraitCommand } from './portrait_command';

export class VideoToPortraitLogic extends ToolJobLogic {
  readonly asset: ToolAsset;

  constructor(asset: unknown) {
    super();
    this.asset = toolAssetOf(asset);
  }

  /** The "转换" button. */
  videoToPortrait(): void {
    void this.converting();
  }

  async converting(): Promise<void> {
    const name = `formatConvert-${Date.now()}.mp4`;
    const output = await this.runJob('生成视频中', FileUtil.getOutputVideoDirectory, name, (source, out) =>
      portraitCommand(source, out),
    );
    if (!output) return;
    void GallerySaver.saveVideo(output);
    Nav.until('/main');
    void Nav.to(() => createElement(VideoPlayerSuccessPage, { title: '转换成功' }), output);
    void recordVideoWork(output);
  }
}

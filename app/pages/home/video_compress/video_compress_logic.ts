// The compression tool: one picked video, one of three quality levels, the
// device's compressor with its progress in the loading dialog; the smaller
// copy goes to the gallery, the works list and the result page.
import { createElement } from 'react';
import { PlatformException, type StreamSubscription } from '../../../../platform/channels';
import { GallerySaver } from '../../../../platform/gallery';
import { Nav } from '../../../../platform/nav/navigator';
import { Deps } from '../../../../platform/state/container';
import { Rx } from '../../../../platform/state/controller';
import { Toast } from '../../../../platform/ui/overlay';
import { failureText } from '../../../common/job_failure';
import { VideoCompress, VideoQuality, type MediaInfo } from '../../../plugin/video_compress';
import { DialogLoadingLogic } from '../../../widgets/dialog/dialog_loading_logic';
import { VideoPlayerLogic } from '../../video_player/video_player_logic';
import { VideoPlayerSuccessPage } from '../../video_player/video_player_success_page';
import { recordVideoWork } from './record_video_work';

/** What the user reads when the compressor itself failed, rather than giving no result. */
export function compressErrorText(err: unknown): string {
  return err instanceof PlatformException && err.code === 'busy'
    ? '正在压缩其他视频，请稍后再试'
    : failureText('压缩失败，请稍后重试', err);
}

export class VideoCompressLogic extends VideoPlayerLogic {
  private _subscription: StreamSubscription | null = null;
  readonly qualityList: readonly VideoQuality[] = [
    VideoQuality.LowQuality,
    VideoQuality.MediumQuality,
    VideoQuality.HighestQuality,
  ];
  readonly qualityLabels: ReadonlyMap<VideoQuality, string> = new Map([
    [VideoQuality.LowQuality, '低质量'],
    [VideoQuality.MediumQuality, '中质量'],
    [VideoQuality.HighestQuality, '高质量'],
  ]);
  readonly qualityIndex = new Rx(0);
  private compressing = false;

  override onInit(): void {
    super.onInit();
    this._subscription = VideoCompress.compressProgress.listen((p) => {
      if (Deps.isRegistered(DialogLoadingLogic)) Deps.find(DialogLoadingLogic).updateProgress(p, 100);
    });
  }

  override onClose(): void {
    super.onClose();
    this._subscription?.cancel();
    this._subscription = null;
  }

  /** The "压缩" button: nothing before the player has loaded the video, nor while a compression runs. */
  async compress(): Promise<void> {
    const source = this.path;
    if (!source || !this.isReady.value || this.compressing) return;
    this.compressing = true;
    try {
      await this.runCompression(source);
    } finally {
      this.compressing = false;
    }
  }

  private async runCompression(source: string): Promise<void> {
    this.onShowLoading({ title: '视频压缩中' });
    const quality = this.qualityList[this.qualityIndex.value] ?? VideoQuality.LowQuality;
    let info: MediaInfo | null;
    try {
      info = await VideoCompress.compressVideo(source, { quality });
    } catch (err) {
      this.onCloseLoading();
      console.log('the compressor failed', err);
      Toast.show(compressErrorText(err));
      return;
    }
    this.onCloseLoading();
    const result = info?.path;
    if (!result) {
      Toast.show('压缩失败');
      return;
    }
    void GallerySaver.saveVideo(result);
    Nav.until('/main');
    void Nav.to(() => createElement(VideoPlayerSuccessPage, { title: '压缩成功' }), result);
    void recordVideoWork(result);
  }
}

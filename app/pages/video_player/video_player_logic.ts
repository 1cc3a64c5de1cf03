// Plays one video file that the page got as its navigation argument: a file
// path, or a video asset picked in the gallery. The tool pages built on this
// controller take their preview, the file's path and its size from it.
import { AssetEntity } from '../../../platform/gallery';
import { Nav } from '../../../platform/nav/navigator';
import { currentOwner } from '../../../platform/state/container';
import { Rx } from '../../../platform/state/controller';
import { Toast } from '../../../platform/ui/overlay';
import { VideoPlayerController } from '../../../platform/video_player';
import { AdBaseController } from '../../common/ad_base_controller';
import { FileUtil } from '../../utils/file_util';

/** What a navigation argument with a file looks like: a picked asset. */
interface HasFile {
  readonly file: Promise<{ path: string } | null> | (() => Promise<{ path: string } | null>);
}

function hasFile(v: unknown): v is HasFile {
  return v instanceof AssetEntity || (typeof v === 'object' && v !== null && 'file' in v);
}

async function fileOf(arg: unknown): Promise<string | null> {
  if (typeof arg === 'string') return arg || null;
  if (!hasFile(arg)) return null;
  try {
    const f = await (typeof arg.file === 'function' ? arg.file() : arg.file);
    return f?.path || null;
  } catch {
    return null;
  }
}

export class VideoPlayerLogic extends AdBaseController {
  /** Makes the player of a file; tests hand in a scripted one. */
  static createPlayer: (path: string) => VideoPlayerController = (path) => VideoPlayerController.file(path);

  videoPlayerController: VideoPlayerController | null = null;
  path: string | null = null;
  readonly isReady = new Rx(false);
  readonly fileSize = new Rx(0);
  private readonly onPlayerChanged = (): void => this.update();
  /** The page this controller plays for: only it is left on a failure. */
  private routeId: number | null = null;

  override onReady(): void {
    super.onReady();
    const owner = currentOwner() as { id?: number } | null;
    this.routeId = typeof owner?.id === 'number' ? owner.id : null;
    void this.initPlayer();
  }

  async initPlayer(): Promise<void> {
    const file = await fileOf(Nav.arguments);
    if (this.isClosed) return;
    if (!file) {
      Toast.show('初始化失败');
      this.leave();
      return;
    }
    this.path = file;
    const player = VideoPlayerLogic.createPlayer(file);
    this.videoPlayerController = player;
    try {
      await player.initialize();
    } catch (err) {
      console.log('the video could not be opened', err);
      if (this.isClosed) return;
      Toast.show('当前设备不支持高分辨率视频播放');
      this.leave();
      return;
    }
    const size = await FileUtil.fileSize(file).catch(() => 0);
    if (this.isClosed) return;
    this.fileSize.value = size;
    this.isReady.value = true;
    player.addListener(this.onPlayerChanged);
  }

  private leave(): void {
    const stack = Nav.stack;
    const top = stack[stack.length - 1];
    if (this.routeId === null || top?.id === this.routeId) Nav.back();
  }

  togglePlayer(): void {
    const p = this.videoPlayerController;
    if (!p) return;
    if (p.value.isPlaying) void p.pause();
    else void p.play();
  }

  seekTo(ms: number): void {
    void this.videoPlayerController?.seekTo(Math.trunc(ms));
  }

  override onClose(): void {
    const p = this.videoPlayerController;
    if (p) {
      p.removeListener(this.onPlayerChanged);
      void p.dispose();
    }
    super.onClose();
  }
}

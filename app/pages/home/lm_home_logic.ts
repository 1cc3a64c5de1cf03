// The home tab's controller: the cards and tools of the page, the two works
// tabs, the manage mode in which works are deleted, and the in-list preview of
// audio works; the works lists and launchers are inherited. The home page
// registers it permanently by type when the home tab is first built; whoever
// records a work finds it by type to reload the lists.
import { Nav } from '../../../platform/nav/navigator';
import { AudioPlayer } from '../../../platform/audio_player/audio_player';
import { Deps } from '../../../platform/state/container';
import { Rx } from '../../../platform/state/controller';
import { Toast } from '../../../platform/ui/overlay';
import type { FileBean } from '../../db_manager/bean/file_bean';
import { MenusItem } from '../../widgets/f_wdigets/menus_item';
import { LmProductionLogic } from '../main/production_logic/lm_production_logic';

/** Which of a fixed number of tabs shows. */
export class TabController {
  readonly index: Rx<number>;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = new Rx(initialIndex);
  }

  animateTo(i: number): void {
    if (i >= 0 && i < this.length) this.index.value = i;
  }
}

/** A device path as the audio player takes it: a file URI loses its scheme. */
export function fileUriPath(url: string): string {
  return url.startsWith('file://') ? decodeURI(url.slice('file://'.length)) : url;
}

export class LmHomeLogic extends LmProductionLogic {
  readonly menuList: readonly MenusItem[];
  readonly toolList: readonly MenusItem[];
  readonly tabTitles: readonly string[] = ['视频', '音乐'];
  tabController: TabController | null = null;
  /** Index in audioList of the audio being previewed; -1 when none. */
  readonly playingIndex = new Rx<number>(-1);
  /** Lives as long as the controller, that is until the app ends. */
  readonly audioPlayer: AudioPlayer;
  currentAudio: FileBean | null = null;
  /** True while the works lists offer deletion. */
  readonly manageMode = new Rx<boolean>(false);

  constructor(audioPlayer: AudioPlayer = new AudioPlayer()) {
    super();
    this.audioPlayer = audioPlayer;
    // The cards and tools run the launchers of the controller the main page registered.
    const p = Deps.find(LmProductionLogic);
    this.menuList = [
      new MenusItem(
        '音乐相册',
        'icon_home_menu_0.png',
        'img_bg_home_menu_0.png',
        () => void p.onClickImageVideo(),
      ),
      new MenusItem(
        '横屏转竖屏',
        'icon_home_menu_1.png',
        'img_bg_home_menu_1.png',
        () => void p.toPortraitVideo(),
      ),
      new MenusItem(
        '视频多屏',
        'icon_home_menu_2.png',
        'img_bg_home_menu_2.png',
        () => void Nav.toNamed('/splitScreen'),
      ),
    ];
    this.toolList = [
      new MenusItem('音频提取', 'icon_home_menu_3.png', null, () => void p.toAudioExtraction()),
      new MenusItem('音频剪辑', 'icon_home_menu_4.png', null, () => void p.toAudioCut()),
      new MenusItem('格式转换', 'icon_home_menu_5.png', null, () => void p.toVideoFormatConvert()),
      new MenusItem('视频压缩', 'icon_home_menu_6.png', null, () => void p.toVideoCompress()),
    ];
  }

  override onInit(): void {
    super.onInit();
    this.tabController = new TabController(this.tabTitles.length);
  }

  /** Enters or leaves the manage mode; either way the preview stops. */
  doClickManager(): void {
    this.manageMode.value = !this.manageMode.peek();
    void this.audioPlayer.stop();
    this.playingIndex.value = -1;
  }

  /** Starts the preview of the audio work at `index`; refused in manage mode. */
  play(index: number): void {
    if (this.manageMode.peek()) {
      Toast.show('请先退出管理模式');
      return;
    }
    const bean = this.audioList[index];
    if (!bean) return;
    this.playingIndex.value = index;
    this.currentAudio = bean;
    this.audioPlayer.play(fileUriPath(bean.url ?? '')).catch((err: unknown) => {
      console.log('the audio work could not be played', err);
      Toast.show('播放失败');
      if (this.currentAudio === bean) {
        this.playingIndex.value = -1;
        this.currentAudio = null;
      }
    });
  }

  /** The button of the row being previewed: stops a playing preview, replays a finished one. */
  togglePlayer(index: number): void {
    const state = this.audioPlayer.state;
    if (state === 'playing') {
      void this.audioPlayer.stop();
      this.playingIndex.value = -1;
      this.currentAudio = null;
    } else if (state === 'completed') {
      void this.audioPlayer.seek(0).then(() => this.play(index));
    }
  }
}

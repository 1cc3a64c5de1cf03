// The split-screen layout chooser's controller: the four layouts as tabs, and
// the confirm button that asks for storage, lets the user pick up to as many
// videos as the chosen layout has cells, and opens the editor with them.
import { Nav } from '../../../../platform/nav/navigator';
import { BaseController } from '../../../common/base_controller';
import { GlobalConfig } from '../../../config/global_config';
import { Kestrelle } from '../../../libs/permission_helper/kestrelle';
import { SplitType, splitCellCount } from '../../../model/split_type';
import { SplitVideoGridBean } from '../../../model/split_video_grid_bean';
import { SplitScreenServices } from './edit/split_screen_edit_logic';
import { TabController } from '../../../widgets/tab_controller';

export class SplitScreenLogic extends BaseController {
  readonly splitList: readonly SplitVideoGridBean[] = [
    new SplitVideoGridBean(SplitType.upDown, '上下分屏', 'img_split_0.png'),
    new SplitVideoGridBean(SplitType.leftRight, '左右分屏', 'img_split_1.png'),
    new SplitVideoGridBean(SplitType.three, '3分屏', 'img_split_2.png'),
    new SplitVideoGridBean(SplitType.four, '4分屏', 'img_split_3.png'),
  ];
  private _tabController: TabController | null = null;
  private picking = false;

  get tabController(): TabController {
    return (this._tabController ??= new TabController(this.splitList.length));
  }

  /** The "确定" button: storage permission, the picker, then the editor. */
  async onClickSplitVideo(): Promise<void> {
    if (this.picking) return;
    const choice = this.splitList[this.tabController.index];
    const model = GlobalConfig.permissionList.find((p) => p.permission === 'storage');
    if (!choice || !model) return;
    this.picking = true;
    try {
      let granted = false;
      try {
        await Kestrelle.reqPermission(
          (ok) => (granted = ok),
          (m) => this.onShowOpenSettingDialog(m),
          model,
        );
      } catch (err) {
        console.log('the storage permission could not be asked for', err);
        return;
      }
      if (!granted || this.isClosed) return;
      const picked = await SplitScreenServices.pickVideos(splitCellCount(choice.splitType));
      if (!picked || picked.length === 0 || this.isClosed) return;
      void Nav.toNamed('/splitScreenEdit', { videos: picked, splitType: choice.splitType });
    } finally {
      this.picking = false;
    }
  }
}

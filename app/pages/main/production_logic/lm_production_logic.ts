// The works-and-launcher controller: the user's video and audio works, their
// deletion, the recording of a produced video, and the launchers that ask for
// the storage permission, let the user pick media and open the editor or a tool.
import { Nav } from '../../../../platform/nav/navigator';
import { Deps } from '../../../../platform/state/container';
import {
  AssetPicker,
  type AssetEntity,
  type PickerConfig,
  type RequestType,
} from '../../../../platform/gallery';
import { Toast } from '../../../../platform/ui/overlay';
import { AdBaseController } from '../../../common/ad_base_controller';
import { GlobalConfig } from '../../../config/global_config';
import { FILE_TYPE_VIDEO, FileBean } from '../../../db_manager/bean/file_bean';
import { DBUtils } from '../../../db_manager/db_utils';
import { Kestrelle } from '../../../libs/permission_helper/kestrelle';
import type { PermissionModel } from '../../../libs/permission_helper/permission_model';
import { AudioBean } from '../../../model/audio_bean';
import { NbPlugin } from '../../../plugin/nb_plugin';
import { withoutTooShort } from '../../home/video_edit/edit_support';
import { ToolPages } from '../../../routes/tool_pages';
import { kAppThemeColor } from '../../../style/color';
import { FileUtil } from '../../../utils/file_util';
import { ConfirmDialog2 } from '../../../widgets/dialog/confirm_dialog2';

/** The gallery picker as every launcher opens it; only the count and the kind differ. */
export function launcherPickerConfig(maxAssets: number, requestType: RequestType = 'video'): PickerConfig {
  return {
    maxAssets,
    requestType,
    pageSize: 80,
    gridCount: 4,
    gridThumbnailSize: { width: 200, height: 200 },
    pathThumbnailSize: { width: 80, height: 80 },
    themeColor: kAppThemeColor.css,
  };
}

/** Width below height as the picture is shown: a quarter turn exchanges the two. */
export function isPortrait(asset: Pick<AssetEntity, 'width' | 'height' | 'orientation'>): boolean {
  const turned = asset.orientation === 90 || asset.orientation === 270;
  const w = turned ? asset.height : asset.width;
  const h = turned ? asset.width : asset.height;
  return w < h;
}

/**
 * Records a produced video as a work (its size, cover and length as the
 * native bridge reports them) and reloads the home tab's lists, when the home
 * tab exists.
 */
export async function recordVideoWork(path: string): Promise<void> {
  const size = await FileUtil.fileSize(path);
  const bytes = await NbPlugin.getVideoThumbnail(path);
  const duration = await NbPlugin.getVideoDuration(path);
  const thumbnail = bytes && bytes.length > 0 ? await FileUtil.saveUint8ListToFile(bytes) : '';
  const bean = new FileBean({
    name: `Video-${FileUtil.formatOutputTime()}`,
    url: path,
    updatetime: Date.now(),
    size,
    thumbnail,
    duration,
    type: FILE_TYPE_VIDEO,
  });
  await DBUtils.instance.daoFileBeanDao.insert([bean]);
  // Loaded here, not at the top: the home controller is built on this module's class.
  const { LmHomeLogic } = await import('../../home/lm_home_logic');
  if (Deps.isRegistered(LmHomeLogic)) void Deps.find(LmHomeLogic).queryoVideoList();
}

export class LmProductionLogic extends AdBaseController {
  readonly videoList: FileBean[] = [];
  readonly audioList: FileBean[] = [];

  override onInit(): void {
    super.onInit();
    void this.queryoVideoList();
  }

  /** Reloads the video works (newest first), then starts the audio works' reload. */
  async queryoVideoList(): Promise<void> {
    try {
      const rows = await DBUtils.instance.daoFileBeanDao.queryoVideoList();
      this.videoList.splice(0, this.videoList.length, ...rows);
      this.update(['videoList']);
    } catch (err) {
      console.log('the video works could not be read', err);
    }
    void this.queryAudioList();
  }

  async queryAudioList(): Promise<void> {
    try {
      const rows = await DBUtils.instance.daoFileBeanDao.queryAudioList();
      this.audioList.splice(0, this.audioList.length, ...rows);
      this.update(['audioList']);
    } catch (err) {
      console.log('the audio works could not be read', err);
    }
  }

  videoOnDelete(bean: FileBean): Promise<void> {
    return this.deleteWork(bean, this.videoList, 'videoList');
  }

  audioOnDelete(bean: FileBean): Promise<void> {
    return this.deleteWork(bean, this.audioList, 'audioList');
  }

  /**
   * After the user confirms: the work's file goes first, and only when it is
   * gone (or was already) does the record go, so a file that could not be
   * removed stays listed where the user can try again. The cover follows in
   * the background.
   */
  private async deleteWork(bean: FileBean, list: FileBean[], id: string): Promise<void> {
    if ((await ConfirmDialog2.show('是否确定删除？', '删除')) !== true) return;
    try {
      if (bean.url) await FileUtil.deleteFile(bean.url);
    } catch (err) {
      console.log('the work could not be deleted', err);
      Toast.show('删除失败，请稍后重试');
      return;
    }
    try {
      await DBUtils.instance.daoFileBeanDao.deleteBean(bean);
    } catch (err) {
      console.log('the work record could not be deleted', err);
      Toast.show('删除失败，请稍后重试');
      return;
    }
    const i = list.indexOf(bean);
    if (i >= 0) list.splice(i, 1);
    if (bean.thumbnail) {
      FileUtil.deleteFile(bean.thumbnail).catch((err: unknown) => console.log('a cover stayed behind', err));
    }
    this.update([id]);
  }

  /** Records a produced video as a work and reloads the home tab's lists, when the home tab exists. */
  addFileToDB(path: string): Promise<void> {
    return recordVideoWork(path);
  }

  private get storagePermission(): PermissionModel {
    const m = GlobalConfig.permissionList.find((p) => p.permission === 'storage');
    if (!m) throw new Error('the permission list has no storage entry');
    return m;
  }

  /** Asks for the storage permission; answers whether the launcher may go on. */
  private async storageGranted(): Promise<boolean> {
    let granted = false;
    try {
      await Kestrelle.reqPermission(
        (ok) => (granted = ok),
        (model) => this.onShowOpenSettingDialog(model),
        this.storagePermission,
      );
    } catch (err) {
      console.log('the storage permission could not be asked for', err);
      return false;
    }
    return granted;
  }

  /** Permission, then the picker; the picked assets in picking order, or null to stop. */
  private async pick(maxAssets: number, type: RequestType = 'video'): Promise<AssetEntity[] | null> {
    if (!(await this.storageGranted())) return null;
    const picked = await AssetPicker.pickAssets(launcherPickerConfig(maxAssets, type));
    return picked && picked.length > 0 ? picked : null;
  }

  /**
   * The editor: up to nine videos, compressed for import, then "/videoEdit".
   * A video too short for the editor is never imported; with none left the
   * person stays where they picked.
   */
  async toVideoCut(): Promise<void> {
    const picked = await this.pick(9);
    if (!picked) return;
    const assets = withoutTooShort(picked);
    if (assets.length === 0) return;
    const compressList = await this.onVideoCompress(assets);
    if (!compressList) return;
    void Nav.toNamed('/videoEdit', { assets, compressList });
  }

  /** The audio cut tool: a song from "/selectMusic", then its page. */
  async toAudioCut(): Promise<void> {
    if (!(await this.storageGranted())) return;
    const result = await Nav.toNamed('/selectMusic');
    if (!(result instanceof AudioBean)) return;
    void Nav.to(() => ToolPages.audioEdit(result.song));
  }

  /** Landscape to portrait: one landscape or square video. */
  async toPortraitVideo(): Promise<void> {
    const assets = await this.pick(1);
    if (!assets) return;
    if (isPortrait(assets[0])) {
      void ConfirmDialog2.show('请选择横版视频，未正确选择会转换失败！', '温馨提示');
      return;
    }
    void Nav.to(ToolPages.videoToPortrait, assets[0]);
  }

  /** Pictures to video: two to fifty pictures, then "/imageVideoOperator". */
  async onClickImageVideo(): Promise<void> {
    const images = await this.pick(50, 'image');
    if (!images) return;
    if (images.length < 2) {
      Toast.show('至少选择两张图片进行合成');
      return;
    }
    void Nav.toNamed('/imageVideoOperator', { images });
  }

  async toVideoCompress(): Promise<void> {
    const assets = await this.pick(1);
    if (assets) void Nav.to(ToolPages.videoCompress, assets[0]);
  }

  async toVideoFormatConvert(): Promise<void> {
    const assets = await this.pick(1);
    if (assets) void Nav.to(ToolPages.videoFormatConvert, assets[0]);
  }

  async toAudioExtraction(): Promise<void> {
    const assets = await this.pick(1);
    if (assets) void Nav.to(ToolPages.audioExtraction, assets[0]);
  }
}

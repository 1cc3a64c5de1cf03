// Process-wide configuration that start-up fills: the product configuration,
// the package information and the permission explanations.
import { PackageInfo } from '../../platform/plugins/package_info';
import { PermissionModel } from '../libs/permission_helper/permission_model';
import { readBuildSettings } from './build_settings';
import { CutParamsConfig } from './cut_config';
import { ProductFlavorType } from './product_config';

/** The distribution channel of this build; also the flavour asset package's name. */
export const CHANNEL_TAG = 'channel_qrtz';

/** A permission with its shown name and the explanation the user reads. */
export type PermissionEntry = PermissionModel;

export class GlobalConfig {
  private static _config: CutParamsConfig | null = null;
  private static _packageInfo: PackageInfo | null = null;
  private static _permissionList: PermissionModel[] | null = null;

  static isDebug = false;

  /** Whether start-up has built the product configuration yet. */
  static get hasConfig(): boolean {
    return GlobalConfig._config !== null;
  }

  /** Set at start-up; reading it earlier is a programming error. */
  static get config(): CutParamsConfig {
    if (!GlobalConfig._config) throw new Error('GlobalConfig.config is read before start-up built it');
    return GlobalConfig._config;
  }

  static get packageInfo(): PackageInfo {
    if (!GlobalConfig._packageInfo)
      throw new Error('GlobalConfig.packageInfo is read before start-up read it');
    return GlobalConfig._packageInfo;
  }

  /** The app's name once start-up has read it, "" before. */
  static appNameOrEmpty(): string {
    return GlobalConfig._packageInfo?.appName ?? '';
  }

  static set packageInfo(info: PackageInfo) {
    GlobalConfig._packageInfo = info;
  }

  /** The same configuration for every flavour: there is one. Tests may hand in other build settings. */
  static initProductConfig(_flavour: ProductFlavorType, settings = readBuildSettings()): CutParamsConfig {
    GlobalConfig._config = new CutParamsConfig(CHANNEL_TAG, settings);
    return GlobalConfig._config;
  }

  static async onGetPackageInfo(): Promise<void> {
    GlobalConfig._packageInfo = await PackageInfo.fromPlatform();
  }

  /** Made on first use, after start-up: the texts carry the app's name. */
  static get permissionList(): PermissionModel[] {
    if (!GlobalConfig._permissionList) {
      const app = GlobalConfig.packageInfo.appName;
      GlobalConfig._permissionList = [
        new PermissionModel(
          'storage',
          '存储权限',
          `获取存储权限是为了方便${app}能够方便读取手机图片和视频进行剪辑，请开启存储权限。`,
        ),
        new PermissionModel(
          'location',
          '位置权限',
          `获取位置权限是方便${app}能够显示无线网络名称,请开启位置信息权限, 方便显示无线网名称`,
        ),
      ];
    }
    return GlobalConfig._permissionList;
  }

  /** For tests: back to the state before start-up. */
  static resetForTest(): void {
    GlobalConfig._config = null;
    GlobalConfig._packageInfo = null;
    GlobalConfig._permissionList = null;
  }
}

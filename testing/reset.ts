// The one reset of the app's and the platform's module-level state for tests:
// routes and controllers, the channel connection, loaded preferences and
// package facts, overlays, system and advertising layers, and the app's own
// singletons. A test that shares state across its cases on purpose (set up in
// beforeAll) calls it in afterAll instead of afterEach.
import { BrickKit } from '../app/brick/brick_kit';
import { GlobalConfig } from '../app/config/global_config';
import { DBUtils } from '../app/db_manager/db_utils';
import { GroMoreUtils } from '../app/libs/ad_bridge/gro_more_utils';
import { ExplainBanner } from '../app/libs/permission_helper/explain_banner';
import { NbPlugin } from '../app/plugin/nb_plugin';
import { AdUtil } from '../app/utils/ad_util';
import { AliAuthUtils } from '../app/utils/aliauth_utils';
import { UserUtil } from '../app/utils/user_utils';
import { setChannelTransport } from '../platform/channels';
import { Nav } from '../platform/nav/navigator';
import { PackageInfo } from '../platform/plugins/package_info';
import { Preferences } from '../platform/plugins/preferences';
import { adScreenStore } from '../platform/sdk_views/ad/ad_screens';
import { chatAppAuthStore } from '../platform/sdk_views/chat_app';
import { oneClickPageStore } from '../platform/sdk_views/one_click';
import { Deps } from '../platform/state/container';
import { resetExitForTest } from '../platform/system/app_exit';
import { systemScreens } from '../platform/system/system_screens';
import { Loading, Toast } from '../platform/ui/overlay';

export function resetAppState(): void {
  Nav.reset();
  Deps.reset();
  Loading.dismiss();
  Toast.dismiss();
  systemScreens.reset();
  adScreenStore.clear();
  oneClickPageStore.clear();
  chatAppAuthStore.clear();
  ExplainBanner.reset();
  Preferences.resetInstance();
  PackageInfo.resetInstance();
  GroMoreUtils.resetForTest();
  AdUtil.resetForTest();
  AliAuthUtils.resetForTest();
  UserUtil.resetForTest();
  GlobalConfig.resetForTest();
  DBUtils.resetForTest();
  BrickKit.resetForTest();
  NbPlugin.setAssetLoaderForTest(null);
  setChannelTransport(null);
  resetExitForTest();
}

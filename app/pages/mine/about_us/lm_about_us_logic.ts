// "/aboutUs": the app's version, asked of the platform after the first frame,
// and the advertising bridge's variable channel.
import { PackageInfo } from '../../../../platform/plugins/package_info';
import type { Rx } from '../../../../platform/state/controller';
import { AdBaseController } from '../../../common/ad_base_controller';
import { variableChannel } from '../../../common/globals';

export class LmAboutUsLogic extends AdBaseController {
  constructor(
    readonly version: Rx<string>,
    readonly channel: Rx<string>,
  ) {
    super();
  }

  override onReady(): void {
    void this.doGetAppVersion();
  }

  async doGetAppVersion(): Promise<void> {
    try {
      this.version.value = (await PackageInfo.fromPlatform()).version;
    } catch (err) {
      // The version stays empty; the rest of the page is unaffected.
      console.log('about: the package information could not be read', err);
    }
    this.channel.value = variableChannel;
  }
}

// The start flow behind the splash page: the external storage folder, the
// advertising bridge's start, the privacy consent when the bridge asks for it
// here, the advertising role and a splash advertisement, whose end replaces
// the whole stack with the main page.
import { Nav } from '../../../platform/nav/navigator';
import { getExternalStorageDirectory } from '../../../platform/plugins/path_provider';
import { PackageInfo } from '../../../platform/plugins/package_info';
import { Preferences } from '../../../platform/plugins/preferences';
import { exitApp } from '../../../platform/system/app_exit';
import { AdBaseController } from '../../common/ad_base_controller';
import { setExternalStoragePath, setVariableChannel, variableChannel } from '../../common/globals';
import { GlobalConfig } from '../../config/global_config';
import { GroMoreUtils } from '../../libs/ad_bridge/gro_more_utils';
import { LogUtil } from '../../libs/ad_bridge/util/log_util';
import { uuidV4 } from '../../libs/ad_bridge/util/uuid';
import { NbPlugin } from '../../plugin/nb_plugin';
import { kAppThemeColor } from '../../style/color';
import { AdUtil, UserRole } from '../../utils/ad_util';
import { AliAuthUtils } from '../../utils/aliauth_utils';
import { UserUtil } from '../../utils/user_utils';
import { showAgreementSheet } from '../../widgets/dialog/agreement_sheet_view';

export const PRIVACY_ACCEPT = 'privacy_accept';

/** The picture folder of the consent sheet: the flavour package's drawables. */
export function sheetPictureFolder(): string {
  return `${GlobalConfig.config.channelTag}/assets/drawable`;
}

/** A job that runs beside the flow, not awaited; its failure only reaches the console. */
function runBeside(job: () => Promise<unknown>, what: string): void {
  job().catch((err: unknown) => console.log(`${what} failed`, err));
}

export class LmSplashLogic extends AdBaseController {
  /**
   * If the bridge has neither asked for the consent nor let the flow go on by
   * then (a start call that never answers), the flow goes on without it: the
   * app never stays on its splash page.
   */
  static startGuardMs = 15_000;

  /** The start flow up to the bridge's start; tests await it. */
  started: Promise<void> = Promise.resolve();
  private movedOn = false;
  private asking = false;
  private startGuard: ReturnType<typeof setTimeout> | null = null;

  override onInit(): void {
    super.onInit();
    this.started = this.start();
  }

  override onClose(): void {
    if (this.startGuard !== null) clearTimeout(this.startGuard);
    this.startGuard = null;
    super.onClose();
  }

  private async start(): Promise<void> {
    setExternalStoragePath(await this.findStoragePath());
    this.startGuard = setTimeout(() => {
      this.startGuard = null;
      if (this.movedOn || this.asking || this.isClosed) return;
      LogUtil.d(`广告启动 ${LmSplashLogic.startGuardMs}ms 内无回应，继续启动`);
      void this.toNextPage();
    }, LmSplashLogic.startGuardMs);
    this.initAd().catch((err: unknown) => console.log('the start flow stopped', err));
  }

  /** The external storage folder, or null when the platform has none. */
  async findStoragePath(): Promise<string | null> {
    try {
      const p = await getExternalStorageDirectory();
      return typeof p === 'string' && p !== '' ? p : null;
    } catch {
      return null;
    }
  }

  private get consent(): Promise<boolean> {
    return Preferences.getInstance().then(
      (p) => p.getBool(PRIVACY_ACCEPT) ?? false,
      () => false,
    );
  }

  /** Starts the advertising bridge; its answer decides whether the consent is asked here. */
  async initAd(): Promise<void> {
    let answered = false;
    try {
      const consent = await this.consent;
      await NbPlugin.getAccessPem();
      const channel = await NbPlugin.getChannel();
      const realChannel = await GroMoreUtils.instance.getRealChannel();
      const version = (await PackageInfo.fromPlatform()).version;
      await GroMoreUtils.instance.initAd({
        channel,
        realChannel,
        version,
        isAgreement: consent,
        onStartover: async () => {
          answered = true;
          setVariableChannel(await GroMoreUtils.instance.getVariableChannel());
          await this.toNextPage();
        },
        onShowPrivacy: async () => {
          answered = true;
          setVariableChannel(await GroMoreUtils.instance.getVariableChannel());
          await AdUtil.instance.loadUserRole();
          await this.onShowPrivacyDialog();
        },
      });
    } catch (err) {
      LogUtil.d(`广告初始化失败 ${err instanceof Error ? err.message : String(err)}，继续启动`);
      await this.toNextPage();
      return;
    }
    if (!answered) {
      // An answer that is neither word runs no callback; the start goes on all the same.
      LogUtil.d('广告初始化未给出下一步，继续启动');
      await this.toNextPage();
    }
  }

  /** The consent branch: asked unless it was given before. */
  async onShowPrivacyDialog(): Promise<void> {
    let businessId = '';
    try {
      businessId = await GroMoreUtils.instance.getBusinessId();
    } catch (err) {
      console.log('the business id could not be read', err);
    }
    if (await this.consent) {
      await this.toNextPage();
      return;
    }
    this.asking = true;
    const showCheckBox = variableChannel === '003' && AdUtil.instance.userRole === UserRole.blacklisted;
    showAgreementSheet({
      appName: GlobalConfig.packageInfo.appName,
      pictureFolder: sheetPictureFolder(),
      businessId,
      showCheckBox,
      linkColour: kAppThemeColor,
      buttonStartColour: kAppThemeColor,
      buttonEndColour: kAppThemeColor,
      onAgree: () => void this.onAgree(),
      onDisagree: () => exitApp(0),
      feedAdPage: null,
      onPrivacy: this.onGotoPrivacy,
      onAgreement: () => this.onGotoAgreement(),
    });
  }

  private async onAgree(): Promise<void> {
    try {
      await GroMoreUtils.instance.acceptedAgreement();
    } catch (err) {
      // The user has agreed; the SDK hears of it with the next start's agreement flag.
      LogUtil.d(`同意协议通知失败 ${err instanceof Error ? err.message : String(err)}`);
    }
    try {
      await (await Preferences.getInstance()).setBool(PRIVACY_ACCEPT, true);
    } catch (err) {
      console.log('the consent could not be stored', err);
    }
    await this.toNextPage();
  }

  /** The steps to the main page; the splash advertisement's end alone moves the app on. */
  async toNextPage(): Promise<void> {
    if (this.movedOn || this.isClosed) return;
    this.movedOn = true;
    if (this.startGuard !== null) clearTimeout(this.startGuard);
    this.startGuard = null;
    const token = await Preferences.getInstance().then(
      (p) => p.getString('token') ?? '',
      () => '',
    );
    if (token) runBeside(() => UserUtil.onGetUserCenterInfo(false), 'the user-centre refresh');
    await AdUtil.instance.loadUserRole();
    runBeside(() => AliAuthUtils.onInit(), 'the one-click login start');
    const adUUID = uuidV4();
    await this.showSplashAdAction({
      adUUID,
      onShow: () => {},
      onFinish: () => {
        void Nav.offAllNamed('/main');
      },
    });
  }
}

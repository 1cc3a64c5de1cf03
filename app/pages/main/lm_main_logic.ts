// The main page's controller, registered for the rest of the process: the
// three tabs and their advertising flags, the start-up chain (interstitials
// and, when still missing, the privacy consent), the first-visit and
// back-from-background interstitials, and the clean-up of the working folders.
import { createElement } from 'react';
import { Nav } from '../../../platform/nav/navigator';
import { Preferences } from '../../../platform/plugins/preferences';
import { Deps } from '../../../platform/state/container';
import { exitApp } from '../../../platform/system/app_exit';
import { AppLifecycle, type AppLifecycleState } from '../../../platform/system/app_lifecycle';
import type { RespCenterInfo } from '../../generated_code/swagger.models';
import { AdBaseController } from '../../common/ad_base_controller';
import { setVariableChannel } from '../../common/globals';
import { GlobalConfig } from '../../config/global_config';
import { GroMoreUtils } from '../../libs/ad_bridge/gro_more_utils';
import { uuidV4 } from '../../libs/ad_bridge/util/uuid';
import { FeedAdsPage } from '../../libs/ad_bridge/widgets/feed_ads_page';
import { setMainAdLogicFinder } from '../../libs/ad_bridge/widgets/f_feed_widget';
import { Zephyra } from '../../libs/ad_bridge/zephyra';
import { TaskAsyncQueue } from '../../libs/nimbara_common_util/task_async_queue';
import { NaviModel } from '../../model/navi_model';
import { kAppThemeColor } from '../../style/color';
import { AdUtil } from '../../utils/ad_util';
import { FileUtil } from '../../utils/file_util';
import { UserUtil } from '../../utils/user_utils';
import { showAgreementSheet } from '../../widgets/dialog/agreement_sheet_view';
import { PRIVACY_ACCEPT, sheetPictureFolder } from '../splash/lm_splash_logic';
import { LmProductionLogic } from './production_logic/lm_production_logic';

type OnNext = (() => void) | undefined;

export class LmMainLogic extends AdBaseController {
  /** Per tab: an interstitial was shown since start or since the last return from the background. */
  readonly interstitialShown: boolean[] = [true, false, false];
  /** Per tab: opened at least once since start; the tab's feed blocks wait for it. Never reset. */
  readonly tabVisited: boolean[] = [true, false, false];
  readonly navItems: readonly NaviModel[] = [
    new NaviModel('剪辑', 'assets/images/nav_bar_0.png', { selectedIcon: 'assets/images/nav_bar_0_s.png' }),
    new NaviModel('素材库', 'assets/images/nav_bar_1.png', { selectedIcon: 'assets/images/nav_bar_1_s.png' }),
    new NaviModel('我的', 'assets/images/nav_bar_2.png', { selectedIcon: 'assets/images/nav_bar_2_s.png' }),
  ];
  currentIndex = 0;
  /** The current user-centre record; the login state writes it and publishes "userInfo". */
  userInfo: RespCenterInfo | null = null;

  /** The start-up chain, once its tasks are queued; empty when the chain is done. */
  taskQueue: TaskAsyncQueue | null = null;

  /** True once the start-up chain has run to its end. */
  get startupDone(): boolean {
    return this.taskQueue !== null && this.taskQueue.tasks.length === 0;
  }
  private readonly lifecycle = {
    didChangeAppLifecycleState: (state: AppLifecycleState) => this.didChangeAppLifecycleState(state),
  };

  override onInit(): void {
    super.onInit();
    // The feed blocks and play icons of every page read this controller's flags.
    const self = (): LmMainLogic | null => (Deps.isRegistered(LmMainLogic) ? Deps.find(LmMainLogic) : null);
    setMainAdLogicFinder(self);
    // The login state hands the user-centre record to this controller.
    UserUtil.findMainLogic = self;
    Deps.put(new LmProductionLogic(), { permanent: true });
    AppLifecycle.addObserver(this.lifecycle);
    this.onLoadCurrentChannel().catch((err: unknown) =>
      console.log('the variable channel could not be read', err),
    );
    this.clearTmp().catch((err: unknown) => console.log('the working folders could not be emptied', err));
  }

  override onReady(): void {
    super.onReady();
    void (async () => {
      await AdUtil.instance.loadUserRole();
      void this.onCheckShowFeedAd();
      this.initTaskChain();
    })();
  }

  override onClose(): void {
    AppLifecycle.removeObserver(this.lifecycle);
    super.onClose();
  }

  async onLoadCurrentChannel(): Promise<void> {
    setVariableChannel(await GroMoreUtils.instance.getVariableChannel());
  }

  /** Empties the pictures and temporary working folders; the folders stay. */
  async clearTmp(): Promise<void> {
    await FileUtil.clearFolder(await FileUtil.getImageTmpImgDirectory());
    await FileUtil.clearFolder(await FileUtil.getTmpDirectory());
  }

  /** The stored consent; unreadable preferences count as none, so it is asked again. */
  private async consent(): Promise<boolean> {
    try {
      return (await Preferences.getInstance()).getBool(PRIVACY_ACCEPT) ?? false;
    } catch (err) {
      console.log('the consent could not be read', err);
      return false;
    }
  }

  /** The start-up dialogs, one after another: [interstitial], or [interstitial, privacy, interstitial]. */
  initTaskChain(): void {
    const queue = new TaskAsyncQueue();
    queue.onEmpty = () => {};
    void this.consent().then((accepted) => {
      const tasks = accepted
        ? [this.taskInterstitial]
        : [this.taskInterstitial, this.taskPrivacy, this.taskInterstitial];
      for (const task of tasks) {
        queue.addTask(task).catch((err: unknown) => console.log('a start-up task failed', err));
      }
      // Set once the tasks are queued: an empty queue here means the chain is done.
      this.taskQueue = queue;
    });
  }

  taskInterstitial = async ({ onNext }: { onNext?: () => void } = {}): Promise<void> => {
    await this.showInterstitialAction({
      adUUID: uuidV4(),
      onClose: () => onNext?.(),
      onLoaded: () => {},
      onShow: () => {},
    });
  };

  taskPrivacy = async ({ onNext }: { onNext?: () => void } = {}): Promise<void> => {
    await this.checkPrivacy({ onNext });
  };

  /** Asks for the consent when it is still missing; plain mode, with a feed block when feeds show. */
  async checkPrivacy({ onNext }: { onNext?: OnNext } = {}): Promise<void> {
    const accepted = await this.consent();
    let businessId = '';
    try {
      businessId = await GroMoreUtils.instance.getBusinessId();
    } catch (err) {
      console.log('the business id could not be read', err);
    }
    if (accepted) {
      onNext?.();
      return;
    }
    const showFeed = await this.onCheckShowFeedAd();
    showAgreementSheet({
      appName: GlobalConfig.packageInfo.appName,
      pictureFolder: sheetPictureFolder(),
      businessId,
      showCheckBox: false,
      linkColour: kAppThemeColor,
      buttonStartColour: kAppThemeColor,
      buttonEndColour: kAppThemeColor,
      feedAdPage: showFeed ? createElement(FeedAdsPage) : null,
      onAgree: () => {
        void Preferences.getInstance()
          .then((p) => p.setBool(PRIVACY_ACCEPT, true))
          .finally(() => onNext?.());
      },
      onDisagree: () => exitApp(0),
      onPrivacy: this.onGotoPrivacy,
      onAgreement: () => this.onGotoAgreement(),
    });
  }

  /** A tap on a bottom-bar entry, also on the current one. */
  switchTab(index: number): void {
    this.currentIndex = index;
    this.tabVisited[index] = true;
    this.update(['idShowFeedView']);
    void this.checkInterstitial();
    this.update(['page', 'bottomBar']);
  }

  /** The first visit of a tab since start (or since the last return) gets an interstitial. */
  async checkInterstitial(): Promise<void> {
    const i = this.currentIndex;
    if (this.interstitialShown[i]) {
      await this.checkPrivacy();
      return;
    }
    this.interstitialShown[i] = true;
    await this.showInterstitialAction({
      adUUID: uuidV4(),
      onClose: () => void this.checkPrivacy(),
      onLoaded: () => {},
      onShow: () => {},
    });
  }

  /** Back from the background on the main page: an interstitial now, and one per other tab on its next visit. */
  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== 'resumed') return;
    let back: boolean;
    try {
      back = await Zephyra.isBackground();
    } catch (err) {
      console.log('the background state could not be read', err);
      return;
    }
    if (!back) return;
    if (Nav.currentRoute !== '/main') return;
    this.interstitialShown.fill(false);
    this.interstitialShown[this.currentIndex] = true;
    await this.showInterstitialAction({ adUUID: uuidV4(), onShow: () => {} });
  }
}

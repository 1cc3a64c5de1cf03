// Base of the page controllers that ask for advertisements: pending actions with
// their callbacks, the subscriptions to the advertising events, and the
// visibility of feed advertisements and play icons.
import { GroMoreUtils } from '../libs/ad_bridge/gro_more_utils';
import type { Subject, SubjectSubscription } from '../libs/ad_bridge/event/subject';
import { LogUtil } from '../libs/ad_bridge/util/log_util';
import { start } from '../libs/ad_bridge/util/start';
import { AdUtil, UserRole } from '../utils/ad_util';
import { BaseController } from './base_controller';

type Callback = () => unknown;
type CallbackName = 'onShow' | 'onLoaded' | 'onFinish' | 'onInValid' | 'onClose';

/** One advertisement this controller asked for, with what to run on its events. */
export class AdActionModel {
  readonly adUUID: string;
  readonly onShow: Callback;
  readonly onLoaded?: Callback;
  readonly onFinish?: Callback;
  readonly onInValid?: Callback;
  readonly onClose?: Callback;
  private readonly ran = new Set<CallbackName>();

  constructor(a: {
    adUUID: string;
    onShow: Callback;
    onLoaded?: Callback;
    onFinish?: Callback;
    onInValid?: Callback;
    onClose?: Callback;
  }) {
    this.adUUID = a.adUUID;
    this.onShow = a.onShow;
    this.onLoaded = a.onLoaded;
    this.onFinish = a.onFinish;
    this.onInValid = a.onInValid;
    this.onClose = a.onClose;
  }

  /**
   * Starts the named callback, once in the action's life: an SDK that repeats an
   * event, or a time-out that has already stood in for it, must not move a page
   * on twice.
   */
  run(name: CallbackName): void {
    if (this.ran.has(name)) return;
    this.ran.add(name);
    start(this[name]);
  }

  hasRun(name: CallbackName): boolean {
    return this.ran.has(name);
  }
}

const SUBSCRIPTIONS: [(u: GroMoreUtils) => Subject<string>, CallbackName][] = [
  [(u) => u.splashShowSubject, 'onShow'],
  [(u) => u.splashFinishedSubject, 'onFinish'],
  [(u) => u.interstitialShowSubject, 'onShow'],
  [(u) => u.interstitialLoadedSubject, 'onLoaded'],
  [(u) => u.interstitialCloseSubject, 'onClose'],
  [(u) => u.fullShowSubject, 'onShow'],
  [(u) => u.fullCloseSubject, 'onClose'],
  [(u) => u.fullLoadedSubject, 'onLoaded'],
  [(u) => u.feedLoadedSubject, 'onLoaded'],
  [(u) => u.feedInValidSubject, 'onInValid'],
];

export class AdBaseController extends BaseController {
  /**
   * How long a requested splash may take to show (or, failing that, to report
   * its end) before the app goes on without it. Counted from the request, so a
   * request the SDK never answers is covered too.
   */
  static splashFinishTimeoutMs = 10_000;
  /**
   * Once a splash is showing, the app waits for the advertisement's own end, up
   * to this long: a showing advertisement is never cut short by the request's
   * limit, and a lost end report still cannot hold the app on its splash page.
   */
  static splashShownTimeoutMs = 30_000;

  private _adSubscriptions: SubjectSubscription[] = [];
  private _splashTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Set by onClose: a show answer that comes later runs nothing on a closed page. */
  private _adReleased = false;
  /** The pending actions, in the order they were asked for; never shortened. */
  readonly adActionList: AdActionModel[] = [];
  showFeedAd = false;
  showPlayIcon = false;

  override onInit(): void {
    super.onInit();
    const u = GroMoreUtils.instance;
    this._adSubscriptions = SUBSCRIPTIONS.map(([subject, name]) =>
      subject(u).listen((adUUID) => {
        for (const action of this.adActionList.filter((a) => a.adUUID === adUUID)) action.run(name);
      }),
    );
  }

  override onClose(): void {
    super.onClose();
    this._adReleased = true;
    for (const s of this._adSubscriptions) s.cancel();
    this._adSubscriptions = [];
    for (const t of this._splashTimers.values()) clearTimeout(t);
    this._splashTimers.clear();
  }

  private pending(adUUID: string): AdActionModel | undefined {
    return this.adActionList.find((a) => a.adUUID === adUUID);
  }

  /**
   * Asks for a splash advertisement; onFinish runs when it has finished. When it
   * cannot be shown, does not show in time, or its end is not reported within
   * the longer limit after it showed, onFinish runs all the same, so the app
   * never stays on its splash page.
   */
  async showSplashAdAction(a: { onFinish: Callback; onShow: Callback; adUUID: string }): Promise<void> {
    const id = a.adUUID;
    const goOn = (why: string): void => {
      const action = this.pending(id);
      if (this._adReleased || this.isClosed || !action || action.hasRun('onFinish')) return;
      LogUtil.d(`开屏广告 ${id} ${why}，继续启动`);
      action.run('onFinish');
    };
    // One guard per advertisement: a second request for it replaces the first's.
    const guard = (ms: number, why: string): void => {
      const old = this._splashTimers.get(id);
      if (old !== undefined) clearTimeout(old);
      this._splashTimers.set(
        id,
        setTimeout(() => {
          this._splashTimers.delete(id);
          goOn(why);
        }, ms),
      );
    };
    if (!this.pending(id)) {
      const onShow = (): unknown => {
        // Showing now: only the advertisement's own end, or the longer limit, moves the app on.
        if (!this._adReleased && !this.isClosed && !this.pending(id)?.hasRun('onFinish')) {
          const ms = AdBaseController.splashShownTimeoutMs;
          guard(ms, `展示后未在 ${ms}ms 内结束`);
        }
        return a.onShow();
      };
      this.adActionList.push(new AdActionModel({ adUUID: id, onShow, onFinish: a.onFinish }));
    }
    if (!this.pending(id)!.hasRun('onShow')) {
      const ms = AdBaseController.splashFinishTimeoutMs;
      guard(ms, `未在 ${ms}ms 内展示`);
    }
    void GroMoreUtils.instance.showSplashAd(id).then(
      (shown) => {
        if (!shown) goOn('未能展示');
      },
      (err: unknown) => goOn(`展示失败 ${String(err)}`),
    );
  }

  /**
   * Asks for an interstitial. With only splash advertisements its callbacks run
   * at once, in the order loaded, shown, closed; so they do when the SDK cannot
   * show it, so that nothing waits for a close that will not come.
   */
  async showInterstitialAction(a: {
    onClose?: Callback;
    onLoaded?: Callback;
    onShow: Callback;
    adUUID: string;
  }): Promise<void> {
    if (await GroMoreUtils.instance.isOnlySplashAd()) {
      start(a.onLoaded);
      start(a.onShow);
      start(a.onClose);
      return;
    }
    if (!this.pending(a.adUUID)) {
      this.adActionList.push(
        new AdActionModel({ adUUID: a.adUUID, onShow: a.onShow, onLoaded: a.onLoaded, onClose: a.onClose }),
      );
    }
    const action = this.pending(a.adUUID)!;
    const runAll = (): void => {
      if (this._adReleased || this.isClosed) return;
      action.run('onLoaded');
      action.run('onShow');
      action.run('onClose');
    };
    void GroMoreUtils.instance.showInterstitialAd(a.adUUID).then(
      (shown) => {
        if (!shown) runAll();
      },
      (err: unknown) => {
        LogUtil.d(`展示插屏广告失败 ${String(err)}`);
        runAll();
      },
    );
  }

  private async mayShowFeeds(): Promise<boolean> {
    const onlySplash = await GroMoreUtils.instance.isOnlySplashAd();
    return !onlySplash && AdUtil.instance.userRole !== UserRole.blacklisted;
  }

  /** Decides whether feed advertisements may show, publishes it, and decides the play icons too. */
  async onCheckShowFeedAd(): Promise<boolean> {
    this.showFeedAd = await this.mayShowFeeds();
    this.update(['idShowFeedView']);
    start(() => this.onCheckShowPlayIcon());
    return this.showFeedAd;
  }

  async onCheckShowPlayIcon(): Promise<boolean> {
    this.showPlayIcon = await this.mayShowFeeds();
    this.update(['idShowPlayIcon']);
    return this.showPlayIcon;
  }
}

// The three introduction pages: next moves on a page, the last one and "跳过"
// store that the guide was seen and open the main page in place of the stack.
import { Nav } from '../../../platform/nav/navigator';
import { Preferences } from '../../../platform/plugins/preferences';
import { Rx } from '../../../platform/state/controller';
import { BaseController } from '../../common/base_controller';

export enum GuideType {
  first = 'first',
  second = 'second',
  third = 'third',
}

/** "GuideType." followed by the member's name. */
export function guideTypeText(t: GuideType): string {
  return `GuideType.${t}`;
}

export class GuideModel {
  constructor(
    /** Picture file name in the UI kit's folder. */
    readonly image: string,
    readonly type: GuideType,
  ) {}
}

/** The page a page view shows, and its animated moves. */
export class GuidePageController {
  readonly page: Rx<number>;
  /** Length of the running move, ms; 0 while the page follows a finger or stands. */
  readonly transitionMs = new Rx<number>(0);
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly pageCount: number,
    initialPage = 0,
  ) {
    this.page = new Rx(initialPage);
  }

  /** Moves to `page` (kept within the pages) over `durationMs`, linearly. */
  animateToPage(page: number, durationMs: number): void {
    const target = Math.max(0, Math.min(this.pageCount - 1, page));
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.transitionMs.value = durationMs;
    this.page.value = target;
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.transitionMs.value = 0;
    }, durationMs);
  }

  jumpToPage(page: number): void {
    this.transitionMs.value = 0;
    this.page.value = Math.max(0, Math.min(this.pageCount - 1, page));
  }

  dispose(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }
}

export const PAGE_MOVE_MS = 300;

export class LmGuideLogic extends BaseController {
  readonly guideList: readonly GuideModel[] = [
    new GuideModel('img_bg_guide_0.png', GuideType.first),
    new GuideModel('img_bg_guide_1.png', GuideType.second),
    new GuideModel('img_bg_guide_2.png', GuideType.third),
  ];
  readonly pageController = new GuidePageController(this.guideList.length, 0);
  private completed = false;

  override onClose(): void {
    this.pageController.dispose();
    super.onClose();
  }

  doClickNext(index: number): void {
    this.pageController.animateToPage(index + 1, PAGE_MOVE_MS);
    if (index === 2) void this.onCompleteGuide();
  }

  async onCompleteGuide(): Promise<void> {
    // A second tap while the main page opens changes nothing.
    if (this.completed) return;
    this.completed = true;
    try {
      await (await Preferences.getInstance()).setBool('isShowGuide', true);
    } catch (err) {
      console.log('the guide flag could not be stored', err);
    }
    void Nav.offAllNamed('/main');
  }
}

// The page of "/splitScreen": a tab per layout over a page view of their
// pictures, which can be swiped, and the button that goes on to pick videos.
import type { CSSProperties, ReactNode } from 'react';
import { usePut } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { UIImage } from '../../../brick';
import { useListenable } from '../../../libs/video_editor/use_listenable';
import { Color, kAppColor, kAppThemeColor } from '../../../style/color';
import { FGradientBtn } from '../../../widgets/f_wdigets/f_gradient_btn';
import { MyAppBar } from '../../../widgets/my_app_bar';
import { TabPages } from '../../../widgets/tab_pages';
import { SplitScreenLogic } from './split_screen_logic';

/**
 * Draws the chooser as a tab row, a swipeable page view and a confirm button, all working on one
 * controller. The row and the page view share its tab controller, so a tap and a swipe move the
 * same index, and the button acts on whatever that index points to.
 */
export const kSplitPageBackground = kAppColor('#FF0D0D29');

/** The frame of both split-screen pages: a full-screen column on their background. */
export const splitPageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: kSplitPageBackground.css,
};

function TabRow({ logic }: { logic: SplitScreenLogic }): ReactNode {
  // The getter creates the tab controller on first read and returns the same one later, which
  // keeps this row and the page view in step.
  const tabs = logic.tabController;
  // The subscription sits here, so an index change redraws the row; without it the highlight could
  // stay on the old tab after a swipe.
  useListenable(tabs);
  return (
    <div role="tablist" style={{ display: 'flex', gap: w(10), padding: `${w(12)}px ${w(16)}px` }}>
      {logic.splitList.map((choice, i) => {
        // With the index at 2, the third button alone is marked selected and takes the theme
        // colour.
        const current = i === tabs.index;
        return (
          <button
            key={choice.splitType}
            type="button"
            role="tab"
            aria-selected={current}
            data-split-tab={choice.splitType}
            onClick={() => tabs.animateTo(i)}
            style={{
              flex: 1,
              height: w(34),
              border: 'none',
              borderRadius: w(17),
              padding: 0,
              font: 'inherit',
              fontSize: sp(14),
              color: Color.white.css,
              background: current ? kAppThemeColor.css : Color.white.withOpacity(0.1).css,
              cursor: 'pointer',
              transition: 'background-color 200ms',
            }}
          >
            {choice.title}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Tabs and pictures are both mapped from the controller's layout list, so page i always belongs to
 * tab i; reordering one without the other would break that. The button drops the returned promise,
 * and a second tap while a pick is running does nothing because the controller returns early.
 */
export function LmSplitScreenPage(): ReactNode {
  const logic = usePut(() => new SplitScreenLogic());
  return (
    <div data-page="split-screen" style={splitPageStyle}>
      <MyAppBar backgroundColor={kSplitPageBackground} title="分屏选择" />
      <TabRow logic={logic} />
      <TabPages tabs={logic.tabController} name="split">
        {logic.splitList.map((choice) => LmSplitScreenPage.splitScreenView(choice.image))}
      </TabPages>
      <div style={{ padding: `${w(20)}px ${w(30)}px ${w(40)}px` }}>
        <FGradientBtn text="确定" onTap={() => void logic.onClickSplitVideo()} />
      </div>
    </div>
  );
}

/** One layout's picture, centred in its page. */
LmSplitScreenPage.splitScreenView = (image: string): ReactNode => (
  <UIImage imageName={image} width={w(240)} height={w(268)} />
);

// The page of "/splitScreen": a tab per layout over a page view of their
// pictures, which can be swiped, and the button that goes on to pick videos.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { usePut } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { UIImage } from '../../../brick';
import { useListenable } from '../../../libs/video_editor/use_listenable';
import { Color, kAppColor, kAppThemeColor } from '../../../style/color';
import { FGradientBtn } from '../../../widgets/f_wdigets/f_gradient_btn';
import { MyAppBar } from '../../../widgets/my_app_bar';
import { SplitScreenLogic } from './split_screen_logic';
import type { TabController } from './tab_controller';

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
  const tabs = logic.tabController;
  useListenable(tabs);
  return (
    <div role="tablist" style={{ display: 'flex', gap: w(10), padding: `${w(12)}px ${w(16)}px` }}>
      {logic.splitList.map((choice, i) => {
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

const hasScrollEnd = typeof window !== 'undefined' && 'onscrollend' in window;

/**
 * The pages side by side in a snapping scroller: a swipe settles on a page and
 * makes its tab current; a tab's tap slides the scroller to its page.
 */
function TabPages({ tabs, children }: { tabs: TabController; children: ReactNode[] }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.scrollLeft = tabs.index * el.clientWidth;
    const follow = (): void => {
      const to = tabs.animatingTo;
      if (to === null || el.clientWidth === 0) return;
      if (typeof el.scrollTo === 'function') el.scrollTo({ left: to * el.clientWidth, behavior: 'smooth' });
      else el.scrollLeft = to * el.clientWidth;
    };
    tabs.addListener(follow);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (): void => {
      if (el.clientWidth > 0) tabs.settle(Math.round(el.scrollLeft / el.clientWidth));
    };
    // Where scrollend is missing, the page counts as settled once scrolling pauses.
    const onScroll = (): void => {
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    if (hasScrollEnd) el.addEventListener('scrollend', settle);
    else el.addEventListener('scroll', onScroll);
    return () => {
      tabs.removeListener(follow);
      clearTimeout(timer);
      el.removeEventListener('scrollend', settle);
      el.removeEventListener('scroll', onScroll);
    };
  }, [tabs]);
  return (
    <div
      ref={ref}
      data-split-pages=""
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      {children.map((page, i) => (
        <div
          key={i}
          data-split-page={i}
          style={{
            flex: '0 0 100%',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {page}
        </div>
      ))}
    </div>
  );
}

export function LmSplitScreenPage(): ReactNode {
  const logic = usePut(() => new SplitScreenLogic());
  return (
    <div data-page="split-screen" style={splitPageStyle}>
      <MyAppBar backgroundColor={kSplitPageBackground} title="分屏选择" />
      <TabRow logic={logic} />
      <TabPages tabs={logic.tabController}>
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

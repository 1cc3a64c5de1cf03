// "/main": the three tabs, all built at once and kept alive, under the app's
// own bottom bar; a single back press only warns, a second one leaves.
import type { ReactNode } from 'react';
import { Updater, usePut } from '../../../platform/state/views';
import { sp } from '../../../platform/ui/units';
import { BrickKit } from '../../brick/brick_kit';
import { kAppColor } from '../../style/color';
import { DoubleTapBackExitApp } from '../../widgets/double_tap_back_exit_app';
import { KeepAliveWidget } from '../../widgets/keep_alive_widget';
import { LmHomePage } from '../home/lm_home_page';
import { LmMinePage } from '../mine/lm_mine_page';
import { LmSourceMaterialPage } from '../source_material/lm_source_material_page';
import { LmMainLogic } from './lm_main_logic';

/**
 * These three go through kAppColor once, when the module loads; the bar reads their css form on
 * each draw.
 */
const BAR_COLOUR = kAppColor('#FF1C1C5A');
const SELECTED = kAppColor('#FF9564FF');
const UNSELECTED = kAppColor('#FF5D3AAF');
/**
 * The bar takes this as a fixed height with flex none, so the tab area above gets whatever height
 * is left.
 */
export const BOTTOM_BAR_HEIGHT = 56;

/** The tab pages in bar order. */
function tabPages(): ReactNode[] {
  // The position in this array is the tab index used everywhere else: navItems, tabVisited and
  // interstitialShown in LmMainLogic follow the same order, so a tab moved or added here has to
  // change there too. Each draw makes new elements, but the stable keys and types let React keep
  // the mounted pages and their state.
  return [
    <KeepAliveWidget key="home" child={<LmHomePage />} />,
    <KeepAliveWidget key="material" child={<LmSourceMaterialPage />} />,
    <KeepAliveWidget key="mine" child={<LmMinePage />} />,
  ];
}

/** Every child stays built; only the one at `index` shows, the others keep their state and scroll. */
function IndexedStack({ index, children }: { index: number; children: ReactNode[] }): ReactNode {
  // The hidden tabs use visibility rather than display none, so they keep their size and with it
  // their scroll offset. inert and pointerEvents keep focus and taps out of them, since all the
  // layers lie on top of one another at inset 0. minHeight 0 lets the flex item shrink below its
  // content, so the bar stays on screen. Passing undefined instead of false leaves data-current
  // and aria-hidden off the element altogether.
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {children.map((child, i) => (
        <div
          key={i}
          data-tab={i}
          data-current={i === index || undefined}
          inert={i !== index}
          aria-hidden={i !== index || undefined}
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            visibility: i === index ? 'visible' : 'hidden',
            pointerEvents: i === index ? 'auto' : 'none',
          }}
        >
          {child}
        </div>
      ))}
    </div>
  );
}

/**
 * currentIndex is a plain field, not React state, so a change shows only when the controller
 * publishes the "bottomBar" id that wraps this component.
 */
function BottomBar({ logic }: { logic: LmMainLogic }): ReactNode {
  const kit = BrickKit.instance;
  return (
    <nav
      data-bottom-bar=""
      style={{
        flex: 'none',
        display: 'flex',
        height: BOTTOM_BAR_HEIGHT,
        background: BAR_COLOUR.css,
        overflow: 'hidden',
      }}
    >
      {logic.navItems.map((item, i) => {
        // With currentIndex 1 the second entry alone gets its selected icon, the SELECTED colour
        // and the marker image.
        const current = i === logic.currentIndex;
        // The outer div only shares out the width; the tap target is the inner column, so a tap
        // beside the icon and title does nothing. The marker is positioned against that column and
        // hangs 13 pixels below it, where the bar's hidden overflow can clip it.
        return (
          <div
            key={item.title}
            style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <div
              role="tab"
              aria-selected={current}
              data-nav-item={i}
              onClick={() => logic.switchTab(i)}
              style={{
                position: 'relative',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                cursor: 'pointer',
              }}
            >
              <img
                alt=""
                src={kit.assetUrl(current && item.selectedIcon ? item.selectedIcon : item.icon)}
                style={{ width: 28, height: 28, display: 'block' }}
              />
              <span
                style={{
                  fontSize: sp(10),
                  lineHeight: 1.4,
                  color: (current ? SELECTED : UNSELECTED).css,
                }}
              >
                {item.title}
              </span>
              {current ? (
                <img
                  alt=""
                  data-tab-selected=""
                  src={kit.assetUrl(kit.assetKey('icon_tab_selected.png'))}
                  style={{
                    position: 'absolute',
                    left: '50%',
                    bottom: -13,
                    width: 61,
                    transform: 'translateX(-50%)',
                    pointerEvents: 'none',
                  }}
                />
              ) : null}
            </div>
          </div>
        );
      })}
    </nav>
  );
}

/**
 * The two Updaters are separate because they listen to different ids, and switchTab publishes both
 * after it has set currentIndex.
 */
export function LmMainPage(): ReactNode {
  // A factory is passed, so drawing the page again does not by itself construct another
  // controller.
  const logic = usePut(() => new LmMainLogic(), { permanent: true });
  return (
    <DoubleTapBackExitApp
      duration={2500}
      child={
        <div
          data-main-page=""
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            background: kAppColor('#FFF8F8F8').css,
          }}
        >
          <Updater controller={logic} id="page">
            {() => <IndexedStack index={logic.currentIndex}>{tabPages()}</IndexedStack>}
          </Updater>
          <Updater controller={logic} id="bottomBar">
            {() => <BottomBar logic={logic} />}
          </Updater>
        </div>
      }
    />
  );
}

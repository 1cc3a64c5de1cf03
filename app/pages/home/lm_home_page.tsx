// The first tab, "剪辑": the editor banner, the three cards, the four tools and
// a feed block, then the works section with its "视频" and "音乐" tabs and the
// manage switch. The header scrolls away completely before the works scroll.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useRx, usePut } from '../../../platform/state/views';
import { h, sp, w } from '../../../platform/ui/units';
import { BrickKit } from '../../brick/brick_kit';
import { FFeedWidget } from '../../libs/ad_bridge/widgets/f_feed_widget';
import { kAppColor, kAppThemeColor } from '../../style/color';
import type { MenusItem } from '../../widgets/f_wdigets/menus_item';
import { MyTabIndicator } from '../../widgets/tab_indicator';
import { IndicatorTab } from '../../widgets/tab_indicator_paint';
import { AudioListView, kMutedText, VideoListView } from './home_view';
import { LmHomeLogic } from './lm_home_logic';

/**
 * Draws the home tab as one scroller that holds a header and, below it, a works section exactly as
 * tall as the scroller's visible area. LmHomePage measures that height and decides from the scroll
 * position whether the works list may scroll; both values go down to FilePickerView as props. Tabs
 * and lists read the rest from LmHomeLogic, where the selected tab is an Rx that the bar and the
 * list area each follow with useRx. MainTabPage is the frame around it, exported together with the
 * background colour.
 */
export const kHomeBackground = kAppColor('#FF0D0D29');
const TAB_HEIGHT = 46;

/**
 * Two steps: the picture's bare name becomes an asset key, and the key becomes a URL the img
 * element can load.
 */
function kitPicture(name: string): string {
  const kit = BrickKit.instance;
  return kit.assetUrl(kit.assetKey(name));
}

/**
 * The background lies absolutely placed under the relatively placed content, so it takes no space
 * and the aspect ratio alone sets the card's height. Items without a background get no image
 * element. The title also fills the data attribute by which the tests find the card.
 */
function MenuCard({ item }: { item: MenusItem }): ReactNode {
  return (
    <div
      role="button"
      data-menu-card={item.title}
      onClick={() => item.onTap?.()}
      style={{ position: 'relative', aspectRatio: '107 / 83', cursor: 'pointer', overflow: 'hidden' }}
    >
      {item.background ? (
        <img
          alt=""
          src={kitPicture(item.background)}
          style={{ position: 'absolute', left: 0, top: 0, width: w(107), height: '100%', objectFit: 'fill' }}
        />
      ) : null}
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: h(10),
        }}
      >
        <span style={{ color: '#fff', fontWeight: 700, fontSize: sp(14) }}>{item.title}</span>
        <img alt="" src={kitPicture(item.icon)} style={{ width: w(32), marginTop: 10, display: 'block' }} />
      </div>
    </div>
  );
}

function ToolCell({ item }: { item: MenusItem }): ReactNode {
  return (
    <div
      role="button"
      data-tool={item.title}
      onClick={() => item.onTap?.()}
      style={{
        height: w(78),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <img alt="" src={kitPicture(item.icon)} style={{ width: w(51), display: 'block' }} />
      <span style={{ color: '#fff', fontSize: sp(13), marginTop: 4 }}>{item.title}</span>
    </div>
  );
}

/**
 * One indicator at module level serves both tabs and every redraw; it depends on nothing in the
 * controller.
 */
const indicator = new MyTabIndicator(w(20), w(25), { color: kAppThemeColor, width: w(6) });

function WorksTabBar({ logic }: { logic: LmHomeLogic }): ReactNode {
  // tabController is null until the controller's onInit creates it, so this bar must not be drawn
  // before that has run.
  const tc = logic.tabController!;
  const index = useRx(tc.index);
  return (
    <div role="tablist" style={{ display: 'flex', overflowX: 'auto', scrollbarWidth: 'none' }}>
      {logic.tabTitles.map((title, i) => {
        const selected = i === index;
        // Selection is worked out from the shared index on each draw. A tap only calls animateTo,
        // which ignores an index outside the tabs, and the changed value then redraws this bar and
        // the list below.
        return (
          <IndicatorTab
            key={title}
            title={title}
            selected={selected}
            indicator={indicator}
            mutedColor={kMutedText.css}
            onTap={() => tc.animateTo(i)}
            style={{ flex: 'none', height: TAB_HEIGHT, padding: '0 16px' }}
            data={{ 'data-works-tab': title }}
          />
        );
      })}
    </div>
  );
}

/** The works section: tab row, then the current tab's list, which scrolls once the header is gone. */
function FilePickerView({
  logic,
  height,
  listScrolls,
}: {
  logic: LmHomeLogic;
  /**
   * Equal to the scroller's visible height, so the section fills the view at the moment the header
   * has gone. With a header of 700 and a view of 600, the content is 1300 tall and the furthest
   * scroll position is 700.
   */
  height: number;
  /**
   * While false, the list area hides its overflow and the outer scroller takes the movement. Once
   * true, the list scrolls by itself, and its automatic overscroll behaviour lets a pull past the
   * top carry on in the outer scroller and bring the header back.
   */
  listScrolls: boolean;
}): ReactNode {
  // A separate subscription from the tab bar's: this one swaps the list, and just the current
  // tab's list is mounted.
  const index = useRx(logic.tabController!.index);
  return (
    <div data-works-section="" style={{ height, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <WorksTabBar logic={logic} />
        </div>
        <span
          role="button"
          data-manage=""
          onClick={() => logic.doClickManager()}
          style={{
            color: kAppThemeColor.css,
            fontSize: sp(14),
            cursor: 'pointer',
            padding: '8px 0 8px 12px',
          }}
        >
          管理
        </span>
      </div>
      <div
        data-works-tab-view={index}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: listScrolls ? 'auto' : 'hidden',
          overscrollBehavior: 'auto',
        }}
      >
        {index === 0 ? <VideoListView logic={logic} /> : <AudioListView logic={logic} />}
      </div>
    </div>
  );
}

/**
 * A tab page of the main page: the dark backdrop with its glow at the top,
 * the page's title, then the page's body. `header` marks the title bar.
 */
export function MainTabPage({
  data,
  title,
  header,
  children,
}: {
  data: Record<`data-${string}`, string>;
  title: string;
  /**
   * May be left out; spreading undefined adds no attributes.
   */
  header?: Record<`data-${string}`, string>;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      {...data}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kHomeBackground.css,
        overflow: 'hidden',
      }}
    >
      <img
        alt=""
        src={BrickKit.instance.assetUrl('assets/images/img_main_top.png')}
        style={{ position: 'absolute', left: 0, top: 0, width: w(256), pointerEvents: 'none' }}
      />
      <header
        {...header}
        style={{
          position: 'relative',
          flex: 'none',
          height: 56,
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          color: '#fff',
          fontWeight: 700,
          fontSize: sp(20),
        }}
      >
        {title}
      </header>
      {children}
    </div>
  );
}

export function LmHomePage(): ReactNode {
  // The factory matters only when no LmHomeLogic is registered yet; an instance put there earlier
  // is used as it is. Being permanent, it outlives this page, so tab, manage mode and preview
  // belong to the controller and not to the component.
  const logic = usePut(() => new LmHomeLogic(), { permanent: true });
  const scroller = useRef<HTMLDivElement | null>(null);
  // Stays 0 until the layout effect has measured, so the works section has no height in the very
  // first render.
  const [viewport, setViewport] = useState(0);
  const [listScrolls, setListScrolls] = useState(false);
  const kit = BrickKit.instance;

  // Serves both scroll events and measuring. With a content height of 1300 and a view of 600 the
  // list takes over from 699 on; the one pixel of slack is needed because scrollTop can be
  // fractional while the two heights are rounded, so the exact end might not be reached.
  const onScroll = (): void => {
    const el = scroller.current;
    if (!el) return;
    // The list takes the scrolling only once the header has scrolled away completely.
    setListScrolls(el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
  };
  // A layout effect, so the measured height is in place before the browser paints. It runs once
  // per mount; the closure it keeps stays valid because it uses just the ref and the state
  // setters.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      setViewport(el.clientHeight);
      // A new size moves the switching point without any scroll event, so the position is checked
      // here as well.
      onScroll();
    };
    measure();
    // Where ResizeObserver does not exist, as in jsdom, the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  return (
    <MainTabPage data={{ 'data-home-page': '' }} title="视频剪辑">
      <div
        ref={scroller}
        data-home-scroll=""
        onScroll={onScroll}
        style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${w(16)}px` }}
      >
        <div data-home-header="">
          <img
            alt="视频剪辑"
            role="button"
            data-banner=""
            src={kit.assetUrl('assets/images/home_banner.png')}
            onClick={() => void logic.toVideoCut()}
            style={{ width: '100%', display: 'block', cursor: 'pointer' }}
          />
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              columnGap: w(11),
              marginTop: h(12),
            }}
          >
            {logic.menuList.map((m) => (
              <MenuCard key={m.title} item={m} />
            ))}
          </div>
          <div style={{ color: '#fff', fontWeight: 700, fontSize: sp(16), marginTop: h(16) }}>实用工具</div>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', marginTop: h(4) }}>
            {logic.toolList.map((m) => (
              <ToolCell key={m.title} item={m} />
            ))}
          </div>
          <div style={{ paddingBottom: 22 }}>
            <FFeedWidget index={0} />
          </div>
        </div>
        <FilePickerView logic={logic} height={viewport} listScrolls={listScrolls} />
      </div>
    </MainTabPage>
  );
}

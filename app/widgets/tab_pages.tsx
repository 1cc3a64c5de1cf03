// The page view under a tab row, driven by its TabController. Each page
// centres its content; content that fills its page stretches itself.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { TabController } from './tab_controller';

/**
 * The pages side by side in a snapping scroller: a swipe settles on a page and
 * makes its tab current; a tab's tap slides the scroller to its page.
 */
export function TabPages({
  tabs,
  name,
  children,
}: {
  tabs: TabController;
  /** Marks the scroller as data-<name>-pages and each page as data-<name>-page. */
  name: string;
  children: ReactNode[];
}): ReactNode {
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
    // The page also counts as settled once scrolling pauses: where scrollend is
    // missing, and where a snap ends a scroll without firing it.
    const onScroll = (): void => {
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    const onScrollEnd = (): void => {
      clearTimeout(timer);
      settle();
    };
    el.addEventListener('scroll', onScroll);
    el.addEventListener('scrollend', onScrollEnd);
    return () => {
      tabs.removeListener(follow);
      clearTimeout(timer);
      el.removeEventListener('scrollend', onScrollEnd);
      el.removeEventListener('scroll', onScroll);
    };
  }, [tabs]);
  return (
    <div
      ref={ref}
      {...{ [`data-${name}-pages`]: '' }}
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
          {...{ [`data-${name}-page`]: i }}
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

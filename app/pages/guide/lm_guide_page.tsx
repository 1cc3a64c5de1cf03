// The guide: three full-screen pictures to swipe or step through, each with its
// button and the page dots, and "跳过" over all of them.
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { Deps } from '../../../platform/state/container';
import { useRx } from '../../../platform/state/views';
import { h, sp, w } from '../../../platform/ui/units';
import { BrickKit } from '../../brick/brick_kit';
import { UISolidButton } from '../../brick/widget/ui_solid_button';
import { kAppThemeColor } from '../../style/color';
import { GuideType, LmGuideLogic, PAGE_MOVE_MS, type GuideModel } from './lm_guide_logic';

/** A swipe of more than this share of the width moves to the next page. */
const SWIPE_SHARE = 0.2;

/**
 * The dots belong to a slide and not to the page view: each slide passes its own index as current,
 * so they travel with their picture and need no subscription to the shown page.
 */
function Dots({ count, current }: { count: number; current: number }): ReactNode {
  return (
    <div data-page-dots="" style={{ display: 'flex', justifyContent: 'center', gap: 8, marginTop: h(16) }}>
      {Array.from({ length: count }, (_, i) =>
        i === current ? (
          <span
            key={i}
            data-dot="current"
            style={{ width: 14, height: 6, borderRadius: 4, background: kAppThemeColor.css }}
          />
        ) : (
          <span
            key={i}
            data-dot=""
            style={{ width: 6, height: 6, borderRadius: 3, background: kAppThemeColor.withOpacity(0.2).css }}
          />
        ),
      )}
    </div>
  );
}

/**
 * flex 'none' with a width of 100% keeps every slide exactly one page wide. The track's shift of
 * 100% per page depends on that. The button passes the slide's own index, so index 0 leads to page
 * 1, and index 2 finishes the guide.
 */
function GuideSlide({ model, index, logic }: { model: GuideModel; index: number; logic: LmGuideLogic }) {
  const kit = BrickKit.instance;
  return (
    <div
      data-guide-page={model.type}
      style={{ position: 'relative', flex: 'none', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <img
        alt=""
        draggable={false}
        src={kit.assetUrl(kit.assetKey(model.image))}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
      />
      <div style={{ position: 'absolute', left: w(40), right: w(40), bottom: h(60) }}>
        <UISolidButton
          text={model.type === GuideType.third ? '立即使用' : '下一步'}
          height={45}
          radius={22.5}
          onTap={() => logic.doClickNext(index)}
        />
        <Dots count={logic.guideList.length} current={index} />
      </div>
    </div>
  );
}

/**
 * LmGuideLogic has to be registered before this renders. Resting positions and button moves come
 * from the rendered style, driven by page and transitionMs. A drag in progress bypasses rendering
 * and writes to the track element itself.
 */
export function LmGuidePage(): ReactNode {
  const logic = Deps.find(LmGuideLogic);
  const pc = logic.pageController;
  const page = useRx(pc.page);
  const moveMs = useRx(pc.transitionMs);
  const track = useRef<HTMLDivElement | null>(null);
  // Kept in a ref because it changes with every pointer move and nothing rendered reads it.
  const drag = useRef<{ x: number; id: number; dx: number } | null>(null);

  // Places the track dx pixels away from the current page's resting position. The percentage
  // refers to the track's own width, which is one page: on page 1 with dx -50 the shift is -100% -
  // 50px. With ms 0 the transition is off, so the track stays under the finger instead of lagging
  // behind it.
  const setOffset = (dx: number, ms: number): void => {
    const el = track.current;
    if (!el) return;
    el.style.transition = ms > 0 ? `transform ${ms}ms linear` : 'none';
    el.style.transform = `translateX(calc(${-page * 100}% + ${dx}px))`;
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    drag.current = { x: e.clientX, id: e.pointerId, dx: 0 };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    // Moves without a press, such as a hovering mouse, and moves of another pointer are ignored.
    if (!d || d.id !== e.pointerId) return;
    d.dx = e.clientX - d.x;
    setOffset(d.dx, 0);
  };
  // Also handles a cancelled pointer, so an interrupted drag settles like a finished one. A plain
  // tap arrives here with dx 0 and stays on its page.
  const onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    const width = track.current?.parentElement?.clientWidth ?? 1;
    // On a view 400 px wide the limit is 80 px: a dx of -81 goes one page on, +81 one page back,
    // and exactly 80 either way stays.
    const next = Math.abs(d.dx) > width * SWIPE_SHARE ? page + (d.dx < 0 ? 1 : -1) : page;
    // When the page stays the same no render would bring the track back, so it is slid back by
    // hand. When it changes, the new page and move length reach the track through the render.
    if (next === page) setOffset(0, PAGE_MOVE_MS);
    else pc.animateToPage(next, PAGE_MOVE_MS);
  };

  return (
    <div data-guide="" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#0d0c2b' }}>
      <div
        style={{ position: 'absolute', inset: 0, touchAction: 'pan-y' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div
          ref={track}
          data-guide-track={page}
          style={{
            display: 'flex',
            width: '100%',
            height: '100%',
            transform: `translateX(${-page * 100}%)`,
            transition: moveMs > 0 ? `transform ${moveMs}ms linear` : 'none',
          }}
        >
          {logic.guideList.map((m, i) => (
            <GuideSlide key={m.type} model={m} index={i} logic={logic} />
          ))}
        </div>
      </div>
      <button
        type="button"
        data-skip=""
        onClick={() => void logic.onCompleteGuide()}
        style={{
          position: 'absolute',
          top: h(44) + 8,
          right: w(16),
          border: 'none',
          borderRadius: 99,
          padding: `${h(4)}px ${w(14)}px`,
          background: 'rgba(0, 0, 0, 0.3)',
          color: '#fff',
          fontSize: sp(16),
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        跳过
      </button>
    </div>
  );
}

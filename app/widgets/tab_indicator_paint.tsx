// A tab's indicator line, painted by its MyTabIndicator on a canvas over the
// tab's box; the tab gives it a relative position.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { sp } from '../../platform/ui/units';
import { Offset } from '../libs/video_editor/geometry';
import { Context2DCanvas } from '../libs/video_editor/paint';
import type { MyTabIndicator } from './tab_indicator';

/** The selected tab's line, painted by the indicator over the tab's box. */
export function TabIndicatorPaint({ indicator }: { indicator: MyTabIndicator }): ReactNode {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const box = canvas?.parentElement;
    if (!canvas || !box) return;
    const width = box.offsetWidth;
    const height = box.offsetHeight;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.scale(ratio, ratio);
    indicator
      .createBoxPainter()
      .paint(new Context2DCanvas(ctx), Offset.zero, { size: { width, height }, textDirection: 'ltr' });
  });
  return (
    <canvas
      ref={ref}
      data-tab-indicator=""
      aria-hidden="true"
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
    />
  );
}

/**
 * A tab of a row of themed tabs: its title, bold and white with the
 * indicator under it when selected, muted otherwise. `style` places the tab
 * in its row; `data` names it for tests and the shell.
 */
export function IndicatorTab({
  title,
  selected,
  indicator,
  mutedColor,
  onTap,
  style,
  data,
}: {
  title: string;
  selected: boolean;
  indicator: MyTabIndicator;
  mutedColor: string;
  onTap: () => void;
  style: CSSProperties;
  data: Record<`data-${string}`, string>;
}): ReactNode {
  return (
    <div
      role="tab"
      aria-selected={selected}
      {...data}
      onClick={onTap}
      style={{ position: 'relative', display: 'flex', alignItems: 'center', cursor: 'pointer', ...style }}
    >
      {selected ? <TabIndicatorPaint indicator={indicator} /> : null}
      <span
        style={{
          position: 'relative',
          color: selected ? '#fff' : mutedColor,
          fontWeight: selected ? 700 : 400,
          fontSize: sp(selected ? 16 : 14),
        }}
      >
        {title}
      </span>
    </div>
  );
}

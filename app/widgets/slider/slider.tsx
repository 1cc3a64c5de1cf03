// A single-value slider drawn with the track shape of its slider theme.
import { useContext, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { Color } from '../../style/color';
import { useHorizontalDrag, useLayoutWidth, valueAt } from './drag';
import {
  resolveSliderTheme,
  SliderThemeContext,
  type RRect,
  type SliderThemeData,
  type TrackCanvas,
} from './slider_theme';

/**
 * Draws a horizontal slider whose position comes from the `value` prop and not from state of its
 * own, so a parent that ignores onChanged leaves the thumb where it was. Each render merges the
 * themes, asks the track shape for its rectangle, places the thumb along it and lets the shape
 * paint onto a RecordingCanvas, whose rectangles then become absolutely positioned divs. Drags and
 * arrow keys both report through onChangeStart, onChanged and onChangeEnd, in that order.
 */
export interface SliderProps {
  value: number;
  min?: number;
  max?: number;
  onChanged?: (value: number) => void;
  onChangeStart?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  /** Merged over the theme of the SliderThemeContext around the slider. */
  theme?: SliderThemeData;
  /** Height of the slider box; default the halo's or thumb's size, whichever is larger. */
  height?: number;
  semanticLabel?: string;
}

/** A canvas that keeps what was painted, for drawing it as elements. */
export class RecordingCanvas implements TrackCanvas {
  readonly ops: { rrect: RRect; color: Color }[] = [];
  drawRRect(rrect: RRect, color: Color): void {
    this.ops.push({ rrect, color });
  }
}

export function paintedRRects(canvas: RecordingCanvas, kind: string): ReactNode {
  // Paint order is stacking order, later rectangles on top. Empty ones are dropped: at the minimum
  // the default shape's active part has left equal to right.
  return canvas.ops.map(({ rrect: r, color }, i) =>
    r.right - r.left > 0 && r.bottom - r.top > 0 ? (
      <div
        key={i}
        data-track-part={kind}
        style={{
          position: 'absolute',
          left: r.left,
          top: r.top,
          width: r.right - r.left,
          height: r.bottom - r.top,
          background: color.css,
          borderRadius: `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`,
          pointerEvents: 'none',
        }}
      />
    ) : null,
  );
}

const KEY_STEP = 0.05;

export function Slider({
  value,
  min = 0,
  max = 1,
  onChanged,
  onChangeStart,
  onChangeEnd,
  theme: own,
  height,
  semanticLabel,
}: SliderProps): ReactNode {
  // Fields of the own theme win over the context's. A field set to undefined also hides the
  // context's value, and the toolkit default then applies.
  const theme = { ...useContext(SliderThemeContext), ...own };
  const t = resolveSliderTheme(theme);
  const ref = useRef<HTMLDivElement | null>(null);
  const width = useLayoutWidth(ref);
  const [dragging, setDragging] = useState(false);
  // Holds the latest reported value, so the end of a drag can report it even if the parent has not
  // passed it back as `value`.
  const last = useRef(value);
  const boxHeight = height ?? Math.max(2 * t.overlayRadius, 2 * t.thumbRadius, t.trackHeight);
  const parentBox = { width, height: boxHeight };
  const track = t.trackShape.getPreferredRect({ parentBox, sliderTheme: theme });
  const span = max - min;
  // A value outside the range is pinned to an end, and an empty range puts the thumb at the left.
  // With default radii and a width of 200 the track starts at 24 and is 152 wide, so 0.5 lands at
  // 24 + 76 = 100.
  const frac = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;
  const thumbX = track.left + frac * track.width;
  const canvas = new RecordingCanvas();
  // The shape gets the merged theme, not the resolved one, so it has to supply defaults for absent
  // fields itself.
  t.trackShape.paint(
    canvas,
    { dx: 0, dy: 0 },
    { parentBox, sliderTheme: theme, thumbCenter: { dx: thumbX, dy: boxHeight / 2 } },
  );

  const change = (v: number) => {
    last.current = v;
    onChanged?.(v);
  };
  const drag = useHorizontalDrag(ref, {
    onStart: (x) => {
      const v = valueAt(x, track, min, max);
      setDragging(true);
      // Reports the value from before the press; the pressed position follows through change.
      onChangeStart?.(value);
      change(v);
    },
    onMove: (x) => change(valueAt(x, track, min, max)),
    onEnd: () => {
      setDragging(false);
      onChangeEnd?.(last.current);
    },
  });
  const onKeyDown = (e: KeyboardEvent) => {
    const dir =
      e.key === 'ArrowRight' || e.key === 'ArrowUp'
        ? 1
        : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
          ? -1
          : 0;
    if (!dir || span <= 0) return;
    e.preventDefault();
    // One press moves 5% of the range and stops at its ends: from 0 to 200 the step is 10, so 195
    // goes to 200.
    const v = Math.min(max, Math.max(min, value + dir * KEY_STEP * span));
    onChangeStart?.(value);
    change(v);
    onChangeEnd?.(v);
  };
  const r = t.thumbRadius;
  return (
    <div
      ref={ref}
      role="slider"
      tabIndex={0}
      aria-label={semanticLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      data-slider=""
      onKeyDown={onKeyDown}
      {...drag}
      style={{
        position: 'relative',
        width: '100%',
        height: boxHeight,
        touchAction: 'none',
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      {paintedRRects(canvas, 'track')}
      {dragging && t.overlayRadius > 0 ? (
        <div
          data-slider-overlay=""
          style={{
            position: 'absolute',
            left: thumbX - t.overlayRadius,
            top: boxHeight / 2 - t.overlayRadius,
            width: 2 * t.overlayRadius,
            height: 2 * t.overlayRadius,
            borderRadius: '50%',
            background: t.overlayColor.css,
            pointerEvents: 'none',
          }}
        />
      ) : null}
      <div
        data-slider-thumb=""
        style={{
          position: 'absolute',
          left: thumbX - r,
          top: boxHeight / 2 - r,
          width: 2 * r,
          height: 2 * r,
          borderRadius: '50%',
          background: t.thumbColor.css,
          boxShadow: '0 1px 2px rgba(0, 0, 0, 0.3)',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

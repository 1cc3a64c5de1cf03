// A two-thumb slider: continuous values between a minimum and a maximum, each
// thumb dragged by itself, a tooltip over the dragged thumb, a report of every
// change and one at the end of each drag.
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Color } from '../../style/color';
import { useHorizontalDrag, useLayoutWidth, valueAt } from './drag';

/**
 * An immutable pair: a change makes a new object, so a range already handed to a callback stays as
 * it was. The constructor does not check that start is at most end; moveThumb keeps that order if
 * it was given it.
 */
export class RangeValues {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  /**
   * Compares by value, since moveThumb returns a new object even when nothing moved; null and
   * undefined are never equal.
   */
  equals(o: RangeValues | null | undefined): boolean {
    return o != null && o.start === this.start && o.end === this.end;
  }

  toString(): string {
    return `RangeValues(${this.start}, ${this.end})`;
  }
}

/**
 * The names match the fields of RangeValues, so a thumb can index the range directly, as in
 * values[thumb].
 */
export type Thumb = 'start' | 'end';

export interface RangeSliderLook {
  /** Inside the range. */
  activeColor: Color;
  /** Outside the range. */
  inactiveColor: Color;
  thumbColor: Color;
  thumbRadius: number;
  /** The halo of a pressed thumb. */
  overlayColor: Color;
  overlayRadius: number;
  activeTrackHeight: number;
  inactiveTrackHeight: number;
}

/**
 * The slider is controlled: it draws the values it is given, so the caller has to pass the range
 * from onChanged back in for the thumbs to move.
 */
export interface RangeSliderProps extends RangeSliderLook {
  values: RangeValues;
  min: number;
  max: number;
  onChanged?: (v: RangeValues) => void;
  onChangeStart?: (v: RangeValues) => void;
  /**
   * Also called after a press that changed nothing, and after each handled arrow key.
   */
  onChangeEnd?: (v: RangeValues) => void;
  /** The tooltip text of a thumb at a value; none shows no tooltip. */
  tooltipText?: (value: number) => string;
  /** Height of the slider box; default 40. */
  height?: number;
}

/**
 * Which thumb a press at `value` takes: the one on its side of the range, else the
 * nearer one. Two thumbs at the same place are told apart by the first move.
 */
export function pickThumb(value: number, v: RangeValues): Thumb | null {
  // On 20 to 80, a press at 10 takes the start thumb and one at 90 the end thumb. Inside, 30 is 10
  // from the start and 50 from the end, so start wins; 50 is 30 from both and gives null.
  if (value < v.start) return 'start';
  if (value > v.end) return 'end';
  const ds = value - v.start;
  const de = v.end - value;
  if (ds < de) return 'start';
  if (de < ds) return 'end';
  return null;
}

/** The range with one thumb moved to `value`; a thumb never passes the other. */
export function moveThumb(
  v: RangeValues,
  thumb: Thumb,
  value: number,
  min: number,
  max: number,
): RangeValues {
  // The bounds are applied first, then the other thumb's position: on 20 to 80 within 0 to 100, an
  // end moved to -5 becomes 0 and then stops at 20.
  const clamped = Math.min(max, Math.max(min, value));
  return thumb === 'start'
    ? new RangeValues(Math.min(clamped, v.end), v.end)
    : new RangeValues(v.start, Math.max(clamped, v.start));
}

/**
 * Share of the whole span that one arrow key press moves a thumb: 500 on a slider from 0 to 10000.
 */
const KEY_STEP = 0.05;

export function RangeSlider(p: RangeSliderProps): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  const width = useLayoutWidth(ref);
  const height = p.height ?? 40;
  // Room at both ends for the larger of thumb and halo, so neither sticks out of the box at the
  // extremes. Radii 5 and 4 in a box 300 wide give a track of 290 starting at 5.
  const inset = Math.max(p.thumbRadius, p.overlayRadius);
  // The measured width is 0 on the first render, before layout; without the lower limit the track
  // width would be negative.
  const track = { left: inset, width: Math.max(0, width - 2 * inset) };
  const [dragging, setDragging] = useState<Thumb | null>(null);
  // The range of the gesture in progress, kept in a ref because several events may arrive before
  // the parent renders again with new values. Each step builds on this copy, not on the props.
  const drag = useRef<{ thumb: Thumb | null; startX: number; values: RangeValues }>({
    thumb: null,
    startX: 0,
    values: p.values,
  });
  const span = p.max - p.min;
  // The inverse of valueAt for drawing. Values outside the bounds are drawn at the nearest end,
  // and an empty span puts everything at the left: on 0 to 1000 with a 290 track from 5, 500 lies
  // at 150.
  const xOf = (value: number) =>
    track.left + (span > 0 ? (Math.min(p.max, Math.max(p.min, value)) - p.min) / span : 0) * track.width;

  const apply = (thumb: Thumb, value: number) => {
    // Needs drag.current to hold the gesture's range already, so the callers set it first. The ref
    // is updated before the report, which lets the end of the drag read the last range whether or
    // not the parent has rendered.
    const next = moveThumb(drag.current.values, thumb, value, p.min, p.max);
    if (next.equals(drag.current.values)) return;
    drag.current.values = next;
    p.onChanged?.(next);
  };

  const handlers = useHorizontalDrag(ref, {
    onStart: (x) => {
      const value = valueAt(x, track, p.min, p.max);
      drag.current = { thumb: pickThumb(value, p.values), startX: x, values: p.values };
      // Reports the range from before the press, so it must come ahead of apply, which may already
      // move the thumb to the pressed point.
      p.onChangeStart?.(p.values);
      const thumb = drag.current.thumb;
      if (thumb) {
        setDragging(thumb);
        apply(thumb, value);
      }
    },
    onMove: (x) => {
      const d = drag.current;
      // The press was equally far from both thumbs, so the first sideways move decides: left takes
      // start, right takes end. With both at 40 the opposite choice would be stuck, since
      // moveThumb stops a thumb at the other one.
      if (!d.thumb) {
        if (x === d.startX) return;
        d.thumb = x < d.startX ? 'start' : 'end';
        setDragging(d.thumb);
      }
      apply(d.thumb, valueAt(x, track, p.min, p.max));
    },
    // Reads the ref, not the props, which may still hold an earlier range.
    onEnd: () => {
      setDragging(null);
      p.onChangeEnd?.(drag.current.values);
    },
  });

  const keyHandler = (thumb: Thumb) => (e: KeyboardEvent) => {
    const dir =
      e.key === 'ArrowRight' || e.key === 'ArrowUp'
        ? 1
        : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
          ? -1
          : 0;
    // Other keys, Tab among them, keep their normal effect; only a handled arrow is stopped from
    // scrolling the page.
    if (!dir || span <= 0) return;
    e.preventDefault();
    // A key press is a complete small gesture: it starts from the current props, then reports
    // start, any change and end in the same order as a drag.
    drag.current = { thumb, startX: 0, values: p.values };
    p.onChangeStart?.(p.values);
    apply(thumb, p.values[thumb] + dir * KEY_STEP * span);
    p.onChangeEnd?.(drag.current.values);
  };

  const sx = xOf(p.values.start);
  const ex = xOf(p.values.end);
  const cy = height / 2;
  // One stretch of the track, centred on cy whatever its height. An empty stretch draws nothing,
  // as on the left when the start thumb stands at the minimum.
  const bar = (
    left: number,
    right: number,
    h: number,
    color: Color,
    part: string,
    round: 'left' | 'right' | 'none',
  ) =>
    right > left ? (
      <div
        data-track-part={part}
        style={{
          position: 'absolute',
          left,
          width: right - left,
          top: cy - h / 2,
          height: h,
          background: color.css,
          borderRadius:
            round === 'left'
              ? `${h / 2}px 0 0 ${h / 2}px`
              : round === 'right'
                ? `0 ${h / 2}px ${h / 2}px 0`
                : 0,
          pointerEvents: 'none',
        }}
      />
    ) : null;
  // Each thumb takes focus and keys by itself but has no pointer handlers; presses on it bubble to
  // the box, where pickThumb chooses. The dragged thumb is raised so that it stays on top where
  // the two overlap.
  const thumb = (which: Thumb, x: number) => (
    <div
      key={which}
      role="slider"
      tabIndex={0}
      aria-label={which === 'start' ? '开始' : '结束'}
      aria-valuemin={p.min}
      aria-valuemax={p.max}
      aria-valuenow={p.values[which]}
      aria-valuetext={p.tooltipText?.(p.values[which])}
      data-range-thumb={which}
      onKeyDown={keyHandler(which)}
      style={{
        position: 'absolute',
        left: x - p.thumbRadius,
        top: cy - p.thumbRadius,
        width: 2 * p.thumbRadius,
        height: 2 * p.thumbRadius,
        borderRadius: '50%',
        background: p.thumbColor.css,
        boxShadow: '0 1px 2px rgba(0, 0, 0, 0.3)',
        outline: 'none',
        zIndex: dragging === which ? 2 : 1,
      }}
    >
      {dragging === which && p.overlayRadius > 0 && p.overlayColor.alpha > 0 ? (
        <div
          style={{
            position: 'absolute',
            left: p.thumbRadius - p.overlayRadius,
            top: p.thumbRadius - p.overlayRadius,
            width: 2 * p.overlayRadius,
            height: 2 * p.overlayRadius,
            borderRadius: '50%',
            background: p.overlayColor.css,
          }}
        />
      ) : null}
    </div>
  );
  // Stays null while a press between the thumbs is still undecided, because no thumb is being
  // dragged yet.
  const tip = dragging && p.tooltipText ? p.tooltipText(p.values[dragging]) : null;
  return (
    <div
      ref={ref}
      data-range-slider=""
      {...handlers}
      style={{
        position: 'relative',
        width: '100%',
        height,
        touchAction: 'none',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      {bar(track.left, sx, p.inactiveTrackHeight, p.inactiveColor, 'inactive', 'left')}
      {bar(sx, ex, p.activeTrackHeight, p.activeColor, 'active', 'none')}
      {bar(ex, track.left + track.width, p.inactiveTrackHeight, p.inactiveColor, 'inactive', 'right')}
      {thumb('start', sx)}
      {thumb('end', ex)}
      {tip !== null ? (
        <div
          role="tooltip"
          data-range-tooltip={dragging}
          style={{
            position: 'absolute',
            left: dragging === 'start' ? sx : ex,
            bottom: cy + p.thumbRadius + 6,
            transform: 'translateX(-50%)',
            padding: '3px 8px',
            borderRadius: 4,
            background: 'rgba(0, 0, 0, 0.75)',
            color: '#FFFFFF',
            fontSize: 12,
            lineHeight: 1.3,
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
            zIndex: 3,
          }}
        >
          {tip}
        </div>
      ) : null}
    </div>
  );
}

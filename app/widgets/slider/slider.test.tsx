// @vitest-environment jsdom
import { act, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Color, kAppThemeColor } from '../../style/color';
import { MyCustomTrackShape } from '../my_custom_track_shape';
import { RangeSliderWidget, rangeTooltip } from '../range_slider_widget';
import { moveThumb, pickThumb, RangeValues } from './range_slider';
import { RecordingCanvas, Slider } from './slider';
import { RoundedRectSliderTrackShape } from './slider_theme';
import { renderView, unmountView } from '../../../testing/render';

/**
 * Width of every mocked element, in local pixels.
 */
const WIDTH = 300;

const render = renderView;

beforeEach(() => {
  // jsdom lays nothing out: every element is 300 wide at x 0 (scaled 1:1 unless a test says otherwise).
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH);
  // localX scales by offsetWidth over this width, so both have to be mocked; 300 over 300 makes
  // client and local x the same.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    right: WIDTH,
    bottom: 40,
    width: WIDTH,
    height: 40,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  } as DOMRect);
});

// The tree is unmounted while the layout mocks still stand. Restoring them afterwards also drops
// the half-size frame that one test sets for itself.
afterEach(() => {
  unmountView();
  vi.restoreAllMocks();
});

/**
 * Sends one pointer event as a finger would. It must bubble, because React listens at the root,
 * and down, move and up must share a pointerId, or the drag ignores the later ones.
 */
function pointer(el: Element, type: string, clientX: number, pointerId = 1): void {
  const e = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX,
    pointerId,
    button: 0,
    pointerType: 'touch',
  });
  // Makes React apply the resulting state updates before the next event or assertion.
  act(() => {
    el.dispatchEvent(e);
  });
}

describe('MyCustomTrackShape', () => {
  const shape = new MyCustomTrackShape();

  it.each([
    [
      'a box 40 high with track 4: 18 below the top, as wide as the box',
      { width: 200, height: 40 },
      { trackHeight: 4 },
      undefined,
      { left: 0, top: 18, width: 200, height: 4 },
    ],
    [
      'a theme without track height: 1 high',
      { width: 120, height: 20 },
      {},
      undefined,
      { left: 0, top: 9.5, width: 120, height: 1 },
    ],
    [
      'an offset moves the track',
      { width: 100, height: 10 },
      { trackHeight: 2 },
      { dx: 5, dy: 3 },
      { left: 5, top: 7, width: 100, height: 2 },
    ],
  ])('%s', (_name, parentBox, sliderTheme, offset, rect) => {
    // The track is centred in height: (40 - 4) / 2 = 18, (20 - 1) / 2 = 9.5, and with the offset 3
    // + (10 - 2) / 2 = 7. An undefined offset falls back to zero.
    expect(shape.getPreferredRect({ parentBox, sliderTheme, offset })).toEqual(rect);
  });

  it('keeps no insets, unlike the default track', () => {
    const theme = { trackHeight: 4, thumbRadius: 6, overlayRadius: 10 };
    const box = { width: 200, height: 40 };
    // The default track gives up the larger radius, 10, on both sides: 200 - 20 = 180.
    expect(
      new RoundedRectSliderTrackShape().getPreferredRect({ parentBox: box, sliderTheme: theme }),
    ).toEqual({ left: 10, top: 18, width: 180, height: 4 });
    expect(shape.getPreferredRect({ parentBox: box, sliderTheme: theme }).width).toBe(200);
  });

  it('paints both parts at the track height in the theme colours', () => {
    const canvas = new RecordingCanvas();
    const active = kAppThemeColor;
    const inactive = Color.white.withOpacity(0.3);
    shape.paint(
      canvas,
      { dx: 0, dy: 0 },
      {
        parentBox: { width: 200, height: 20 },
        sliderTheme: { trackHeight: 4, activeTrackColor: active, inactiveTrackColor: inactive },
        thumbCenter: { dx: 50, dy: 10 },
      },
    );
    // The parts meet at the thumb centre, x 50, and both run from (20 - 4) / 2 = 8 to 12.
    expect(
      canvas.ops.map((o) => [o.rrect.left, o.rrect.top, o.rrect.right, o.rrect.bottom, o.color]),
    ).toEqual([
      [0, 8, 50, 12, active],
      [50, 8, 200, 12, inactive],
    ]);
    // The outer corners are rounded by half the track height.
    expect([canvas.ops[0].rrect.topLeft, canvas.ops[1].rrect.topRight]).toEqual([2, 2]);
    // The default track draws its active part 2 higher.
    const def = new RecordingCanvas();
    new RoundedRectSliderTrackShape().paint(
      def,
      { dx: 0, dy: 0 },
      {
        parentBox: { width: 200, height: 20 },
        sliderTheme: { trackHeight: 4, thumbRadius: 5, overlayRadius: 5 },
        thumbCenter: { dx: 50, dy: 10 },
      },
    );
    expect(def.ops[0].rrect.bottom - def.ops[0].rrect.top).toBe(6);
  });

  it('a slider with the shape spans its box and follows a drag', () => {
    const changes: number[] = [];
    const ends: number[] = [];
    // Holds the value as a real page would, so each reported change comes back to the slider as
    // its new value.
    function Page(): ReactNode {
      const [v, setV] = useState(0.5);
      return (
        <Slider
          value={v}
          onChanged={(x) => {
            changes.push(x);
            setV(x);
          }}
          onChangeEnd={(x) => ends.push(x)}
          theme={{ trackHeight: 4, trackShape: new MyCustomTrackShape(), thumbRadius: 6, overlayRadius: 0 }}
          height={20}
        />
      );
    }
    const el = render(<Page />);
    const parts = [...el.querySelectorAll<HTMLElement>('[data-track-part]')];
    expect(parts[0].style.left).toBe('0px');
    // The second part begins at the thumb: 0.5 of 300.
    expect(parts[1].style.left).toBe('150px');
    const s = el.querySelector('[data-slider]')!;
    pointer(s, 'pointerdown', 30);
    pointer(s, 'pointermove', 60);
    pointer(s, 'pointerup', 60);
    // With no side insets, 30 / 300 = 0.1 and 60 / 300 = 0.2. Lifting the finger adds an end
    // report but no further change.
    expect(changes).toEqual([0.1, 0.2]);
    expect(ends).toEqual([0.2]);
    // The thumb's left edge: its centre at 60 less the radius 6.
    expect(el.querySelector<HTMLElement>('[data-slider-thumb]')!.style.left).toBe('54px');
  });
});

describe('RangeSliderWidget', () => {
  it.each([
    [64999, '01:04'],
    [500, '00:00'],
    [999, '00:00'],
    [1000, '00:01'],
    [600000, '10:00'],
    [3725000, '62:05'],
  ])('tooltip of %i ms is %s', (ms, text) => {
    // Part seconds are cut off, not rounded, so 64999 ms is still 01:04. Minutes run on past an
    // hour: 3725 s is 62:05.
    expect(rangeTooltip(ms)).toBe(text);
  });

  it.each<[number, [number, number], 'start' | 'end' | null]>([
    [10, [20, 80], 'start'],
    [90, [20, 80], 'end'],
    [30, [20, 80], 'start'],
    [70, [20, 80], 'end'],
    [50, [20, 80], null],
    [40, [40, 40], null],
  ])('a press at %i on %j takes the %s thumb', (value, [s, e], thumb) => {
    // Null covers both ties: the exact middle of the range, and two thumbs at one place.
    expect(pickThumb(value, new RangeValues(s, e))).toBe(thumb);
  });

  it('a thumb stops at the other one and at the ends', () => {
    const v = new RangeValues(20, 80);
    expect(moveThumb(v, 'start', 90, 0, 100)).toEqual(new RangeValues(80, 80));
    // -5 is first raised to the minimum 0, then held at the start thumb, 20.
    expect(moveThumb(v, 'end', -5, 0, 100)).toEqual(new RangeValues(20, 20));
    expect(moveThumb(v, 'end', 150, 0, 100)).toEqual(new RangeValues(20, 100));
  });

  // The slider of the widget keeps max(thumb, halo) = 5 on each side: a track of 290 from x 5.
  const xOf = (ms: number, duration: number) => 5 + (ms / duration) * 290;

  it('one report per drag with the final range; tooltips over the dragged thumb while dragging', () => {
    const ends: RangeValues[] = [];
    const el = render(
      <RangeSliderWidget
        duration={65000}
        values={new RangeValues(0, 65000)}
        onChangeEnd={(v) => ends.push(v)}
      />,
    );
    const s = el.querySelector('[data-range-slider]')!;
    expect(el.querySelector('[role="tooltip"]')).toBeNull();
    // The press lands at x 295, right on the end thumb, so that thumb is taken without its value
    // changing.
    pointer(s, 'pointerdown', xOf(65000, 65000));
    pointer(s, 'pointermove', xOf(50500, 65000));
    expect(el.querySelector('[role="tooltip"]')!.textContent).toBe('00:50');
    expect(el.querySelector('[role="tooltip"]')!.getAttribute('data-range-tooltip')).toBe('end');
    pointer(s, 'pointermove', xOf(64999, 65000));
    expect(el.querySelector('[role="tooltip"]')!.textContent).toBe('01:04');
    // Moves alone must not reach onChangeEnd; only the release does.
    expect(ends).toEqual([]);
    pointer(s, 'pointerup', xOf(64999, 65000));
    expect(el.querySelector('[role="tooltip"]')).toBeNull();
    expect(ends).toHaveLength(1);
    expect(ends[0].start).toBe(0);
    // The value went from milliseconds to pixels and back, so it is compared with a tolerance for
    // floating-point error.
    expect(ends[0].end).toBeCloseTo(64999, 6);

    // A second drag, of the start thumb, is reported on its own.
    pointer(s, 'pointerdown', xOf(0, 65000));
    pointer(s, 'pointermove', xOf(10000, 65000));
    pointer(s, 'pointermove', xOf(20000, 65000));
    // A cancelled pointer ends the drag just as a release does and reports the last range.
    pointer(s, 'pointercancel', xOf(20000, 65000));
    expect(ends).toHaveLength(2);
    expect(ends[1].start).toBeCloseTo(20000, 6);
    // The end thumb still stands where the first drag left it, because the widget stored that
    // range and the second drag started from it.
    expect(ends[1].end).toBeCloseTo(64999, 6);
  });

  it('a touch in the phone frame, drawn at half size, still lands on the value under the finger', () => {
    // Replaces the shared mock for this test: on screen the element is 150 wide from x 100, while
    // offsetWidth stays 300, so localX doubles the distance from the left edge.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      left: 100,
      top: 0,
      right: 250,
      bottom: 20,
      width: 150,
      height: 20,
      x: 100,
      y: 0,
      toJSON: () => ({}),
    } as DOMRect);
    const ends: RangeValues[] = [];
    const el = render(
      <RangeSliderWidget
        duration={10000}
        values={new RangeValues(2000, 8000)}
        onChangeEnd={(v) => ends.push(v)}
      />,
    );
    const s = el.querySelector('[data-range-slider]')!;
    // 2000 of 10000 lies at local x 5 + 58 = 63, drawn at 100 + 31.5 = 131.5; localX turns that
    // back into 63.
    pointer(s, 'pointerdown', 100 + xOf(2000, 10000) / 2);
    // Released elsewhere without a move event: the position of a release is not read, so the first
    // report stays 2000 to 8000.
    pointer(s, 'pointerup', 100 + xOf(5000, 10000) / 2);
    pointer(s, 'pointerdown', 100 + xOf(2000, 10000) / 2);
    pointer(s, 'pointermove', 100 + xOf(5000, 10000) / 2);
    pointer(s, 'pointerup', 100 + xOf(5000, 10000) / 2);
    // Rounding removes the floating-point error of the trip through pixels.
    expect(ends.map((v) => [Math.round(v.start), Math.round(v.end)])).toEqual([
      [2000, 8000],
      [5000, 8000],
    ]);
  });

  it('without values it shows 0 to 100; a parent rebuild with new values keeps the shown range', () => {
    // Filled in when Parent renders, so the test can change the parent's state from outside.
    let setOuter: (v: RangeValues) => void = () => {};
    function Parent(): ReactNode {
      const [v, setV] = useState<RangeValues | null>(null);
      setOuter = setV;
      return <RangeSliderWidget duration={10000} values={v} />;
    }
    const el = render(<Parent />);
    // Reads the shown range from the thumbs, start before end.
    const now = () =>
      [...el.querySelectorAll('[data-range-thumb]')].map((t) => Number(t.getAttribute('aria-valuenow')));
    expect(now()).toEqual([0, 100]);
    act(() => setOuter(new RangeValues(3000, 4000)));
    // The widget reads its values prop only when it mounts, so the parent's 3000 to 4000 has no
    // effect on a mounted slider.
    expect(now()).toEqual([0, 100]);
  });

  it('draws white at 54 % outside the range and the accent inside', () => {
    // A range clear of both ends is needed to get three parts, since an empty part is not drawn.
    const el = render(<RangeSliderWidget duration={1000} values={new RangeValues(250, 750)} />);
    const parts = [...el.querySelectorAll<HTMLElement>('[data-track-part]')];
    // 0.541 is 138 / 255, the closest step to 0.54 when alpha is held in 8 bits. The part inside
    // the range is twice as high as those outside.
    expect(parts.map((p) => [p.dataset.trackPart, p.style.background, p.style.height])).toEqual([
      ['inactive', 'rgba(255, 255, 255, 0.541)', '2px'],
      ['active', 'rgb(149, 100, 255)', '4px'],
      ['inactive', 'rgba(255, 255, 255, 0.541)', '2px'],
    ]);
  });
});

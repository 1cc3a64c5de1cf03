// The bottom sheet that asks for the output resolution and frame rate of a
// video job. It only collects two small indices; the caller turns them into
// pixels and frames per second.
import { useState, type ReactNode } from 'react';
import { Nav } from '../../../platform/nav/navigator';
import { h, sp, w } from '../../../platform/ui/units';
import { Color, kAppColor, kAppThemeColor } from '../../style/color';
import { FGradientBtn } from '../f_wdigets/f_gradient_btn';
import { MyCustomTrackShape } from '../my_custom_track_shape';
import { Slider } from '../slider/slider';
import type { SliderThemeData } from '../slider/slider_theme';

/**
 * The resolution passed on is 1 to 5, or -1 to keep the source's own size; the rate is 1 to 5.
 * Both count from 1 in the order of the label lists. Closing the sheet without the confirm button
 * calls nothing.
 */
export interface DialogResolutionRateSelectProps {
  /** Runs once, after the sheet has closed. */
  onConfirm: (resolution: number, rate: number) => void;
  /** The material's own size; absent for the tools and the material library. */
  sourceSize?: readonly [number, number] | null;
}

/**
 * Position i here belongs to value i + 1 and to row i of SIZES, so the lists must keep the same
 * order and length. The slider's range of 1 to 5 and its five dots rest on that length too.
 */
export const RESOLUTION_LABELS = ['480P', '720P', '1080P', '2k', '4k'] as const;
export const RATE_LABELS = ['24', '25', '30', '50', '60'] as const;
/** Width × height of each index for a portrait or square source (or none). */
const SIZES: readonly [number, number][] = [
  [480, 720],
  [720, 1280],
  [1080, 1920],
  [1440, 2160],
  [2160, 3840],
];

/** A real number in its default text form: 1080 shows as 1080.0. */
function realText(n: number): string {
  // 1080 becomes "1080" and then "1080.0"; 1080.5 already has a point, and exponent forms, NaN and
  // Infinity stay as they are.
  const s = String(n);
  return /[.e]/.test(s) || !Number.isFinite(n) ? s : `${s}.0`;
}

/** The title's suffix for the sheet's present values. */
export function resolutionSuffix(
  resolutionValue: number,
  resolutionChanged: boolean,
  sourceSize: readonly [number, number] | null | undefined,
): string {
  if (resolutionChanged) {
    // Values count from 1 and rows from 0: value 2 reads row 1, 720 by 1280. A value outside the
    // table falls back to 1080 by 1920.
    const [a, b] = SIZES[Math.trunc(resolutionValue) - 1] ?? SIZES[2];
    // Only a strictly wider source swaps the sides, so value 3 reads (1920x1080) for a 1920 by
    // 1080 source and (1080x1920) for a square one.
    const landscape = !!sourceSize && sourceSize[0] > sourceSize[1];
    return landscape ? `(${b}x${a})` : `(${a}x${b})`;
  }
  // Without a source there is no default size to name, so the title stays bare until the user
  // picks, although the slider already stands at 3.
  if (!sourceSize) return '';
  return `(默认${realText(sourceSize[0])}x${realText(sourceSize[1])})`;
}

const TRACK = new MyCustomTrackShape();
/**
 * Built once when the module loads and shared by both sliders, so its scaled track height is
 * computed at that moment, not on each render.
 */
const SLIDER_THEME: SliderThemeData = {
  activeTrackColor: kAppColor('#FF9564FF'),
  inactiveTrackColor: Color.white.withOpacity(0.12),
  thumbColor: Color.white.withOpacity(0.54),
  trackHeight: h(1),
  trackShape: TRACK,
  overlayColor: Color.transparent,
};

/**
 * A controlled slider: the parent holds the value. The decorations ignore the pointer, so drags
 * and taps on the line or the dots reach the slider beneath them.
 */
function StopSlider({
  value,
  onChanged,
  label,
}: {
  value: number;
  onChanged: (v: number) => void;
  label: string;
}): ReactNode {
  return (
    <div style={{ position: 'relative' }}>
      {/* The line and the five stop dots lie over the track. */}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '50%',
          height: h(1),
          marginTop: -h(1) / 2,
          background: Color.white.withOpacity(0.1).css,
          pointerEvents: 'none',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '50%',
          marginTop: -h(2),
          display: 'flex',
          justifyContent: 'space-between',
          pointerEvents: 'none',
        }}
      >
        {[0, 1, 2, 3, 4].map((i) => (
          <div key={i} style={{ width: w(4), height: h(4), borderRadius: w(2), background: '#fff' }} />
        ))}
      </div>
      <Slider
        value={value}
        min={1}
        max={5}
        theme={SLIDER_THEME}
        semanticLabel={label}
        // Four divisions: the slider snaps to the five whole positions.
        onChanged={(v) => onChanged(Math.min(5, Math.max(1, Math.round(v))))}
      />
    </div>
  );
}

/**
 * Labels and slider share one value and one handler, so a tap moves the thumb and a drag moves the
 * highlight. The highlight compares by equality, which works because the slider reports whole
 * numbers only.
 */
function LabelRow({
  labels,
  value,
  onTap,
  kind,
}: {
  labels: readonly string[];
  value: number;
  onTap: (index: number) => void;
  kind: string;
}): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between' }}>
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          data-label={kind}
          data-selected={i + 1 === value ? 'true' : 'false'}
          onClick={() => onTap(i + 1)}
          style={{
            background: 'none',
            border: 'none',
            padding: 0,
            minWidth: 0,
            fontSize: 13,
            color: i + 1 === value ? kAppThemeColor.css : '#989898',
            cursor: 'pointer',
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function DialogResolutionRateSelect({
  onConfirm,
  sourceSize,
}: DialogResolutionRateSelectProps): ReactNode {
  // With a source, 1 is merely where the thumb rests; until the user picks, confirm reports -1 and
  // not 480P. Without a source the start is 3, 1080P.
  const [resolutionValue, setResolution] = useState(sourceSize ? 1 : 3);
  const [rateValue, setRate] = useState(3);
  const [resolutionChanged, setChanged] = useState(false);
  // Any pick counts as a change, even of the position already shown: tapping 480P on an untouched
  // sheet turns the result from -1 into 1. Nothing resets the flag while the sheet stays open.
  const pickResolution = (v: number): void => {
    setChanged(true);
    setResolution(v);
  };
  const confirm = (): void => {
    const resolution = sourceSize && !resolutionChanged ? -1 : Math.trunc(resolutionValue);
    // Closing comes first because onConfirm may open a route of its own, and a later back would
    // then close that one instead of the sheet.
    Nav.back();
    onConfirm(resolution, Math.trunc(rateValue));
  };
  return (
    <div
      data-sheet="resolution-rate"
      style={{
        background: '#1C1C5A',
        padding: `${h(30)}px ${w(16)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span data-title="" style={{ color: '#fff', fontSize: sp(14), fontWeight: 400 }}>
          分辨率{resolutionSuffix(resolutionValue, resolutionChanged, sourceSize)}
        </span>
        <span style={{ color: '#8D91CF', fontSize: sp(12) }}>高清视频，光感更好</span>
      </div>
      <div style={{ height: h(16) }} />
      <StopSlider value={resolutionValue} onChanged={pickResolution} label="分辨率" />
      <LabelRow labels={RESOLUTION_LABELS} value={resolutionValue} onTap={pickResolution} kind="resolution" />
      <div style={{ height: 30 }} />
      <span style={{ color: '#fff', fontSize: sp(14) }}>帧率</span>
      <div style={{ height: h(16) }} />
      <StopSlider value={rateValue} onChanged={setRate} label="帧率" />
      <LabelRow labels={RATE_LABELS} value={rateValue} onTap={setRate} kind="rate" />
      <div style={{ height: 40 }} />
      <FGradientBtn text="确认导出" onTap={confirm} />
    </div>
  );
}

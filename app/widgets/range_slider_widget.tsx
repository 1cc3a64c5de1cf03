// The range slider over a media duration in milliseconds: the two positions as
// minutes and seconds while dragging, the final range when a drag ends.
import { useState, type ReactNode } from 'react';
import { w } from '../../platform/ui/units';
import { Color, kAppThemeColor } from '../style/color';
import { FileUtil } from '../utils/file_util';
import { RangeSlider, RangeValues } from './slider/range_slider';

export { RangeValues };

export interface RangeSliderWidgetProps {
  onChangeEnd?: ((values: RangeValues) => void) | null;
  /** The initial range, milliseconds; none shows 0 to 100. */
  values?: RangeValues | null;
  /** Length of the media, milliseconds: the upper bound. */
  duration: number;
}

/** A thumb's tooltip: its whole seconds as minutes and seconds. */
export function rangeTooltip(ms: number): string {
  return FileUtil.second2MS(Math.trunc(ms / 1000));
}

export function RangeSliderWidget({ onChangeEnd, values, duration }: RangeSliderWidgetProps): ReactNode {
  // The range is copied once, when the view starts: a parent's rebuild does not move the thumbs.
  const [shown, setShown] = useState<RangeValues | null>(() => values ?? null);
  return (
    <RangeSlider
      min={0}
      max={duration}
      values={shown ?? new RangeValues(0, 100)}
      onChanged={setShown}
      onChangeEnd={(v) => onChangeEnd?.(v)}
      tooltipText={rangeTooltip}
      activeColor={kAppThemeColor}
      inactiveColor={Color.white.withOpacity(0.54)}
      thumbColor={Color.white}
      thumbRadius={w(5)}
      overlayColor={Color.transparent}
      overlayRadius={4}
      activeTrackHeight={4}
      inactiveTrackHeight={2}
    />
  );
}

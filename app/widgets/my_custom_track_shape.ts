// The track every single-value slider of the app installs: the whole width of
// the slider box, without the side insets the default track keeps for the thumb.
import {
  RoundedRectSliderTrackShape,
  type Offset,
  type Rect,
  type Size,
  type SliderThemeData,
} from './slider/slider_theme';

export class MyCustomTrackShape extends RoundedRectSliderTrackShape {
  // Both parts of the track have the track height.
  protected override readonly additionalActiveTrackHeight: number = 0;

  override getPreferredRect({
    parentBox,
    offset = { dx: 0, dy: 0 },
    sliderTheme,
  }: {
    parentBox: Size;
    offset?: Offset;
    sliderTheme: SliderThemeData;
  }): Rect {
    const trackHeight = sliderTheme.trackHeight ?? 1;
    return {
      left: offset.dx,
      top: offset.dy + (parentBox.height - trackHeight) / 2,
      width: parentBox.width,
      height: trackHeight,
    };
  }
}

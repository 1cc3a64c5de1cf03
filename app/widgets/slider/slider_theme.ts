// The look of a slider and the shapes its track is drawn with. Pure geometry:
// a track shape answers rectangles and paints rounded rectangles on a canvas the
// slider view supplies.
import { createContext } from 'react';
import { Color } from '../../style/color';

export interface Size {
  width: number;
  height: number;
}

export interface Offset {
  dx: number;
  dy: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A rectangle with its own radius at each corner. */
export interface RRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

/** What a track shape paints on. */
export interface TrackCanvas {
  drawRRect(rrect: RRect, color: Color): void;
}

export interface SliderThemeData {
  /** Height of the track; a theme without one gets the shape's own default. */
  trackHeight?: number;
  activeTrackColor?: Color;
  inactiveTrackColor?: Color;
  thumbColor?: Color;
  /** Radius of the round thumb. */
  thumbRadius?: number;
  /** The halo around a pressed thumb. */
  overlayColor?: Color;
  overlayRadius?: number;
  trackShape?: SliderTrackShape;
}

export interface TrackPaintArgs {
  parentBox: Size;
  sliderTheme: SliderThemeData;
  thumbCenter: Offset;
  isEnabled?: boolean;
}

export interface SliderTrackShape {
  getPreferredRect(args: { parentBox: Size; offset?: Offset; sliderTheme: SliderThemeData }): Rect;
  paint(canvas: TrackCanvas, offset: Offset, args: TrackPaintArgs): void;
}

export const kDefaultThumbRadius = 10;
export const kDefaultOverlayRadius = 24;
export const kDefaultTrackHeight = 4;

/** The toolkit's default colours of a slider on the app's dark pages. */
export function resolveSliderTheme(t: SliderThemeData): Required<Omit<SliderThemeData, 'trackShape'>> & {
  trackShape: SliderTrackShape;
} {
  const active = t.activeTrackColor ?? new Color(0xff9564ff);
  return {
    trackHeight: t.trackHeight ?? kDefaultTrackHeight,
    activeTrackColor: active,
    inactiveTrackColor: t.inactiveTrackColor ?? active.withOpacity(0.24),
    thumbColor: t.thumbColor ?? active,
    thumbRadius: t.thumbRadius ?? kDefaultThumbRadius,
    overlayColor: t.overlayColor ?? active.withOpacity(0.12),
    overlayRadius: t.overlayRadius ?? kDefaultOverlayRadius,
    trackShape: t.trackShape ?? new RoundedRectSliderTrackShape(),
  };
}

/**
 * The toolkit's default track: inset on both sides by half the thumb or halo
 * (whichever is wider) so the thumb stays inside the box, the part before the
 * thumb drawn 2 higher than the rest.
 */
export class RoundedRectSliderTrackShape implements SliderTrackShape {
  /** How much higher the active part is drawn. */
  protected readonly additionalActiveTrackHeight: number = 2;

  getPreferredRect({
    parentBox,
    offset = { dx: 0, dy: 0 },
    sliderTheme,
  }: {
    parentBox: Size;
    offset?: Offset;
    sliderTheme: SliderThemeData;
  }): Rect {
    const thumbWidth = 2 * (sliderTheme.thumbRadius ?? kDefaultThumbRadius);
    const overlayWidth = 2 * (sliderTheme.overlayRadius ?? kDefaultOverlayRadius);
    const trackHeight = sliderTheme.trackHeight ?? kDefaultTrackHeight;
    const inset = Math.max(thumbWidth, overlayWidth) / 2;
    return {
      left: offset.dx + inset,
      top: offset.dy + (parentBox.height - trackHeight) / 2,
      width: Math.max(0, parentBox.width - 2 * inset),
      height: trackHeight,
    };
  }

  paint(canvas: TrackCanvas, offset: Offset, args: TrackPaintArgs): void {
    const theme = resolveSliderTheme(args.sliderTheme);
    const rect = this.getPreferredRect({ parentBox: args.parentBox, offset, sliderTheme: args.sliderTheme });
    if (rect.height <= 0) return;
    const extra = this.additionalActiveTrackHeight;
    const x = Math.min(Math.max(args.thumbCenter.dx, rect.left), rect.left + rect.width);
    const activeRadius = (rect.height + extra) / 2;
    const radius = rect.height / 2;
    canvas.drawRRect(
      {
        left: rect.left,
        top: rect.top - extra / 2,
        right: x,
        bottom: rect.top + rect.height + extra / 2,
        topLeft: activeRadius,
        bottomLeft: activeRadius,
        topRight: 0,
        bottomRight: 0,
      },
      theme.activeTrackColor,
    );
    canvas.drawRRect(
      {
        left: x,
        top: rect.top,
        right: rect.left + rect.width,
        bottom: rect.top + rect.height,
        topLeft: 0,
        bottomLeft: 0,
        topRight: radius,
        bottomRight: radius,
      },
      theme.inactiveTrackColor,
    );
  }
}

/** The slider theme of the views below; pages set it around their sliders. */
export const SliderThemeContext = createContext<SliderThemeData>({});

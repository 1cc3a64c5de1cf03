// Looks of a clip's trim slider and crop grid.
import { Color } from '../../style/color';
import { Icons, kIconFontFamily } from '../../../platform/ui/icon_font';

/**
 * Also decides the stacking: the position line is drawn over bar edges but under circle edges.
 */
export enum TrimSliderEdgesType {
  bar = 'bar',
  circle = 'circle',
}

/** A glyph of an icon font, named by its code point. */
export class IconData {
  constructor(
    readonly codePoint: number,
    readonly fontFamily: string = kIconFontFamily,
  ) {}

  /**
   * Compares by value, since two instances may name the same glyph. The font family counts too,
   * because a code point can stand for different glyphs in different fonts; null and undefined are
   * never equal.
   */
  equals(o: IconData | null | undefined): boolean {
    return o != null && o.codePoint === this.codePoint && o.fontFamily === this.fontFamily;
  }
}

/** The rounded chevrons of the trim window's edges ("chevron_left" and "chevron_right" of the icon font). */
export const kChevronLeftRounded = new IconData(Icons.chevronLeft);
export const kChevronRightRounded = new IconData(Icons.chevronRight);

/**
 * Any field left out takes the default set in the TrimSliderStyle constructor.
 */
export interface TrimSliderStyleOptions {
  outsideColor?: Color;
  positionLineColor?: Color;
  positionLineWidth?: number;
  frameColor?: Color;
  trimmingColor?: Color;
  trimmedColor?: Color;
  frameWidth?: number;
  cornerRadius?: number;
  edgesType?: TrimSliderEdgesType;
  edgesSize?: number;
  iconColor?: Color;
  iconSize?: number;
  leftIcon?: IconData;
  rightIcon?: IconData;
}

export class TrimSliderStyle {
  readonly outsideColor: Color;
  readonly positionLineColor: Color;
  readonly positionLineWidth: number;
  readonly frameColor: Color;
  readonly trimmingColor: Color;
  readonly trimmedColor: Color;
  readonly frameWidth: number;
  readonly cornerRadius: number;
  readonly edgesType: TrimSliderEdgesType;
  readonly edgesSize: number;
  readonly iconColor: Color;
  readonly iconSize: number;
  readonly leftIcon: IconData;
  readonly rightIcon: IconData;

  /**
   * Only null and undefined fall back to a default, so an explicit 0 for a width or radius is
   * kept. Colours are written alpha first: 0x8a is 138 of 255, about 54% black.
   */
  constructor(o: TrimSliderStyleOptions = {}) {
    this.outsideColor = o.outsideColor ?? new Color(0x8a000000);
    this.positionLineColor = o.positionLineColor ?? new Color(0xffffffff);
    this.positionLineWidth = o.positionLineWidth ?? 4;
    this.frameColor = o.frameColor ?? new Color(0x99ffffff);
    this.trimmingColor = o.trimmingColor ?? new Color(0xffffcc00);
    // Same default as trimmingColor, but set independently: changing one does not carry over to
    // the other.
    this.trimmedColor = o.trimmedColor ?? new Color(0xffffcc00);
    this.frameWidth = o.frameWidth ?? 2;
    this.cornerRadius = o.cornerRadius ?? 5;
    this.edgesType = o.edgesType ?? TrimSliderEdgesType.bar;
    this.edgesSize = o.edgesSize ?? 10;
    this.iconColor = o.iconColor ?? new Color(0xff000000);
    this.iconSize = o.iconSize ?? 16;
    this.leftIcon = o.leftIcon ?? kChevronLeftRounded;
    this.rightIcon = o.rightIcon ?? kChevronRightRounded;
    // The freeze is shallow but covers every field here, so one style can be shared and a change
    // requires a new instance, which a painter can notice by identity.
    Object.freeze(this);
  }
}

export interface CropGridStyleOptions {
  editingMaskColor?: Color;
  previewMaskColor?: Color;
  gridLineWidth?: number;
  gridLineColor?: Color;
  gridSize?: number;
  boundaryColor?: Color;
  selectedBoundaryColor?: Color;
  boundaryLength?: number;
  boundaryWidth?: number;
}

export class CropGridStyle {
  readonly editingMaskColor: Color;
  readonly previewMaskColor: Color;
  readonly gridLineWidth: number;
  readonly gridLineColor: Color;
  readonly gridSize: number;
  readonly boundaryColor: Color;
  readonly selectedBoundaryColor: Color;
  readonly boundaryLength: number;
  readonly boundaryWidth: number;

  constructor(o: CropGridStyleOptions = {}) {
    this.editingMaskColor = o.editingMaskColor ?? new Color(0x73000000);
    // Fully opaque, unlike the editing mask, whose alpha 0x73 (115 of 255, about 45%) leaves the
    // cropped-away area visible.
    this.previewMaskColor = o.previewMaskColor ?? new Color(0xff000000);
    this.gridLineWidth = o.gridLineWidth ?? 1.0;
    this.gridLineColor = o.gridLineColor ?? new Color(0xffffffff);
    // Counts cells per direction, not lines: 3 gives two lines each way.
    this.gridSize = o.gridSize ?? 3;
    this.boundaryColor = o.boundaryColor ?? new Color(0xffffffff);
    this.selectedBoundaryColor = o.selectedBoundaryColor ?? new Color(0xffffcc00);
    this.boundaryLength = o.boundaryLength ?? 20.0;
    this.boundaryWidth = o.boundaryWidth ?? 5.0;
    Object.freeze(this);
  }

  /**
   * Returns a new frozen style; this one stays as it is. A key present in `o` with the value
   * undefined still overrides the current field, and the constructor then applies the default: on
   * a style with gridSize 5, copyWith({ gridSize: undefined }) gives 3. Leave a key out to keep
   * its value.
   */
  copyWith(o: CropGridStyleOptions): CropGridStyle {
    return new CropGridStyle({ ...this, ...o });
  }
}

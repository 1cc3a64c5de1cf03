/**
 * A colour as one 32-bit ARGB integer (alpha in the top byte), the same
 * packing the hexadecimal colour texts of the app use ("#AARRGGBB").
 * Views hand `.css` to style properties.
 */
export class Color {
  /** Unsigned ARGB, 0 .. 0xFFFFFFFF. */
  readonly value: number;

  constructor(argb: number) {
    this.value = argb >>> 0;
  }

  static fromARGB(a: number, r: number, g: number, b: number): Color {
    return new Color(((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff));
  }

  static readonly white = new Color(0xffffffff);
  static readonly black = new Color(0xff000000);
  static readonly transparent = new Color(0x00000000);

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** Alpha as a fraction from 0 to 1. */
  get opacity(): number {
    return this.alpha / 255;
  }

  withAlpha(alpha: number): Color {
    return Color.fromARGB(alpha, this.red, this.green, this.blue);
  }

  /** Same colour at `opacity` (0..1, clamped), rounded to the nearest alpha step. */
  withOpacity(opacity: number): Color {
    const clamped = Math.min(1, Math.max(0, Number.isNaN(opacity) ? 0 : opacity));
    return this.withAlpha(Math.round(clamped * 255));
  }

  /** CSS form: "rgba(r, g, b, a)" with a as a fraction (at most three decimals). */
  get css(): string {
    const a = Math.round(this.opacity * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  equals(other: Color | null | undefined): boolean {
    return other != null && other.value === this.value;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).toUpperCase().padStart(8, '0')})`;
  }
}

const kWhite = 0xffffffff;

/**
 * Turns a hexadecimal colour text into a colour.
 *
 * Every "#" is dropped. A text of exactly eight characters (as passed in)
 * carries its own alpha; any other length gets "FF" put in front, so
 * "#RRGGBB" is opaque and "#AARRGGBB" keeps its alpha because the added
 * digits fall outside the low 32 bits. Short forms like "#FFF" are not
 * expanded. Anything that is not hexadecimal gives white; this never throws.
 */
export function kAppColor(text: string): Color {
  const digits = text.split('#').join('');
  const prefix = text.length === 8 ? '' : 'FF';
  const hex = prefix + digits;
  if (hex.length === 0 || !/^[0-9a-fA-F]+$/.test(hex)) return new Color(kWhite);
  // The low 32 bits of a hexadecimal number are its last eight digits.
  return new Color(parseInt(hex.slice(-8), 16));
}

/** The accent: buttons, selected states, progress. */
export const kAppThemeColor: Color = kAppColor('#FF9564FF');
/** Default start colour of solid-button gradients. */
export const kAppLeftColor: Color = kAppColor('#FF9564FF');
/** Default end colour of solid-button gradients. */
export const kAppRightColor: Color = kAppColor('#FF9564FF');
/** Dark text, e.g. the title of a light title bar. */
export const kAppTextColor: Color = kAppColor('#333333');
/** Secondary grey text. */
export const kAppSub2TextColor: Color = kAppColor('#999999');
/** Light page background. */
export const kAppBcgColor: Color = new Color(0xfff8f8f8);

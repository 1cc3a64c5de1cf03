// One text overlay of a clip and its FFmpeg colour.
import { Color } from '../../style/color';
import { formatDouble, roundHalfAwayFromZero } from './number_format';

export interface TextModelInit {
  x: number;
  y: number;
  text: string;
  fontSize: number;
  color: Color;
  selected?: boolean;
  opacity?: number;
  fontFile: string;
}

export class TextModel {
  /** Left of the text, in preview pixels of the clip's text layer. */
  x: number;
  y: number;
  text: string;
  /** Preview pixels. */
  fontSize: number;
  color: Color;
  selected: boolean;
  /** 0 to 1, applied to `color`. */
  opacity: number;
  fontFile: string;

  constructor(init: TextModelInit) {
    this.x = init.x;
    this.y = init.y;
    this.text = init.text;
    this.fontSize = init.fontSize;
    this.color = init.color;
    this.selected = init.selected ?? false;
    this.opacity = init.opacity ?? 1;
    this.fontFile = init.fontFile;
  }

  /** The colour with its opacity applied, as eight lowercase hexadecimal digits: alpha, red, green, blue. */
  get hexColor(): string {
    const opacity = Number.isNaN(this.opacity) ? 0 : Math.min(1, Math.max(0, this.opacity));
    const alpha = roundHalfAwayFromZero(255 * opacity);
    const argb = ((alpha << 24) | (this.color.value & 0xffffff)) >>> 0;
    return argb.toString(16).padStart(8, '0');
  }

  /**
   * "0x" + the six colour digits + "@" + alpha / 255: "ffffffff" gives
   * "0xffffff@1.0". Only eight hexadecimal digits are accepted, so nothing
   * else can reach the filter text through here.
   */
  static hexColorToFFmpeg(hex: string): string {
    if (!/^[0-9a-fA-F]{8}$/.test(hex))
      throw new RangeError(`not an eight-digit colour: ${JSON.stringify(hex)}`);
    const alpha = parseInt(hex.slice(0, 2), 16);
    return `0x${hex.slice(2)}@${formatDouble(alpha / 255)}`;
  }
}

// The part of one video that fills its split-screen cell.
import type { Offset } from '../libs/video_editor/geometry';

export class VideoCropBean {
  constructor(
    /** Crop width in video pixels; always a whole value. */
    readonly width: number,
    /** Crop height in video pixels; always a whole value. */
    readonly height: number,
    /** Left edge in video pixels; can end in .5. */
    readonly x: number,
    /** Top edge in video pixels; can end in .5. */
    readonly y: number,
    /** Top-left corner as fractions of the shown frame's width and height. */
    readonly minCrop: Offset,
    /** Bottom-right corner, same units. */
    readonly maxCrop: Offset,
  ) {}
}

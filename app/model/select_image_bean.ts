// One picture of the slideshow: the frame file it was written to, and the
// picked picture it came from.
import type { AssetEntity } from '../../platform/gallery';

export class SelectImageBean {
  constructor(
    /** The frame file in the pictures folder: frame1.jpg for the first picture, and so on. */
    readonly framePath: string,
    readonly asset: AssetEntity,
  ) {}
}

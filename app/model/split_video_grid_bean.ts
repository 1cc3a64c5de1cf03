// One layout the split-screen chooser offers: its tab title and preview picture.
import type { SplitType } from './split_type';

export class SplitVideoGridBean {
  constructor(
    readonly splitType: SplitType,
    /** The text of its tab. */
    readonly title: string,
    /** Bare file name of its preview picture in the UI kit's image folder. */
    readonly image: string,
  ) {}
}

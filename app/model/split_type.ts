// The split-screen layouts: how many videos a collage holds and how they lie.

export enum SplitType {
  /** Two videos above each other. */
  upDown = 'upDown',
  /** Two videos side by side. */
  leftRight = 'leftRight',
  /** Three videos above each other. */
  three = 'three',
  /** Four videos in a two-by-two grid. */
  four = 'four',
}

/** How many videos a layout holds. */
export function splitCellCount(type: SplitType): number {
  switch (type) {
    case SplitType.three:
      return 3;
    case SplitType.four:
      return 4;
    default:
      return 2;
  }
}

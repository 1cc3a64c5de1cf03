// Sizes of the 375 x 812 design, in CSS pixels of the screen the app is drawn on.
//   w(n) = n x width / 375, h(n) = n x max(height, 700) / 812, sp(n) = n x width / 375.
// Fonts follow the width. A window shorter than 700 (a phone in split screen) lays heights out
// as if it were 700 high, so the pages keep usable proportions and scroll instead of squashing.
// At the design size (and in the desktop phone frame, which is always 375 x 812) all three are n.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Split-screen mode: the least height that heights are scaled from. */
export const SPLIT_SCREEN_MIN_HEIGHT = 700;

export const ScreenUtil = {
  screenWidth: DESIGN_WIDTH,
  screenHeight: DESIGN_HEIGHT,
  scaleWidth: 1,
  scaleHeight: 1,
  /** The smaller of the two scales (minimum text adaptation), for texts that must fit both ways. */
  scaleText: 1,
  /**
   * How much the desktop phone frame is scaled on the window (1 at phone size): pointer
   * distances read from events are frame pixels times this.
   */
  frameScale: 1,

  /** Takes the screen's size; by default the window's. */
  init(size?: { width: number; height: number }): void {
    const width = size?.width ?? (typeof window === 'undefined' ? DESIGN_WIDTH : window.innerWidth);
    const height = size?.height ?? (typeof window === 'undefined' ? DESIGN_HEIGHT : window.innerHeight);
    if (!(width > 0 && height > 0)) throw new Error(`ScreenUtil.init: bad screen size ${width} x ${height}`);
    ScreenUtil.screenWidth = width;
    ScreenUtil.screenHeight = height;
    ScreenUtil.scaleWidth = width / DESIGN_WIDTH;
    ScreenUtil.scaleHeight = Math.max(height, SPLIT_SCREEN_MIN_HEIGHT) / DESIGN_HEIGHT;
    ScreenUtil.scaleText = Math.min(ScreenUtil.scaleWidth, ScreenUtil.scaleHeight);
  },
};

/** Width-scaled design units. */
export function w(n: number): number {
  return n * ScreenUtil.scaleWidth;
}

/** Height-scaled design units. */
export function h(n: number): number {
  return n * ScreenUtil.scaleHeight;
}

/** Font sizes in design units: scaled by the width. */
export function sp(n: number): number {
  return n * ScreenUtil.scaleWidth;
}

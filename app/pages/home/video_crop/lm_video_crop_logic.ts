// The crop page's controller: the clip, the seven fixed ratios and which chip
// is highlighted; the crop is applied to the clip only when confirmed.
import { Nav } from '../../../../platform/nav/navigator';
import { Controller } from '../../../../platform/state/controller';
import type { VideoEditorController } from '../../../libs/video_editor/video_editor_controller';

/** An exact ratio, numerator over denominator. */
export class Fraction {
  constructor(
    readonly numerator: number,
    readonly denominator: number,
  ) {}

  toDouble(): number {
    return this.numerator / this.denominator;
  }

  get label(): string {
    return `${this.numerator}:${this.denominator}`;
  }
}

export class LmVideoCropLogic extends Controller {
  readonly controller: VideoEditorController;
  readonly ratios: readonly Fraction[] = [
    new Fraction(9, 16),
    new Fraction(16, 9),
    new Fraction(1, 1),
    new Fraction(4, 3),
    new Fraction(2, 1),
    new Fraction(2, 3),
    new Fraction(3, 4),
  ];
  /** 0: free; i: ratios[i - 1]. */
  selectedIndex = 0;

  constructor() {
    super();
    const args = Nav.arguments as { controller?: VideoEditorController } | undefined;
    if (!args?.controller)
      throw new Error('the crop page is opened with {"controller": the clip controller}');
    this.controller = args.controller;
  }

  /** Chip i: 0 frees the ratio, 1 to 7 hold the grid to that ratio of the picture as shown. */
  selectRatio(i: number): void {
    this.controller.preferredCropAspectRatio = i === 0 ? null : this.ratios[i - 1].toDouble();
    this.selectedIndex = i;
    this.update(['idSelectFraction']);
  }

  doClickCrop(): void {
    this.controller.applyCacheCrop();
    Nav.back();
  }
}

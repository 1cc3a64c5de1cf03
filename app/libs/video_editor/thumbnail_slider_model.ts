// The thumbnail strip's sizes apart from the screen: how large each box is,
// how the applied crop and rotation are laid over each picture, how many boxes
// the strip needs and how many pictures are made.
import { ChangeNotifier, ValueNotifier } from './change_notifier';
import { calculateCroppedRect, computeSizeWithRatio, isNumberAlmost } from './crop_geometry';
import { Rect, Size } from './geometry';
import { generateTrimThumbnails } from './thumbnails';
import { TransformData } from './transform_data';
import type { VideoEditorController } from './video_editor_controller';

export type ThumbnailStream = AsyncGenerator<Uint8Array[], void, undefined>;

export class ThumbnailSliderModel extends ChangeNotifier {
  readonly cropRect = new ValueNotifier<Rect>(Rect.zero, (a, b) => a.equals(b));
  readonly transform = new ValueNotifier<TransformData>(TransformData.identity, (a, b) => a.equals(b));
  availableWidth = 1;
  thumbnailBox: Size = Size.zero;
  thumbnailCount = 8;
  private _maxLayout: Size | null = null;
  private _neededThumbnails: number | null = null;
  private _stream: ThumbnailStream | null = null;
  private started = false;
  /** A picture box has been laid out, so the picture size follows every change of the box. */
  private laidOut = false;

  constructor(
    readonly controller: VideoEditorController,
    readonly height: number,
    private readonly makeStream: (
      c: VideoEditorController,
      count: number,
    ) => ThumbnailStream = generateTrimThumbnails,
  ) {
    super();
  }

  get maxLayout(): Size {
    return (this._maxLayout ??= this._calculateMaxLayout());
  }

  get neededThumbnails(): number {
    return (this._neededThumbnails ??= this.thumbnailCount);
  }

  /** The pictures being made; replaced when more boxes are needed than pictures. */
  get stream(): ThumbnailStream {
    return (this._stream ??= this._generateThumbnails());
  }

  // A crop or a turn changes the box, and with it the picture laid out inside
  // it: once pictures show, the crop is cut again to the new picture size.
  private readonly listener = (): void => {
    this._scaleRect();
    if (this.laidOut) this.pictureLaidOut();
  };

  initState(): void {
    if (this.started) return;
    this.started = true;
    this.controller.addListener(this.listener);
  }

  /** Stops following the controller and the pictures; a later initState starts again. */
  override dispose(): void {
    this.controller.removeListener(this.listener);
    this.started = false;
    void this._stream?.return();
    this._stream = null;
  }

  _calculateMaxLayout(): Size {
    const h = this.height;
    const ratio = this.cropRect.value.equals(Rect.zero)
      ? this.controller.player.value.aspectRatio
      : this.cropRect.value.width / this.cropRect.value.height;
    if (isNumberAlmost(ratio, 1)) return new Size(h, h);
    return this.controller.isRotated ? new Size(h / ratio, h) : new Size(h * ratio, h);
  }

  /**
   * A picture box was laid out: the picture takes the largest size of the
   * video's ratio inside the box, and the crop is cut again when that changed.
   */
  pictureLaidOut(): void {
    this.laidOut = true;
    for (let i = 0; i < 4; i++) {
      const box = computeSizeWithRatio(this.maxLayout, this.controller.player.value.aspectRatio);
      if (box.equals(this.thumbnailBox)) return;
      this.thumbnailBox = box;
      this._scaleRect();
    }
  }

  _scaleRect(): void {
    this.cropRect.value = calculateCroppedRect(this.controller, this.thumbnailBox);
    this._maxLayout = this._calculateMaxLayout();
    this.transform.value = TransformData.fromRect(
      this.cropRect.value,
      this.thumbnailBox,
      this._maxLayout,
      this.controller,
    );
    this._neededThumbnails = Math.trunc(this.availableWidth / this._maxLayout.width) + 1;
    if (this._neededThumbnails > this.thumbnailCount) {
      this.thumbnailCount = this._neededThumbnails;
      const old = this._stream;
      this._stream = this._generateThumbnails();
      void old?.return();
    }
    this.notifyListeners();
  }

  _generateThumbnails(): ThumbnailStream {
    return this.makeStream(this.controller, this.thumbnailCount);
  }
}

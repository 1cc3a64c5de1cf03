// How a clip's picture is turned, zoomed and shifted in its views.
import { scaleToSize } from './crop_geometry';
import { Offset, type Rect, type Size } from './geometry';
import type { VideoEditorController } from './video_editor_controller';

const DEG_TO_RAD = 0.017453292519943295;

export class TransformData {
  static readonly identity = new TransformData(0, 1, Offset.zero);

  constructor(
    /** Radians; negative turns counter-clockwise on screen. */
    readonly rotation: number,
    readonly scale: number,
    /** Layout pixels. */
    readonly translate: Offset,
  ) {}

  /** The clip's rotation only, from its unwrapped degrees (four quarter turns give -2π, not 0). */
  static fromController(controller: VideoEditorController): TransformData {
    return new TransformData(-controller.storedRotation * DEG_TO_RAD, 1, Offset.zero);
  }

  /** Zooms the crop `rect` of a video box of `layout` to fill a viewer of `viewerSize`, centred and turned. */
  static fromRect(
    rect: Rect,
    layout: Size,
    viewerSize: Size,
    controller: VideoEditorController,
  ): TransformData {
    const v = controller.isRotated ? viewerSize.flipped : viewerSize;
    const scale = scaleToSize(v, rect);
    const translate = new Offset(
      (layout.width - rect.width) / 2 - rect.left,
      (layout.height - rect.height) / 2 - rect.top,
    );
    return new TransformData(-controller.storedRotation * DEG_TO_RAD, scale, translate);
  }

  equals(o: TransformData | null | undefined): boolean {
    return (
      o != null &&
      o.rotation === this.rotation &&
      o.scale === this.scale &&
      o.translate.equals(this.translate)
    );
  }
}

// The crop grid's state apart from the screen: layout, crop rectangle,
// transform, and the touch handling of edit mode. Positions come in the video
// box's unrotated frame (the view maps pointers back through the rotation).
import { ChangeNotifier, ValueNotifier } from './change_notifier';
import {
  calculateCroppedRect,
  computeSizeWithRatio,
  isRectContained,
  resizeCropToRatio,
} from './crop_geometry';
import { CropBoundaries, CropGridPainter } from './crop_grid_painter';
import { Offset, Rect, Size } from './geometry';
import { TransformData } from './transform_data';
import type { VideoEditorController } from './video_editor_controller';

/**
 * Space in pixels kept free on each side of the viewer; computeLayout takes it off before sizing
 * the video box.
 */
export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Frozen because one object is shared as the default margin of many grids, so no grid can change
 * it for the others.
 */
export const EdgeInsetsZero: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

export interface CropGridOptions {
  editable: boolean;
  margin?: EdgeInsets;
  /** True: a preferred ratio is that of the video's own frame; false: of the picture as shown. */
  ratioOnSourceFrame: boolean;
  /** Runs a callback after the frame being drawn; the view passes the browser's next frame. */
  afterFrame?: (fn: () => void) => void;
}

/** Half the side of a handle's grab square, and how far outside the rectangle a touch still grabs. */
const GRAB = 24;

/**
 * The inner arrow drops the timestamp requestAnimationFrame passes. Where that function does not
 * exist, a zero timeout still defers the callback until the current call stack has finished.
 */
function defaultAfterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/**
 * Works in one of two modes fixed at construction. In edit mode controller changes and new viewer
 * sizes go through _updateRect, which reads the pending crop, and a drag runs _onPanDown,
 * _onPanUpdate, _onPanEnd to write it back. In preview mode they go through _scaleRect, and the
 * pending crop is left alone. The rectangle is kept in pixels of the video box, so it has to be
 * worked out again whenever the layout changes.
 */
export class CropGridState extends ChangeNotifier {
  readonly controller: VideoEditorController;
  readonly editable: boolean;
  readonly margin: EdgeInsets;
  readonly ratioOnSourceFrame: boolean;
  readonly rect = new ValueNotifier<Rect>(Rect.zero, (a, b) => a.equals(b));
  readonly transform = new ValueNotifier<TransformData>(TransformData.identity, (a, b) => a.equals(b));
  viewerSize: Size = Size.zero;
  layout: Size = Size.zero;
  boundary: CropBoundaries = CropBoundaries.none;
  /**
   * In pixels of the video box, not of the video. Only _changeRect enforces it; a rectangle
   * computed from the controller's crop may be smaller.
   */
  readonly minRectSize = 40;
  private readonly afterFrame: (fn: () => void) => void;
  private started = false;

  constructor(controller: VideoEditorController, options: CropGridOptions) {
    super();
    this.controller = controller;
    this.editable = options.editable;
    this.margin = options.margin ?? EdgeInsetsZero;
    this.ratioOnSourceFrame = options.ratioOnSourceFrame;
    this.afterFrame = options.afterFrame ?? defaultAfterFrame;
  }

  /**
   * An arrow function held in a field keeps its `this` and is the same function each time, which
   * lets end() remove exactly what start() added.
   */
  private readonly listener = (): void => {
    if (this.editable) this._updateRect();
    else this._scaleRect();
  };

  /**
   * The pending crop is filled before subscribing, so the first notification already finds the
   * applied crop in it. A second call does nothing; otherwise it would overwrite a pending crop
   * the user has dragged.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.editable) {
      this.controller.pendingMinCrop = this.controller.minCrop;
      this.controller.pendingMaxCrop = this.controller.maxCrop;
    }
    this.controller.addListener(this.listener);
  }

  /**
   * Clearing the flag also stops an _updateRect that setViewerSize has already scheduled: it still
   * runs after the frame but returns at once.
   */
  end(): void {
    if (!this.started) return;
    this.started = false;
    this.controller.removeListener(this.listener);
  }

  /** The biggest size the viewer may take, from each layout pass. */
  setViewerSize(size: Size): void {
    if (size.equals(this.viewerSize)) return;
    this.viewerSize = size;
    // Edit mode waits for the frame and so needs start() to have run by then; preview mode
    // computes at once, started or not.
    if (this.editable) this.afterFrame(() => this._updateRect());
    else this._scaleRect();
  }

  /**
   * Gives the video box's size in its unrotated frame, with the margins taken off the viewer
   * first. Until the viewer has been measured the result is zero, which _onPanEnd relies on to
   * avoid dividing by it.
   */
  computeLayout(): Size {
    if (this.viewerSize.width === 0 && this.viewerSize.height === 0) return Size.zero;
    const a = this.controller.player.value.aspectRatio;
    let s = new Size(
      this.viewerSize.width - this.margin.left - this.margin.right,
      this.viewerSize.height - this.margin.top - this.margin.bottom,
    );
    // A quarter-turned clip is seen with the inverse ratio, so the size is worked out for 1 / a
    // and flipped back into the unrotated frame.
    if (this.editable && this.controller.isRotated) {
      if (a > 1) s = s.flipped;
      return computeSizeWithRatio(s, 1 / a).flipped;
    }
    return computeSizeWithRatio(s, a);
  }

  /** Where the centred video box starts inside the viewer. */
  get gestureOffset(): Offset {
    // A 400x225 box in a 400x600 viewer starts at (0, 187.5).
    return new Offset(
      (this.viewerSize.width - this.layout.width) / 2,
      (this.viewerSize.height - this.layout.height) / 2,
    );
  }

  /** The ratio a drag keeps, in the video's own frame; null when free. */
  get aspectRatio(): number | null {
    const p = this.controller.preferredCropAspectRatio;
    if (p == null) return null;
    // With the picture turned on its side, a ratio of 16/9 chosen for what is shown becomes 9/16
    // in the video's own frame.
    return !this.ratioOnSourceFrame && this.controller.isRotated ? 1 / p : p;
  }

  /**
   * The order matters: the rectangle is measured in the new layout, and the transform is built
   * from both. Listeners are told last, so they never read a new layout with an old transform.
   */
  _scaleRect(): void {
    this.layout = this.computeLayout();
    this.rect.value = calculateCroppedRect(this.controller, this.layout);
    this.transform.value = TransformData.fromRect(
      this.rect.value,
      this.layout,
      this.viewerSize,
      this.controller,
    );
    this.notifyListeners();
  }

  _updateRect(): void {
    if (!this.started) return;
    this.layout = this.computeLayout();
    this.transform.value = TransformData.fromController(this.controller);
    this._calculatePreferedCrop();
  }

  /**
   * Rebuilds the rectangle from the pending fractions and fits it to the preferred ratio. The
   * forced _onPanEnd then stores the fitted result as the pending crop and lets go of any held
   * handle. The controller is not notified of that write, which would otherwise bring control back
   * here through the listener.
   */
  private _calculatePreferedCrop(): void {
    const c = this.controller;
    let r = calculateCroppedRect(c, this.layout, c.pendingMinCrop, c.pendingMaxCrop);
    const ratio = this.aspectRatio;
    if (ratio != null) r = resizeCropToRatio(this.layout, r, ratio);
    this.rect.value = r;
    this.notifyListeners();
    this._onPanEnd(true);
  }

  /**
   * Grown by GRAB on each side, so a 100x80 rectangle reacts to touches within 148x128 and handles
   * can be caught from outside.
   */
  private get expandedRect(): Rect {
    const r = this.rect.value;
    return Rect.fromCenter(r.center, r.width + GRAB * 2, r.height + GRAB * 2);
  }

  private static expandedPosition(p: Offset): Rect {
    return Rect.fromCenter(p, GRAB * 2, GRAB * 2);
  }

  /** `position` is in the viewer's unrotated frame. */
  _onPanDown(position: Offset): void {
    const p = position.minus(this.gestureOffset);
    this.boundary = CropBoundaries.none;
    // The boundary stays none here, so the moves and the release that follow have no effect.
    if (!this.expandedRect.contains(p)) return;
    this.boundary = CropBoundaries.inside;
    const r = this.rect.value;
    const candidates: [Offset, CropBoundaries][] = [
      [r.topLeft, CropBoundaries.topLeft],
      [r.topRight, CropBoundaries.topRight],
      [r.bottomRight, CropBoundaries.bottomRight],
      [r.bottomLeft, CropBoundaries.bottomLeft],
    ];
    // Edge handles exist only without a preferred ratio: _changeRect corrects the ratio for
    // corners alone, and an edge drag would break it.
    if (this.controller.preferredCropAspectRatio == null) {
      candidates.push(
        [r.centerLeft, CropBoundaries.centerLeft],
        [r.topCenter, CropBoundaries.topCenter],
        [r.centerRight, CropBoundaries.centerRight],
        [r.bottomCenter, CropBoundaries.bottomCenter],
      );
    }
    // The first match wins, so corners beat edges where the squares overlap. On a rectangle 40
    // wide, a touch 10 from the left along the top lies in both the top-left and the top-centre
    // square and takes the corner.
    for (const [point, b] of candidates) {
      if (CropGridState.expandedPosition(point).contains(p)) {
        this.boundary = b;
        break;
      }
    }
    this.notifyListeners();
  }

  /** `d` is a movement in the video box's unrotated frame. */
  _onPanUpdate(d: Offset): void {
    const R = this.rect.value;
    switch (this.boundary) {
      case CropBoundaries.none:
        return;
      case CropBoundaries.topLeft:
        return this._changeRect({ left: R.left + d.dx, top: R.top + d.dy });
      case CropBoundaries.topRight:
        return this._changeRect({ right: R.right + d.dx, top: R.top + d.dy });
      case CropBoundaries.bottomLeft:
        return this._changeRect({ left: R.left + d.dx, bottom: R.bottom + d.dy });
      case CropBoundaries.bottomRight:
        return this._changeRect({ right: R.right + d.dx, bottom: R.bottom + d.dy });
      // Moves without resizing: the position is limited, not the sides. In a box 400 wide, a
      // rectangle 100 wide at left 280 moved by 50 stops at 300.
      case CropBoundaries.inside: {
        const left = clamp(R.left + d.dx, 0, this.layout.width - R.width);
        const top = clamp(R.top + d.dy, 0, this.layout.height - R.height);
        this.rect.value = Rect.fromLTWH(left, top, R.width, R.height);
        this.notifyListeners();
        return;
      }
      case CropBoundaries.topCenter:
        return this._changeRect({ top: R.top + d.dy });
      case CropBoundaries.centerRight:
        return this._changeRect({ right: R.right + d.dx });
      case CropBoundaries.centerLeft:
        return this._changeRect({ left: R.left + d.dx });
      case CropBoundaries.bottomCenter:
        return this._changeRect({ bottom: R.bottom + d.dy });
    }
  }

  /**
   * Sides left out keep their present value. The new rectangle is limited to the box, fitted to
   * the ratio, and then accepted whole or not at all.
   */
  private _changeRect(sides: { left?: number; top?: number; right?: number; bottom?: number }): void {
    const R = this.rect.value;
    let top = Math.max(0, sides.top ?? R.top);
    let left = Math.max(0, sides.left ?? R.left);
    let right = Math.min(this.layout.width, sides.right ?? R.right);
    let bottom = Math.min(this.layout.height, sides.bottom ?? R.bottom);
    const k = this.aspectRatio;
    // The side opposite the held corner stays put while the excess dimension is cut. With k = 1
    // and the top-left corner held, left 50, top 20, right 200, bottom 120 is 150x100, so left
    // becomes 200 - 100 = 100.
    if (k != null) {
      const w = right - left;
      const h = bottom - top;
      const b = this.boundary;
      if (w / h > k) {
        if (b === CropBoundaries.topLeft || b === CropBoundaries.bottomLeft) left = right - h * k;
        if (b === CropBoundaries.topRight || b === CropBoundaries.bottomRight) right = left + h * k;
      } else {
        if (b === CropBoundaries.topLeft || b === CropBoundaries.topRight) top = bottom - w / k;
        if (b === CropBoundaries.bottomLeft || b === CropBoundaries.bottomRight) bottom = top + w / k;
      }
    }
    const next = new Rect(left, top, right, bottom);
    // A refused step leaves the last good rectangle and notifies nobody. Sides dragged past each
    // other give a negative size, which this test refuses too.
    if (next.width < this.minRectSize || next.height < this.minRectSize) return;
    if (!isRectContained(this.layout, next)) return;
    this.rect.value = next;
    this.notifyListeners();
  }

  /** End of a drag or a tap release; forced after a ratio fit. Writes the pending crop, without notifying the controller. */
  _onPanEnd(force = false): void {
    if (this.boundary === CropBoundaries.none && !force) return;
    const { width, height } = this.layout;
    // Before the first layout there is no box to take fractions of.
    if (width > 0 && height > 0) {
      // Stored as fractions of the box, so the crop survives a change of viewer size: left 100 in
      // a box 400 wide is kept as 0.25.
      const r = this.rect.value;
      this.controller.pendingMinCrop = new Offset(r.left / width, r.top / height);
      this.controller.pendingMaxCrop = new Offset(r.right / width, r.bottom / height);
    }
    this.boundary = CropBoundaries.none;
    this.notifyListeners();
  }

  /**
   * Holds the values of this moment, so each repaint needs a new painter. Edge marks follow the
   * same condition under which _onPanDown offers edge handles.
   */
  painter(): CropGridPainter {
    return new CropGridPainter({
      rect: this.rect.value,
      boundary: this.boundary,
      style: this.controller.cropStyle,
      editing: this.editable,
      showEdgeMarks: this.controller.preferredCropAspectRatio == null,
    });
  }
}

/**
 * If hi is below lo, the result is hi.
 */
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

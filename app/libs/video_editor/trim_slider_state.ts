// The trim slider apart from the screen: the window over the thumbnail strip,
// its touch zones and drags, the duration limits, the position line, haptics
// and, for clips longer than the longest window, the scrolled strip.
//
// All x values are in the slider's own coordinates, 0 at its left side; the
// content starts at x = margin - scroll offset.
import { ChangeNotifier } from './change_notifier';
import { Duration } from './duration';
import { Offset, Rect, Size } from './geometry';
import { TrimScrollPosition, type Ticker } from './trim_scroll';
import { TrimSliderPainter } from './trim_slider_painter';
import type { VideoEditorController } from './video_editor_controller';

/**
 * What a touch has taken hold of. Chosen once in `_onHorizontalDragStart` and kept until the drag
 * ends, even if the finger leaves the zone.
 */
export enum TrimBoundaries {
  left = 'left',
  right = 'right',
  inside = 'inside',
  progress = 'progress',
}

export function trimBoundariesText(b: TrimBoundaries): string {
  return `_TrimBoundaries.${b}`;
}

export interface TrimSliderOptions {
  /** Height of the strip and of the painted area. */
  height?: number;
  /** Extra margin on each side, added to the edge size. */
  horizontalMargin?: number;
  hapticFeedback?: boolean;
  /** Largest ratio of content width to visible strip width. */
  viewportRatioLimit?: number;
  /** The light impact given when an edge lands on the clip's start or end. */
  haptic?: () => void;
  ticker?: Ticker;
}

/** A light tap of the phone's vibration motor, where the browser has one. */
export function lightImpact(): void {
  // A device without `navigator` or vibration skips the tap, and a throwing call is swallowed, so
  // feedback can't interrupt a drag.
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  } catch {}
}

/**
 * The upper bound is applied last, so if `lo` exceeds `hi` the result is `hi`.
 */
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/**
 * Keeps the window in pixels while the controller keeps the trim as fractions of the clip. Drags
 * go through `_changeTrimRect` to `_updateControllerTrim`; trims written elsewhere come back
 * through `_updateTrim`. On an extended strip a move scrolls the content instead, and
 * `attachTrimToScroll` turns the new offset into a trim. Call `initState` and `layout` before
 * sending gestures.
 */
export class TrimSliderState extends ChangeNotifier {
  readonly controller: VideoEditorController;
  readonly height: number;
  readonly horizontalMarginOption: number;
  readonly hapticFeedback: boolean;
  readonly viewportRatioLimit: number;
  private readonly haptic: () => void;

  _dragTarget: TrimBoundaries | null = null;
  /**
   * Set only when a drag paused a playing clip, so a clip that was already paused stays paused
   * afterwards.
   */
  _resumeAfterDrag = false;
  /**
   * Overrides the player's position so the line sits on the dragged edge without waiting for the
   * seek. Cleared when a drag ends or the line itself is dragged.
   */
  _pinnedPosition: number | null = null;
  /**
   * On-screen place of the window: includes the margin but not the scroll offset, which the
   * conversion to a trim has to add.
   */
  _trimRect: Rect = Rect.zero;
  _stripLayout: Size = Size.zero;
  _contentLayout: Size = Size.zero;
  readonly scroll: TrimScrollPosition;
  /**
   * Distance kept between the window and the content's end while the strip bounces back. Null
   * means not measured in this bounce; 0 is a valid measurement.
   */
  _leftGapBeforeBounce: number | null = null;
  _rightGapBeforeBounce: number | null = null;
  /**
   * The last offset seen while the strip was being pulled outward, the base for measuring those
   * gaps.
   */
  _pixelsBeforeBounce: number | null = null;
  _previousScrollOffset = 0;

  /**
   * Filled on first read and kept for the life of the object, so later changes to the controller's
   * durations or style don't reach these values.
   */
  private once: { margin?: number; ratio?: number; edgesTouch?: number } = {};
  private started = false;
  private offScrollEvents: (() => void) | null = null;

  constructor(controller: VideoEditorController, options: TrimSliderOptions = {}) {
    super();
    this.controller = controller;
    this.height = options.height ?? 60;
    this.horizontalMarginOption = options.horizontalMargin ?? 0;
    this.hapticFeedback = options.hapticFeedback ?? true;
    this.viewportRatioLimit = options.viewportRatioLimit ?? 2.5;
    this.haptic = options.haptic ?? lightImpact;
    this.scroll = new TrimScrollPosition(options.ticker);
  }

  // ---- values computed once ----

  get _horizontalMargin(): number {
    return (this.once.margin ??= this.horizontalMarginOption + this.controller.trimStyle.edgesSize);
  }

  get _viewportRatio(): number {
    // 12 s with a 4 s longest window gives 3, capped at 2.5: on a 343 strip the content is 857.5
    // wide and the longest window about 286, narrower than the strip.
    return (this.once.ratio ??= Math.min(
      this.controller.videoDuration.inMilliseconds / this.controller.maxDuration.inMilliseconds,
      this.viewportRatioLimit,
    ));
  }

  get _isExtendTrim(): boolean {
    return this._viewportRatio > 1;
  }

  get _edgesTouchMargin(): number {
    // At least 24 pixels, so a thin edge such as 10 can still be hit with a finger.
    return (this.once.edgesTouch ??= Math.max(this.controller.trimStyle.edgesSize, 24));
  }

  /**
   * Full width of the zone, so 12 pixels on either side of the line.
   */
  readonly _positionTouchMargin = 24;

  // ---- life ----

  initState(): void {
    // A second call would otherwise register the scroll event handler twice.
    if (this.started) return;
    this.started = true;
    this.controller.addListener(this._updateTrim);
    if (this._isExtendTrim) {
      this.scroll.addListener(this.attachTrimToScroll);
      this.offScrollEvents = this.scroll.onScrollEvent((e) => {
        // Scrolls caused by a gesture of ours are that gesture's business.
        if (this._dragTarget != null) return;
        // A strip that keeps moving after the finger lifts still changes the trim, so trimming
        // counts as active until that scroll ends.
        if (e === 'start') this._updateControllerIsTrimming(true);
        else this._onHorizontalDragEnd();
      });
    }
  }

  /**
   * Mirrors `initState`. The extended check gives the same answer as then because the ratio is
   * kept, and the listeners are fields, so the same function objects are removed that were added.
   */
  override dispose(): void {
    if (this.started) {
      this.controller.removeListener(this._updateTrim);
      if (this._isExtendTrim) this.scroll.removeListener(this.attachTrimToScroll);
      this.offScrollEvents?.();
    }
    this.started = false;
    this.scroll.stop();
  }

  // ---- layout ----

  private get m(): number {
    return this._horizontalMargin;
  }

  private get W(): number {
    return this._contentLayout.width;
  }

  private get S(): number {
    return this._stripLayout.width;
  }

  /**
   * Zero on a plain strip, so the conversions below serve both kinds.
   */
  private get offset(): number {
    return this._isExtendTrim ? this.scroll.offset : 0;
  }

  /** From the slider's incoming width; returns the content size. */
  layout(maxWidth: number): Size {
    const strip = new Size(maxWidth - 2 * this.m, this.height);
    const content = new Size(strip.width * (this._isExtendTrim ? this._viewportRatio : 1), this.height);
    this._contentLayout = content;
    // The strip can scroll by what doesn't fit: 857.5 - 343 = 514.5.
    if (this._isExtendTrim) this.scroll.setExtent(content.width - strip.width);
    // Rebuilds the window only when the strip's size changes, so a repeated layout at the same
    // width leaves a drag in progress alone.
    if (!strip.equals(this._stripLayout)) {
      this._stripLayout = strip;
      this._createTrimRect();
    }
    return content;
  }

  private _createTrimRect(): void {
    const W = this.W;
    this._trimRect = Rect.fromPoints(
      new Offset(this.controller.minTrim * W, 0),
      new Offset(this.controller.maxTrim * W, this.height),
    ).shift(new Offset(this.m, 0));
    this.notifyListeners();
  }

  // ---- conversions ----

  _geTrimToRect(f: number): number {
    // Position at scroll offset 0. Callers either subtract two results or turn one into a scroll
    // target, so the offset isn't needed here.
    return this.W * f + this.m;
  }

  _getRectToTrim(x: number): number {
    // With margin 10, offset 100 and content 857.5, x = 10 gives 100/857.5, about 0.117.
    return (x + this.offset - this.m) / this.W;
  }

  _getRectWidthFromDuration(d: Duration): number {
    if (d.inMicroseconds <= 0) return 0;
    // For 1 s of a 10 s clip on 343 pixels: 343 / (10000 / 1000) = 34.3.
    return this.W / (this.controller.videoDuration.inMilliseconds / d.inMilliseconds);
  }

  /**
   * Leaves out the scroll offset, which would shift both ends equally and cancel in the
   * difference.
   */
  _getDurationDiff(left: number, width: number): Duration {
    const duration = this.controller.videoDuration;
    const end = duration.times((left + width - this.m) / this.W);
    const start = duration.times((left - this.m) / this.W);
    return end.minus(start);
  }

  _getVideoPosition(): number {
    return this._pinnedPosition ?? this.W * this.controller.trimPosition - this.offset + this.m;
  }

  /**
   * Changes to the window assign a new `Rect`, so an earlier painter keeps its old one and
   * `shouldRepaint` can compare the two.
   */
  painter(): TrimSliderPainter {
    return new TrimSliderPainter({
      rect: this._trimRect,
      position: this._getVideoPosition(),
      style: this.controller.trimStyle,
      isTrimming: this.controller.isTrimming,
      trimApplied: this.controller.trimApplied,
    });
  }

  // ---- gestures ----

  _onHorizontalDragStart(local: Offset): void {
    const E = this._edgesTouchMargin;
    const P = this._positionTouchMargin;
    const r = this._trimRect;
    const h = r.height;
    let leftZone = Rect.fromCenter(new Offset(r.left - E / 2, h / 2), E, h);
    let rightZone = Rect.fromCenter(new Offset(r.right + E / 2, h / 2), E, h);
    const positionZone = Rect.fromCenter(new Offset(this._getVideoPosition(), h / 2), P, h);
    this._dragTarget = TrimBoundaries.inside;
    // Once a scroll step is handled, the previous offset equals the current one and the bounce
    // check alone sees no movement, so `isScrolling` is needed too. On a moving strip the target
    // stays `inside`.
    if (this.isNotScrollBouncingBack && !this.scroll.isScrolling) {
      if (positionZone.contains(local)) {
        this._dragTarget = TrimBoundaries.progress;
      } else {
        // Edge zones reach into the window only when the touch missed the position line; otherwise
        // a line resting near an edge could not be grabbed. The height of 1 is harmless, as the
        // zone already spans the full height.
        leftZone = leftZone.expandToInclude(new Rect(r.left, 0, r.left + E, 1));
        rightZone = rightZone.expandToInclude(new Rect(r.right - E, 0, r.right, 1));
      }
      // Tested after the position zone, so outside the window the edge wins. Where the two widened
      // zones overlap on a narrow window, left wins.
      if (leftZone.contains(local)) this._dragTarget = TrimBoundaries.left;
      else if (rightZone.contains(local)) this._dragTarget = TrimBoundaries.right;
    }
    // Must follow the choice of target, which decides whether `isTrimming` is written.
    this._updateControllerIsTrimming(true);
  }

  _onHorizontalDragUpdate(delta: Offset, local: Offset): void {
    const r = this._trimRect;
    const p = r.topLeft.plus(delta);
    const m = this.m;
    const S = this.S;
    switch (this._dragTarget) {
      case TrimBoundaries.left: {
        const L = clamp(p.dx, m, r.right);
        // Takes back the part of the delta that the clamp refused, so the right edge stays put.
        // From left 30 and width 323, a delta of -30 holds the edge at 10, and 323 - 10 + 30 = 343
        // still ends at 353.
        this._changeTrimRect({ left: L, width: r.width - Math.abs(L - p.dx) - delta.dx });
        break;
      }
      case TrimBoundaries.right:
        this._changeTrimRect({ width: clamp(r.left + r.width + delta.dx, r.left, S + m) - r.left });
        break;
      case TrimBoundaries.inside:
        // The finger moving left raises the offset. The trim isn't written here;
        // `attachTrimToScroll` does that when the scroll reports its new offset.
        if (this._isExtendTrim) this.scroll.jumpTo(this.scroll.offset - delta.dx);
        else if (S > r.width) this._changeTrimRect({ left: clamp(p.dx, m, S + m - r.width) });
        break;
      case TrimBoundaries.progress: {
        const lx = local.dx;
        // Stretches the finger's range by one margin at each end, matching the width
        // `_controllerSeekTo` divides by: on a slider 363 wide, 0 becomes -10, the middle stays
        // 181.5, and 363 becomes 373.
        const x = lx + (lx / (S + 2 * m) - 0.5) * 2 * m;
        void this._controllerSeekTo(clamp(x, r.left - m, r.right + m));
        break;
      }
      default:
        break;
    }
  }

  _onHorizontalDragEnd(): void {
    this._pinnedPosition = null;
    this._updateControllerIsTrimming(false);
    this.notifyListeners();
  }

  /**
   * Omitted values keep the current ones. `attachTrimToScroll` passes `updateTrim: false` because
   * it writes the trim itself once the window has settled.
   */
  _changeTrimRect({
    left,
    width,
    updateTrim = true,
  }: {
    left?: number;
    width?: number;
    updateTrim?: boolean;
  }): void {
    const r = this._trimRect;
    let l = left ?? r.left;
    let w = Math.max(0, width ?? r.width);
    const diff = this._getDurationDiff(l, w);
    const c = this.controller;
    if (diff.isBefore(c.minDuration) || diff.isAfter(c.maxDuration)) {
      const wMin = this._getRectWidthFromDuration(c.minDuration);
      const wMax = this._getRectWidthFromDuration(c.maxDuration);
      if (this._dragTarget === TrimBoundaries.left) {
        // Holds the right edge `l + w` and moves only the left one: l = 353, w = 0 with a 34.3
        // minimum gives l = 318.7, w = 34.3. Moves skip this correction, since they don't change
        // the width.
        const l2 = clamp(l, l + w - wMax, l + w - wMin);
        w = w + (l - l2);
        l = l2;
      } else if (this._dragTarget === TrimBoundaries.right) {
        w = clamp(w, wMin, wMax);
      }
    }
    // Decided before the window and the trim are replaced, because it compares the new edge with
    // the old ones.
    const haptic = this._canDoHaptic(l, w);
    this._trimRect = Rect.fromLTWH(l, r.top, w, r.height);
    if (updateTrim) this._updateControllerTrim();
    this.notifyListeners();
    if (haptic) this.haptic();
  }

  /** True when a moving edge lands, within a pixel, on the clip's start or end from a window that was not there. */
  _canDoHaptic(left: number, width: number): boolean {
    if (!this.hapticFeedback || !this.isNotScrollBouncingBack) return false;
    const r = this._trimRect;
    const m = this.m;
    const S = this.S;
    // True while an edge is being resized. A resize taps only if that edge moves outward; a move
    // has no such condition.
    const lastSize = this._dragTarget != null && this._dragTarget !== TrimBoundaries.inside;
    const notAtStart =
      r.left !== m + (lastSize ? 0 : Math.abs(this._previousScrollOffset)) &&
      this.controller.minTrim > 0 &&
      (!lastSize || left < r.left);
    const notAtEnd =
      r.right !== S + m && this.controller.maxTrim < 1 && (!lastSize || left + width > r.right);
    const onStart = Math.abs(Math.abs(this.offset) + m - left) < 1;
    const onEnd = Math.abs(this._bounceRightOffset + left + width - S - m) < 1;
    return (notAtStart && onStart) || (notAtEnd && onEnd);
  }

  _updateControllerTrim(): void {
    // The controller notifies `_updateTrim` in turn, which finds the same fractions and stops
    // there.
    this.controller.updateTrim(
      this._getRectToTrim(this._trimRect.left),
      this._getRectToTrim(this._trimRect.right),
    );
    void this._resetControllerPosition();
  }

  async _resetControllerPosition(): Promise<void> {
    const target = this._dragTarget;
    // A position drag does its own seeking; resetting to an edge would fight it.
    if (target === TrimBoundaries.progress) return;
    const player = this.controller.player;
    if (target === TrimBoundaries.right) {
      this._pinnedPosition = this._trimRect.right;
      this.notifyListeners();
      // Callers don't await this, so a failed seek is swallowed here rather than surfacing as an
      // unhandled rejection.
      await player.seekTo(this.controller.endTrim.asMilliseconds).catch(() => {});
    } else {
      this._pinnedPosition = this._trimRect.left;
      this.notifyListeners();
      await player.seekTo(this.controller.startTrim.asMilliseconds).catch(() => {});
    }
  }

  _updateControllerIsTrimming(value: boolean): void {
    const player = this.controller.player;
    if (value && this.controller.isPlaying) {
      this._resumeAfterDrag = true;
      void player.pause();
    } else if (this._resumeAfterDrag) {
      this._resumeAfterDrag = false;
      void player.play();
    }
    if (this._dragTarget !== TrimBoundaries.progress) this.controller.isTrimming = value;
    // Cleared last, as the line above still needs to know whether this was a position drag.
    if (!value) this._dragTarget = null;
  }

  async _controllerSeekTo(x: number): Promise<void> {
    this._pinnedPosition = null;
    const duration = this.controller.videoDuration;
    // `x` runs over the content plus both margins. With 343 content and margin 10, x = 68.6 of a
    // 10 s clip gives 686/363, about 1.89 s; times past the trim end are cut to it.
    const t = duration.times((x + this.offset) / (this.W + 2 * this.m));
    await this.controller.player
      .seekTo(Duration.min(t, this.controller.endTrim).asMilliseconds)
      .catch(() => {});
  }

  /** Follows a trim written by another writer. */
  readonly _updateTrim = (): void => {
    // Before the first layout the content has no width, and converting would divide by zero.
    if (this.W <= 0) return;
    const c = this.controller;
    const r = this._trimRect;
    // Stops the echo of the slider's own write. Exact comparison works because both sides come
    // from the same conversion of the same window.
    if (c.minTrim === this._getRectToTrim(r.left) && c.maxTrim === this._getRectToTrim(r.right)) return;
    if (this._isExtendTrim) {
      // Puts the window at the strip's left margin with its new width, then scrolls the clip's
      // chosen start under it. The window is set first because the scroll listener reads it.
      this._trimRect = Rect.fromLTWH(
        this.m,
        r.top,
        this._geTrimToRect(c.maxTrim) - this._geTrimToRect(c.minTrim),
        r.height,
      );
      this.notifyListeners();
      this.scroll.jumpTo(this._geTrimToRect(c.minTrim) - this.m);
    } else {
      this._trimRect = new Rect(
        this._geTrimToRect(c.minTrim),
        r.top,
        this._geTrimToRect(c.maxTrim),
        r.height,
      );
      this.notifyListeners();
    }
    void this._resetControllerPosition();
  };

  // ---- extended strip ----

  get _bounceRightOffset(): number {
    return Math.abs(this.scroll.maxExtent - this.offset);
  }

  get isNotScrollBouncingBack(): boolean {
    const o = this.scroll.offset;
    const prev = this._previousScrollOffset;
    // Beyond an end and heading back: going from -60 to -40 is a bounce, from -40 to -60 is still
    // a pull.
    const bouncing = (o < this.scroll.minExtent && o > prev) || (o > this.scroll.maxExtent && o < prev);
    return !bouncing;
  }

  /**
   * Inside the range the window stays still and only the trim changes. Past an end the window is
   * pushed along with the content, so it doesn't cover the empty space.
   */
  readonly attachTrimToScroll = (): void => {
    const pos = this.scroll;
    const o = pos.offset;
    const r = this._trimRect;
    const m = this.m;
    const S = this.S;
    if (pos.outOfRange) {
      if (this.isNotScrollBouncingBack) {
        this._pixelsBeforeBounce = o;
      } else {
        const before = this._pixelsBeforeBounce ?? o;
        // Measured on the first step back and then held. With margin 10, a window at 100 and a
        // pull of 60, the gap is 100 - 10 - 60 = 30.
        if (pos.atStart && this._leftGapBeforeBounce == null) {
          this._leftGapBeforeBounce = Math.max(0, r.left - m - Math.abs(before));
        } else if (pos.atEnd && this._rightGapBeforeBounce == null) {
          this._rightGapBeforeBounce = Math.max(0, S - (r.right - m) - Math.abs(pos.maxExtent - before));
        }
        this._pixelsBeforeBounce = null;
      }
      if (pos.atEnd && (this._rightGapBeforeBounce != null || S - (r.right - m) < this._bounceRightOffset)) {
        // Places the right edge at the content's end less the saved gap.
        this._changeTrimRect({
          left: S - this._bounceRightOffset - r.width + m - (this._rightGapBeforeBounce ?? 0),
          updateTrim: false,
        });
      } else if (pos.atStart && (this._leftGapBeforeBounce != null || r.left < Math.abs(o) + m)) {
        // The offset is negative here, so `m - o` is where the content starts. With a gap of 30 at
        // offset -40 the window sits at 10 + 40 + 30 = 80.
        this._changeTrimRect({ left: m - o + (this._leftGapBeforeBounce ?? 0), updateTrim: false });
      }
      this._updateControllerTrim();
    } else {
      if (o === 0) {
        this._changeTrimRect({ left: r.left - Math.abs(this._previousScrollOffset), updateTrim: false });
      } else if (o === pos.maxExtent) {
        this._changeTrimRect({
          left: r.left + (Math.abs(this._previousScrollOffset) - o),
          updateTrim: false,
        });
      }
      this._updateControllerTrim();
      // Back in range, so the next bounce measures its gaps afresh.
      this._leftGapBeforeBounce = null;
      this._rightGapBeforeBounce = null;
      this._pixelsBeforeBounce = null;
    }
    // Written last: the bounce check and the haptic check above need the offset of the step
    // before.
    this._previousScrollOffset = o;
  };
}

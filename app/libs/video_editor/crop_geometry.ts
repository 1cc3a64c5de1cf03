// Geometry of the crop grid and the thumbnail strip. "ratio" is width over height.
import { Offset, Rect, Size } from './geometry';
import { roundHalfAwayFromZero } from './number_format';
import type { VideoEditorController } from './video_editor_controller';

/** The smaller of the two factors that take `rect` to `size`. */
export function scaleToSize(size: Size, rect: Rect): number {
  return Math.min(size.width / rect.width, size.height / rect.height);
}

/** The crop between `min` and `max` (fractions; by default the applied crop) in a box of `layout`. */
export function calculateCroppedRect(
  controller: VideoEditorController,
  layout: Size,
  min: Offset = controller.minCrop,
  max: Offset = controller.maxCrop,
): Rect {
  return Rect.fromPoints(min.scale(layout.width, layout.height), max.scale(layout.width, layout.height));
}

/** The largest size of `ratio` inside `size`; zero when the two cannot be compared. */
export function computeSizeWithRatio(size: Size, ratio: number): Size {
  const sizeRatio = size.width / size.height;
  if (sizeRatio === ratio) return size;
  if (ratio < sizeRatio) return new Size(size.height * ratio, size.height);
  if (ratio > sizeRatio) return new Size(size.width, size.width / ratio);
  return Size.zero;
}

/** `rect` brought to `ratio` about its centre, kept inside `layout`. */
export function resizeCropToRatio(layout: Size, rect: Rect, ratio: number): Rect {
  if (ratio < rect.size.aspectRatio) {
    const a = Math.min(rect.size.longestSide, layout.shortestSide);
    const candidate = Rect.fromCenter(rect.center, a, a / ratio);
    if (candidate.width <= layout.width && candidate.height <= layout.height) {
      return translateRectIntoBounds(layout, candidate);
    }
  }
  const size = computeSizeWithRatio(rect.size, ratio);
  return translateRectIntoBounds(layout, Rect.fromCenter(rect.center, size.width, size.height));
}

/** `rect` moved back inside (0, 0, size), keeping its size. */
export function translateRectIntoBounds(size: Size, rect: Rect): Rect {
  const dx = (rect.left < 0 ? -rect.left : 0) + (rect.right > size.width ? size.width - rect.right : 0);
  const dy = (rect.top < 0 ? -rect.top : 0) + (rect.bottom > size.height ? size.height - rect.bottom : 0);
  if (dx === 0 && dy === 0) return rect;
  return rect.translate(dx, dy);
}

export function isRectContained(size: Size, rect: Rect): boolean {
  return rect.left >= 0 && rect.top >= 0 && rect.right <= size.width && rect.bottom <= size.height;
}

/** Strictly within 0.01 of `target`, or equal to it. */
export function isNumberAlmost(value: number, target: number): boolean {
  return value === target || Math.abs(value - target) < 0.01;
}

/** Which of `actual` pictures box `index` of `expected` boxes shows. */
export function getBestIndex(expected: number, actual: number, index: number): number {
  if (expected !== 0 && expected < actual) return roundHalfAwayFromZero((index * actual) / expected) + 1;
  return index;
}

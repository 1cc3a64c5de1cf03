// A clip's own export filters (crop, scale, rotation) and its cover file.
import { formatDouble, formatInt, roundHalfAwayFromZero } from './number_format';
import { getTemporaryDirectory, ImageFormat, thumbnailFile } from './thumbnail_maker';
import type { VideoEditorController } from './video_editor_controller';

export interface FFmpegVideoEditorConfigOptions {
  /** Container of the export; only kept, the filters do not depend on it. */
  format?: string;
  /** Output scale factor; the editor always passes 1. */
  scale?: number;
  isFiltersEnabled?: boolean;
}

/** A crop of the clip's own frame in whole pixels, as the crop filter takes it. */
export interface FrameCrop {
  width: number;
  height: number;
  left: number;
  top: number;
}

/**
 * The part of the clip's own, unrotated frame that the person saw inside the
 * crop rectangle; null for the whole frame. The rectangle is drawn unmirrored
 * over the picture as shown, and a mirrored clip shows its picture mirrored
 * (the preview, the crop page), so its columns are those of the other side of
 * the frame: the mirror that the export applies after the turn brings them
 * back the way they were seen.
 */
export function sourceFrameCrop(controller: VideoEditorController): FrameCrop | null {
  const { minCrop, maxCrop } = controller;
  if (minCrop.dx <= 0 && minCrop.dy <= 0 && maxCrop.dx >= 1 && maxCrop.dy >= 1) return null;
  const W = controller.videoWidth;
  const H = controller.videoHeight;
  const width = roundHalfAwayFromZero(W * maxCrop.dx - W * minCrop.dx);
  const height = roundHalfAwayFromZero(H * maxCrop.dy - H * minCrop.dy);
  const top = roundHalfAwayFromZero(H * minCrop.dy);
  const left = controller.isMirror
    ? // Two halves rounded up could reach a pixel past the frame's right side.
      Math.max(0, Math.min(roundHalfAwayFromZero(W - W * maxCrop.dx), W - width))
    : roundHalfAwayFromZero(W * minCrop.dx);
  return { width, height, left, top };
}

export class FFmpegVideoEditorConfig {
  readonly format: string;
  readonly scale: number;
  readonly isFiltersEnabled: boolean;

  constructor(
    readonly controller: VideoEditorController,
    options: FFmpegVideoEditorConfigOptions = {},
  ) {
    this.format = options.format ?? 'mp4';
    this.scale = options.scale ?? 1;
    this.isFiltersEnabled = options.isFiltersEnabled ?? true;
  }

  /** Crop, scale and rotation, in that order, leaving out the ones that do nothing. */
  getExportFilters(): string[] {
    if (!this.isFiltersEnabled) return [];
    return [this.cropCmd, this.scaleCmd, this.rotationCmd].filter((f) => f !== '');
  }

  /** Taken on the clip's own, unrotated frame; "" for the whole frame. */
  get cropCmd(): string {
    const crop = sourceFrameCrop(this.controller);
    if (!crop) return '';
    const { width, height, left, top } = crop;
    return `crop=${formatInt(width)}:${formatInt(height)}:${formatInt(left)}:${formatInt(top)}`;
  }

  get scaleCmd(): string {
    if (this.scale === 1) return '';
    const f = formatDouble(this.scale);
    return `scale=iw*${f}:ih*${f}`;
  }

  /** One counter-clockwise quarter turn per 90 degrees, the way the preview turns. */
  get rotationCmd(): string {
    const q = this.controller.rotation / 90;
    if (q === 0) return '';
    return Array.from({ length: q }, () => 'transpose=2').join(',');
  }
}

export class VideoFFmpegVideoEditorConfig extends FFmpegVideoEditorConfig {
  /** An image file of the clip's frame at its trim start, in the temporary folder; null when none was made. */
  async generateCoverFile(): Promise<string | null> {
    const folder = await getTemporaryDirectory();
    const video = this.controller.file.path;
    if (video === '') return null;
    return thumbnailFile({
      video,
      thumbnailPath: folder,
      imageFormat: ImageFormat.JPEG,
      maxHeight: 0,
      maxWidth: 0,
      timeMs: this.controller.startTrim.inMilliseconds,
      quality: 50,
    });
  }
}

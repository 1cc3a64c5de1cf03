// Frames of a clip from the thumbnail maker: the trim strip's pictures and the cover.
import { VideoThumbnail } from '../../../platform/plugins/video_thumbnail';
import { thumbnailData } from './thumbnail_maker';
import type { VideoEditorController } from './video_editor_controller';

/**
 * Pictures of the strip: a box is at most 60 high and a crop may zoom into a
 * picture, so this box is enough at three device pixels per pixel. Small
 * pictures stay small at a good quality.
 */
export const STRIP_PICTURE_BOX = 360;
export const STRIP_PICTURE_QUALITY = 75;

/**
 * `count` frames, one step of duration / count apart, the first one step in and
 * the last at the very end, made by the host as one strip (each the frame at
 * its time, or a key frame within half a step of it). Every event is the same
 * list, one picture longer, as each picture arrives; a failure ends the list
 * where it is. A consumer that stops listening ends the host's work.
 */
export async function* generateTrimThumbnails(
  controller: VideoEditorController,
  count: number,
): AsyncGenerator<Uint8Array[], void, undefined> {
  const step = controller.videoDuration.inMilliseconds / count;
  const timesMs = Array.from({ length: count }, (_, i) => Math.trunc(step * (i + 1)));
  const list: Uint8Array[] = [];
  const pictures = VideoThumbnail.strip({
    video: controller.file.path,
    timesMs,
    maxWidth: STRIP_PICTURE_BOX,
    maxHeight: STRIP_PICTURE_BOX,
    quality: STRIP_PICTURE_QUALITY,
  });
  try {
    for await (const bytes of pictures) {
      if (bytes.length === 0) continue;
      list.push(bytes);
      yield list;
    }
  } catch (err) {
    console.debug(String(err));
  }
  if (list.length === 0) yield list;
}

/** The frame at `timeMs` as JPEG bytes at the frame's own size; a failure reaches the caller. */
export async function generateSingleCoverThumbnail(
  videoPath: string,
  timeMs: number,
  quality = 10,
): Promise<Uint8Array | null> {
  return thumbnailData({ video: videoPath, timeMs: Math.trunc(timeMs), quality });
}

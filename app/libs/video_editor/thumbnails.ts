// Frames of a clip from the thumbnail maker: the trim strip's pictures and the cover.
import { thumbnailData } from './thumbnail_maker';
import type { VideoEditorController } from './video_editor_controller';

/**
 * `count` frames, one step of duration / count apart, the first one step in and
 * the last at the very end. Every event is the same list, one picture longer
 * unless that frame failed; frames are asked for one at a time, in order. A
 * consumer that stops listening ends the generation at its next emission.
 */
export async function* generateTrimThumbnails(
  controller: VideoEditorController,
  count: number,
): AsyncGenerator<Uint8Array[], void, undefined> {
  const path = controller.file.path;
  const step = controller.videoDuration.inMilliseconds / count;
  const list: Uint8Array[] = [];
  for (let i = 1; i <= count; i++) {
    const t = Math.trunc(step * i);
    try {
      const bytes = await thumbnailData({
        video: path,
        timeMs: t,
        quality: controller.stripThumbnailQuality,
      });
      if (bytes) list.push(bytes);
    } catch (err) {
      console.debug(String(err));
    }
    yield list;
  }
}

/** The frame at `timeMs` as JPEG bytes at the frame's own size; a failure reaches the caller. */
export async function generateSingleCoverThumbnail(
  videoPath: string,
  timeMs: number,
  quality = 10,
): Promise<Uint8Array | null> {
  return thumbnailData({ video: videoPath, timeMs: Math.trunc(timeMs), quality });
}

// One frame of a video as a picture, made by the host.
import {
  VIDEO_THUMBNAIL_CHANNEL,
  VIDEO_THUMBNAIL_STRIP_CHANNEL,
  type ThumbnailStripArgs,
  type ThumbnailArgs,
  type ThumbnailFormat,
  type VideoThumbnailMethod,
} from '../../protocol/video_thumbnail';
import { EventChannel, MethodChannel, type PlatformException } from '../channels';

export type { ThumbnailFormat };

const channel = new MethodChannel<VideoThumbnailMethod>(VIDEO_THUMBNAIL_CHANNEL);

export interface ThumbnailOptions {
  /** Path of the video. */
  video: string;
  /** Time of the frame; clamped to the video (past the end: the last frame). Default 0. */
  timeMs?: number;
  /** The picture fits this box with its aspect kept and is never enlarged; 0 or absent: no limit. */
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100, for JPEG (default 75). */
  quality?: number;
  /** Default 'jpeg'. */
  format?: ThumbnailFormat;
}

function args(o: ThumbnailOptions): ThumbnailArgs {
  const a: ThumbnailArgs = {
    video: o.video,
    timeMs: o.timeMs ?? 0,
    format: o.format ?? 'jpeg',
  };
  if (o.maxWidth !== undefined) a.maxWidth = o.maxWidth;
  if (o.maxHeight !== undefined) a.maxHeight = o.maxHeight;
  if (o.quality !== undefined) a.quality = o.quality;
  return a;
}

export interface StripOptions {
  video: string;
  timesMs: number[];
  /** Each picture fits this box with its aspect kept and is never enlarged; 0 or absent: no limit. */
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100 (default 75). */
  quality?: number;
}

/**
 * The pictures of a strip as the host makes them, in time order, each as soon
 * as it exists. Ending the iteration early (return) stops the host's pass; a
 * failure of the pass rejects the next step with a PlatformException.
 */
async function* strip(o: StripOptions): AsyncGenerator<Uint8Array, void, undefined> {
  const args: ThumbnailStripArgs = { video: o.video, timesMs: o.timesMs.map((t) => Math.trunc(t)) };
  if (o.maxWidth !== undefined) args.maxWidth = o.maxWidth;
  if (o.maxHeight !== undefined) args.maxHeight = o.maxHeight;
  if (o.quality !== undefined) args.quality = o.quality;
  const queue: Uint8Array[] = [];
  let error: PlatformException | null = null;
  let done = false;
  let wake: (() => void) | null = null;
  const poke = (): void => {
    const w = wake;
    wake = null;
    w?.();
  };
  const sub = new EventChannel(VIDEO_THUMBNAIL_STRIP_CHANNEL).receiveBroadcastStream<Uint8Array>(args).listen(
    (p) => {
      queue.push(p);
      poke();
    },
    {
      onError: (e) => {
        error ??= e;
        poke();
      },
      onDone: () => {
        done = true;
        poke();
      },
    },
  );
  try {
    for (;;) {
      if (queue.length > 0) {
        yield queue.shift()!;
        continue;
      }
      if (error) throw error;
      if (done) return;
      await new Promise<void>((r) => (wake = r));
    }
  } finally {
    sub.cancel();
  }
}

export const VideoThumbnail = {
  strip,

  /** The frame's bytes; null when the file has no video stream. Rejects when the file is missing or not media. */
  thumbnailData: (o: ThumbnailOptions): Promise<Uint8Array | null> =>
    channel.invokeMethod<Uint8Array | null>('thumbnailData', args(o)),

  /**
   * Writes the frame into the folder `thumbnailPath` (created when missing) as
   * <video name>_<timeMs>.jpg or .png and answers that file's path; null when
   * the file has no video stream.
   */
  thumbnailFile: (o: ThumbnailOptions & { thumbnailPath: string }): Promise<string | null> =>
    channel.invokeMethod<string | null>('thumbnailFile', { ...args(o), thumbnailPath: o.thumbnailPath }),
};

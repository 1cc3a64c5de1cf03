// The "yj/video_thumbnail" channel: one frame of a video as a picture.
// "thumbnailData" answers the picture's bytes, "thumbnailFile" writes it into
// the folder "thumbnailPath" and answers the file's path; both answer null for
// a file without a video stream and fail with 'thumbnail-failed' when the
// video gives no frame.
export const VIDEO_THUMBNAIL_CHANNEL = 'yj/video_thumbnail';

export type VideoThumbnailMethod = 'thumbnailData' | 'thumbnailFile';

export type ThumbnailFormat = 'jpeg' | 'png';

/** Arguments of "thumbnailData"; "thumbnailFile" adds `thumbnailPath`. */
export type ThumbnailArgs = {
  /** Path of the video. */
  video: string;
  /** Time of the frame; clamped to the video (past the end: the last frame). */
  timeMs: number;
  format: ThumbnailFormat;
  /** The picture fits this box with its aspect kept and is never enlarged; 0 or absent: no limit. */
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100, JPEG only. */
  quality?: number;
};

/**
 * Event channel: the pictures of a thumbnail strip. Each shows the frame on
 * screen at its time, or a key frame nearer to it than half the distance to
 * the neighbouring times. Listen with `ThumbnailStripArgs`; every event is one
 * picture's JPEG bytes, in the order of `timesMs`, sent as soon as it and
 * those before it are made; the stream then ends. A file without a video
 * stream ends at once; a failure is an error event with the code
 * 'thumbnail-failed', then the end. Cancelling ends the work.
 */
export const VIDEO_THUMBNAIL_STRIP_CHANNEL = 'yj/video_thumbnail/strip';

/** At most this many pictures in one strip. */
export const MAX_STRIP_PICTURES = 100;

export type ThumbnailStripArgs = {
  video: string;
  /** Times of the pictures, clamped to the video. */
  timesMs: number[];
  /** Each picture fits this box with its aspect kept and is never enlarged; 0 or absent: no limit. */
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100. */
  quality?: number;
};

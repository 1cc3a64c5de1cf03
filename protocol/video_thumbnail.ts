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

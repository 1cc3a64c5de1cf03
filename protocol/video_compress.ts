// The "yj/video_compress" channel: the device's video compressor, one job at a
// time. "compressVideo" takes a CompressRequest and answers a CompressResult,
// or null when the file is no readable video, the job failed or was cancelled;
// it fails with 'busy' while another compression runs and 'not-found' for a
// missing file. "cancelCompression" and "isCompressing" answer truth values.
// The progress stream carries the running job's percentage (0 to 100).
export const COMPRESS_CHANNEL = 'yj/video_compress';
export const COMPRESS_PROGRESS_CHANNEL = 'yj/video_compress/progress';

export type CompressMethod = 'compressVideo' | 'cancelCompression' | 'isCompressing';

export type VideoQuality = 'low' | 'medium' | 'high';
export const VIDEO_QUALITIES: readonly VideoQuality[] = ['low', 'medium', 'high'];

export type CompressRequest = {
  path: string;
  quality: VideoQuality;
  /** Keep the sound (default true). */
  includeAudio?: boolean;
  /** Upper bound of the frame rate; the source's rate when absent. */
  frameRate?: number;
  /**
   * The highest level only: a working copy for the editor rather than a
   * smaller file, made as quickly as it can be. Streams every player reads are
   * kept whatever their bit rate, anything else is encoded at the fastest
   * preset; the editor's export encodes the picture again anyway.
   */
  forEditing?: boolean;
};

export type CompressResult = {
  path: string;
  /** Bytes. */
  filesize: number;
  /** Milliseconds. */
  duration: number;
  /** Display size, the rotation applied. */
  width: number;
  height: number;
  /** How the file was made: the streams copied, or encoded again. */
  method: 'copy' | 'encode';
};

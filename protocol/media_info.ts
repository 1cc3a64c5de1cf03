// The "yj/media_probe" channel: what a media file holds. "getMediaInformation"
// { path } answers a MediaInformation, or fails with 'not-found' or
// 'probe-failed'.
export const MEDIA_PROBE_CHANNEL = 'yj/media_probe';

export type MediaProbeMethod = 'getMediaInformation';

export type StreamType = 'video' | 'audio' | 'subtitle' | 'data';

export type StreamInformation = {
  index: number;
  type: StreamType;
  codec: string | null;
  /** The pixel format of a video stream ("yuv420p"...). */
  pixelFormat: string | null;
  /** Coded size, before the rotation below. */
  width: number | null;
  height: number | null;
  /**
   * Degrees clockwise the stored picture is turned for display (0, 90, 180,
   * 270): the sense of the old "rotate" tag and of a phone's orientation. A
   * portrait phone recording of 1920x1080 coded pixels says 90; 90 and 270
   * swap width and height.
   */
  rotation: number;
  frameRate: number | null;
  sampleRate: number | null;
  channels: number | null;
  /** Milliseconds, when the container gives the stream's own length. */
  duration: number | null;
  /** Bits per second, when the container gives the stream's own rate. */
  bitrate: number | null;
  /** A cover picture carried in an audio file, not a video. */
  attachedPic: boolean;
  tags: Record<string, string>;
};

export type MediaInformation = {
  path: string;
  /** Milliseconds, with fractions; null when the container has no length (a picture). */
  duration: number | null;
  format: string | null;
  size: number | null;
  bitrate: number | null;
  streams: StreamInformation[];
  tags: Record<string, string>;
};

// The media probe: the container, length and streams of a media file.
import { MethodChannel } from '../channels';

const channel = new MethodChannel('yj/media_probe');

export type StreamType = 'video' | 'audio' | 'subtitle' | 'data';

export interface StreamInformation {
  index: number;
  type: StreamType;
  codec: string | null;
  /** Coded size, before the rotation below. */
  width: number | null;
  height: number | null;
  /** Degrees clockwise the picture is turned for display: 0, 90, 180 or 270 (90 and 270 swap width and height). */
  rotation: number;
  frameRate: number | null;
  sampleRate: number | null;
  channels: number | null;
  /** Milliseconds, when known for the stream. */
  duration: number | null;
  /** A cover picture inside an audio file. */
  attachedPic: boolean;
  tags: Record<string, string>;
}

export interface MediaInformation {
  path: string;
  /** Milliseconds (with fractions); null when the file has no length (a picture). */
  duration: number | null;
  format: string | null;
  size: number | null;
  bitrate: number | null;
  streams: StreamInformation[];
  tags: Record<string, string>;
}

export const MediaProbe = {
  /** What the file holds, or null when it cannot be probed (missing, refused, not media). */
  async getMediaInformation(path: string): Promise<MediaInformation | null> {
    try {
      return await channel.invokeMethod<MediaInformation>('getMediaInformation', { path });
    } catch {
      return null;
    }
  },
};

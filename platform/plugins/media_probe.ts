// The media probe: the container, length and streams of a media file.
import { MethodChannel } from '../channels';
import type { MediaInformation } from '../../protocol/media_info';

const channel = new MethodChannel('yj/media_probe');

export type { MediaInformation, StreamInformation, StreamType } from '../../protocol/media_info';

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

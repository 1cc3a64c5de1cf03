// The media probe: the container, length and streams of a media file.
import { MEDIA_PROBE_CHANNEL, type MediaInformation, type MediaProbeMethod } from '../../protocol/media_info';
import { MethodChannel } from '../channels';

const channel = new MethodChannel<MediaProbeMethod>(MEDIA_PROBE_CHANNEL);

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

// The content-URI resolver: the absolute path of the file a media record's
// URI names, or null when it names none.
import { MethodChannel } from '../channels';
import { CONTENT_URI_CHANNEL, ContentUriMethod } from '../../protocol/content_uri';

const channel = new MethodChannel(CONTENT_URI_CHANNEL);

export const ContentUriResolver = {
  async toAbsolutePath(uri: string): Promise<string | null> {
    if (!uri) return null;
    try {
      return await channel.invokeMethod<string | null>(ContentUriMethod.toAbsolutePath, { uri });
    } catch {
      return null;
    }
  },
};

// The device music query: the songs of the phone's music library, each a
// record of columns read by key ("_display_name", "duration", "_data", "_uri",
// "title", "_display_name_wo_ext"...), in the query's default order.
import type { Value } from '../../protocol/codec';
import {
  MUSIC_LIBRARY_CHANNEL,
  MusicLibraryMethod,
  type MusicLibraryMethodName,
} from '../../protocol/music_library';
import { MethodChannel } from '../channels';

export { SongColumn, type SongColumns } from '../../protocol/music_library';

/** One song as the query answers it. */
export type SongRecord = Record<string, Value>;

const channel = new MethodChannel<MusicLibraryMethodName>(MUSIC_LIBRARY_CHANNEL);

export class MusicQuery {
  /** Every song; fails with a PlatformException when the library cannot be read. */
  async querySongs(): Promise<SongRecord[]> {
    const r = await channel.invokeMethod<Value>(MusicLibraryMethod.querySongs, {});
    return Array.isArray(r)
      ? r.filter(
          (s): s is SongRecord =>
            typeof s === 'object' && s !== null && !Array.isArray(s) && !(s instanceof Uint8Array),
        )
      : [];
  }
}

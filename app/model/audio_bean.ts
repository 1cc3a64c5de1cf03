// A song picked in the music picker with the range the user chose.
import type { Value } from '../../platform/channels';

/** One song as the device music query answers it: its columns by key ("_uri", "title", "duration"...). */
export type SongRecord = Record<string, Value>;

export class AudioBean {
  constructor(
    readonly song: SongRecord,
    /** Start and end in milliseconds; whole numbers until the user drags the range slider. */
    public range: [number, number],
    /** The song's length in milliseconds. */
    readonly duration: number,
  ) {}
}

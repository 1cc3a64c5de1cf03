// A song picked in the music picker with the range the user chose; the
// picker's result, which the editor and the tools take their music from.
import type { SongRecord } from '../../platform/music/music_query';

export type { SongRecord };

/** Start and end in milliseconds. */
export type AudioRange = [number, number];

export class AudioBean {
  constructor(
    /** The song as the device music query answered it: its columns by key ("_uri", "title", "duration"...). */
    readonly song: SongRecord,
    /**
     * Start and end in milliseconds: (0, duration) when the list is built,
     * whole numbers until the user drags the range slider, real numbers after.
     * The picker replaces it when a drag ends, and hands back this same bean.
     */
    public range: AudioRange,
    /** The song's length in milliseconds (its "duration" column). */
    readonly duration: number,
  ) {}

  /** The song's content URI; "" when the record has none. */
  get uri(): string {
    const v = this.song['_uri'];
    return typeof v === 'string' ? v : '';
  }

  /** The song's title; "" when the record has none. */
  get title(): string {
    const v = this.song['title'];
    return typeof v === 'string' ? v : '';
  }
}

// A song picked in the music picker, with the range chosen in it.

/** One song of the device music query: a map of its columns, read by key. */
export type SongRecord = Readonly<Record<string, unknown>>;

export class AudioBean {
  constructor(
    /** The song as the music query returned it ("_uri", "_data", "title", "duration"...). */
    public song: SongRecord,
    /** The chosen range in milliseconds of the song: (0, duration) until the user narrows it. */
    public range: { start: number; end: number },
    /** The song's length in milliseconds. */
    public duration: number,
  ) {}

  /** The song's content URI, "" when it has none. */
  get uri(): string {
    const u = this.song['_uri'];
    return typeof u === 'string' ? u : '';
  }
}

// The "yj/music_library" channel: the songs of the phone's music library, as a
// media query answers them, one record (a map of columns) per song. The host
// keeps the library in the device folder's music folder; the app only asks.
export const MUSIC_LIBRARY_CHANNEL = 'yj/music_library';

export const MusicLibraryMethod = {
  /** {} → SongColumns records, in the query's default order (by title). */
  querySongs: 'querySongs',
} as const;

export type MusicLibraryMethodName = (typeof MusicLibraryMethod)[keyof typeof MusicLibraryMethod];

/** The column keys of a song record. */
export const SongColumn = {
  id: '_id',
  /** The file name, as shown in a list. */
  displayName: '_display_name',
  /** The file name without its extension. */
  displayNameWoExt: '_display_name_wo_ext',
  /** The title tag of the file, or its name without extension when it has none. */
  title: 'title',
  artist: 'artist',
  /** Length in milliseconds, a whole number; left out when the file does not tell it. */
  duration: 'duration',
  /** Absolute path of the file on the device. */
  data: '_data',
  /** Content URI of the file, for the content-URI resolver. */
  uri: '_uri',
  /** Bytes. */
  size: '_size',
  mimeType: 'mime_type',
} as const;

/** One song as the query answers it. */
export interface SongColumns {
  _id: string;
  _display_name: string;
  _display_name_wo_ext: string;
  title: string;
  artist: string;
  duration?: number;
  _data: string;
  _uri: string;
  _size: number;
  mime_type: string;
}

// The "yj/files" channel: the phone's files, every path inside the device
// folder. Failures carry 'not-found' for a missing file, 'outside-device' or
// 'bad-path' for a refused path, 'refused' for the device's own folders and
// the host's own files (prefs.json, databases/, state/), 'too-large' for a
// read that would not fit a frame, else the errno code (ENOTEMPTY, EISDIR...).
export const FILES_CHANNEL = 'yj/files';

export type FilesMethod =
  | 'exists'
  | 'length'
  | 'stat'
  | 'readBytes'
  | 'readString'
  | 'writeBytes'
  | 'writeString'
  | 'copy'
  | 'rename'
  | 'delete'
  | 'list'
  | 'mkdir'
  | 'clearDir';

export type EntryType = 'file' | 'directory' | 'link' | 'other';

/** One entry of "list", sorted by name. */
export type FileEntry = {
  name: string;
  /** Absolute path. */
  path: string;
  type: EntryType;
  isDirectory: boolean;
  size: number;
  /** Last modification, epoch milliseconds. */
  mtime: number;
};

/** Answer of "stat". */
export type FileStat = {
  type: EntryType;
  size: number;
  /** Last modification, epoch milliseconds. */
  mtime: number;
};

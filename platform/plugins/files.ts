// Files of the phone, reached through the host; paths are the absolute paths
// the path provider answers (or relative to the device folder). Failures reject
// with a PlatformException: 'not-found' for a missing file, 'outside-device'
// or 'bad-path' for a refused path, 'refused' for the device's own folders and
// the host's own files, else the errno code (ENOTEMPTY, EISDIR...).
import { FILES_CHANNEL, type FileEntry, type FilesMethod, type FileStat } from '../../protocol/files';
import { MethodChannel } from '../channels';

export type { EntryType, FileEntry, FileStat } from '../../protocol/files';

const channel = new MethodChannel<FilesMethod>(FILES_CHANNEL);

export const FileSystem = {
  /** Whether anything (file or folder) is at the path. */
  exists: (path: string): Promise<boolean> => channel.invokeMethod<boolean>('exists', { path }),
  length: (path: string): Promise<number> => channel.invokeMethod<number>('length', { path }),
  stat: (path: string): Promise<FileStat> => channel.invokeMethod<FileStat>('stat', { path }),
  readAsBytes: (path: string): Promise<Uint8Array> => channel.invokeMethod<Uint8Array>('readBytes', { path }),
  readAsString: (path: string): Promise<string> => channel.invokeMethod<string>('readString', { path }),
  /** Creates missing parent folders; the file is replaced at once, never seen half written. Answers the absolute path. */
  writeAsBytes: (path: string, bytes: Uint8Array): Promise<string> =>
    channel.invokeMethod<string>('writeBytes', { path, bytes }),
  writeAsString: (path: string, text: string): Promise<string> =>
    channel.invokeMethod<string>('writeString', { path, text }),
  /** Copies a file (creating or replacing `to`); answers the absolute path of the copy. */
  copy: (from: string, to: string): Promise<string> => channel.invokeMethod<string>('copy', { from, to }),
  /** Moves a file or folder; answers the new absolute path. */
  rename: (from: string, to: string): Promise<string> => channel.invokeMethod<string>('rename', { from, to }),
  /** Deletes a file, a link, or a folder (an empty one unless recursive). */
  delete: async (path: string, opts: { recursive?: boolean } = {}): Promise<void> => {
    await channel.invokeMethod('delete', { path, recursive: opts.recursive ?? false });
  },
  /** The entries of a folder, sorted by name. */
  list: (path: string): Promise<FileEntry[]> => channel.invokeMethod<FileEntry[]>('list', { path }),
  /** Creates a folder; an existing folder is fine. Answers its absolute path. */
  createDir: (path: string, opts: { recursive?: boolean } = {}): Promise<string> =>
    channel.invokeMethod<string>('mkdir', { path, recursive: opts.recursive ?? false }),
  /**
   * Empties a folder and keeps it. With keepFolders, sub-folders stay as well
   * (each emptied the same way) and only files are deleted.
   */
  clearDir: async (path: string, opts: { keepFolders?: boolean } = {}): Promise<void> => {
    await channel.invokeMethod('clearDir', { path, keepFolders: opts.keepFolders ?? false });
  },
};

// Working folders, names and file operations of the app's jobs, and the texts
// of sizes, dates and durations. Every file operation runs on the device host,
// inside its device folder; its failures reach the caller.
import { PlatformException } from '../../platform/channels';
import { FileSystem } from '../../platform/plugins/files';
import { getApplicationDocumentsDirectory } from '../../platform/plugins/path_provider';

function pad2(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

async function ensureDocumentsFolder(suffix: string): Promise<string> {
  const dir = (await getApplicationDocumentsDirectory()) + suffix;
  await FileSystem.createDir(dir, { recursive: true });
  return dir;
}

export const FileUtil = {
  getTmpDirectory: (): Promise<string> => ensureDocumentsFolder('/tmp'),
  getImageTmpImgDirectory: (): Promise<string> => ensureDocumentsFolder('/images'),
  getOutputVideoDirectory: (): Promise<string> => ensureDocumentsFolder('/output'),

  /** Writes a cover picture to the thumbnail folder under a new time-stamped name; answers its path. */
  async saveUint8ListToFile(bytes: Uint8Array): Promise<string> {
    const dir = await ensureDocumentsFolder('/thumbnail');
    return FileSystem.writeAsBytes(`${dir}/thumbnail-${Date.now()}.png`, bytes);
  },

  async copyFile(source: string, target: string): Promise<void> {
    await FileSystem.copy(source, target);
  },

  /**
   * A file with the song's bytes under its base name and ".mp3", for FFmpeg to
   * read; the song itself keeps its name and content. The copy goes into the
   * "/tmp" working folder, which the main page empties.
   */
  async changeFileExtension(path: string): Promise<string> {
    const slash = path.lastIndexOf('/');
    if (slash < 0) throw new Error(`changeFileExtension: "${path}" is no file path`);
    const name = path.slice(slash + 1);
    const dot = name.lastIndexOf('.');
    if (dot < 0) throw new Error(`changeFileExtension: "${name}" has no extension`);
    if (name.slice(dot + 1) === 'mp3') return path;
    const target = `${await FileUtil.getTmpDirectory()}/${name.slice(0, dot)}.mp3`;
    await FileSystem.copy(path, target);
    return target;
  },

  async renameFile(from: string, to: string): Promise<string> {
    return FileSystem.rename(from, to);
  },

  /** Deletes the file when it is there. */
  async deleteFile(path: string): Promise<void> {
    try {
      await FileSystem.delete(path);
    } catch (err) {
      if (err instanceof PlatformException && err.code === 'not-found') return;
      throw err;
    }
  },

  /** Deletes every file in the folder and empties its sub-folders the same way; the folders stay. */
  async clearFolder(path: string): Promise<void> {
    let entries;
    try {
      entries = await FileSystem.list(path);
    } catch (err) {
      if (err instanceof PlatformException && err.code === 'not-found') return;
      throw err;
    }
    for (const e of entries) {
      if (e.type === 'file') await FileUtil.deleteFile(e.path);
      else if (e.type === 'directory') await FileUtil.clearFolder(e.path);
    }
  },

  /** The bytes of a file on the device. */
  async fileSize(path: string): Promise<number> {
    return FileSystem.length(path);
  },

  /** Local now as "yy-MM-dd_HH:mm". */
  formatOutputTime(now: Date = new Date()): string {
    const yy = String(now.getFullYear() % 100).padStart(2, '0');
    const p = (n: number) => String(n).padStart(2, '0');
    return `${yy}-${p(now.getMonth() + 1)}-${p(now.getDate())}_${p(now.getHours())}:${p(now.getMinutes())}`;
  },

  convertFileSize(bytes: number): string {
    if (bytes < 1024) return `${bytes}B`;
    if (bytes < 1048576) return `${(bytes / 1024).toFixed(0)}kb`;
    if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(0)}M`;
    return `${(bytes / 1073741824).toFixed(0)}G`;
  },

  /** The local date as year/month/day without leading zeros; today when no time is given. */
  getFileDateTime(milliseconds?: number | null): string {
    const d = milliseconds === undefined || milliseconds === null ? new Date() : new Date(milliseconds);
    return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  },

  /** Whole seconds as minutes:seconds; the minutes do not wrap at an hour. */
  second2MS(seconds: number): string {
    if (!(seconds >= 1)) return '00:00';
    const s = Math.trunc(seconds);
    return `${pad2(Math.trunc(s / 60))}:${pad2(s % 60)}`;
  },

  zeroFill(n: number): string {
    return pad2(n);
  },
};

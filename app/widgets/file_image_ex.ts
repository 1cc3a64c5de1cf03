// A picture file as an image source whose identity includes the file's length:
// a file rewritten in place with another length is a new image for every cache,
// an unchanged file keeps its cached picture.
import { mediaUrl } from '../../platform/channels';
import { FileSystem } from '../../platform/plugins/files';

export class FileImageEx {
  /**
   * `fileLength` is the file's length in bytes when the source was made; use
   * FileImageEx.of to read it from the file system.
   */
  constructor(
    readonly file: string,
    readonly scale: number = 1.0,
    readonly fileLength: number,
  ) {}

  /** Reads the file's length once, now, and makes the source. */
  static async of(file: string, scale = 1.0): Promise<FileImageEx> {
    return new FileImageEx(file, scale, await FileSystem.length(file));
  }

  /** Equal: another FileImageEx (not a subclass) of the same path, scale and length. */
  equals(other: unknown): boolean {
    if (other == null || (other as object).constructor !== FileImageEx) return false;
    const o = other as FileImageEx;
    return o.file === this.file && o.scale === this.scale && o.fileLength === this.fileLength;
  }

  /** The base source's hash: path and scale; equal sources share it. */
  get hashCode(): string {
    return `${this.file}\u0000${this.scale}`;
  }

  /** Where the page loads the picture; the length in the address keeps a stale copy out of the browser's cache. */
  get url(): string {
    return `${mediaUrl(this.file)}&v=${this.fileLength}`;
  }

  toString(): string {
    return `FileImageEx("${this.file}", scale: ${this.scale}, length: ${this.fileLength})`;
  }
}

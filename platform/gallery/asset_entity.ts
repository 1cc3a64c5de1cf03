// A picked gallery asset, as the picker answers it: what the gallery knows of
// the file, and its file and thumbnail, looked up when asked for (the file may
// have gone since it was picked).
import type { GalleryAsset } from '../../protocol/gallery';
import { Gallery } from './gallery';

export type AssetType = 'video' | 'image';

/** The size the picker's grid asks of the host, and the default of thumbnailData. */
export const DEFAULT_THUMBNAIL_SIZE = 200;

export class AssetEntity {
  constructor(readonly record: GalleryAsset) {}

  get id(): string {
    return this.record.id;
  }
  get type(): AssetType {
    return this.record.kind;
  }
  /** File name. */
  get title(): string {
    return this.record.title;
  }
  /** Stored width and height; orientation says how the picture is turned for display. */
  get width(): number {
    return this.record.width;
  }
  get height(): number {
    return this.record.height;
  }
  /** 0, 90, 180 or 270 degrees. */
  get orientation(): number {
    return this.record.orientation;
  }
  /** Whole seconds; 0 for pictures. */
  get duration(): number {
    return this.record.duration;
  }
  get videoDuration(): number {
    return this.record.durationMs;
  }
  get size(): number {
    return this.record.size;
  }
  get mimeType(): string {
    return this.record.mimeType;
  }
  get modifiedDateTime(): number {
    return this.record.modified;
  }
  /** The content URI of the file. */
  get uri(): string {
    return this.record.uri;
  }
  /** Width and height as the picture is shown: exchanged for a quarter turn. */
  get orientatedWidth(): number {
    return this.turned ? this.height : this.width;
  }
  get orientatedHeight(): number {
    return this.turned ? this.width : this.height;
  }
  private get turned(): boolean {
    return this.orientation === 90 || this.orientation === 270;
  }

  /** The file, or null when it is no longer in the gallery. */
  get file(): Promise<{ path: string } | null> {
    return Gallery.asset(this.id).then(
      (a) => (a ? { path: a.path } : null),
      () => null,
    );
  }

  /** The grid thumbnail's JPEG bytes; null when none can be made. */
  get thumbnailData(): Promise<Uint8Array | null> {
    return this.thumbnailDataWithSize(DEFAULT_THUMBNAIL_SIZE, DEFAULT_THUMBNAIL_SIZE);
  }

  thumbnailDataWithSize(width: number, height: number): Promise<Uint8Array | null> {
    return Gallery.thumbnailData(this.id, width, height).catch(() => null);
  }
}

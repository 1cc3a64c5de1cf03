// The phone's gallery as the app reaches it through the host: pages of assets,
// albums, grid thumbnails, and the import of a file from the computer.
import { MethodChannel } from '../channels';
import {
  GALLERY_CHANNEL,
  GalleryMethod,
  IMPORT_MAX_BYTES,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryPage,
  type GalleryRequestKind,
  type ImportTicket,
} from '../../protocol/gallery';

const channel = new MethodChannel(GALLERY_CHANNEL);

export type { GalleryAlbum, GalleryAsset, GalleryPage, GalleryRequestKind };

/** What a file picked on the computer must offer: a name, a size and its bytes by range. */
export interface ImportSource {
  readonly name: string;
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export const Gallery = {
  page: (kind: GalleryRequestKind, album: string, page: number, pageSize: number): Promise<GalleryPage> =>
    channel.invokeMethod<GalleryPage>(GalleryMethod.getAssets, { kind, album, page, pageSize }),

  albums: (kind: GalleryRequestKind): Promise<GalleryAlbum[]> =>
    channel.invokeMethod<GalleryAlbum[]>(GalleryMethod.getAlbums, { kind }),

  /** The asset as it is now; null when its file has gone. */
  asset: (id: string): Promise<GalleryAsset | null> =>
    channel.invokeMethod<GalleryAsset | null>(GalleryMethod.getAsset, { id }),

  /** Path of a JPEG that covers a width x height box; the host makes it once and keeps it. */
  thumbnailFile: (id: string, width: number, height: number): Promise<string> =>
    channel.invokeMethod<string>(GalleryMethod.thumbnailFile, { id, width, height }),

  thumbnailData: (id: string, width: number, height: number): Promise<Uint8Array> =>
    channel.invokeMethod<Uint8Array>(GalleryMethod.thumbnailData, { id, width, height }),

  maxImportBytes: IMPORT_MAX_BYTES,

  /**
   * Sends a file of the computer into the gallery, piece by piece, with the
   * share done so far (0 to 1). The host checks what the file really is; a
   * refusal rejects with its message, and then nothing was written.
   */
  async importFile(
    file: ImportSource,
    kind: GalleryRequestKind,
    onProgress: (done: number) => void = () => {},
  ): Promise<GalleryAsset> {
    const ticket = await channel.invokeMethod<ImportTicket>(GalleryMethod.importBegin, {
      name: file.name,
      size: file.size,
      kind,
    });
    try {
      for (let off = 0; off < file.size; off += ticket.chunkSize) {
        const end = Math.min(file.size, off + ticket.chunkSize);
        const bytes = new Uint8Array(await file.slice(off, end).arrayBuffer());
        await channel.invokeMethod(GalleryMethod.importChunk, {
          uploadId: ticket.uploadId,
          offset: off,
          bytes,
        });
        onProgress(end / file.size);
      }
    } catch (err) {
      await channel.invokeMethod(GalleryMethod.importCancel, { uploadId: ticket.uploadId }).catch(() => {});
      throw err;
    }
    return channel.invokeMethod<GalleryAsset>(GalleryMethod.importFinish, { uploadId: ticket.uploadId });
  },
};

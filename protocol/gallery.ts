// The gallery channel: the phone's videos and pictures as the picker lists
// them, their grid thumbnails, the import of a file from the computer, and the
// gallery saver. The host keeps the gallery; the app only asks.

export const GALLERY_CHANNEL = 'yj/gallery';

export const GalleryMethod = {
  /** {kind, album?, page, pageSize} → GalleryPage; page 0 looks at the folder afresh. */
  getAssets: 'getAssets',
  /** {kind} → GalleryAlbum[]: "all" first, then one per folder that holds such media. */
  getAlbums: 'getAlbums',
  /** {id} → GalleryAsset, or null when the file is gone. */
  getAsset: 'getAsset',
  /** {id, width, height} → absolute path of a JPEG that covers the box; made once, then kept. */
  thumbnailFile: 'thumbnailFile',
  /** {id, width, height} → the bytes of that JPEG. */
  thumbnailData: 'thumbnailData',
  /** {name, size, kind} → ImportTicket. */
  importBegin: 'importBegin',
  /** {uploadId, offset, bytes} → bytes received so far. */
  importChunk: 'importChunk',
  /** {uploadId} → the imported GalleryAsset; refused files leave nothing behind. */
  importFinish: 'importFinish',
  /** {uploadId} → true. */
  importCancel: 'importCancel',
  /** {path} → the GalleryAsset of the copy now in the gallery. */
  saveVideo: 'saveVideo',
  saveImage: 'saveImage',
} as const;

export type GalleryKind = 'video' | 'image';
/** What a request asks for: one kind, or both. */
export type GalleryRequestKind = GalleryKind | 'all';

export const ALL_ALBUM = '';

export interface GalleryAsset {
  /** Path inside the gallery folder, "/"-separated; stable while the file stays. */
  id: string;
  kind: GalleryKind;
  /** Absolute path on the device. */
  path: string;
  /** Content URI of the file, for the content-URI resolver. */
  uri: string;
  /** File name. */
  title: string;
  /** Folder inside the gallery, "" for the top. */
  folder: string;
  /** Stored size of the picture, before the orientation below is applied. */
  width: number;
  height: number;
  /** Degrees clockwise the picture is turned for display: 0, 90, 180 or 270. */
  orientation: number;
  /** Whole seconds (truncated); 0 for pictures. */
  duration: number;
  /** Milliseconds; 0 for pictures. */
  durationMs: number;
  /** Bytes. */
  size: number;
  /** Last change, epoch milliseconds; the gallery lists newest first. */
  modified: number;
  mimeType: string;
}

export interface GalleryPage {
  assets: GalleryAsset[];
  /** How many assets the album holds in all. */
  total: number;
}

export interface GalleryAlbum {
  /** ALL_ALBUM for every asset; otherwise the folder ("." for the top folder). */
  id: string;
  name: string;
  count: number;
  /** The newest asset, whose thumbnail stands for the album; null when empty. */
  cover: GalleryAsset | null;
}

export interface ImportTicket {
  uploadId: string;
  /** Send the file in pieces of at most this many bytes. */
  chunkSize: number;
}

/** The largest file the gallery takes from the computer. */
export const IMPORT_MAX_BYTES = 2 * 1024 * 1024 * 1024;
export const IMPORT_CHUNK_BYTES = 1024 * 1024;

/** Error codes of the gallery channel. */
export const GalleryError = {
  /** The file is neither a video nor a picture that can be read. */
  notMedia: 'not-media',
  /** A video where a picture was asked for, or the other way round. */
  wrongKind: 'wrong-kind',
  tooLarge: 'too-large',
  empty: 'empty-file',
  /** The upload is unknown (finished, cancelled, or left idle too long) or its pieces do not fit. */
  badUpload: 'bad-upload',
  /** A name no file of a computer can have. */
  badName: 'bad-name',
  /** As many imports are under way as the host takes at once. */
  tooManyImports: 'too-many-imports',
  /** The declared size does not fit the free space of the device. */
  noSpace: 'no-space',
  notFound: 'not-found',
} as const;

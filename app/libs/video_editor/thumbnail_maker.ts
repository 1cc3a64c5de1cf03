// The platform's video thumbnail maker as this library calls it. Image format
// code 0 of the toolkit is JPEG; a size limit of 0 means the frame's own size.
import { getTemporaryDirectory } from '../../../platform/plugins/path_provider';
import { VideoThumbnail, type ThumbnailFormat } from '../../../platform/plugins/video_thumbnail';

export { getTemporaryDirectory };

export enum ImageFormat {
  JPEG = 0,
  PNG = 1,
}

const FORMATS: Record<ImageFormat, ThumbnailFormat> = {
  [ImageFormat.JPEG]: 'jpeg',
  [ImageFormat.PNG]: 'png',
};

export interface ThumbnailOptions {
  video: string;
  timeMs: number;
  imageFormat?: ImageFormat;
  maxWidth?: number;
  maxHeight?: number;
  quality?: number;
}

function request(o: ThumbnailOptions) {
  return {
    video: o.video,
    timeMs: Math.trunc(o.timeMs),
    maxWidth: o.maxWidth ?? 0,
    maxHeight: o.maxHeight ?? 0,
    quality: o.quality ?? 10,
    format: FORMATS[o.imageFormat ?? ImageFormat.JPEG],
  };
}

/** The encoded frame, or null when no picture could be made. */
export async function thumbnailData(o: ThumbnailOptions): Promise<Uint8Array | null> {
  const r = await VideoThumbnail.thumbnailData(request(o));
  return r instanceof Uint8Array && r.length > 0 ? r : null;
}

/** Writes the frame as an image file into the folder `thumbnailPath`; its path, or null. */
export async function thumbnailFile(o: ThumbnailOptions & { thumbnailPath: string }): Promise<string | null> {
  const r = await VideoThumbnail.thumbnailFile({ ...request(o), thumbnailPath: o.thumbnailPath });
  return typeof r === 'string' && r !== '' ? r : null;
}

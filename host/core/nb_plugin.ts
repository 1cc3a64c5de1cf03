// The native handler of the app's own bridge: the product flavour, the access
// text, and a video's length and cover picture.
import type { Value } from '../../protocol/codec';
import { PlatformException } from '../../protocol/envelope';
import { NB_CHANNEL, PRODUCT_FLAVOR, type NbMethod } from '../../protocol/nb_plugin';
import type { HostContext } from '../context';
import type { Device } from '../device';
import { argMap, reqString } from '../services/call_args';
import { resolveAppPath } from '../services/fs_util';
import { probeFile } from '../services/media_probe';
import { thumbnailBytes } from '../services/video_thumbnail';

export { NB_CHANNEL, PRODUCT_FLAVOR };

/** Longest side of a cover picture: big enough for a works tile, small on the wire. */
const COVER_BOX = 540;

/** Whole milliseconds of the video stream, or of the file when the stream does not say. */
export async function videoDurationMs(device: Device, abs: string): Promise<number> {
  const info = await probeFile(device, abs);
  const v = info.streams.find((s) => s.type === 'video' && !s.attachedPic);
  if (!v) throw new PlatformException('no-video', 'the file holds no video');
  const ms = v.duration ?? info.duration;
  if (ms === null) throw new PlatformException('no-duration', 'the video does not tell its length');
  return Math.round(ms);
}

export function registerNbPlugin(ctx: HostContext): void {
  const { device } = ctx;
  const video = (args: Value): string => resolveAppPath(device, reqString(argMap(args), 'videoUrl'), 'read');
  ctx.registry.handle<NbMethod>(NB_CHANNEL, {
    getProductFlavor: () => PRODUCT_FLAVOR,
    // A secret of the host's settings: handed to the app and never logged.
    getAccessPem: () => ctx.settings.accessPem,
    getVideoDuration: (args) => videoDurationMs(device, video(args)),
    // Bytes of a PNG, or nothing for a file without a video stream; an unreadable file fails.
    getVideoThumbnail: (args) =>
      thumbnailBytes(device, video(args), {
        timeMs: 0,
        maxWidth: COVER_BOX,
        maxHeight: COVER_BOX,
        quality: 80,
        format: 'png',
      }),
  });
}

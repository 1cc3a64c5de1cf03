// The gallery saver: a copy of a produced file enters the phone's gallery and
// is listed by the picker at once. Callers start it and go on; a failure is
// logged and answered as false, never thrown at a caller that does not wait.
import { MethodChannel } from '../channels';
import { GALLERY_CHANNEL, GalleryMethod, type GalleryAsset } from '../../protocol/gallery';

const channel = new MethodChannel(GALLERY_CHANNEL);

async function save(method: string, path: string): Promise<boolean> {
  try {
    await channel.invokeMethod<GalleryAsset>(method, { path });
    return true;
  } catch (err) {
    console.log(`the gallery did not take ${path}`, err);
    return false;
  }
}

export const GallerySaver = {
  saveVideo: (path: string): Promise<boolean> => save(GalleryMethod.saveVideo, path),
  saveImage: (path: string): Promise<boolean> => save(GalleryMethod.saveImage, path),
};

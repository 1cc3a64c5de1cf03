// The phone's well-known folders, as real absolute paths inside the device folder.
import type { HostContext } from '../context';

export const PATH_PROVIDER_CHANNEL = 'yj/path_provider';

export function register(ctx: HostContext): void {
  const { device } = ctx;
  ctx.registry.handle(PATH_PROVIDER_CHANNEL, {
    getApplicationDocumentsDirectory: () => device.dir('documents'),
    getTemporaryDirectory: () => device.dir('temp'),
    getExternalStorageDirectory: () => device.dir('external'),
    getMusicDirectory: () => device.dir('music'),
    getGalleryDirectory: () => device.dir('gallery'),
  });
}

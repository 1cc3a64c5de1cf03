// The phone's well-known folders, as real absolute paths inside the device folder.
import { PATH_PROVIDER_CHANNEL, type PathProviderMethod } from '../../protocol/path_provider';
import type { HostContext } from '../context';

export { PATH_PROVIDER_CHANNEL };

/**
 * Each handler only passes a fixed folder key to the device and returns what it answers, with no
 * arguments read. The device is asked on every call, so no path is cached at registration.
 */
export function register(ctx: HostContext): void {
  const { device } = ctx;
  ctx.registry.handle<PathProviderMethod>(PATH_PROVIDER_CHANNEL, {
    getApplicationDocumentsDirectory: () => device.dir('documents'),
    getTemporaryDirectory: () => device.dir('temp'),
    getExternalStorageDirectory: () => device.dir('external'),
    getMusicDirectory: () => device.dir('music'),
    getGalleryDirectory: () => device.dir('gallery'),
  });
}

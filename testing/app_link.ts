// A device on a temp folder with the given host services, linked in memory to
// the app's channel client, so app-side code runs against the real services.
import { ChannelRegistry } from '../host/channels';
import type { HostContext } from '../host/context';
import { registerCore } from '../host/core';
import { Device } from '../host/device';
import { register as registerFfmpeg } from '../host/ffmpeg/channel';
import { register as registerGallery } from '../host/gallery';
import * as files from '../host/services/files';
import * as mediaProbe from '../host/services/media_probe';
import * as pathProvider from '../host/services/path_provider';
import * as videoThumbnail from '../host/services/video_thumbnail';
import { tempDir, testSettings } from '../host/testing';
import { connectTestHost } from './memory_host';

export interface AppLink {
  ctx: HostContext;
  /** Once every call the app has made so far is answered (see TestHost.idle). */
  idle(): Promise<void>;
  /** Drops the connection and stops the services. */
  close(): void;
}

/** What a media tool needs of the host: paths, files, probe, thumbnails, the gallery, the FFmpeg runner and the works database. */
export const MEDIA_TOOL_SERVICES: ((ctx: HostContext) => unknown)[] = [
  pathProvider.register,
  files.register,
  mediaProbe.register,
  videoThumbnail.register,
  registerGallery,
  registerFfmpeg,
  registerCore,
];

/** `root` reopens an earlier device folder; a fresh temp folder by default. `settings` change the test host's. */
export function linkApp(
  services: ((ctx: HostContext) => unknown)[],
  root?: string,
  settings: Partial<HostContext['settings']> = {},
): AppLink {
  const device = new Device(root ?? tempDir());
  const registry = new ChannelRegistry();
  const ctx: HostContext = {
    device,
    registry,
    settings: { ...testSettings(device.root), ...settings },
    log: () => {},
  };
  const stops = services.map((s) => s(ctx));
  const host = connectTestHost(registry);
  return {
    ctx,
    idle: () => host.idle(),
    close() {
      host.close();
      for (const s of stops) if (typeof s === 'function') (s as () => void)();
    },
  };
}

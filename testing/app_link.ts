// A device on a temp folder with the given host services, linked in memory to
// the app's channel client, so app-side code runs against the real services.
import { ChannelRegistry } from '../host/channels';
import type { HostContext } from '../host/context';
import { Device } from '../host/device';
import { tempDir, testSettings } from '../host/testing';
import { connectTestHost } from './memory_host';

export interface AppLink {
  ctx: HostContext;
  /** Drops the connection and stops the services. */
  close(): void;
}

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
    close() {
      host.close();
      for (const s of stops) if (typeof s === 'function') (s as () => void)();
    },
  };
}

// What every host service module gets: the device folder, the settings and a logger.
import type { Backend } from '../backend/backend';
import type { ChannelRegistry } from './channels';
import type { HostSettings } from './config';
import type { Device } from './device';

export interface HostContext {
  device: Device;
  settings: HostSettings;
  registry: ChannelRegistry;
  log: (msg: string) => void;
  /**
   * The backend stand-in the host mounts, started before every service, so the
   * login SDK stand-ins can issue the tickets it redeems; null when it is left out.
   */
  backend?: Backend | null;
}

/** A host service registers its channels and may hand back a stop function. */
export type HostService = (
  ctx: HostContext,
) => void | (() => void | Promise<void>) | Promise<void | (() => void | Promise<void>)>;

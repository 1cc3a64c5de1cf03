// For tests: the advertising SDK stand-in on its own device folder, ready to
// be joined to the app with connectMemoryHost.
import fs from 'node:fs';
import { ChannelRegistry } from '../host/channels';
import { Device } from '../host/device';
import { registerAdSdk, type AdSdkHandle } from '../host/sdk/ad/index';
import { tempDir, testSettings } from '../host/testing';
import type { TestHost } from './memory_host';

export { connectMemoryHost } from './memory_host';
export type MemoryHost = TestHost;

export interface AdSdkRig {
  registry: ChannelRegistry;
  sdk: AdSdkHandle;
  /** Stops the stand-in and removes its device folder. */
  dispose(): void;
}

/** The advertising SDK stand-in on a fresh device folder, not yet connected to the app. */
export function startAdSdk(): AdSdkRig {
  const dir = tempDir();
  const registry = new ChannelRegistry();
  const sdk = registerAdSdk({
    device: new Device(dir),
    registry,
    settings: testSettings(dir),
    log: () => {},
  });
  return {
    registry,
    sdk,
    dispose: () => {
      sdk.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Lets queued frames and their answers pass. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

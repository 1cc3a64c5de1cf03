// For tests: the advertising SDK stand-in on its own device folder, ready to
// be joined to the app with connectMemoryHost.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChannelRegistry } from '../host/channels';
import { readSettings } from '../host/config';
import { Device } from '../host/device';
import { registerAdSdk, type AdSdkHandle } from '../host/sdk/ad/index';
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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yj-'));
  const registry = new ChannelRegistry();
  const sdk = registerAdSdk({
    device: new Device(dir),
    registry,
    settings: readSettings({}, dir, { deviceDir: dir }),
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

/** Waits until the check passes (or throws its last failure after the time limit). */
export async function eventually(check: () => void, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (err) {
      if (Date.now() > until) throw err;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

/** Lets queued frames and their answers pass. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

// The host tests' device: a fresh device folder in the system's temporary
// folder (removed when the test process ends), and a host context in memory
// whose channels are called as a session would call them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import type { Value } from '../../protocol/codec';
import { PlatformException } from '../../protocol/envelope';
import { ChannelRegistry, type CallContext } from '../channels';
import { readSettings } from '../config';
import type { HostContext } from '../context';
import { Device } from '../device';

const made: string[] = [];
let cleanupHooked = false;

/** A new empty folder of its own; every run gets new names, so runs side by side never meet. */
export function tempDir(prefix = 'yj-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  if (!cleanupHooked) {
    cleanupHooked = true;
    process.on('exit', () => {
      for (const d of made) fs.rmSync(d, { recursive: true, force: true });
    });
  }
  return dir;
}

/** A device on a fresh folder; `cleanup` removes it at once. */
export function tempDevice(prefix = 'yj-device-'): { device: Device; cleanup: () => void } {
  const dir = tempDir(prefix);
  return { device: new Device(dir), cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** The settings of a test host on `root`: no samples, any free port, nothing from the environment. */
export function testSettings(root: string): HostContext['settings'] {
  return readSettings({}, root, { deviceDir: root, appDir: root, port: 0, sampleMedia: false });
}

export interface TestCtx extends HostContext {
  /** What the services logged. */
  logs: string[];
  /** Calls a registered method as a session would. */
  call(channel: string, method: string, args?: Value): Promise<Value>;
  cleanup(): void;
}

/** A host context in memory on a fresh device folder (or on `dir`, to reopen one). */
export function makeCtx(dir?: string): TestCtx {
  const root = dir ?? tempDir();
  const registry = new ChannelRegistry();
  const logs: string[] = [];
  const ctx = { session: null } as unknown as CallContext;
  return {
    device: new Device(root),
    settings: testSettings(root),
    registry,
    logs,
    log: (m) => logs.push(m),
    call: (channel, method, args = null) => registry.invoke(channel, method, args, ctx),
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

/** Expects the promise to fail with a PlatformException of this code. */
export async function expectCode(p: Promise<unknown>, code: string | RegExp): Promise<PlatformException> {
  let err: unknown = null;
  try {
    await p;
  } catch (e) {
    err = e;
  }
  expect(err, 'the call should have failed').toBeInstanceOf(PlatformException);
  const e = err as PlatformException;
  if (typeof code === 'string') expect(e.code).toBe(code);
  else expect(e.code).toMatch(code);
  return e;
}

export function processExists(pid: number): boolean {
  return fs.existsSync(`/proc/${pid}`);
}

// Waits in this project often stand behind a real ffmpeg job, which on a loaded
// machine takes far longer than vitest's one-second default. A wait that names
// its own limit keeps it; every other wait gets one long enough for real media.
// The configs give expect.poll the same limit.
import { vi } from 'vitest';

const DEFAULT_WAIT_MS = 20_000;

type WaitOptions = number | { timeout?: number; interval?: number } | undefined;

function withDefault(options: WaitOptions): { timeout?: number; interval?: number } {
  if (typeof options === 'number') return { timeout: options };
  return { timeout: DEFAULT_WAIT_MS, ...options };
}

const waitFor = vi.waitFor.bind(vi);
const waitUntil = vi.waitUntil.bind(vi);
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: WaitOptions) =>
  waitFor(callback, withDefault(options))) as typeof vi.waitFor;
vi.waitUntil = ((callback: Parameters<typeof vi.waitUntil>[0], options?: WaitOptions) =>
  waitUntil(callback, withDefault(options))) as typeof vi.waitUntil;

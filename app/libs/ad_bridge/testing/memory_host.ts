// For tests: connects the app's channels to a host channel registry in memory,
// through the same codec and envelopes as the real socket.
import { ChannelRegistry } from '../../../../host/channels';
import { connectTestHost, type TestHost } from '../../../../platform/plugins/testing';

export type MemoryHost = TestHost;

/** A host registry connected in memory, once the connection is open. */
export async function connectMemoryHost(registry = new ChannelRegistry()): Promise<MemoryHost> {
  const host = connectTestHost(registry);
  await host.transport.ready();
  return host;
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

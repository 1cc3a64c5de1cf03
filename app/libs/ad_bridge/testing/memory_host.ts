// For tests: connects the app's channels to a host channel registry in memory,
// through the same codec and envelopes as the real socket.
import { ChannelRegistry, Session } from '../../../../host/channels';
import { setChannelTransport } from '../../../../platform/channels/index';
import { MemoryNetwork } from '../../../../platform/channels/memory_socket';
import { ChannelTransport } from '../../../../platform/channels/transport';

export interface MemoryHost {
  registry: ChannelRegistry;
  transport: ChannelTransport;
  /** The host's side of the connection, once the app has connected. */
  session(): Session;
  close(): void;
}

export async function connectMemoryHost(registry = new ChannelRegistry()): Promise<MemoryHost> {
  const sessions: Session[] = [];
  const network = new MemoryNetwork((t) => {
    const s = new Session(registry, t);
    sessions.push(s);
    return s;
  });
  const transport = new ChannelTransport({
    url: 'memory://host/channels',
    WebSocketImpl: network.WebSocketImpl,
  });
  setChannelTransport(transport);
  transport.start();
  await transport.ready();
  return {
    registry,
    transport,
    session: () => {
      const s = sessions[sessions.length - 1];
      if (!s) throw new Error('the app is not connected');
      return s;
    },
    close: () => {
      transport.stop();
      setChannelTransport(null);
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

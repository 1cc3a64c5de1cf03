// For tests: the app's channel client connected to a host registry in this
// process, through the real envelope and codec.
import { ChannelRegistry, Session } from '../host/channels';
import { ChannelTransport, setChannelTransport } from '../platform/channels';
import { MemoryNetwork } from '../platform/channels/memory_socket';

export interface TestHost {
  registry: ChannelRegistry;
  network: MemoryNetwork;
  transport: ChannelTransport;
  /** Every host-side session so far, one per connection. */
  sessions: Session[];
  /** The host's side of the current connection. */
  session(): Session;
  /**
   * Once every call the app has made so far is answered: work the app set off
   * without awaiting it (a gallery copy after a job) is then done.
   */
  idle(): Promise<void>;
  close(): void;
}

export function connectTestHost(
  registry: ChannelRegistry = new ChannelRegistry(),
  opts: { start?: boolean; connectWaitMs?: number } = {},
): TestHost {
  const sessions: Session[] = [];
  const network = new MemoryNetwork((t) => {
    const s = new Session(registry, t);
    sessions.push(s);
    return s;
  });
  const transport = new ChannelTransport({
    url: 'memory:',
    WebSocketImpl: network.WebSocketImpl,
    connectWaitMs: opts.connectWaitMs ?? 2000,
  });
  const inFlight = new Set<Promise<unknown>>();
  const invoke = transport.invoke.bind(transport);
  transport.invoke = (channel, method, args) => {
    const call = invoke(channel, method, args);
    inFlight.add(call);
    const done = () => inFlight.delete(call);
    call.then(done, done);
    return call;
  };
  setChannelTransport(transport);
  if (opts.start ?? true) transport.start();
  return {
    registry,
    network,
    transport,
    sessions,
    session: () => {
      const s = sessions[sessions.length - 1];
      if (!s) throw new Error('the app is not connected');
      return s;
    },
    idle: async () => {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    close: () => {
      transport.stop();
      setChannelTransport(null);
    },
  };
}

/** A host registry connected in memory, once the connection is open. */
export async function connectMemoryHost(registry = new ChannelRegistry()): Promise<TestHost> {
  const host = connectTestHost(registry);
  await host.transport.ready();
  return host;
}

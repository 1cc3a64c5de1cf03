// For tests of the plugin wrappers: the app's channel client connected to a
// host registry in this process, through the real envelope and codec.
import { ChannelRegistry, Session } from '../../host/channels';
import { ChannelTransport, setChannelTransport } from '../channels';
import { MemoryNetwork } from '../channels/memory_socket';

export interface TestHost {
  registry: ChannelRegistry;
  close(): void;
}

export function connectTestHost(registry: ChannelRegistry = new ChannelRegistry()): TestHost {
  const network = new MemoryNetwork((t) => new Session(registry, t));
  const transport = new ChannelTransport({
    url: 'memory:',
    WebSocketImpl: network.WebSocketImpl,
    connectWaitMs: 2000,
  });
  transport.start();
  setChannelTransport(transport);
  return {
    registry,
    close: () => {
      transport.stop();
      setChannelTransport(null);
    },
  };
}

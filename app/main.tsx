// Entry of the app in the browser.
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import { channelTransport, MethodChannel } from '../platform/channels';

const host = new MethodChannel('yj/host');

// Hooks for the browser tests: talk to the host the way the app does.
(window as unknown as { __yj: unknown }).__yj = {
  call: (channel: string, method: string, args: unknown) =>
    new MethodChannel(channel).invokeMethod(method, args as never),
  connected: () => channelTransport().connected,
};

function Boot() {
  const [state, setState] = useState('正在连接');
  useEffect(() => {
    host.invokeMethod('ping').then(
      () => setState('映匠'),
      (e: Error) => setState(`无法连接设备: ${e.message}`),
    );
  }, []);
  return <div style={{ color: '#fff', background: '#0d0c2b', height: '100vh', display: 'grid', placeItems: 'center' }}>{state}</div>;
}

createRoot(document.getElementById('root')!).render(<Boot />);

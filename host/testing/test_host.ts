// A whole host for tests that need the real server (HTTP, WebSockets): on a
// fresh device folder and any free port, with app channel clients over real
// sockets.
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { ChannelTransport } from '../../platform/channels/transport';
import { startHost, type RunningHost, type StartOptions } from '../host';
import { tempDir } from './device';

export { tempDir };

/** An app's channel connection to a host on loopback, started; the caller stops it. */
export function channelClient(port: number): ChannelTransport {
  const t = new ChannelTransport({
    url: `ws://127.0.0.1:${port}/channels`,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    connectWaitMs: 5000,
  });
  t.start();
  return t;
}

export async function startTestHost(
  opts: StartOptions = {},
): Promise<RunningHost & { client(): ChannelTransport }> {
  const appDir = opts.appDir ?? tempDir('yj-app-');
  if (!opts.appDir) fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>t</title>');
  const host = await startHost({
    port: 0,
    deviceDir: tempDir('yj-device-'),
    appDir,
    log: () => {},
    sampleMedia: false,
    ...opts,
  });
  const clients: ChannelTransport[] = [];
  const stop = host.stop.bind(host);
  return {
    ...host,
    client() {
      const t = channelClient(host.port);
      clients.push(t);
      return t;
    },
    async stop() {
      for (const c of clients) c.stop();
      await stop();
    },
  };
}

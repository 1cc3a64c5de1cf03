// The backend stand-in served on its own (`npm run backend`): on loopback,
// under "/api", held to the device host's rule of who may talk to it, so a page
// the person visits can reach it neither by its Origin nor by DNS rebinding.
// With no phone to reach, each SMS goes to the inbox file in its folder, which
// stands for the phone's messages.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { API_BASE_PATH } from '../protocol/backend_api';
import { originRefusal, ownHostNames } from '../protocol/own_origin';
import { createBackend } from './backend';
import type { BackendSettings } from './settings';

const BIND = '127.0.0.1';

export interface StandaloneBackend {
  port: number;
  url: string;
  stop(): Promise<void>;
}

export async function serveBackend(
  settings: BackendSettings,
  port: number,
  log: (msg: string) => void = (m) => console.log(`[backend] ${m}`),
): Promise<StandaloneBackend> {
  const inbox = path.join(settings.dir, 'sms_inbox.jsonl');
  const backend = createBackend({
    ...settings,
    log,
    sendSms: (sms) => {
      fs.appendFileSync(inbox, `${JSON.stringify({ ...sms, receivedAt: Date.now() })}\n`, { mode: 0o600 });
      log(`an SMS to ${sms.mobile.slice(0, 3)}****${sms.mobile.slice(7)} is in ${inbox}`);
    },
  });
  let own = new Set<string>();
  const server = http.createServer((req, res) => {
    const p = (req.url ?? '/').split('?')[0];
    const refusal = originRefusal(
      { host: req.headers.host, origin: req.headers.origin, method: req.method },
      own,
    );
    if (refusal) {
      log(`refused ${req.method} ${p}: ${refusal}`);
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end('forbidden');
      return;
    }
    if (p !== API_BASE_PATH && !p.startsWith(`${API_BASE_PATH}/`)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    backend.handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, BIND, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    backend.close();
    throw err;
  }
  const bound = (server.address() as AddressInfo).port;
  own = ownHostNames(BIND, bound);
  return {
    port: bound,
    url: `http://${BIND}:${bound}${API_BASE_PATH}`,
    async stop() {
      server.closeAllConnections?.();
      await new Promise<void>((r) => server.close(() => r()));
      backend.close();
    },
  };
}

// Runs the backend stand-in on its own: `npm run backend`. It listens on
// loopback under "/api". With no phone to reach, each SMS goes to the inbox
// file in its folder, which stands for the phone's messages.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { API_BASE_PATH } from '../protocol/backend_api';
import { createBackend } from './backend';
import { readBackendSettings } from './settings';

const settings = readBackendSettings();
const port = Number(process.env.BACKEND_PORT ?? 8090);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error('BACKEND_PORT must be a port number');
const inbox = path.join(settings.dir, 'sms_inbox.jsonl');

const backend = createBackend({
  ...settings,
  log: (m) => console.log(`[backend] ${m}`),
  sendSms: (sms) => {
    fs.appendFileSync(inbox, `${JSON.stringify({ ...sms, receivedAt: Date.now() })}\n`, { mode: 0o600 });
    console.log(`[backend] an SMS to ${sms.mobile.slice(0, 3)}****${sms.mobile.slice(7)} is in ${inbox}`);
  },
});

const server = http.createServer((req, res) => {
  const p = (req.url ?? '/').split('?')[0];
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
server.listen(port, '127.0.0.1', () => {
  console.log(`Backend stand-in on http://127.0.0.1:${port}${API_BASE_PATH} (data in ${settings.dir})`);
});
const stop = (): void => {
  server.close();
  backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

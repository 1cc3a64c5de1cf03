// For tests: the backend stand-in on a loopback port of its own, and a client
// that signs its requests the way the app does.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  API_BASE_PATH,
  API_HEADERS,
  calcSign,
  DEFAULT_SIGN_SECRET,
  PROJECT_ID,
  type Json,
} from '../protocol/backend_api';
import { createBackend, type Backend, type BackendOptions, type OutgoingSms } from './backend';

export interface TestBackend {
  backend: Backend;
  url: string;
  dir: string;
  sms: OutgoingSms[];
  /** The last code sent to this number. */
  lastCode(mobile: string): string;
  /**
   * Entries in headers replace the defaults, and null leaves a header out. Keys must be spelled as
   * in API_HEADERS to replace one.
   */
  post(
    opPath: string,
    body: { [key: string]: Json },
    headers?: Record<string, string | null>,
  ): Promise<Reply>;
  stop(): Promise<void>;
}

/**
 * json is null when the answer does not parse; text then still holds what came back.
 */
export interface Reply {
  status: number;
  text: string;
  json: { code?: unknown; msg?: unknown; data?: unknown } | null;
}

/**
 * Each call gets its own temporary folder and port, so tests do not share data. opts is spread
 * last and wins: a test that passes its own sendSms leaves sms empty, and lastCode then throws.
 */
export async function startTestBackend(opts: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yj-backend-'));
  const sms: OutgoingSms[] = [];
  const backend = createBackend({
    dir,
    signSecret: DEFAULT_SIGN_SECRET,
    sendSms: (m) => sms.push(m),
    ...opts,
  });
  const server = http.createServer((req, res) => void backend.handle(req, res));
  // Port 0 lets the system pick a free one, which is known only once listening has begun, so the
  // url is built after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    backend,
    url,
    dir,
    sms,
    lastCode(mobile) {
      // Searches from the newest message. The copy matters because reverse works in place and
      // would reorder the shared list.
      const m = [...sms].reverse().find((s) => s.mobile === mobile);
      const code = m ? /验证码是(\d{4})/.exec(m.text)?.[1] : undefined;
      if (!code) throw new Error(`no code was sent to ${mobile}`);
      return code;
    },
    async post(opPath, body, headers = {}) {
      const H = API_HEADERS;
      const all: Record<string, string | null> = {
        [H.contentType]: 'application/json; charset=utf-8',
        [H.projectId]: PROJECT_ID,
        [H.appClient]: 'yj_android',
        [H.channel]: '001',
        [H.version]: '1.0.0',
        [H.authorization]: '',
        [H.sign]: calcSign(body, DEFAULT_SIGN_SECRET),
        ...headers,
      };
      const sent = Object.fromEntries(
        Object.entries(all).filter((e): e is [string, string] => e[1] !== null),
      );
      const r = await fetch(`${url}${API_BASE_PATH}${opPath}`, {
        method: 'POST',
        headers: sent,
        body: JSON.stringify(body),
      });
      const text = await r.text();
      let json: Reply['json'] = null;
      try {
        json = JSON.parse(text) as Reply['json'];
      } catch {}
      return { status: r.status, text, json };
    },
    async stop() {
      // fetch keeps connections open for reuse, and close would wait for them. The folder goes
      // last, after the backend has let go of its files.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      backend.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

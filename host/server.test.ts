/*
 * Starts real hosts and drives them over loopback with raw HTTP requests, raw WebSockets and the
 * test host's own client. The first and last suites share one host between their cases, so files,
 * links and the pipe put into the gallery stay there for later cases; the suite in between starts
 * its own, because it needs small send bounds. Assertions on exact status codes matter: 403, 404,
 * 405 and 416 come from different stages of the server, so the code tells which check answered.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { encode } from '../protocol/codec';
import { encodeEnvelope, Kind, PlatformException } from '../protocol/envelope';
import { readSettings } from './config';
import type { RunningHost } from './host';
import { registerHostInfo } from './host_info';
import { httpRequest } from './testing/http_request';
import { startTestHost, tempDir } from './testing/test_host';

const request = httpRequest;

/** Opens a raw WebSocket and reports whether the upgrade was accepted. */
function upgrade(port: number, headers: Record<string, string>, query = ''): Promise<boolean> {
  // Whichever event comes first settles the promise; later ones change nothing. A refused upgrade
  // gets a plain HTTP 403 or 404 instead of a switch of protocol, which ws reports as
  // 'unexpected-response', so a refusal becomes false rather than a rejection.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/channels${query}`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(true);
    });
    ws.on('error', () => resolve(false));
    ws.on('unexpected-response', () => resolve(false));
  });
}

describe('host server on loopback', () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let media: string;
  // The bytes count 0 to 255 and start over, so a slice taken at a wrong offset shows: offset 10
  // holds 10, offset 995 holds 995 - 768 = 227.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

  beforeAll(async () => {
    host = await startTestHost({
      services: [
        registerHostInfo,
        ({ registry }) =>
          registry.handle('test', {
            fail: () => {
              throw new PlatformException('nope', 'it failed', { why: 1 });
            },
            crash: () => {
              throw new TypeError('boom');
            },
          }),
      ],
    });
    // Spaces, quotes and non-ASCII characters in the name make the path depend on correct encoding
    // and decoding in the query.
    media = path.join(host.device.dir('gallery'), '片 段 "1".mp4');
    fs.writeFileSync(media, bytes);
    const outside = tempDir('yj-outside-');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    // Both links sit inside the gallery but lead out of the device folder, one through a folder
    // and one straight to a file. A check of the path's text alone would let them pass.
    fs.symlinkSync(outside, path.join(host.device.dir('gallery'), 'link-out'));
    fs.symlinkSync(
      path.join(outside, 'secret.txt'),
      path.join(host.device.dir('gallery'), 'file-link-out.mp4'),
    );
  });
  afterAll(async () => host.stop());

  it('answers a call, and errors as error replies while it keeps serving', async () => {
    const c = host.client();
    await expect(c.invoke('yj/host', 'echo', { a: [1, '二'] })).resolves.toEqual({ a: [1, '二'] });
    await expect(c.invoke('test', 'fail', null)).rejects.toMatchObject({
      code: 'nope',
      message: 'it failed',
      details: { why: 1 },
    });
    await expect(c.invoke('test', 'crash', null)).rejects.toMatchObject({ code: 'error', message: 'boom' });
    await expect(c.invoke('nowhere', 'm', null)).rejects.toMatchObject({ code: 'unimplemented' });
    await expect(c.invoke('yj/host', 'missing', null)).rejects.toMatchObject({ code: 'unimplemented' });
    await expect(c.invoke('yj/host', 'echo', 'still here')).resolves.toBe('still here');
  });

  it('drops malformed frames and keeps the connection', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/channels`);
    await new Promise((r) => ws.on('open', r));
    // Three ways to be malformed: bytes that are no valid message, a properly encoded list that
    // ends after the channel name, and a text frame, which the server drops before the session
    // sees it.
    ws.send(Buffer.from([0xff, 0x01]));
    ws.send(Buffer.from(encode([0, 1, 'yj/host'])));
    ws.send('text frame');
    const c = host.client();
    // The ping runs on a second connection, so it shows the host still serves, while the state of
    // the first socket shows that the bad frames did not close it.
    await expect(c.invoke('yj/host', 'ping', null)).resolves.toMatchObject({ pong: null });
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });

  it('serves device media with Range requests and content types', async () => {
    const q = `/media?path=${encodeURIComponent(media)}`;
    const whole = await request(host.port, q);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.body.equals(bytes)).toBe(true);
    // Both ends of a range are inclusive, while the end of subarray is not: 10-19 is ten bytes,
    // subarray(10, 20).
    const part = await request(host.port, q, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/1000');
    expect(part.body.equals(bytes.subarray(10, 20))).toBe(true);
    // A range without a start counts from the end: the last 5 of 1000 bytes are 995 to 999.
    const tail = await request(host.port, q, { headers: { range: 'bytes=-5' } });
    expect(tail.body.equals(bytes.subarray(995))).toBe(true);
    const open = await request(host.port, q, { headers: { range: 'bytes=990-' } });
    expect(open.body.length).toBe(10);
    // The last byte has index 999, so a range starting at 1000 holds nothing and gets 416.
    expect((await request(host.port, q, { headers: { range: 'bytes=1000-' } })).status).toBe(416);
    expect((await request(host.port, `/media?path=${encodeURIComponent(media + 'x')}`)).status).toBe(404);
  });

  it('gives a page of another site nothing of the device media, not even whether a file exists', async () => {
    const q = `/media?path=${encodeURIComponent(media)}`;
    for (const site of ['cross-site', 'same-site']) {
      // One path exists and the other does not. The header is looked at before the path is
      // resolved, so both must give the same empty 403.
      for (const p of [q, '/media?path=gallery%2Fnone.mp4']) {
        const r = await request(host.port, p, { headers: { 'sec-fetch-site': site } });
        expect(r.status).toBe(403);
        expect(r.body.length).toBe(0);
      }
    }
    // Browsers send 'none' when the user opens the address directly, so it has to pass like the
    // app's own requests.
    for (const site of ['same-origin', 'none']) {
      const r = await request(host.port, q, { headers: { 'sec-fetch-site': site } });
      expect(r.status).toBe(200);
      expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
    }
    expect((await request(host.port, '/')).headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('answers media requests for a named pipe at once, and keeps serving', async () => {
    // Opening a pipe for reading blocks until a writer comes. Node's file calls share a pool of
    // four threads by default, so four blocked opens would also stall the ordinary media request
    // that follows.
    execFileSync('mkfifo', [path.join(host.device.dir('gallery'), 'pipe.mp4')]);
    const asks = Array.from({ length: 4 }, () => request(host.port, '/media?path=gallery%2Fpipe.mp4'));
    for (const r of await Promise.all(asks)) expect(r.status).toBe(404);
    expect((await request(host.port, `/media?path=${encodeURIComponent(media)}`)).status).toBe(200);
  });

  it.each([
    ['a relative escape', '../../etc/passwd'],
    ['an escape after a folder', 'gallery/../../../etc/passwd'],
    ['an absolute path outside', '/etc/passwd'],
    ['a folder link pointing out', 'gallery/link-out/secret.txt'],
    ['a file link pointing out', 'gallery/file-link-out.mp4'],
    ['a NUL byte', 'gallery/a\u0000.mp4'],
  ])('refuses media at %s', async (_name, p) => {
    // A 403 here means that resolving the path refused it; a path that is allowed but cannot be
    // opened gets 404.
    const res = await request(host.port, `/media?path=${encodeURIComponent(p)}`);
    expect(res.status).toBe(403);
    expect(res.body.toString()).not.toContain('secret');
  });

  it.each(['/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd', '/%00'])(
    'keeps static files inside the app folder: %s',
    async (p) => {
      // The URL parser folds plain and %2e dot segments, so the second path becomes /etc/passwd
      // under the app folder and, having no extension, falls back to the app's page. With %2f the
      // dots survive until the path is decoded, and the inside check refuses them.
      const res = await request(host.port, p);
      // Either refused, or resolved inside the app folder (where it falls back to the app's page).
      if (res.status === 200) expect(res.body.toString()).toContain('<title>t</title>');
      else expect([400, 403, 404]).toContain(res.status);
      expect(res.body.toString()).not.toMatch(/root:|"name"/);
    },
  );

  it('serves the app for its own routes', async () => {
    const res = await request(host.port, '/videoEdit');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
  });

  it('refuses a foreign Host header (DNS rebinding) on every request and upgrade', async () => {
    const res = await request(host.port, `/media?path=${encodeURIComponent(media)}`, {
      headers: { host: 'evil.example:80' },
    });
    expect(res.status).toBe(403);
    expect((await request(host.port, '/', { headers: { host: `evil.example:${host.port}` } })).status).toBe(
      403,
    );
    expect(await upgrade(host.port, { host: `evil.example:${host.port}` })).toBe(false);
  });

  it('refuses a WebSocket and a changing request from a foreign Origin', async () => {
    expect(await upgrade(host.port, { origin: 'http://evil.example' })).toBe(false);
    expect(await upgrade(host.port, { origin: `http://localhost:${host.port}` })).toBe(false);
    expect(await upgrade(host.port, { origin: `http://127.0.0.1:${host.port}` })).toBe(true);
    // The origin check comes before the method check; a 405 would mean the foreign Origin had got
    // through.
    const post = await request(host.port, '/anything', {
      method: 'POST',
      headers: { origin: 'http://evil.example' },
    });
    expect(post.status).toBe(403);
  });
});

describe('a client that does not read', () => {
  it('has its calls held at the bound while another client is served, and gets every answer once it reads', async () => {
    const logs: string[] = [];
    const big = new Uint8Array(1024 * 1024);
    let asked = 0;
    // One answer of 1 MiB plus its message cost already exceeds pauseBytes. Without the pause, 200
    // of them would pass closeBytes and the connection would be closed after 300 ms.
    const host = await startTestHost({
      log: (m) => logs.push(m),
      backpressure: { pauseBytes: 1024 * 1024, closeBytes: 64 * 1024 * 1024, stuckMs: 300 },
      services: [
        registerHostInfo,
        ({ registry }) =>
          registry.handle('test', {
            big: () => {
              asked++;
              return big;
            },
          }),
      ],
    });
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/channels`);
      await new Promise((r) => ws.on('open', r));
      const answers: Buffer[] = [];
      ws.on('message', (d: Buffer) => answers.push(d));
      // It asks for 200 MiB at once and then reads nothing of what comes back.
      ws.pause();
      for (let id = 1; id <= 200; id++)
        ws.send(encodeEnvelope({ kind: Kind.Call, id, channel: 'test', method: 'big', args: null }));
      const other = host.client();
      await expect(other.invoke('yj/host', 'echo', 'served')).resolves.toBe('served');
      // The host took its calls only as far as the bound: what the sockets hold beside it.
      await vi.waitFor(() => expect(asked).toBeGreaterThan(0));
      await expect(other.invoke('yj/host', 'echo', 'still served')).resolves.toBe('still served');
      // How many answers go out before the pause depends on the system's socket buffers, so the
      // limit is a loose half of the 200 calls.
      expect(asked).toBeLessThan(100);
      expect(logs.join('\n')).not.toMatch(/closed a channel connection/);
      // Reading again, it is answered every call.
      ws.resume();
      // Counted, not compared: a failed look would print every answer.
      await vi.waitFor(() => expect(answers.length).toBe(200), { timeout: 60_000 });
      // Held frames are delayed, not dropped or run twice, so the count ends at exactly 200.
      expect(asked).toBe(200);
      ws.terminate();
    } finally {
      await host.stop();
    }
  });
});

describe('host server beyond loopback', () => {
  let host: RunningHost & { client(): unknown };
  beforeAll(async () => {
    // Listens on every address, but the test only talks to loopback.
    host = await startTestHost({ bind: '0.0.0.0', services: [registerHostInfo] });
  });
  afterAll(async () => host.stop());

  it('refuses an access token of the settings that is shorter than 16 characters', () => {
    const env = { BIND_ADDRESS: '0.0.0.0', ALLOW_REMOTE: '1' };
    expect(() => readSettings({ ...env, ACCESS_TOKEN: 'x'.repeat(15) })).toThrow(/at least 16/);
    expect(readSettings({ ...env, ACCESS_TOKEN: 'x'.repeat(16) }).accessToken).toBe('x'.repeat(16));
  });

  it('requires the access token on every request and upgrade', async () => {
    const token = host.settings.accessToken!;
    expect(token.length).toBeGreaterThan(16);
    expect(host.url).toContain(`token=${token}`);
    expect((await request(host.port, '/')).status).toBe(403);
    // The wrong token also differs in length, which has to be handled before the constant-time
    // comparison, as that throws on unequal lengths.
    expect((await request(host.port, '/?token=wrong')).status).toBe(403);
    const ok = await request(host.port, `/?token=${token}`);
    expect(ok.status).toBe(200);
    // Keeps only name=value; the attributes after the first semicolon do not belong in a Cookie
    // header.
    const cookie = String(ok.headers['set-cookie']).split(';')[0];
    // A 404 shows the cookie alone was accepted: the request got as far as the file lookup, where
    // a missing path with an extension does not fall back to the app's page.
    expect((await request(host.port, '/assets/x.js', { headers: { cookie } })).status).toBe(404);
    expect(await upgrade(host.port, {})).toBe(false);
    expect(await upgrade(host.port, {}, `?token=${token}`)).toBe(true);
  });
});

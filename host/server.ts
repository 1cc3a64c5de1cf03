// The device host's one HTTP server: the built app, device media with Range
// requests, and the channels on a WebSocket. Every request is checked against
// the Host header (and, when the host listens beyond loopback, the access token);
// every WebSocket upgrade and every changing request also against its Origin,
// so a page of another site can neither talk to the channels nor read the files.
// Device media is never handed to a request the browser marks as coming from
// another site, and every answer says it is for this origin only. A client
// that stops reading what the host sends is stopped from sending more, and
// past a bound its connection is closed; the rest are served as before.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { originRefusal, ownHostNames } from '../protocol/own_origin';
import { ChannelRegistry, Session } from './channels';
import type { Device } from './device';
import { contentType, parseRange } from './http_util';
import { openRegular } from './services/fs_util';

export type RouteHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
) => void | Promise<void>;

export interface ServerOptions {
  bind: string;
  port: number;
  device: Device;
  appDir: string;
  registry: ChannelRegistry;
  accessToken: string | null;
  log?: (msg: string) => void;
  /** Extra routes by path prefix (the backend stand-in mounts itself here). */
  routes?: Record<string, RouteHandler>;
  onSession?: (s: Session) => void;
  /** Bounds of what waits unsent on one connection (tests make them small). */
  backpressure?: Partial<Backpressure>;
}

/**
 * Bounds of what waits unsent on one connection, in bytes of host memory: each
 * message counts its own bytes and MESSAGE_COST for what holds it meanwhile.
 */
export interface Backpressure {
  /** Above this the connection's own frames are not read until it drains. */
  pauseBytes: number;
  /** Above this, for longer than `stuckMs`, the connection is closed. */
  closeBytes: number;
  stuckMs: number;
  /** Above this the connection is closed at once. */
  hardBytes: number;
}

/** The default bound above which a connection stuck for 10 s is closed (CHANNEL_UNSENT_MB). */
const CHANNEL_UNSENT_BYTES = 64 * 1024 * 1024;

/**
 * The bounds for a close bound: reading pauses at a sixteenth of it, and eight
 * times it closes at once, which still lets the largest answer (a file read
 * whole, up to 256 MiB) wait for a client that reads it.
 */
export function backpressureFor(closeBytes = CHANNEL_UNSENT_BYTES): Backpressure {
  return { pauseBytes: closeBytes / 16, closeBytes, stuckMs: 10_000, hardBytes: closeBytes * 8 };
}

/**
 * What one message waiting unsent costs the host besides its own bytes: the
 * socket's entry for it, ws's frame header and the objects around them, about
 * 0.5 KiB of heap and 0.8 KiB of resident memory measured here. The socket's
 * own count holds the bytes alone, so a client that left a stream of small
 * events unread held several times the memory the bound allowed.
 */
export const MESSAGE_COST = 1024;

const TOKEN_COOKIE = 'yj_host_token';
/** The app's own documents (privacy policy, agreement, filing record), shown in its frames. */
const LEGAL_PATH = '/legal/';
const MAX_FRAME = 512 * 1024 * 1024;

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function cookie(req: http.IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return null;
}

export class HostServer {
  readonly http: http.Server;
  private readonly wss: WebSocketServer;
  private readonly sessions = new Set<Session>();
  private readonly sockets = new Set<WebSocket>();
  private readonly log: (msg: string) => void;
  private port = 0;

  constructor(private readonly opts: ServerOptions) {
    this.log = opts.log ?? (() => {});
    this.http = http.createServer((req, res) => {
      this.handle(req, res).catch((err: unknown) => {
        this.log(`request failed: ${(err as Error).message}`);
        if (!res.headersSent) this.fail(res, 500, 'internal error');
        else res.destroy();
      });
    });
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, perMessageDeflate: false });
    this.http.on('upgrade', (req, socket, head) => {
      const url = this.url(req);
      const refusal = this.refusal(req, url, true);
      if (refusal || url.pathname !== '/channels') {
        socket.write(
          `HTTP/1.1 ${refusal ? 403 : 404} ${refusal ? 'Forbidden' : 'Not Found'}\r\nConnection: close\r\n\r\n`,
        );
        socket.destroy();
        if (refusal) this.log(`refused a channel connection: ${refusal}`);
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
    });
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(this.opts.port, this.opts.bind, () => {
        this.http.off('error', reject);
        resolve();
      });
    });
    this.port = (this.http.address() as AddressInfo).port;
    return this.port;
  }

  get boundPort(): number {
    return this.port;
  }

  /** The address a person opens; carries the token when one is required. */
  appUrl(): string {
    const host = this.opts.bind.includes(':') ? `[${this.opts.bind}]` : this.opts.bind;
    const t = this.opts.accessToken;
    return `http://${host}:${this.port}/${t ? `?token=${encodeURIComponent(t)}` : ''}`;
  }

  async close(): Promise<void> {
    for (const s of this.sessions) s.close();
    for (const ws of this.sockets) ws.terminate();
    this.wss.close();
    this.http.closeAllConnections?.();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private attach(ws: WebSocket): void {
    this.sockets.add(ws);
    const bounds = { ...backpressureFor(), ...this.opts.backpressure };
    let paused = false;
    let over: NodeJS.Timeout | null = null;
    let watch: NodeJS.Timeout | null = null;
    // What waits unsent, as host memory: every message from the moment it is
    // handed over until the socket has written it out.
    let unsent = 0;
    const mib = (n: number): string => `${(n / 1048576).toFixed(1)} MiB`;
    const stop = (why: string): void => {
      if (ws.readyState !== ws.OPEN) return;
      // Its session closes with it, and with that its jobs end as at any disconnect.
      this.log(`closed a channel connection: ${why}`);
      ws.terminate();
    };
    // Called after every frame handed to the socket and while paused: reading
    // stops above pauseBytes, and a client that stays above closeBytes goes.
    const check = (): void => {
      if (ws.readyState !== ws.OPEN) return;
      const pending = unsent;
      if (pending > bounds.hardBytes) return stop(`its app left ${mib(pending)} unread`);
      if (pending > bounds.closeBytes) {
        over ??= setTimeout(
          () => stop(`its app read nothing for ${bounds.stuckMs / 1000} s, ${mib(unsent)} waiting unsent`),
          bounds.stuckMs,
        );
      } else if (over) {
        clearTimeout(over);
        over = null;
      }
      if (!paused && pending > bounds.pauseBytes) {
        paused = true;
        ws.pause();
        watch = setInterval(check, 50);
      } else if (paused && pending <= bounds.pauseBytes) {
        paused = false;
        ws.resume();
        if (watch) clearInterval(watch);
        watch = null;
        drain();
      }
    };
    // Frames wait here and are handled one per turn of the event loop, so that
    // the answers of one show in `unsent` before the next is taken: a burst of
    // calls from an app that reads nothing stops at the pause bound instead of
    // having the host do all of its work (and hold all of its answers) at once.
    // An idle connection's frame is handled at once.
    const held: Uint8Array[] = [];
    let draining = false;
    const drain = (): void => {
      if (draining) return;
      draining = true;
      const next = (): void => {
        if (paused || held.length === 0 || ws.readyState !== ws.OPEN) {
          draining = false;
          return;
        }
        session.receive(held.shift()!);
        setImmediate(next);
      };
      next();
    };
    const session = new Session(
      this.opts.registry,
      {
        send: (frame) => {
          const cost = frame.byteLength + MESSAGE_COST;
          unsent += cost;
          ws.send(frame, () => {
            unsent -= cost;
            // Reading goes on as soon as the app has caught up.
            if (paused) check();
          });
          check();
        },
        get open() {
          return ws.readyState === ws.OPEN;
        },
      },
      this.log,
    );
    this.sessions.add(session);
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      held.push(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
      drain();
    });
    ws.on('close', () => {
      if (over) clearTimeout(over);
      if (watch) clearInterval(watch);
      this.sockets.delete(ws);
      this.sessions.delete(session);
      session.close();
    });
    ws.on('error', (err) => this.log(`channel socket error: ${err.message}`));
    this.opts.onSession?.(session);
  }

  private url(req: http.IncomingMessage): URL {
    try {
      return new URL(req.url ?? '/', 'http://host.invalid');
    } catch {
      return new URL('http://host.invalid/');
    }
  }

  /** Why a request is refused, or null when it may go on. */
  private refusal(req: http.IncomingMessage, url: URL, upgrade: boolean): string | null {
    const token = this.opts.accessToken;
    if (token) {
      const given = url.searchParams.get('token') ?? cookie(req, TOKEN_COOKIE) ?? '';
      if (!safeEqual(given, token)) return 'missing or wrong access token';
    }
    // With a token every request proves itself, so any name may reach the host;
    // without one, only the host's own names may (DNS rebinding is refused here).
    return originRefusal(
      { host: req.headers.host, origin: req.headers.origin, method: req.method },
      ownHostNames(this.opts.bind, this.port),
      { upgrade, anyHost: token !== null },
    );
  }

  private fail(res: http.ServerResponse, status: number, msg: string): void {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(msg);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = this.url(req);
    const refusal = this.refusal(req, url, false);
    if (refusal) {
      this.log(`refused ${req.method} ${url.pathname}: ${refusal}`);
      return this.fail(res, 403, 'forbidden');
    }
    // Nothing of the host is for embedding in another site's page, nor for
    // framing there, where its taps could be led. The legal pages alone may be
    // framed, by the app itself: its web page and the login page show them.
    res.setHeader('cross-origin-resource-policy', 'same-origin');
    const framed = url.pathname.startsWith(LEGAL_PATH);
    res.setHeader('content-security-policy', `frame-ancestors ${framed ? "'self'" : "'none'"}`);
    res.setHeader('x-frame-options', framed ? 'SAMEORIGIN' : 'DENY');
    const token = this.opts.accessToken;
    if (token && url.searchParams.get('token')) {
      res.setHeader(
        'set-cookie',
        `${TOKEN_COOKIE}=${encodeURIComponent(token)}; HttpOnly; SameSite=Strict; Path=/`,
      );
    }
    for (const [prefix, route] of Object.entries(this.opts.routes ?? {})) {
      if (url.pathname === prefix || url.pathname.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`)) {
        return await route(req, res, url);
      }
    }
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') return this.fail(res, 405, 'method not allowed');
    if (url.pathname === '/media') return await this.media(req, res, url);
    return await this.staticFile(req, res, url);
  }

  private async media(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    // A page of another site gets nothing: not the file, not whether it exists.
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      res.writeHead(403, { 'cache-control': 'no-store', 'content-length': '0' });
      res.end();
      return;
    }
    let file: string;
    try {
      file = this.opts.device.resolveForApp(url.searchParams.get('path'), 'read');
    } catch {
      return this.fail(res, 403, 'forbidden');
    }
    let fh: fsp.FileHandle;
    try {
      // Only a regular file is streamed; a named pipe would hold the request.
      fh = await openRegular(file, 'media');
    } catch {
      return this.fail(res, 404, 'not found');
    }
    await this.sendFile(req, res, fh, file, 'no-cache');
  }

  private async staticFile(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const root = this.opts.appDir;
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return this.fail(res, 400, 'bad path');
    }
    if (rel.includes('\u0000')) return this.fail(res, 400, 'bad path');
    let file = path.resolve(root, `.${rel}`);
    const inside = (p: string) => p === root || p.startsWith(root + path.sep);
    if (!inside(file)) return this.fail(res, 403, 'forbidden');
    let st = await fsp.stat(file).catch(() => null);
    if (st?.isDirectory()) {
      file = path.join(file, 'index.html');
      st = await fsp.stat(file).catch(() => null);
    }
    if (!st && !path.extname(rel)) {
      // Routes of the app itself load the app.
      file = path.join(root, 'index.html');
      st = await fsp.stat(file).catch(() => null);
    }
    if (!st || !st.isFile()) {
      return this.fail(
        res,
        404,
        st === null && !fs.existsSync(root) ? 'the app is not built: run npm start' : 'not found',
      );
    }
    const real = await fsp.realpath(file);
    if (!inside(real)) return this.fail(res, 403, 'forbidden');
    const immutable = rel.startsWith('/assets/');
    let fh: fsp.FileHandle;
    try {
      fh = await openRegular(real, 'app file');
    } catch {
      return this.fail(res, 404, 'not found');
    }
    await this.sendFile(req, res, fh, real, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  }

  /** Sends an opened regular file (closing it), whole or the asked range. */
  private async sendFile(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    fh: fsp.FileHandle,
    file: string,
    cache: string,
  ): Promise<void> {
    let st: fs.Stats;
    try {
      st = await fh.stat();
    } catch (err) {
      await fh.close().catch(() => {});
      throw err;
    }
    const headers: http.OutgoingHttpHeaders = {
      'content-type': contentType(file),
      'accept-ranges': 'bytes',
      'cache-control': cache,
      'last-modified': st.mtime.toUTCString(),
      'x-content-type-options': 'nosniff',
    };
    const range = parseRange(req.headers.range, st.size);
    if (range === 'unsatisfiable') {
      await fh.close().catch(() => {});
      res.writeHead(416, { ...headers, 'content-range': `bytes */${st.size}` });
      res.end();
      return;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : st.size - 1;
    const length = st.size === 0 ? 0 : end - start + 1;
    res.writeHead(range ? 206 : 200, {
      ...headers,
      'content-length': String(length),
      ...(range ? { 'content-range': `bytes ${start}-${end}/${st.size}` } : {}),
    });
    if (req.method === 'HEAD' || length === 0) {
      await fh.close().catch(() => {});
      res.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const stream = fh.createReadStream({ start, end });
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      res.on('close', () => {
        stream.destroy();
        resolve();
      });
      stream.pipe(res);
    });
  }
}

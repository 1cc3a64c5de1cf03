// The app's end of the channels: one WebSocket to the device host, reconnected
// after the host restarts. Calls made while disconnected wait for the connection
// (up to a limit) instead of failing at once, since a host restart takes a moment.
import type { Value } from '../../protocol/codec';
import {
  decodeEnvelope,
  encodeEnvelope,
  Kind,
  PlatformException,
  type Envelope,
} from '../../protocol/envelope';

/**
 * Runs a call made by the host. It may answer directly or with a promise; a throw or a rejection
 * is sent back as an error reply.
 */
export type HostCallHandler = (method: string, args: Value) => Value | Promise<Value>;

/**
 * `onError` leaves the stream open and more events may follow. After `onDone` nothing more comes,
 * because the stream is removed before it is called.
 */
export interface StreamListener {
  onData(event: Value): void;
  onError(err: PlatformException): void;
  onDone(): void;
}

/**
 * A call waiting for its reply. Whatever settles it (a reply, a lost connection or the connect
 * timeout) first takes it out of `pending`, so it settles once.
 */
interface Pending {
  resolve: (v: Value) => void;
  reject: (e: Error) => void;
  /** True once the call went out on the current connection. */
  sent: boolean;
}

export interface TransportOptions {
  url: string;
  /** How long a call may wait for a connection before it fails. */
  connectWaitMs?: number;
  WebSocketImpl?: typeof WebSocket;
}

export class ChannelTransport {
  private ws: WebSocket | null = null;
  /**
   * Call ids and stream ids keep counting across reconnects, so an id from an old connection is
   * not given to a new call or stream.
   */
  private nextId = 1;
  private nextSub = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Encoded frames that wait for the next opening.
   */
  private readonly queue: Uint8Array[] = [];
  private readonly hostHandlers = new Map<string, HostCallHandler>();
  /**
   * Entries outlive a connection, which is what lets `onopen` listen again. They go only when the
   * app cancels or the host ends the stream.
   */
  private readonly streams = new Map<number, { channel: string; args: Value; listener: StreamListener }>();
  private readonly connectListeners = new Set<(connected: boolean) => void>();
  /**
   * Delay before the next attempt: 100, 200, 400, 800, 1600, then 2000 ms at most. A successful
   * opening sets it back to 100.
   */
  private retryMs = 100;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  connected = false;

  constructor(private readonly opts: TransportOptions) {}

  start(): void {
    this.stopped = false;
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const ws = this.ws;
    const was = this.connected;
    // Cleared before `close()`, so that the socket's `onclose` finds it is no longer the current
    // one and schedules no retry.
    this.ws = null;
    this.connected = false;
    ws?.close();
    // Walks a copy, so a listener added by a callback is not called in the same round.
    if (was) for (const fn of [...this.connectListeners]) fn(false);
  }

  onConnectionChange(fn: (connected: boolean) => void): () => void {
    this.connectListeners.add(fn);
    return () => this.connectListeners.delete(fn);
  }

  /** Resolves once the channel is connected. */
  ready(): Promise<void> {
    if (this.connected) return Promise.resolve();
    return new Promise((resolve) => {
      // A report of false keeps it waiting; only an opening resolves it.
      const off = this.onConnectionChange((c) => {
        if (c) {
          off();
          resolve();
        }
      });
    });
  }

  private connect(): void {
    this.retryTimer = null;
    // A retry that fires after `stop`, or while a socket already exists, opens nothing.
    if (this.stopped || this.ws) return;
    const Impl = this.opts.WebSocketImpl ?? WebSocket;
    const ws = new Impl(this.opts.url);
    // `onmessage` accepts only `ArrayBuffer` data; with the browser default, binary frames would
    // come as `Blob` and be ignored.
    ws.binaryType = 'arraybuffer';
    this.ws = ws;
    ws.onopen = () => {
      // Set first, because `sendNow` would otherwise queue the Listen frames. The listeners run
      // last, when the queued calls have gone out and `invoke` may mark them as sent.
      this.connected = true;
      this.retryMs = 100;
      // Streams listened to before a restart are listened to again on the new host.
      for (const [sub, s] of this.streams)
        this.sendNow({ kind: Kind.Listen, channel: s.channel, sub, args: s.args });
      for (const frame of this.queue.splice(0)) ws.send(frame);
      for (const fn of [...this.connectListeners]) fn(true);
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (ev.data instanceof ArrayBuffer) this.receive(new Uint8Array(ev.data));
    };
    ws.onclose = () => {
      // A socket that was stopped or replaced must not touch the state of the current one.
      if (this.ws !== ws) return;
      const was = this.connected;
      this.connected = false;
      this.ws = null;
      // Replies to calls sent on the old connection will never come.
      for (const [id, p] of this.pending) {
        // An unsent call still has its frame in `queue`, so it stays and goes out on the next
        // connection or times out.
        if (!p.sent) continue;
        this.pending.delete(id);
        p.reject(new PlatformException('disconnected', 'the device host went away'));
      }
      if (was) for (const fn of [...this.connectListeners]) fn(false);
      if (!this.stopped) {
        this.retryTimer = setTimeout(() => this.connect(), this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, 2000);
      }
    };
    ws.onerror = () => {
      // onclose follows and schedules the retry.
    };
  }

  private sendNow(e: Envelope): void {
    const frame = encodeEnvelope(e);
    if (this.connected && this.ws) this.ws.send(frame);
    else this.queue.push(frame);
  }

  private receive(frame: Uint8Array): void {
    let e: Envelope;
    try {
      e = decodeEnvelope(frame);
    } catch (err) {
      console.warn('channel: dropped a malformed frame', err);
      return;
    }
    switch (e.kind) {
      case Kind.Reply:
      case Kind.ErrorReply: {
        const p = this.pending.get(e.id);
        // The call was already settled, for instance by its timeout, so a late reply is dropped.
        if (!p) return;
        this.pending.delete(e.id);
        if (e.kind === Kind.Reply) p.resolve(e.result);
        else p.reject(new PlatformException(e.code, e.message, e.details));
        return;
      }
      case Kind.Event:
        // Events can still be on their way after the app has cancelled; with the entry gone they
        // are ignored.
        this.streams.get(e.sub)?.listener.onData(e.event);
        return;
      case Kind.EventError:
        this.streams.get(e.sub)?.listener.onError(new PlatformException(e.code, e.message, e.details));
        return;
      case Kind.EventEnd: {
        const s = this.streams.get(e.sub);
        // Removed before `onDone`, so a reconnect does not listen to it again and a later cancel
        // sends nothing.
        this.streams.delete(e.sub);
        s?.listener.onDone();
        return;
      }
      case Kind.HostCall:
        // Passes the socket as it is now, because `this.ws` may be another one by the time the
        // handler finishes.
        void this.answerHost(this.ws, e.id, e.channel, e.method, e.args);
        return;
      default:
        return;
    }
  }

  // The host that called is the one on `ws`: once that connection is gone, nobody waits for the answer.
  private replyOn(ws: WebSocket | null, e: Envelope): void {
    if (ws && this.ws === ws && this.connected) ws.send(encodeEnvelope(e));
  }

  private async answerHost(
    ws: WebSocket | null,
    id: number,
    channel: string,
    method: string,
    args: Value,
  ): Promise<void> {
    const h = this.hostHandlers.get(channel);
    if (!h) {
      this.replyOn(ws, {
        kind: Kind.ErrorReply,
        id,
        code: 'unimplemented',
        message: `no handler on ${channel}`,
        details: null,
      });
      return;
    }
    try {
      // Inside the `try`, so a direct throw and a rejected promise take the same path.
      const result = await h(method, args);
      this.replyOn(ws, { kind: Kind.Reply, id, result: result ?? null });
    } catch (err) {
      const e =
        err instanceof PlatformException
          ? err
          : new PlatformException('error', (err as Error)?.message ?? String(err));
      this.replyOn(ws, {
        kind: Kind.ErrorReply,
        id,
        code: e.code,
        message: e.message,
        details: e.details ?? null,
      });
    }
  }

  invoke(channel: string, method: string, args: Value): Promise<Value> {
    const id = this.nextId++;
    return new Promise<Value>((resolve, reject) => {
      const p: Pending = { resolve, reject, sent: false };
      // Encoded before the call is registered: if `args` cannot be encoded, the promise rejects
      // and leaves no entry in `pending`.
      const frame = encodeEnvelope({ kind: Kind.Call, id, channel, method, args });
      this.pending.set(id, p);
      if (this.connected && this.ws) {
        p.sent = true;
        this.ws.send(frame);
      } else {
        // Limits only the wait for a connection. The timer is cleared on opening, so it puts no
        // limit on how long the host takes to answer.
        const wait = this.opts.connectWaitMs ?? 15_000;
        const t = setTimeout(() => {
          if (!this.pending.delete(id)) return;
          // Without this, a later connection would still send a call that the caller was told had
          // failed.
          const i = this.queue.indexOf(frame);
          if (i >= 0) this.queue.splice(i, 1);
          reject(new PlatformException('disconnected', 'the device host cannot be reached'));
        }, wait);
        this.queue.push(frame);
        const off = this.onConnectionChange((c) => {
          if (!c) return;
          off();
          clearTimeout(t);
          if (this.pending.has(id)) p.sent = true;
        });
      }
    });
  }

  setHostHandler(channel: string, handler: HostCallHandler | null): void {
    if (handler) this.hostHandlers.set(channel, handler);
    else this.hostHandlers.delete(channel);
  }

  listen(channel: string, args: Value, listener: StreamListener): () => void {
    const sub = this.nextSub++;
    this.streams.set(sub, { channel, args, listener });
    // While disconnected, the next connection's opening listens to every stream in `streams`.
    if (this.connected) this.sendNow({ kind: Kind.Listen, channel, sub, args });
    return () => {
      // False after an earlier cancel or after the host ended the stream, so at most one Cancel is
      // sent. While disconnected, removing the entry is enough.
      if (!this.streams.delete(sub)) return;
      if (this.connected) this.sendNow({ kind: Kind.Cancel, channel, sub });
    };
  }
}

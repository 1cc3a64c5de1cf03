// Channel registry of the device host: method handlers and event streams by
// channel name, and one Session per connected app that routes frames to them.
import { CodecError, type Value } from '../protocol/codec';
import {
  decodeEnvelope,
  encodeEnvelope,
  Kind,
  MissingPluginException,
  PlatformException,
  type Envelope,
} from '../protocol/envelope';

/**
 * Thrown by a handler, this reaches the app with its own code, message and details; see runCall
 * for how other errors are turned into it.
 */
export { PlatformException };

export interface CallContext {
  session: Session;
}

export type MethodHandler = (args: Value, ctx: CallContext) => Value | Promise<Value>;

/**
 * After endOfStream, or once the app has cancelled, calls here are dropped without an error.
 * endOfStream does not run the stream's cancel function; that waits for the app's cancel or the
 * session's close.
 */
export interface EventSink {
  success(event: Value): void;
  error(code: string, message?: string, details?: Value): void;
  endOfStream(): void;
}

/** Called when the app listens; returns what to run when it cancels or disconnects. */
export type StreamHandler = (args: Value, sink: EventSink, ctx: CallContext) => (() => void) | void;

export class ChannelRegistry {
  private readonly methods = new Map<string, Map<string, MethodHandler>>();
  private readonly streams = new Map<string, StreamHandler>();

  /**
   * Registers one handler per method of a channel; a later registration of the
   * same method wins. `M` lists the methods of the channel's contract, so that
   * none is missing and none is added without it.
   */
  handle<M extends string = string>(channel: string, handlers: Record<M, MethodHandler>): void {
    let m = this.methods.get(channel);
    if (!m) this.methods.set(channel, (m = new Map()));
    for (const [name, h] of Object.entries<MethodHandler>(handlers)) m.set(name, h);
  }

  /**
   * One handler per channel: a second registration replaces the first for later listens, while
   * running subscriptions keep what they started with.
   */
  stream(channel: string, handler: StreamHandler): void {
    this.streams.set(channel, handler);
  }

  methodHandler(channel: string, method: string): MethodHandler | undefined {
    return this.methods.get(channel)?.get(method);
  }

  streamHandler(channel: string): StreamHandler | undefined {
    return this.streams.get(channel);
  }

  /** Runs a call as a session would, for host-side callers and tests. */
  async invoke(channel: string, method: string, args: Value, ctx: CallContext): Promise<Value> {
    const h = this.methodHandler(channel, method);
    if (!h) throw new MissingPluginException(channel, method);
    return await h(args, ctx);
  }
}

export interface Transport {
  send(frame: Uint8Array): void;
  readonly open: boolean;
}

/** One connected app: routes its frames, keeps its subscriptions, and lets the host call into it. */
export class Session {
  /**
   * Numbers the calls from host to app only. The app's calls carry ids of its own that are just
   * echoed, so equal numbers on both sides do not clash.
   */
  private nextHostCall = 1;
  private readonly pending = new Map<number, { resolve: (v: Value) => void; reject: (e: Error) => void }>();
  /**
   * Cancel functions by channel and subscription number. A key being present is what makes a
   * subscription live: the sinks look for it before they send.
   */
  private readonly subs = new Map<string, () => void>();
  private closed = false;

  constructor(
    private readonly registry: ChannelRegistry,
    private readonly transport: Transport,
    private readonly log: (msg: string) => void = () => {},
  ) {}

  private send(e: Envelope): void {
    // Frames for a closed session vanish quietly, so a handler that finishes after the app has
    // gone need not check.
    if (this.closed || !this.transport.open) return;
    this.transport.send(encodeEnvelope(e));
  }

  /** Handles one incoming frame. Never throws: a bad frame is logged and dropped. */
  receive(frame: Uint8Array): void {
    let e: Envelope;
    try {
      e = decodeEnvelope(frame);
    } catch (err) {
      this.log(`dropped a malformed frame: ${(err as Error).message}`);
      return;
    }
    switch (e.kind) {
      case Kind.Call:
        // Not awaited: calls run side by side and replies may leave in another order, which the id
        // sorts out.
        void this.runCall(e.id, e.channel, e.method, e.args);
        return;
      case Kind.Reply:
      case Kind.ErrorReply: {
        const p = this.pending.get(e.id);
        // A late answer to a call that has already timed out finds no entry and is ignored.
        if (!p) return;
        this.pending.delete(e.id);
        if (e.kind === Kind.Reply) p.resolve(e.result);
        else p.reject(new PlatformException(e.code, e.message, e.details));
        return;
      }
      case Kind.Listen:
        this.listen(e.channel, e.sub, e.args);
        return;
      case Kind.Cancel: {
        const key = `${e.channel}\u0000${e.sub}`;
        const cancel = this.subs.get(key);
        // Removed before the cancel function runs, so anything it still emits through its sink is
        // dropped.
        this.subs.delete(key);
        this.safely(cancel);
        return;
      }
      default:
        this.log(`dropped a frame of kind ${e.kind} that the app does not send`);
    }
  }

  private async runCall(id: number, channel: string, method: string, args: Value): Promise<void> {
    try {
      const result = await this.registry.invoke(channel, method, args, { session: this });
      // Encoding happens in this send, so a result that cannot be encoded lands in the catch below
      // and the call still gets an answer.
      this.send({ kind: Kind.Reply, id, result: result ?? null });
    } catch (err) {
      const e =
        err instanceof PlatformException
          ? err
          : err instanceof CodecError
            ? new PlatformException('bad-args', err.message)
            : new PlatformException('error', err instanceof Error ? err.message : String(err));
      if (!(err instanceof PlatformException)) this.log(`${channel}.${method} failed: ${e.message}`);
      try {
        this.send({
          kind: Kind.ErrorReply,
          id,
          code: e.code,
          message: e.message,
          details: e.details ?? null,
        });
      } catch {
        // The details may be what failed to encode; without them the app still gets the code and
        // message instead of waiting.
        this.send({ kind: Kind.ErrorReply, id, code: e.code, message: e.message, details: null });
      }
    }
  }

  private listen(channel: string, sub: number, args: Value): void {
    const key = `${channel}\u0000${sub}`;
    const h = this.registry.streamHandler(channel);
    if (!h) {
      this.send({
        kind: Kind.EventError,
        channel,
        sub,
        code: 'unimplemented',
        message: `No stream on ${channel}`,
        details: null,
      });
      return;
    }
    let ended = false;
    const sink: EventSink = {
      success: (event) => {
        if (!ended && this.subs.has(key)) this.sendSafely({ kind: Kind.Event, channel, sub, event });
      },
      error: (code, message, details) => {
        if (!ended && this.subs.has(key))
          this.send({
            kind: Kind.EventError,
            channel,
            sub,
            code,
            message: message ?? null,
            details: details ?? null,
          });
      },
      endOfStream: () => {
        if (ended) return;
        ended = true;
        if (this.subs.has(key)) this.send({ kind: Kind.EventEnd, channel, sub });
      },
    };
    // The placeholder makes the subscription live before the handler runs; without it, events sent
    // from within the handler would be lost.
    this.subs.set(key, () => {});
    try {
      const cancel = h(args, sink, { session: this });
      // The handler may have closed the session while it ran. The key is then gone, and the cancel
      // function runs at once, as nothing would call it later.
      if (this.subs.has(key)) this.subs.set(key, cancel ?? (() => {}));
      else this.safely(cancel ?? undefined);
    } catch (err) {
      this.subs.delete(key);
      this.send({
        kind: Kind.EventError,
        channel,
        sub,
        code: 'error',
        message: (err as Error).message,
        details: null,
      });
    }
  }

  /**
   * An event that cannot be encoded costs only itself: the source sees no exception and the stream
   * goes on.
   */
  private sendSafely(e: Envelope): void {
    try {
      this.send(e);
    } catch (err) {
      this.log(`an event could not be encoded: ${(err as Error).message}`);
    }
  }

  private safely(fn: (() => void) | undefined): void {
    try {
      fn?.();
    } catch (err) {
      this.log(`a stream cancel failed: ${(err as Error).message}`);
    }
  }

  /** Calls a handler that the app registered (per-view channels and the like). */
  invokeApp(channel: string, method: string, args: Value = null, timeoutMs = 30_000): Promise<Value> {
    if (this.closed) return Promise.reject(new PlatformException('disconnected', 'the app is not connected'));
    const id = this.nextHostCall++;
    return new Promise<Value>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new PlatformException('timeout', `${channel}.${method} got no answer`));
      }, timeoutMs);
      // Keeps a waiting call from holding the Node process open.
      timer.unref?.();
      // Entered before the send, so an answer cannot arrive ahead of it. If the transport is not
      // open the frame is dropped, and the call fails through the timeout, after 30 seconds by
      // default.
      this.pending.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.send({ kind: Kind.HostCall, id, channel, method, args });
    });
  }

  /** Ends every subscription and fails the calls into the app still waiting. */
  close(): void {
    if (this.closed) return;
    // Set first, so cancel functions that emit, call the app or close again meet a closed session.
    this.closed = true;
    for (const cancel of this.subs.values()) this.safely(cancel);
    this.subs.clear();
    // These reject functions also clear the timers set in invokeApp.
    for (const p of this.pending.values())
      p.reject(new PlatformException('disconnected', 'the app went away'));
    this.pending.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

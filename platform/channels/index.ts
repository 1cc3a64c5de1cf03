// Method and event channels as the app's code uses them.
import type { Value } from '../../protocol/codec';
import { MissingPluginException, PlatformException } from '../../protocol/envelope';
import { ChannelTransport, type StreamListener } from './transport';

export { PlatformException, MissingPluginException, ChannelTransport };
export type { Value };

let transport: ChannelTransport | null = null;
// The connection this module opened itself: replacing it stops it, so its
// reconnect timer cannot fire after its page (or test environment) is gone.
let ownTransport: ChannelTransport | null = null;

/** The access token the host printed in the app's URL, when it asks for one. */
export function accessToken(): string | null {
  if (typeof location === 'undefined') return null;
  const fromUrl = new URLSearchParams(location.search).get('token');
  if (fromUrl) {
    try {
      sessionStorage.setItem('host-token', fromUrl);
    } catch {}
    return fromUrl;
  }
  try {
    return sessionStorage.getItem('host-token');
  } catch {
    return null;
  }
}

function defaultUrl(): string {
  const proto = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const token = accessToken();
  return `${proto}//${location.host}/channels${token ? `?token=${encodeURIComponent(token)}` : ''}`;
}

/** The one connection to the device host, started on first use. */
export function channelTransport(): ChannelTransport {
  if (!transport) {
    transport = new ChannelTransport({ url: defaultUrl() });
    ownTransport = transport;
    transport.start();
  }
  return transport;
}

/** For tests and embedders: use this transport from now on. */
export function setChannelTransport(t: ChannelTransport | null): void {
  if (ownTransport && ownTransport !== t) {
    ownTransport.stop();
    ownTransport = null;
  }
  transport = t;
}

export type MethodCallHandler = (call: { method: string; arguments: Value }) => Value | Promise<Value>;

/** A channel to the host; `M` names its methods, as the channel's contract in protocol/ lists them. */
export class MethodChannel<M extends string = string> {
  constructor(readonly name: string) {}

  /** Answers the host's result; fails with a PlatformException. */
  async invokeMethod<R = Value>(method: M, args: Value = null): Promise<R> {
    return (await channelTransport().invoke(this.name, method, args)) as R;
  }

  /** Handles calls from the host on this channel; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    channelTransport().setHostHandler(
      this.name,
      handler ? (method, args) => handler({ method, arguments: args }) : null,
    );
  }
}

export interface StreamSubscription {
  cancel(): void;
}

/** A broadcast stream over an event channel: the host stream runs while anyone listens. */
export class EventStream<T = Value> {
  private readonly listeners = new Set<Partial<StreamListener>>();
  private stopHost: (() => void) | null = null;

  constructor(
    private readonly channel: string,
    private readonly args: Value,
  ) {}

  listen(
    onData: (event: T) => void,
    opts: { onError?: (e: PlatformException) => void; onDone?: () => void } = {},
  ): StreamSubscription {
    const l: Partial<StreamListener> = {
      onData: onData as (e: Value) => void,
      onError: opts.onError,
      onDone: opts.onDone,
    };
    this.listeners.add(l);
    if (!this.stopHost) {
      this.stopHost = channelTransport().listen(this.channel, this.args, {
        onData: (e) => {
          for (const x of [...this.listeners]) x.onData?.(e);
        },
        onError: (e) => {
          for (const x of [...this.listeners]) x.onError?.(e);
        },
        onDone: () => {
          this.stopHost = null;
          const all = [...this.listeners];
          this.listeners.clear();
          for (const x of all) x.onDone?.();
        },
      });
    }
    return {
      cancel: () => {
        if (!this.listeners.delete(l)) return;
        if (this.listeners.size === 0 && this.stopHost) {
          this.stopHost();
          this.stopHost = null;
        }
      },
    };
  }
}

export class EventChannel {
  private broadcast: EventStream | null = null;
  constructor(readonly name: string) {}

  receiveBroadcastStream<T = Value>(args: Value = null): EventStream<T> {
    if (args !== null) return new EventStream<T>(this.name, args);
    return (this.broadcast ??= new EventStream(this.name, null)) as EventStream<T>;
  }
}

/** URL under which the host serves a device file to the page's players and images. */
export function mediaUrl(path: string): string {
  const token = accessToken();
  return `/media?path=${encodeURIComponent(path)}${token ? `&token=${encodeURIComponent(token)}` : ''}`;
}

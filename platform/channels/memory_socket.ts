// An in-memory stand-in of the WebSocket between the app and the device host,
// for tests that drive app-side code against a real host registry without a
// server: ChannelTransport gets the WebSocketImpl of a MemoryNetwork, and each
// socket it opens is connected to a peer made by `connect` (a host Session).
// Frames are delivered asynchronously and in order, as over a real socket.

/** The host side of one connection, as a host Session is. */
export interface MemoryPeer {
  receive(frame: Uint8Array): void;
  close(): void;
}

/** What the host side sends through, as the host's own Transport is. */
export interface MemoryHostTransport {
  send(frame: Uint8Array): void;
  readonly open: boolean;
}

export type MemoryConnect = (transport: MemoryHostTransport) => MemoryPeer;

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

function exactBuffer(frame: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(frame.byteLength);
  copy.set(frame);
  return copy.buffer;
}

export class MemorySocket {
  binaryType = 'arraybuffer';
  readyState = CONNECTING;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: ArrayBuffer }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  private peer: MemoryPeer | null = null;

  constructor(
    readonly url: string,
    private readonly network: MemoryNetwork,
  ) {
    network.sockets.push(this);
    setTimeout(() => {
      if (this.readyState !== CONNECTING) return;
      if (network.refusing) {
        this.readyState = CLOSED;
        this.onerror?.({});
        this.onclose?.({ code: 1006, reason: 'refused' });
        return;
      }
      const isOpen = (): boolean => this.readyState === OPEN;
      this.peer = network.connect({
        send: (frame) => {
          if (this.readyState !== OPEN) return;
          const data = exactBuffer(frame);
          queueMicrotask(() => {
            if (this.readyState === OPEN) this.onmessage?.({ data });
          });
        },
        get open() {
          return isOpen();
        },
      });
      this.readyState = OPEN;
      this.onopen?.({});
    }, 0);
  }

  send(data: Uint8Array | ArrayBuffer): void {
    if (this.readyState !== OPEN) throw new Error('the memory socket is not open');
    const frame = new Uint8Array(exactBuffer(data instanceof Uint8Array ? data : new Uint8Array(data)));
    const peer = this.peer;
    queueMicrotask(() => {
      if (this.readyState === OPEN) peer?.receive(frame);
    });
  }

  /** Closed by the app. */
  close(): void {
    this.drop(1000, 'closed');
  }

  /** Closed from the host's side, or the connection lost. */
  drop(code = 1006, reason = 'dropped'): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.peer?.close();
    queueMicrotask(() => this.onclose?.({ code, reason }));
  }
}

export class MemoryNetwork {
  readonly sockets: MemorySocket[] = [];
  /** While set, new sockets fail to connect, as when the host is down. */
  refusing = false;
  readonly WebSocketImpl: typeof WebSocket;

  constructor(readonly connect: MemoryConnect) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const network = this;
    this.WebSocketImpl = class extends MemorySocket {
      constructor(url: string) {
        super(url, network);
      }
    } as unknown as typeof WebSocket;
  }

  /** Drops every open connection, as a host restart does. */
  dropAll(): void {
    for (const s of this.sockets) s.drop();
  }
}

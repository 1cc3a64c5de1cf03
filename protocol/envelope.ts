// The channel envelope: every WebSocket frame is one encoded list whose first
// element says what it is. Calls and replies carry an id chosen by the caller;
// the app and the host each number their own calls, so ids never collide.
import { CodecError, decode, encode, type Value } from './codec';

export enum Kind {
  /** app → host: [kind, id, channel, method, args] */
  Call = 0,
  /** either way, answering a call: [kind, id, result] */
  Reply = 1,
  /** either way: [kind, id, code, message, details] */
  ErrorReply = 2,
  /** host → app on an event channel: [kind, channel, subscription, event] */
  Event = 3,
  /** host → app: [kind, channel, subscription, code, message, details] */
  EventError = 4,
  /** host → app: [kind, channel, subscription] — the stream ended */
  EventEnd = 5,
  /** app → host: [kind, channel, subscription, args] */
  Listen = 6,
  /** app → host: [kind, channel, subscription] */
  Cancel = 7,
  /** host → app, on a per-view or plugin channel: [kind, id, channel, method, args] */
  HostCall = 8,
}

export type Envelope =
  | { kind: Kind.Call; id: number; channel: string; method: string; args: Value }
  | { kind: Kind.Reply; id: number; result: Value }
  | { kind: Kind.ErrorReply; id: number; code: string; message: string | null; details: Value }
  | { kind: Kind.Event; channel: string; sub: number; event: Value }
  | {
      kind: Kind.EventError;
      channel: string;
      sub: number;
      code: string;
      message: string | null;
      details: Value;
    }
  | { kind: Kind.EventEnd; channel: string; sub: number }
  | { kind: Kind.Listen; channel: string; sub: number; args: Value }
  | { kind: Kind.Cancel; channel: string; sub: number }
  | { kind: Kind.HostCall; id: number; channel: string; method: string; args: Value };

export function encodeEnvelope(e: Envelope): Uint8Array {
  switch (e.kind) {
    case Kind.Call:
    case Kind.HostCall:
      return encode([e.kind, e.id, e.channel, e.method, e.args]);
    case Kind.Reply:
      return encode([e.kind, e.id, e.result]);
    case Kind.ErrorReply:
      return encode([e.kind, e.id, e.code, e.message, e.details]);
    case Kind.Event:
      return encode([e.kind, e.channel, e.sub, e.event]);
    case Kind.EventError:
      return encode([e.kind, e.channel, e.sub, e.code, e.message, e.details]);
    case Kind.EventEnd:
    case Kind.Cancel:
      return encode([e.kind, e.channel, e.sub]);
    case Kind.Listen:
      return encode([e.kind, e.channel, e.sub, e.args]);
  }
}

function int(v: Value, what: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new CodecError(`bad ${what}`);
  return v;
}
function text(v: Value, what: string): string {
  if (typeof v !== 'string') throw new CodecError(`bad ${what}`);
  return v;
}
function optText(v: Value, what: string): string | null {
  if (v === null) return null;
  return text(v, what);
}

/** Decodes one frame; anything malformed is a CodecError, never a crash. */
export function decodeEnvelope(bytes: Uint8Array): Envelope {
  const v = decode(bytes);
  if (!Array.isArray(v) || v.length === 0) throw new CodecError('frame is not an envelope');
  const kind = int(v[0], 'kind') as Kind;
  const want = (n: number): void => {
    if (v.length !== n) throw new CodecError(`envelope of kind ${kind} needs ${n} fields`);
  };
  switch (kind) {
    case Kind.Call:
    case Kind.HostCall:
      want(5);
      return {
        kind,
        id: int(v[1], 'id'),
        channel: text(v[2], 'channel'),
        method: text(v[3], 'method'),
        args: v[4],
      };
    case Kind.Reply:
      want(3);
      return { kind, id: int(v[1], 'id'), result: v[2] };
    case Kind.ErrorReply:
      want(5);
      return {
        kind,
        id: int(v[1], 'id'),
        code: text(v[2], 'code'),
        message: optText(v[3], 'message'),
        details: v[4],
      };
    case Kind.Event:
      want(4);
      return { kind, channel: text(v[1], 'channel'), sub: int(v[2], 'subscription'), event: v[3] };
    case Kind.EventError:
      want(6);
      return {
        kind,
        channel: text(v[1], 'channel'),
        sub: int(v[2], 'subscription'),
        code: text(v[3], 'code'),
        message: optText(v[4], 'message'),
        details: v[5],
      };
    case Kind.EventEnd:
    case Kind.Cancel:
      want(3);
      return { kind, channel: text(v[1], 'channel'), sub: int(v[2], 'subscription') };
    case Kind.Listen:
      want(4);
      return { kind, channel: text(v[1], 'channel'), sub: int(v[2], 'subscription'), args: v[3] };
    default:
      throw new CodecError(`unknown envelope kind ${String(kind)}`);
  }
}

/** The error a channel call fails with, on both sides. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: Value = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** A call to a channel or method nobody handles. */
export class MissingPluginException extends PlatformException {
  constructor(channel: string, method: string) {
    super('unimplemented', `No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

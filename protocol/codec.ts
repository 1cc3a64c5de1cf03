// The binary standard message codec shared by the app and the device host.
// Little-endian, with sizes as the compact variable form (one byte below 254,
// 254 + uint16, 255 + uint32) and typed lists aligned to their element size.
import { isValueMap } from './values';

/**
 * What encode accepts, which is wider than what decode returns: undefined comes back as null, a
 * Float64 as a number, and a Map whose keys are all text as a plain record.
 */
export type Value =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float64Array
  | Float64
  | Value[]
  | Map<Value, Value>
  | { [key: string]: Value };

/** Forces a number onto the wire as float64 even when it has no fractional part. */
export class Float64 {
  /**
   * A plain 2 is written as int32, while new Float64(2) is written as eight float bytes. The
   * reader returns the number 2 for both, so the wrapper does not survive a round trip.
   */
  constructor(readonly value: number) {}
}

export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

/**
 * The type byte that opens each value. The numbers are the wire format, so both ends must agree on
 * them. LargeInt and Float32List are only read here; write never produces them.
 */
enum T {
  Null = 0,
  True = 1,
  False = 2,
  Int32 = 3,
  Int64 = 4,
  LargeInt = 5,
  Float64 = 6,
  String = 7,
  Uint8List = 8,
  Int32List = 9,
  Int64List = 10,
  Float64List = 11,
  List = 12,
  Map = 13,
  Float32List = 14,
}

/**
 * The outermost value has depth 0, so depth 512 still passes and 513 is refused. On encoding this
 * also stops a value that contains itself.
 */
const MAX_DEPTH = 512;
const textEncoder = new TextEncoder();
/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters; read
 * converts that into a CodecError.
 */
const textDecoder = new TextDecoder('utf-8', { fatal: true });

/**
 * A growing buffer in which len is both the bytes written and the next offset. Alignment counts
 * from offset 0, so each message needs a Writer of its own.
 */
class Writer {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  len = 0;

  /**
   * Doubles until the write fits: at len 250, asking for 300 bytes skips 512 and settles on 1024.
   * The view must be rebuilt with the buffer, or later numbers would land in the old one.
   */
  private ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }
  u8(v: number): void {
    this.ensure(1);
    this.buf[this.len++] = v;
  }
  u16(v: number): void {
    this.ensure(2);
    this.view.setUint16(this.len, v, true);
    this.len += 2;
  }
  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.len, v, true);
    this.len += 4;
  }
  i32(v: number): void {
    this.ensure(4);
    this.view.setInt32(this.len, v, true);
    this.len += 4;
  }
  i64(v: bigint): void {
    this.ensure(8);
    this.view.setBigInt64(this.len, v, true);
    this.len += 8;
  }
  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.len, v, true);
    this.len += 8;
  }
  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
  }
  /**
   * Pads with zeros up to a multiple of n. After a lone type byte, align(8) finds len 1 and adds
   * seven.
   */
  align(n: number): void {
    const m = this.len % n;
    if (m === 0) return;
    for (let i = 0; i < n - m; i++) this.u8(0);
  }
  /**
   * 253 takes one byte, 254 takes three (the marker and a uint16), and 70000 takes five.
   */
  size(v: number): void {
    if (v < 254) this.u8(v);
    else if (v <= 0xffff) {
      this.u8(254);
      this.u16(v);
    } else {
      this.u8(255);
      this.u32(v);
    }
  }
  /**
   * Copies out just the written part, without the spare room behind it.
   */
  result(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

function write(w: Writer, v: Value, depth: number): void {
  if (depth > MAX_DEPTH) throw new CodecError('value nested too deeply');
  if (v === null || v === undefined) return w.u8(T.Null);
  if (v === true) return w.u8(T.True);
  if (v === false) return w.u8(T.False);
  if (typeof v === 'number') {
    // Negative zero counts as an integer but would lose its sign as one, so it goes out as
    // float64. So do whole numbers beyond the safe range, such as 2 ** 60.
    if (Number.isInteger(v) && !Object.is(v, -0)) {
      if (v >= -0x80000000 && v <= 0x7fffffff) {
        w.u8(T.Int32);
        return w.i32(v);
      }
      if (Number.isSafeInteger(v)) {
        w.u8(T.Int64);
        return w.i64(BigInt(v));
      }
    }
    w.u8(T.Float64);
    w.align(8);
    return w.f64(v);
  }
  if (v instanceof Float64) {
    w.u8(T.Float64);
    w.align(8);
    return w.f64(v.value);
  }
  if (typeof v === 'bigint') {
    // Checked here because setBigInt64 would silently wrap a larger value to its low 64 bits.
    if (v < -(1n << 63n) || v >= 1n << 63n) throw new CodecError('integer out of 64-bit range');
    w.u8(T.Int64);
    return w.i64(v);
  }
  if (typeof v === 'string') {
    const b = textEncoder.encode(v);
    w.u8(T.String);
    w.size(b.length);
    return w.bytes(b);
  }
  if (v instanceof Uint8Array) {
    w.u8(T.Uint8List);
    w.size(v.length);
    return w.bytes(v);
  }
  if (v instanceof Int32Array) {
    w.u8(T.Int32List);
    // The size comes before the padding because its own length moves the spot where the elements
    // start. The reader follows the same order.
    w.size(v.length);
    w.align(4);
    for (const x of v) w.i32(x);
    return;
  }
  if (v instanceof BigInt64Array) {
    w.u8(T.Int64List);
    w.size(v.length);
    w.align(8);
    for (const x of v) w.i64(x);
    return;
  }
  if (v instanceof Float64Array) {
    w.u8(T.Float64List);
    w.size(v.length);
    w.align(8);
    for (const x of v) w.f64(x);
    return;
  }
  if (Array.isArray(v)) {
    w.u8(T.List);
    w.size(v.length);
    for (const x of v) write(w, x, depth + 1);
    return;
  }
  if (v instanceof Map) {
    w.u8(T.Map);
    w.size(v.size);
    for (const [k, x] of v) {
      write(w, k, depth + 1);
      write(w, x, depth + 1);
    }
    return;
  }
  if (isValueMap(v)) {
    // Fields holding undefined are dropped before counting, so the size matches the entries
    // written. In a list or a Map, undefined is written as null instead.
    const keys = Object.keys(v).filter((k) => v[k] !== undefined);
    w.u8(T.Map);
    w.size(keys.length);
    for (const k of keys) {
      write(w, k, depth + 1);
      write(w, v[k], depth + 1);
    }
    return;
  }
  throw new CodecError(`cannot encode a value of type ${Object.prototype.toString.call(v)}`);
}

export function encode(v: Value): Uint8Array {
  const w = new Writer();
  write(w, v, 0);
  return w.result();
}

/**
 * Walks one message from the front. Each read checks the remaining length first, so a short
 * message gives a CodecError rather than undefined or a RangeError.
 */
class Reader {
  pos = 0;
  private view: DataView;
  constructor(private readonly buf: Uint8Array) {
    // The offset matters when buf is a part of a larger buffer; without it the view would read
    // from that buffer's start.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }
  private need(n: number): void {
    if (this.pos + n > this.buf.length) throw new CodecError('message truncated');
  }
  get remaining(): number {
    return this.buf.length - this.pos;
  }
  u8(): number {
    this.need(1);
    return this.buf[this.pos++];
  }
  u16(): number {
    this.need(2);
    const v = this.view.getUint16(this.pos, true);
    this.pos += 2;
    return v;
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  i32(): number {
    this.need(4);
    const v = this.view.getInt32(this.pos, true);
    this.pos += 4;
    return v;
  }
  i64(): bigint {
    this.need(8);
    const v = this.view.getBigInt64(this.pos, true);
    this.pos += 8;
    return v;
  }
  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }
  f32(): number {
    this.need(4);
    const v = this.view.getFloat32(this.pos, true);
    this.pos += 4;
    return v;
  }
  bytes(n: number): Uint8Array {
    this.need(n);
    const b = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }
  align(n: number): void {
    // Measured from the start of the message, as in the writer, not from the address in memory.
    const m = this.pos % n;
    if (m !== 0) {
      this.need(n - m);
      this.pos += n - m;
    }
  }
  size(): number {
    const b = this.u8();
    if (b < 254) return b;
    if (b === 254) return this.u16();
    return this.u32();
  }
  /** A count of elements of `width` bytes each; refused early when the frame cannot hold them. */
  count(width: number): number {
    const n = this.size();
    if (n * width > this.remaining) throw new CodecError('message truncated');
    return n;
  }
}

/**
 * The result's type depends on its size: 2 ** 40 arrives as a number, 2 ** 62 as a bigint.
 */
function int64ToNumber(v: bigint): number | bigint {
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}

/**
 * Mirror of write: the order of size, padding and elements must stay the same in both.
 */
function read(r: Reader, depth: number): Value {
  if (depth > MAX_DEPTH) throw new CodecError('message nested too deeply');
  const t = r.u8();
  switch (t) {
    case T.Null:
      return null;
    case T.True:
      return true;
    case T.False:
      return false;
    case T.Int32:
      return r.i32();
    case T.Int64:
      return int64ToNumber(r.i64());
    case T.LargeInt:
    case T.String: {
      const n = r.count(1);
      try {
        const s = textDecoder.decode(r.bytes(n));
        return t === T.LargeInt ? BigInt(s) : s;
      } catch (e) {
        if (e instanceof CodecError) throw e;
        // Covers the decoder's error on bad UTF-8 and BigInt's on text that is no integer.
        throw new CodecError('invalid text in message');
      }
    }
    case T.Float64:
      r.align(8);
      return r.f64();
    case T.Uint8List:
      return r.bytes(r.count(1));
    case T.Int32List: {
      const n = r.size();
      r.align(4);
      // count() would be too early here, since the padding between size and elements would pass
      // for room for elements.
      if (n * 4 > r.remaining) throw new CodecError('message truncated');
      const out = new Int32Array(n);
      for (let i = 0; i < n; i++) out[i] = r.i32();
      return out;
    }
    case T.Int64List: {
      const n = r.size();
      r.align(8);
      if (n * 8 > r.remaining) throw new CodecError('message truncated');
      const out = new BigInt64Array(n);
      for (let i = 0; i < n; i++) out[i] = r.i64();
      return out;
    }
    case T.Float64List:
    case T.Float32List: {
      const width = t === T.Float64List ? 8 : 4;
      const n = r.size();
      r.align(width);
      if (n * width > r.remaining) throw new CodecError('message truncated');
      // Float32 elements are widened, so such a list is written back as a float64 list.
      const out = new Float64Array(n);
      for (let i = 0; i < n; i++) out[i] = width === 8 ? r.f64() : r.f32();
      return out;
    }
    case T.List: {
      const n = r.count(1);
      const out: Value[] = new Array<Value>(n);
      for (let i = 0; i < n; i++) out[i] = read(r, depth + 1);
      return out;
    }
    case T.Map: {
      // An entry takes at least two bytes, one type byte each for key and value, which bounds n by
      // the frame's length.
      const n = r.count(2);
      const entries: [Value, Value][] = [];
      // Stays true for an empty map, which therefore decodes to an empty record.
      let allText = true;
      for (let i = 0; i < n; i++) {
        const k = read(r, depth + 1);
        const v = read(r, depth + 1);
        if (typeof k !== 'string') allText = false;
        entries.push([k, v]);
      }
      if (!allText) return new Map(entries);
      // Text-keyed maps (nearly all of them) become plain records for the callers' convenience.
      const obj: Record<string, Value> = {};
      for (const [k, v] of entries) {
        // Plain assignment to "__proto__" would replace the record's prototype; defining the
        // property makes it an ordinary key. If a key repeats, the last value wins.
        Object.defineProperty(obj, k as string, {
          value: v,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return obj;
    }
    default:
      throw new CodecError(`unknown value type ${t}`);
  }
}

export function decode(bytes: Uint8Array): Value {
  const r = new Reader(bytes);
  const v = read(r, 0);
  // A message is exactly one value, so the bytes 0, 0 are refused although the first alone is a
  // valid null.
  if (r.remaining !== 0) throw new CodecError('trailing bytes after message');
  return v;
}

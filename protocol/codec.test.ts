/*
 * Exercises the value codec and the channel envelope built on it, mostly by encoding and decoding
 * again. The other half feeds in values that cannot be written and bytes that are cut short,
 * malformed or nested too deeply. Those must all end in a CodecError, so a receiver has one error
 * type to handle.
 */
import { describe, expect, it } from 'vitest';
import { CodecError, decode, encode, Float64, type Value } from './codec';
import { decodeEnvelope, encodeEnvelope, Kind, type Envelope } from './envelope';

describe('standard message codec', () => {
  const deep: Value = { a: [1, { b: [[['x']]] }], c: new Map<Value, Value>([[1, 'one']]) };
  // The optional third element is what decoding gives when it differs from the input: Float64(2)
  // comes back as the plain number 2.
  const cases: [string, Value, Value?][] = [
    ['null', null],
    ['true', true],
    ['false', false],
    ['int32 min', -0x80000000],
    ['int32 max', 0x7fffffff],
    ['int64', 2 ** 40],
    ['int64 big', 1n << 62n],
    ['float64', 0.1],
    ['float64 negative zero', -0],
    ['forced float', new Float64(2), 2],
    ['NaN', NaN],
    ['empty string', ''],
    ['Chinese text', '映匠 视频 😀'],
    ['long string (size form 254)', 'x'.repeat(300)],
    ['very long string (size form 255)', 'y'.repeat(70_000)],
    ['bytes', new Uint8Array([0, 1, 255])],
    ['int32 list', new Int32Array([-1, 2, 3])],
    ['int64 list', new BigInt64Array([1n, -2n])],
    ['float64 list', new Float64Array([0.5, -1.25])],
    ['list', [1, 'two', null, [3.5]]],
    ['map with text keys', { a: 1, b: 'x', nested: { c: true } }],
    [
      'map with other keys',
      new Map<Value, Value>([
        [1, 'a'],
        ['k', 2],
      ]),
    ],
    ['nested deeply', deep],
  ];
  it.each(cases)('round-trips %s', (_name, value, expected = value) => {
    const back = decode(encode(value));
    if (typeof expected === 'number' && Number.isNaN(expected)) expect(back).toBeNaN();
    else expect(back).toEqual(expected);
  });

  // Traced by offset: the float list's type and size fill bytes 5 and 6, so one padding byte puts
  // 1.5 at 8. The int32 list's header ends at 22, so two padding bytes put 7 at 24.
  it('aligns typed lists after a leading value', () => {
    const v: Value = ['a', new Float64Array([1.5]), 'bc', new Int32Array([7])];
    expect(decode(encode(v))).toEqual(v);
  });

  it('does not let a "__proto__" key change the decoded object', () => {
    // A Map is needed here, because "__proto__" written in an object literal would set the
    // prototype instead of making a key.
    const bytes = encode(new Map<Value, Value>([['__proto__', { polluted: true }]]));
    const obj = decode(bytes) as Record<string, Value>;
    expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses what it cannot encode', () => {
    expect(() => encode(new Date() as unknown as Value)).toThrow(CodecError);
    // 2^70 does not fit the signed 64-bit form.
    expect(() => encode(1n << 70n)).toThrow(CodecError);
  });

  it('rejects every truncation of a valid message instead of crashing', () => {
    const bytes = encode({ list: [1, 'text', new Float64Array([1, 2]), { k: new Uint8Array(10) }] });
    // Cutting at 0 leaves not even a type byte; later cuts leave the outer map or something inside
    // it incomplete.
    for (let n = 0; n < bytes.length; n++) {
      expect(() => decode(bytes.subarray(0, n)), `cut at ${n}`).toThrow(CodecError);
    }
  });

  // The last two rows claim 2147483647 elements and 268435456 bytes with nothing behind the size,
  // so the count has to be refused before memory is set aside for it.
  it.each([
    ['unknown type', [99]],
    ['trailing bytes', [0, 0]],
    ['invalid UTF-8', [7, 2, 0xff, 0xfe]],
    ['list claiming more elements than bytes', [12, 255, 255, 255, 255, 127]],
    ['huge byte list', [8, 255, 0, 0, 0, 16]],
  ])('rejects a malformed frame: %s', (_name, bytes) => {
    expect(() => decode(new Uint8Array(bytes))).toThrow(CodecError);
  });

  it('rejects nesting deep enough to exhaust the stack', () => {
    // Alternating 12 and 1 reads as a list of one element holding a list of one element, about
    // 50,000 levels down.
    const bytes = new Uint8Array(100_000).fill(12);
    for (let i = 1; i < bytes.length; i += 2) bytes[i] = 1;
    expect(() => decode(bytes)).toThrow(CodecError);
  });
});

describe('channel envelope', () => {
  const envelopes: Envelope[] = [
    { kind: Kind.Call, id: 1, channel: 'c', method: 'm', args: { a: 1 } },
    { kind: Kind.Reply, id: 2, result: 'ok' },
    { kind: Kind.ErrorReply, id: 3, code: 'bad', message: 'why', details: [1] },
    { kind: Kind.ErrorReply, id: 4, code: 'bad', message: null, details: null },
    { kind: Kind.Event, channel: 'e', sub: 5, event: { t: 1.5 } },
    { kind: Kind.EventError, channel: 'e', sub: 5, code: 'x', message: 'y', details: null },
    { kind: Kind.EventEnd, channel: 'e', sub: 5 },
    { kind: Kind.Listen, channel: 'e', sub: 6, args: null },
    { kind: Kind.Cancel, channel: 'e', sub: 6 },
    { kind: Kind.HostCall, id: 7, channel: 'feedChannel1', method: 'onRenderSuccess', args: { height: 120 } },
  ];
  it.each(envelopes.map((e) => [Kind[e.kind] ?? e.kind, e] as const))('round-trips %s', (_k, e) => {
    expect(decodeEnvelope(encodeEnvelope(e))).toEqual(e);
  });

  // These bytes all decode as values, so the refusal must come from the envelope's own checks of
  // shape and field types.
  it.each([
    ['not a list', encode('hello')],
    ['empty list', encode([])],
    ['unknown kind', encode([42, 1])],
    ['wrong field count', encode([Kind.Call, 1, 'c'])],
    ['text id', encode([Kind.Reply, 'one', null])],
    ['channel not text', encode([Kind.Call, 1, 5, 'm', null])],
  ])('rejects %s', (_name, bytes) => {
    expect(() => decodeEnvelope(bytes)).toThrow(CodecError);
  });
});

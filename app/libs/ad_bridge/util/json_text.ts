// JSON text of a channel value: like JSON.stringify, but 64-bit integers keep
// every digit and typed lists become plain lists.
import { Float64, type Value } from '../../../../protocol/codec';

export function toJsonText(v: Value | undefined): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  // NaN and the infinities have no JSON form and become null, as in `JSON.stringify`.
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'null';
  // `JSON.stringify` throws on a bigint; here its digits are written unquoted.
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'string') return JSON.stringify(v);
  if (v instanceof Float64) return toJsonText(v.value);
  // Kept apart from the other typed lists because its elements are bigints, not numbers.
  if (v instanceof BigInt64Array) return `[${Array.from(v, (x) => x.toString()).join(',')}]`;
  if (v instanceof Uint8Array || v instanceof Int32Array || v instanceof Float64Array) {
    return `[${Array.from(v as ArrayLike<number>, (x) => toJsonText(x)).join(',')}]`;
  }
  if (Array.isArray(v)) return `[${v.map((x) => toJsonText(x)).join(',')}]`;
  if (v instanceof Map) {
    // Keys are turned into text, so a key 1 is written as "1".
    return `{${[...v].map(([k, x]) => `${JSON.stringify(String(k))}:${toJsonText(x)}`).join(',')}}`;
  }
  // Undefined entries are left out, whereas inside a list they become null: `{a: undefined, b:
  // [undefined]}` gives `{"b":[null]}`.
  return `{${Object.keys(v)
    .filter((k) => v[k] !== undefined)
    .map((k) => `${JSON.stringify(k)}:${toJsonText(v[k])}`)
    .join(',')}}`;
}

// The one test for "a map with text keys", as the codec hands a map over and
// JSON.parse gives an object: a plain object, not a list, bytes, a Map with
// other keys or a wrapped number.
import type { Value } from './codec';

export type ValueMap = { [key: string]: Value };

export function isValueMap(v: unknown): v is ValueMap {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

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

/**
 * Sets a key as data: "__proto__", "constructor" and the like become an entry
 * of their own, never the object's prototype or anything it inherits.
 */
export function setEntry<T>(obj: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

// Reading a call's argument map. A missing or mistyped argument is the app's
// mistake and answers 'bad-args' instead of a crash deep inside a service.
import type { Value } from '../../protocol/codec';
import { PlatformException } from '../../protocol/envelope';
import { isValueMap, type ValueMap } from '../../protocol/values';

export type Args = ValueMap;

export function argMap(args: Value): Args {
  if (args === null || args === undefined) return {};
  if (!isValueMap(args)) throw new PlatformException('bad-args', 'the arguments must be a map');
  return args;
}

export function reqString(a: Args, key: string): string {
  const v = a[key];
  if (typeof v !== 'string' || v === '')
    throw new PlatformException('bad-args', `"${key}" must be a non-empty text`);
  return v;
}

export function optNumber(a: Args, key: string): number | null {
  const v = a[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new PlatformException('bad-args', `"${key}" must be a number`);
  return v;
}

export function optBool(a: Args, key: string, fallback: boolean): boolean {
  const v = a[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'boolean') throw new PlatformException('bad-args', `"${key}" must be true or false`);
  return v;
}

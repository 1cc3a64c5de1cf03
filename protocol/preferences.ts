// The "yj/preferences" channel: the app's key-value preferences. "getAll"
// answers every stored pair; "set" takes { key, value } (a null value removes
// the key), "remove" takes { key }, "clear" nothing; each answers true once
// the change is on disk.
export const PREFERENCES_CHANNEL = 'yj/preferences';

export type PreferencesMethod = 'getAll' | 'set' | 'remove' | 'clear';

export type PrefValue = string | number | boolean | string[];

/** What a preference can hold: a text, a finite number, a truth value or a list of texts. */
export function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

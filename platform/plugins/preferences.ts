// Key-value preferences. The whole set is loaded once (start-up awaits
// getInstance), after which reads are synchronous; a write changes the local
// copy at once, so the next read sees it, and then has the host store it.
import {
  isPrefValue,
  PREFERENCES_CHANNEL,
  type PreferencesMethod,
  type PrefValue,
} from '../../protocol/preferences';
import { MethodChannel } from '../channels';

export type { PrefValue };

const channel = new MethodChannel<PreferencesMethod>(PREFERENCES_CHANNEL);

export class Preferences {
  private static loading: Promise<Preferences> | null = null;
  private static _loaded: Preferences | null = null;

  /** The preferences once loaded, for synchronous reads; null before start-up opened them. */
  static get loaded(): Preferences | null {
    return Preferences._loaded;
  }

  private constructor(private readonly values: Map<string, PrefValue>) {}

  /** The loaded preferences; the first call loads them from the host, later calls share that load. */
  static getInstance(): Promise<Preferences> {
    if (!Preferences.loading) {
      Preferences.loading = Preferences.load().catch((err: unknown) => {
        // A failed load is not remembered: the next call tries again.
        Preferences.loading = null;
        throw err;
      });
    }
    return Preferences.loading;
  }

  /** Forgets the loaded copy, so the next getInstance loads again (tests; a host with other data). */
  static resetInstance(): void {
    Preferences.loading = null;
    Preferences._loaded = null;
  }

  private static async load(): Promise<Preferences> {
    const all = await channel.invokeMethod<Record<string, unknown> | null>('getAll');
    const values = new Map<string, PrefValue>();
    for (const [k, v] of Object.entries(all ?? {})) if (isPrefValue(v)) values.set(k, v);
    return (Preferences._loaded = new Preferences(values));
  }

  get(key: string): PrefValue | null {
    const v = this.values.get(key);
    return v === undefined ? null : Array.isArray(v) ? [...v] : v;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getDouble(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, String(value));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, Boolean(value));
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`setInt needs a whole number, not ${value}`));
    return this.put(key, value);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value))
      return Promise.reject(new TypeError(`setDouble needs a finite number, not ${value}`));
    return this.put(key, value);
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.put(key, value.map(String));
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.send('remove', { key });
  }

  clear(): Promise<boolean> {
    this.values.clear();
    return this.send('clear', null);
  }

  private put(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, Array.isArray(value) ? [...value] : value);
    return this.send('set', { key, value });
  }

  /** True once the host has stored the change; false (and a console note) when it could not. */
  private async send(
    method: PreferencesMethod,
    args: { key: string; value?: PrefValue } | null,
  ): Promise<boolean> {
    try {
      await channel.invokeMethod(method, args);
      return true;
    } catch (err) {
      console.warn(`preferences: ${method} was not stored`, err);
      return false;
    }
  }
}

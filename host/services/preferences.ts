// Key-value preferences of the app, kept in the device folder as prefs.json.
// The app reads them all once at start and then synchronously from its own
// copy, so the host only has to keep the file right: every change is applied
// in memory in the order the calls arrive and written out atomically, one
// write at a time, each write carrying every change made before it started.
import fs from 'node:fs';
import path from 'node:path';
import type { Value } from '../../protocol/codec';
import { PlatformException } from '../../protocol/envelope';
import {
  isPrefValue,
  PREFERENCES_CHANNEL,
  type PreferencesMethod,
  type PrefValue,
} from '../../protocol/preferences';
import type { HostContext } from '../context';
import { PREFS_FILE } from '../device';
import { argMap, reqString } from './call_args';
import { fsError, writeFileAtomic } from './fs_util';
import { isValueMap, setEntry } from '../../protocol/values';

export { PREFERENCES_CHANNEL, isPrefValue, type PrefValue };
export { PREFS_FILE };
/** The preferences hold the login token and the user's record: only their owner may read them. */
export const PREFS_MODE = 0o600;

export class PreferenceStore {
  private readonly values = new Map<string, PrefValue>();
  /** The write that will carry the next changes, when one is waiting to start. */
  private queued: Promise<void> | null = null;
  /** The last write started; the next one waits for it. */
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    readonly file: string,
    private readonly log: (msg: string) => void,
  ) {}

  /** Opens the store of `file`; a file that cannot be read as preferences is kept aside and the store starts empty. */
  static open(file: string, log: (msg: string) => void = () => {}): PreferenceStore {
    const store = new PreferenceStore(file, log);
    let text: string | null = null;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (text !== null) {
      // A file written before it was kept private becomes private now, not at the next change.
      if ((fs.statSync(file).mode & 0o777) !== PREFS_MODE) fs.chmodSync(file, PREFS_MODE);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (!isValueMap(parsed)) {
        const aside = keepAside(file);
        log(
          `preferences: ${path.basename(file)} was unreadable; kept as ${path.basename(aside)}, starting empty`,
        );
      } else {
        for (const [k, v] of Object.entries(parsed)) {
          if (isPrefValue(v)) store.values.set(k, v);
          else log(`preferences: dropped "${k}", its stored value has no preference type`);
        }
      }
    }
    return store;
  }

  getAll(): Record<string, PrefValue> {
    const out: Record<string, PrefValue> = {};
    // A key is the app's text: stored as an entry even when it reads "__proto__".
    for (const [k, v] of this.values) setEntry(out, k, Array.isArray(v) ? [...v] : v);
    return out;
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  /** Applies the change now; resolves once a write holding it is on disk. */
  set(key: string, value: PrefValue | null): Promise<void> {
    if (value === null) this.values.delete(key);
    else this.values.set(key, Array.isArray(value) ? [...value] : value);
    return this.persist();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist();
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persist();
  }

  /** Resolves when every change made so far is on disk. */
  flush(): Promise<void> {
    return this.tail;
  }

  private persist(): Promise<void> {
    // Changes made while a write is waiting to start ride along with it.
    if (this.queued) return this.queued;
    const next = this.tail.then(() => {
      this.queued = null;
      return this.writeNow();
    });
    this.queued = next;
    this.tail = next.catch(() => {});
    return next;
  }

  private async writeNow(): Promise<void> {
    const text = JSON.stringify(this.getAll(), null, 1);
    try {
      await writeFileAtomic(this.file, text, { mode: PREFS_MODE });
    } catch (err) {
      this.log(`preferences: writing failed: ${(err as Error).message}`);
      throw fsError(err, PREFS_FILE);
    }
  }
}

function keepAside(file: string): string {
  let aside = `${file}.corrupt`;
  // An earlier unreadable file stays too: each gets its own name.
  if (fs.existsSync(aside)) aside = `${file}.${Date.now()}.corrupt`;
  fs.renameSync(file, aside);
  fs.chmodSync(aside, PREFS_MODE);
  return aside;
}

function valueArg(v: Value): PrefValue | null {
  if (v === null || v === undefined) return null;
  if (isPrefValue(v)) return Array.isArray(v) ? [...v] : v;
  throw new PlatformException(
    'bad-args',
    'a preference value is a text, number, truth value or list of texts',
  );
}

export function register(ctx: HostContext): () => Promise<void> {
  const store = PreferenceStore.open(path.join(ctx.device.root, PREFS_FILE), ctx.log);
  ctx.registry.handle<PreferencesMethod>(PREFERENCES_CHANNEL, {
    getAll: () => store.getAll(),
    set: async (args) => {
      const a = argMap(args);
      await store.set(reqString(a, 'key'), valueArg(a.value));
      return true;
    },
    remove: async (args) => {
      await store.remove(reqString(argMap(args), 'key'));
      return true;
    },
    clear: async () => {
      await store.clear();
      return true;
    },
  });
  return () => store.flush();
}

// A stand-in's settings kept as JSON in the device folder's "state", so a
// person can change what an SDK answers without touching code. Read again when
// the file changes; each key that is missing or of the wrong kind keeps its
// default, and a file that is no JSON gives the defaults (with one warning).
import fs from 'node:fs';
import path from 'node:path';
import type { Device } from '../device';

export class SettingsFile<T extends object> {
  readonly file: string;
  private cached: { mtimeMs: number; size: number; value: T } | null = null;
  private warned = false;

  constructor(
    device: Device,
    name: string,
    private readonly defaults: T,
    private readonly normalise: (raw: unknown, defaults: T) => T,
    private readonly log: (msg: string) => void = () => {},
  ) {
    this.file = path.join(device.dir('state'), name);
  }

  /** Writes the defaults when there is no file yet, so a person finds every key to change. */
  ensureFile(): void {
    try {
      fs.writeFileSync(this.file, `${JSON.stringify(this.defaults, null, 2)}\n`, { flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST')
        this.log(`could not write ${path.basename(this.file)}: ${(err as Error).message}`);
    }
  }

  get(): T {
    let st: fs.Stats;
    try {
      st = fs.statSync(this.file);
    } catch {
      return this.defaults;
    }
    if (this.cached && this.cached.mtimeMs === st.mtimeMs && this.cached.size === st.size)
      return this.cached.value;
    let value = this.defaults;
    try {
      value = this.normalise(JSON.parse(fs.readFileSync(this.file, 'utf8')), this.defaults);
      this.warned = false;
    } catch (err) {
      if (!this.warned)
        this.log(
          `${path.basename(this.file)} is not valid JSON, using the defaults: ${(err as Error).message}`,
        );
      this.warned = true;
    }
    this.cached = { mtimeMs: st.mtimeMs, size: st.size, value };
    return value;
  }

  /** Writes the given keys over the current settings (tests and tools). */
  update(patch: Partial<T>): T {
    fs.writeFileSync(this.file, `${JSON.stringify({ ...this.get(), ...patch }, null, 2)}\n`);
    this.cached = null;
    return this.get();
  }
}

/** Copies the keys of `raw` whose value has the kind of the default's. */
export function sameKinds<T extends object>(raw: unknown, defaults: T): T {
  const out = { ...defaults } as Record<string, unknown>;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return defaults;
  for (const [k, def] of Object.entries(defaults)) {
    const v = (raw as Record<string, unknown>)[k];
    if (v === undefined) continue;
    if (def === null ? v === null || typeof v === 'string' : typeof v === typeof def) out[k] = v;
  }
  return out as T;
}

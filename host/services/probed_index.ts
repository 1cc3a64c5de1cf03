// What a media folder holds, probed once per file version (size, time, inode)
// and kept in state/, so a folder of a thousand files lists in the time it
// takes to read it. Files that are not what the folder lists are remembered
// as such (null), until they change. The gallery and the music library each
// keep one.
import fs from 'node:fs';
import path from 'node:path';
import { listFilesBelow, writeFileAtomic } from './fs_util';

interface Entry<T> {
  version: string;
  /** null: probed, and not listed. */
  item: T | null;
}

const STORED_VERSION = 2;

function versionOf(st: fs.Stats): string {
  return `${st.size}:${Math.trunc(st.mtimeMs)}:${st.ino}`;
}

export interface ProbedIndexOptions<T> {
  /** The folder listed. */
  root: string;
  /** Where the index is kept. */
  file: string;
  /** The folder's name in log lines. */
  name: string;
  log: (message: string) => void;
  /** What a new or changed file is; null when it is not listed. Throwing counts as null. */
  probe: (id: string, abs: string, st: fs.Stats) => Promise<T | null>;
  /** The item's absolute path, and the item with another: the device folder may have moved since the index was kept. */
  pathOf: (item: T) => string;
  withPath: (item: T, abs: string) => T;
}

export class ProbedIndex<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private dirty = false;
  /** Scans run one after another; each starts after it was asked for, so it sees every change before. */
  private lastScan: Promise<unknown> = Promise.resolve();

  constructor(private readonly opts: ProbedIndexOptions<T>) {
    try {
      const stored = JSON.parse(fs.readFileSync(opts.file, 'utf8')) as {
        version?: number;
        entries?: unknown;
      };
      if (stored?.version === STORED_VERSION && stored.entries && typeof stored.entries === 'object') {
        for (const [id, e] of Object.entries(stored.entries as Record<string, Entry<T>>)) {
          if (e && typeof e.version === 'string' && 'item' in e) this.entries.set(id, e);
        }
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
        opts.log(`${opts.name}: the index could not be read, it is made anew (${(err as Error).message})`);
    }
  }

  /** The absolute path of an id (a path relative to the folder, with "/"). */
  absOf(id: string): string {
    return path.join(this.opts.root, ...id.split('/'));
  }

  /** Every listed item of the folder as it is now, in the order found; `then` runs inside the same turn. */
  scan<R>(then: (items: T[]) => R): Promise<R> {
    const run = this.lastScan.then(async () => {
      const found = await listFilesBelow(this.opts.root);
      const seen = new Set(found.map((f) => f.id));
      for (const id of [...this.entries.keys()]) {
        if (!seen.has(id)) {
          this.entries.delete(id);
          this.dirty = true;
        }
      }
      const items: (T | null)[] = await Promise.all(found.map((f) => this.entryFor(f.id, f.abs, f.st)));
      const result = then(items.filter((i): i is T => i !== null));
      await this.save();
      return result;
    });
    this.lastScan = run.catch(() => {});
    return run;
  }

  /** One file as it is now (stat given), probing it when it is new or has changed. */
  async item(id: string, st: fs.Stats): Promise<T | null> {
    const item = await this.entryFor(id, this.absOf(id), st);
    await this.save();
    return item;
  }

  private async entryFor(id: string, abs: string, st: fs.Stats): Promise<T | null> {
    const version = versionOf(st);
    const known = this.entries.get(id);
    if (known && known.version === version) {
      if (known.item === null || this.opts.pathOf(known.item) === abs) return known.item;
      return this.keep(id, version, this.opts.withPath(known.item, abs));
    }
    let item: T | null = null;
    try {
      // Probes wait for the process module's short-child slots.
      item = await this.opts.probe(id, abs, st);
    } catch {
      // Not readable as media: not listed, until the file changes.
    }
    return this.keep(id, version, item);
  }

  private keep(id: string, version: string, item: T | null): T | null {
    this.entries.set(id, { version, item });
    this.dirty = true;
    return item;
  }

  private async save(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    try {
      await writeFileAtomic(
        this.opts.file,
        JSON.stringify({ version: STORED_VERSION, entries: Object.fromEntries(this.entries) }),
        { fsync: false },
      );
    } catch (err) {
      this.opts.log(`${this.opts.name}: the index could not be kept (${(err as Error).message})`);
    }
  }
}

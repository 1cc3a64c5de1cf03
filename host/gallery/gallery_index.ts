// The gallery's index: every video and picture under the gallery folder with
// what the picker shows of it. A file is probed once per version (size, time,
// inode) and the answer is kept in state/, so a thousand items list in the
// time it takes to read the folder; files that are no media are remembered as
// such and left out.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { contentUriOf } from '../../protocol/content_uri';
import {
  ALL_ALBUM,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryPage,
  type GalleryRequestKind,
} from '../../protocol/gallery';
import type { Device } from '../device';
import { listFilesBelow, writeFileAtomic } from '../services/fs_util';
import { probeFile } from '../services/media_probe';
import { classify } from './classify';

const INDEX_FILE = 'gallery_index.json';
const TOP_ALBUM = '.';
const ALL_NAME = '最近项目';
const TOP_NAME = '图库';
// Our own temporary files and hidden entries are nobody's media.
const HIDDEN = /^\./;

interface Entry {
  version: string;
  /** null: probed, and not a video or picture. */
  asset: GalleryAsset | null;
}

interface Stored {
  version: 1;
  entries: Record<string, Entry>;
}

function versionOf(st: fs.Stats): string {
  return `${st.size}:${Math.trunc(st.mtimeMs)}:${st.ino}`;
}

function byNewest(a: GalleryAsset, b: GalleryAsset): number {
  return b.modified - a.modified || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function matches(a: GalleryAsset, kind: GalleryRequestKind): boolean {
  return kind === 'all' || a.kind === kind;
}

export class GalleryIndex {
  readonly root: string;
  private readonly file: string;
  private entries = new Map<string, Entry>();
  private listed: GalleryAsset[] | null = null;
  /** Scans run one after another; each one starts after it was asked for, so it sees every change before. */
  private lastScan: Promise<unknown> = Promise.resolve();
  private dirty = false;

  constructor(
    private readonly device: Device,
    private readonly log: (m: string) => void = () => {},
  ) {
    this.root = device.dir('gallery');
    this.file = path.join(device.dir('state'), INDEX_FILE);
    this.load();
  }

  private load(): void {
    try {
      const stored = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Stored;
      if (stored?.version !== 1 || typeof stored.entries !== 'object') return;
      for (const [id, e] of Object.entries(stored.entries)) {
        if (e && typeof e.version === 'string') this.entries.set(id, e);
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
        this.log(`gallery: the index could not be read, it is made anew (${(err as Error).message})`);
    }
  }

  private async save(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    const stored: Stored = { version: 1, entries: Object.fromEntries(this.entries) };
    try {
      await writeFileAtomic(this.file, JSON.stringify(stored), { fsync: false });
    } catch (err) {
      this.log(`gallery: the index could not be kept (${(err as Error).message})`);
    }
  }

  /** The gallery id of an absolute path inside the gallery folder. */
  idOf(abs: string): string {
    return path.relative(this.root, abs).split(path.sep).join('/');
  }

  private absOf(id: string): string {
    return path.join(this.root, ...id.split('/'));
  }

  /** What the index knows of one file, probing it when it is new or has changed. */
  private async entryFor(id: string, st: fs.Stats): Promise<Entry> {
    const version = versionOf(st);
    const known = this.entries.get(id);
    if (known && known.version === version) return known;
    const abs = this.absOf(id);
    let asset: GalleryAsset | null = null;
    try {
      // Probes wait for the process module's short-child slots.
      const c = classify(await probeFile(this.device, abs));
      if (c) {
        const folder = id.includes('/') ? id.slice(0, id.lastIndexOf('/')) : '';
        asset = {
          id,
          kind: c.kind,
          path: abs,
          uri: contentUriOf(`gallery/${id}`),
          title: path.basename(abs),
          folder,
          width: c.width,
          height: c.height,
          orientation: c.orientation,
          duration: Math.trunc(c.durationMs / 1000),
          durationMs: Math.round(c.durationMs),
          size: st.size,
          modified: Math.trunc(st.mtimeMs),
          mimeType: c.mimeType,
        };
      }
    } catch {
      // Not readable as media: listed as nothing, until the file changes.
    }
    const e: Entry = { version, asset };
    this.entries.set(id, e);
    this.dirty = true;
    return e;
  }

  /** Reads the folder afresh: new and changed files are probed, vanished ones forgotten. */
  scan(): Promise<GalleryAsset[]> {
    const run = this.lastScan.then(() => this.scanNow());
    this.lastScan = run.catch(() => {});
    return run;
  }

  private async scanNow(): Promise<GalleryAsset[]> {
    const found = await listFilesBelow(this.root);
    const seen = new Set(found.map((f) => f.id));
    for (const id of [...this.entries.keys()]) {
      if (!seen.has(id)) {
        this.entries.delete(id);
        this.dirty = true;
      }
    }
    const entries = await Promise.all(found.map((f) => this.entryFor(f.id, f.st)));
    const assets = entries.map((e) => e.asset).filter((a): a is GalleryAsset => a !== null);
    assets.sort(byNewest);
    this.listed = assets;
    await this.save();
    return assets;
  }

  /** The assets of the last listing (empty before the first). */
  get lastListing(): readonly GalleryAsset[] {
    return this.listed ?? [];
  }

  private async current(fresh: boolean): Promise<GalleryAsset[]> {
    if (fresh || !this.listed) return this.scan();
    return this.listed;
  }

  private inAlbum(all: GalleryAsset[], kind: GalleryRequestKind, album: string): GalleryAsset[] {
    const folder = album === TOP_ALBUM ? '' : album;
    return all.filter((a) => matches(a, kind) && (album === ALL_ALBUM || a.folder === folder));
  }

  /** One page of an album, newest first. Page 0 reads the folder afresh; later pages page that same list. */
  async page(kind: GalleryRequestKind, album: string, page: number, pageSize: number): Promise<GalleryPage> {
    const all = this.inAlbum(await this.current(page === 0), kind, album);
    const from = page * pageSize;
    return { assets: all.slice(from, from + pageSize), total: all.length };
  }

  async albums(kind: GalleryRequestKind): Promise<GalleryAlbum[]> {
    const all = (await this.current(true)).filter((a) => matches(a, kind));
    const folders = new Map<string, GalleryAsset[]>();
    for (const a of all) {
      const list = folders.get(a.folder) ?? [];
      list.push(a);
      folders.set(a.folder, list);
    }
    const albums: GalleryAlbum[] = [
      { id: ALL_ALBUM, name: ALL_NAME, count: all.length, cover: all[0] ?? null },
    ];
    const names = [...folders.keys()].sort((a, b) => (a === '' ? -1 : b === '' ? 1 : a.localeCompare(b)));
    for (const f of names) {
      const list = folders.get(f)!;
      albums.push({
        id: f === '' ? TOP_ALBUM : f,
        name: f === '' ? TOP_NAME : f.split('/').pop()!,
        count: list.length,
        cover: list[0],
      });
    }
    return albums;
  }

  /** The asset as it is now; null when its file is gone or is no longer media. */
  async get(id: string): Promise<GalleryAsset | null> {
    if (!id || id.split('/').some((p) => p === '' || p === '.' || p === '..' || HIDDEN.test(p))) return null;
    const abs = this.absOf(id);
    let st: fs.Stats;
    try {
      st = await fsp.stat(this.device.resolve(abs));
    } catch {
      return null;
    }
    if (!st.isFile()) return null;
    const e = await this.entryFor(id, st);
    await this.save();
    return e.asset;
  }

  /**
   * Takes a file that was just put into the gallery folder: it is indexed at
   * once and heads the next listing, so a saved result is there when the
   * picker opens.
   */
  async add(abs: string): Promise<GalleryAsset | null> {
    const asset = await this.get(this.idOf(abs));
    if (asset && this.listed) {
      this.listed = [asset, ...this.listed.filter((a) => a.id !== asset.id)].sort(byNewest);
    }
    return asset;
  }
}

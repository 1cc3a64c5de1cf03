// The gallery's index: every video and picture under the gallery folder with
// what the picker shows of it, from an index kept in state/ so a thousand
// items list in the time it takes to read the folder.
import type fs from 'node:fs';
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
import type { MediaInformation } from '../../protocol/media_info';
import { probeFile } from '../services/media_probe';
import { ProbedIndex } from '../services/probed_index';
import { classify } from './classify';

const INDEX_FILE = 'gallery_index.json';
const TOP_ALBUM = '.';
const ALL_NAME = '最近项目';
const TOP_NAME = '图库';
// Our own temporary files and hidden entries are nobody's media.
const HIDDEN = /^\./;

function byNewest(a: GalleryAsset, b: GalleryAsset): number {
  return b.modified - a.modified || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function matches(a: GalleryAsset, kind: GalleryRequestKind): boolean {
  return kind === 'all' || a.kind === kind;
}

/** What the picker shows of a probed file; null when it is no video or picture. */
function assetOf(info: MediaInformation, id: string, abs: string, st: fs.Stats): GalleryAsset | null {
  const c = classify(info);
  if (!c) return null;
  return {
    id,
    kind: c.kind,
    path: abs,
    uri: contentUriOf(`gallery/${id}`),
    title: path.basename(abs),
    folder: id.includes('/') ? id.slice(0, id.lastIndexOf('/')) : '',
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

export class GalleryIndex {
  readonly root: string;
  private readonly index: ProbedIndex<GalleryAsset>;
  private listed: GalleryAsset[] | null = null;

  constructor(
    private readonly device: Device,
    log: (m: string) => void = () => {},
  ) {
    this.root = device.dir('gallery');
    this.index = new ProbedIndex<GalleryAsset>({
      root: this.root,
      file: path.join(device.dir('state'), INDEX_FILE),
      name: 'gallery',
      log,
      probe: async (id, abs, st) => assetOf(await probeFile(device, abs), id, abs, st),
      pathOf: (asset) => asset.path,
      withPath: (asset, abs) => ({ ...asset, path: abs }),
    });
  }

  /** The gallery id of an absolute path inside the gallery folder. */
  idOf(abs: string): string {
    return path.relative(this.root, abs).split(path.sep).join('/');
  }

  /** Reads the folder afresh: new and changed files are probed, vanished ones forgotten. */
  scan(): Promise<GalleryAsset[]> {
    return this.index.scan((assets) => {
      assets.sort(byNewest);
      this.listed = assets;
      return assets;
    });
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
    let st: fs.Stats;
    try {
      st = await fsp.stat(this.device.resolve(this.index.absOf(id)));
    } catch {
      return null;
    }
    if (!st.isFile()) return null;
    return this.index.item(id, st);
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

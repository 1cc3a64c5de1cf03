// The picker's state apart from its view: the albums, the assets loaded page by
// page, the selection in picking order, and the import of the user's files.
import { PlatformException } from '../channels';
import {
  ALL_ALBUM,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryRequestKind,
} from '../../protocol/gallery';
import { Loading, Toast } from '../ui/overlay';
import { AssetEntity } from './asset_entity';
import { Gallery, type ImportSource } from './gallery';

export type RequestType = 'video' | 'image' | 'common';

export interface ThumbnailSize {
  width: number;
  height: number;
}

export interface PickerConfig {
  /** How many assets may be picked (default 9). */
  maxAssets?: number;
  /** Videos, pictures, or both (default both). */
  requestType?: RequestType;
  /** Assets asked of the gallery at a time (default 80). */
  pageSize?: number;
  /** Cells per row (default 4). */
  gridCount?: number;
  /** The box the grid's thumbnails cover (default 200 x 200). */
  gridThumbnailSize?: ThumbnailSize;
  /** The box of the album list's thumbnails (default 80 x 80). */
  pathThumbnailSize?: ThumbnailSize;
  /** CSS colour of the selection marks and the confirm button. */
  themeColor?: string;
}

export type ResolvedConfig = Required<PickerConfig>;

export function resolveConfig(c: PickerConfig): ResolvedConfig {
  const whole = (v: number | undefined, d: number) => (v !== undefined && v >= 1 ? Math.floor(v) : d);
  return {
    maxAssets: whole(c.maxAssets, 9),
    requestType: c.requestType ?? 'common',
    pageSize: whole(c.pageSize, 80),
    gridCount: whole(c.gridCount, 4),
    gridThumbnailSize: c.gridThumbnailSize ?? { width: 200, height: 200 },
    pathThumbnailSize: c.pathThumbnailSize ?? { width: 80, height: 80 },
    themeColor: c.themeColor ?? '#9564ff',
  };
}

export function kindOf(t: RequestType): GalleryRequestKind {
  return t === 'common' ? 'all' : t;
}

const MAX_TEXT: Record<RequestType, (n: number) => string> = {
  video: (n) => `最多只能选择${n}个视频`,
  image: (n) => `最多只能选择${n}张图片`,
  common: (n) => `最多只能选择${n}项`,
};

export interface PickerSnapshot {
  albums: GalleryAlbum[];
  album: string;
  assets: GalleryAsset[];
  total: number;
  loading: boolean;
  failed: boolean;
  selected: GalleryAsset[];
}

export class AssetPickerModel {
  readonly config: ResolvedConfig;
  private state: PickerSnapshot = {
    albums: [],
    album: ALL_ALBUM,
    assets: [],
    total: 0,
    loading: true,
    failed: false,
    selected: [],
  };
  private readonly listeners = new Set<() => void>();
  /** Answers of an album that is no longer shown are dropped. */
  private generation = 0;

  constructor(config: PickerConfig) {
    this.config = resolveConfig(config);
  }

  get snapshot(): PickerSnapshot {
    return this.state;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  private set(patch: Partial<PickerSnapshot>): void {
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  get kind(): GalleryRequestKind {
    return kindOf(this.config.requestType);
  }

  /** Albums and the first page of the shown album. */
  async load(): Promise<void> {
    const gen = ++this.generation;
    this.set({ loading: true, failed: false });
    try {
      const [albums, page] = await Promise.all([
        Gallery.albums(this.kind),
        Gallery.page(this.kind, this.state.album, 0, this.config.pageSize),
      ]);
      if (gen !== this.generation) return;
      this.set({ albums, assets: page.assets, total: page.total, loading: false });
    } catch (err) {
      if (gen !== this.generation) return;
      console.log('the gallery could not be read', err);
      this.set({ loading: false, failed: true });
    }
  }

  /** The next page, when the list holds more than is loaded. */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (s.loading || s.failed || s.assets.length >= s.total) return;
    const gen = this.generation;
    this.set({ loading: true });
    const page = Math.floor(s.assets.length / this.config.pageSize);
    try {
      const next = await Gallery.page(this.kind, s.album, page, this.config.pageSize);
      if (gen !== this.generation) return;
      const have = new Set(this.state.assets.map((a) => a.id));
      this.set({
        assets: [...this.state.assets, ...next.assets.filter((a) => !have.has(a.id))],
        total: next.total,
        loading: false,
      });
    } catch (err) {
      if (gen !== this.generation) return;
      console.log('the gallery could not be read', err);
      this.set({ loading: false, failed: true });
    }
  }

  async chooseAlbum(id: string): Promise<void> {
    if (id === this.state.album) return;
    this.set({ album: id, assets: [], total: 0 });
    await this.load();
  }

  /** Position in the picking order, from 1; 0 when not picked. */
  orderOf(id: string): number {
    return this.state.selected.findIndex((a) => a.id === id) + 1;
  }

  get isFull(): boolean {
    return this.state.selected.length >= this.config.maxAssets;
  }

  /** Picks or unpicks; a pick beyond the maximum is refused with a message. */
  toggle(asset: GalleryAsset): void {
    const sel = this.state.selected;
    if (this.orderOf(asset.id) > 0) {
      this.set({ selected: sel.filter((a) => a.id !== asset.id) });
      return;
    }
    if (this.isFull) {
      Toast.show(MAX_TEXT[this.config.requestType](this.config.maxAssets));
      return;
    }
    this.set({ selected: [...sel, asset] });
  }

  /** The picked assets in picking order. */
  result(): AssetEntity[] {
    return this.state.selected.map((a) => new AssetEntity(a));
  }

  /**
   * Brings the user's files into the gallery one by one under the loading
   * overlay; each one that arrives heads the list and is picked while there is
   * room. A refused file says why and leaves nothing behind.
   */
  async importFiles(files: readonly ImportSource[]): Promise<void> {
    for (const [i, file] of files.entries()) {
      const count = files.length > 1 ? `(${i + 1}/${files.length}) ` : '';
      if (file.size > Gallery.maxImportBytes) {
        Toast.show(`文件超过 ${Math.floor(Gallery.maxImportBytes / 1048576)}MB，无法导入`);
        continue;
      }
      Loading.show(`${count}正在导入 0%`);
      try {
        const asset = await Gallery.importFile(file, this.kind, (done) =>
          Loading.show(`${count}正在导入 ${Math.floor(done * 100)}%`),
        );
        Loading.dismiss();
        this.takeImported(asset);
      } catch (err) {
        Loading.dismiss();
        const why = err instanceof PlatformException && err.message ? err.message : '导入失败，请重试';
        Toast.show(why);
        // The next file still gets its turn; the message of this one must stay readable.
        if (i < files.length - 1) await new Promise((r) => setTimeout(r, 1200));
      }
    }
  }

  private takeImported(asset: GalleryAsset): void {
    const s = this.state;
    const shown = s.album === ALL_ALBUM || (s.album === '.' && asset.folder === '');
    const patch: Partial<PickerSnapshot> = {};
    if (shown && !s.assets.some((a) => a.id === asset.id)) {
      patch.assets = [asset, ...s.assets];
      patch.total = s.total + 1;
    }
    this.set(patch);
    if (!this.isFull && this.orderOf(asset.id) === 0) this.set({ selected: [...this.state.selected, asset] });
    Toast.show(`已导入 ${asset.title}`);
    void Gallery.albums(this.kind).then(
      (albums) => this.set({ albums }),
      () => {},
    );
  }
}

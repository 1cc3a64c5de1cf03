// The gallery picker: a full page over the app with the gallery's videos or
// pictures in a grid, newest first, an album switch, the picking order on each
// picked cell, and the import of files from the computer. It answers the picked
// assets in picking order, or null when the user leaves without confirming.
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { mediaUrl } from '../channels';
import type { GalleryAlbum, GalleryAsset } from '../../protocol/gallery';
import { Nav } from '../nav/navigator';
import type { AssetEntity } from './asset_entity';
import { AssetPickerModel, type PickerConfig, type RequestType } from './asset_picker_model';
import { Gallery } from './gallery';
import { ThumbnailLoader } from './thumbnail_loader';

export { AssetPickerModel, type PickerConfig, type RequestType };

export const ASSET_PICKER_ROUTE = '/assetPicker';
const GAP = 2;
/**
 * Also the top offset of the album list, so the bar with the album switch stays uncovered while
 * the list is open.
 */
const BAR = 48;
const BG = '#121212';
const EMPTY_TEXT: Record<RequestType, string> = { video: '暂无视频', image: '暂无图片', common: '暂无内容' };
/**
 * The accept attribute only filters the file dialog; a user can still choose another kind of file,
 * and a refusal then comes from the import.
 */
const ACCEPT: Record<RequestType, string> = { video: 'video/*', image: 'image/*', common: 'video/*,image/*' };

/**
 * One loader serves both the grid cells and the album covers, and it lives as long as the module,
 * so it outlasts a single opening of the picker.
 */
const loader = new ThumbnailLoader((id, w, h) => Gallery.thumbnailFile(id, w, h).then(mediaUrl));

/**
 * Re-renders the caller on each model change. This relies on the model replacing its state object
 * on a change and returning the same object in between: a getter that built a new object per call
 * would make React render endlessly. The subscribe function is an instance arrow property, so it
 * can be passed unbound and stays the same across renders.
 */
function useModel(model: AssetPickerModel) {
  return useSyncExternalStore(
    model.subscribe,
    () => model.snapshot,
    () => model.snapshot,
  );
}

function Thumb({
  asset,
  width,
  height,
  style,
}: {
  asset: GalleryAsset;
  width: number;
  height: number;
  style?: CSSProperties;
}) {
  // Modification time and size are part of the key, so a file changed under the same id does not
  // get its old picture. The box is part of it too, which keeps grid and album thumbnails of one
  // asset apart. The NUL separators stop neighbouring fields from running together, as id 1 with
  // time 23 and id 12 with time 3 would.
  const key = `${asset.id}\u0000${asset.modified}\u0000${asset.size}\u0000${width}x${height}`;
  // The initialiser runs only on mount, so a picture already known appears in the first render;
  // later key changes are handled by the effect.
  const [url, setUrl] = useState<string | null>(() => loader.cached(key));
  useEffect(() => {
    const known = loader.cached(key);
    if (known) {
      setUrl(known);
      return;
    }
    // Drops the previous asset's picture, which would otherwise stay on screen under the new key
    // until its own arrives.
    setUrl(null);
    // What request returns becomes the effect's cleanup, which React runs before the effect for
    // another key and on unmount.
    return loader.request(key, asset.id, width, height, setUrl);
  }, [key, asset.id, width, height]);
  return url ? (
    <img
      src={url}
      alt=""
      draggable={false}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', ...style }}
    />
  ) : (
    <div style={{ width: '100%', height: '100%', background: '#2a2a2a', ...style }} />
  );
}

/**
 * Takes whole seconds. Minutes are not carried into hours: 75 gives 01:15 and 3725 gives 62:05.
 */
function clock(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

interface CellProps {
  model: AssetPickerModel;
  /**
   * Undefined for a position that counts in the album's total but whose page has not been loaded;
   * the cell is then a plain box that cannot be picked.
   */
  asset: GalleryAsset | undefined;
  size: number;
}

/**
 * Reads the picking order from the model while rendering but does not subscribe itself; it depends
 * on Grid rendering again after each change. Memoising it on its props would leave stale numbers,
 * since the model object stays the same.
 */
function Cell({ model, asset, size }: CellProps): ReactNode {
  const { gridThumbnailSize, themeColor } = model.config;
  if (!asset) return <div style={{ width: size, height: size, background: '#1e1e1e' }} />;
  const order = model.orderOf(asset.id);
  // Once the maximum is reached, unpicked cells fade but stay clickable, so that toggle can answer
  // with its message. Picked cells keep full opacity and can still be unpicked.
  const dim = order === 0 && model.isFull;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={order > 0}
      aria-label={asset.title}
      data-asset-id={asset.id}
      data-selection-order={order || undefined}
      onClick={() => model.toggle(asset)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // A div has no key activation of its own, and without this the space key would also
          // scroll the grid.
          e.preventDefault();
          model.toggle(asset);
        }
      }}
      style={{ position: 'relative', width: size, height: size, cursor: 'pointer', overflow: 'hidden' }}
    >
      <Thumb
        asset={asset}
        width={gridThumbnailSize.width}
        height={gridThumbnailSize.height}
        style={{ opacity: dim ? 0.4 : 1 }}
      />
      {order > 0 ? (
        <div
          style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.25)', pointerEvents: 'none' }}
        />
      ) : null}
      <div
        style={{
          position: 'absolute',
          top: 5,
          right: 5,
          width: 22,
          height: 22,
          borderRadius: 11,
          boxSizing: 'border-box',
          border: order > 0 ? 'none' : '1.5px solid rgba(255,255,255,0.9)',
          background: order > 0 ? themeColor : 'rgba(0,0,0,0.2)',
          color: '#fff',
          fontSize: 12,
          fontWeight: 700,
          lineHeight: '22px',
          textAlign: 'center',
        }}
      >
        {order > 0 ? order : ''}
      </div>
      {asset.kind === 'video' ? (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '10px 5px 3px',
            background: 'linear-gradient(transparent, rgba(0,0,0,0.6))',
            color: '#fff',
            fontSize: 11,
            textAlign: 'right',
            pointerEvents: 'none',
          }}
        >
          {clock(asset.duration)}
        </div>
      ) : null}
    </div>
  );
}

function Grid({ model }: { model: AssetPickerModel }): ReactNode {
  const s = useModel(model);
  const { gridCount } = model.config;
  const scroller = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; no rows are drawn until there is a real width.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the grid does not first flash at zero
  // width. Where ResizeObserver is absent, that first measurement stays in force.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // Gaps lie only between cells, so there is one fewer than the columns: a width of 406 with 4
  // columns gives (406 - 6) / 4 = 100.
  const size = width > 0 ? (width - GAP * (gridCount - 1)) / gridCount : 0;
  // Counted from the album's total and not from what is loaded, so the scroll height is right from
  // the first page on, with placeholders for the rest.
  const rows = Math.ceil(s.total / gridCount);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    // The row pitch includes the gap while the row itself is only as high as a cell; that
    // difference forms the vertical spacing.
    estimateSize: () => size + GAP,
    overscan: 4,
  });
  // The virtualizer keeps the row sizes it has worked out, so they must be discarded when the cell
  // size changes, or rows would stay at their old offsets.
  useEffect(() => virtualizer.measure(), [size, virtualizer]);
  const items = virtualizer.getVirtualItems();
  const lastRow = items.length ? items[items.length - 1].index : 0;
  useEffect(() => {
    // Rows shown come close to what is loaded: ask for the next page.
    if ((lastRow + 3) * gridCount >= s.assets.length) void model.loadMore();
  }, [lastRow, gridCount, s.assets.length, model]);

  let body: ReactNode = null;
  // Choosing another album resets the total to zero, so a switch passes through the loading text
  // here as well.
  if (s.total === 0) {
    body = (
      <div style={{ color: '#888', textAlign: 'center', marginTop: 120, fontSize: 14 }}>
        {s.loading ? (
          '加载中…'
        ) : s.failed ? (
          <span>
            读取相册失败，
            <button
              type="button"
              onClick={() => void model.load()}
              style={{ color: model.config.themeColor, background: 'none', border: 'none', fontSize: 14 }}
            >
              重试
            </button>
          </span>
        ) : (
          EMPTY_TEXT[model.config.requestType]
        )}
      </div>
    );
  } else if (size > 0) {
    body = (
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {items.map((row) => (
          <div
            key={row.key}
            data-grid-row={row.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: size,
              transform: `translateY(${row.start}px)`,
              display: 'flex',
              gap: GAP,
            }}
          >
            {Array.from({ length: gridCount }, (_, c) => {
              const i = row.index * gridCount + c;
              // Positions past the total fill up the last row: with 10 assets and 4 columns, row 2
              // has cells for 8 and 9 and empty boxes for 10 and 11.
              if (i >= s.total) return <div key={c} style={{ width: size }} />;
              // Keyed by asset, so a cell that moves within its row after an import keeps its
              // thumbnail state. A placeholder is keyed by position and is replaced by a fresh
              // cell once its page arrives.
              return <Cell key={s.assets[i]?.id ?? `p${i}`} model={model} asset={s.assets[i]} size={size} />;
            })}
          </div>
        ))}
      </div>
    );
  }
  return (
    <div
      ref={scroller}
      data-picker-grid=""
      style={{ flex: 1, overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}
    >
      {body}
    </div>
  );
}

/**
 * A click on the dark backdrop closes the list; clicks inside the panel are stopped from bubbling,
 * otherwise scrolling area and gaps would close it too.
 */
function AlbumList({ model, onDone }: { model: AssetPickerModel; onDone: () => void }): ReactNode {
  const s = useModel(model);
  const { pathThumbnailSize } = model.config;
  const side = 56;
  return (
    <div
      data-album-list=""
      style={{
        position: 'absolute',
        top: BAR,
        left: 0,
        right: 0,
        bottom: 0,
        background: 'rgba(0,0,0,0.6)',
        zIndex: 2,
      }}
      onClick={onDone}
    >
      <div
        style={{ background: BG, maxHeight: '70%', overflowY: 'auto' }}
        onClick={(e) => e.stopPropagation()}
      >
        {s.albums.map((a: GalleryAlbum) => (
          <div
            key={a.id}
            role="button"
            tabIndex={0}
            data-album-id={a.id}
            onClick={() => {
              // Closes first, without waiting for the album to load. Choosing the album already
              // shown therefore just closes the list, since chooseAlbum returns early for it.
              onDone();
              void model.chooseAlbum(a.id);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              padding: '8px 16px',
              gap: 12,
              cursor: 'pointer',
              color: '#fff',
            }}
          >
            <div
              style={{
                width: side,
                height: side,
                borderRadius: 4,
                overflow: 'hidden',
                background: '#2a2a2a',
                flex: 'none',
              }}
            >
              {a.cover ? (
                <Thumb asset={a.cover} width={pathThumbnailSize.width} height={pathThumbnailSize.height} />
              ) : null}
            </div>
            <div style={{ flex: 1, fontSize: 15 }}>{a.name}</div>
            <div style={{ color: '#888', fontSize: 13 }}>{a.count}</div>
            {a.id === s.album ? <div style={{ color: model.config.themeColor, fontSize: 16 }}>✓</div> : null}
          </div>
        ))}
      </div>
    </div>
  );
}

export function AssetPickerPage({ model }: { model: AssetPickerModel }): ReactNode {
  const s = useModel(model);
  const [albumsOpen, setAlbumsOpen] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The model starts out as loading, so the render before this effect shows the loading text and
    // not the empty one. If load is called again, answers to the earlier call are dropped.
    void model.load();
  }, [model]);
  const { maxAssets, themeColor, requestType } = model.config;
  const count = s.selected.length;
  // The fallback name shows until the albums have arrived.
  const albumName = s.albums.find((a) => a.id === s.album)?.name ?? '最近项目';
  const bar: CSSProperties = {
    height: BAR,
    display: 'flex',
    alignItems: 'center',
    padding: '0 12px',
    flex: 'none',
  };
  return (
    <div
      data-asset-picker=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: BG,
        color: '#fff',
      }}
    >
      <div style={{ ...bar, justifyContent: 'space-between' }}>
        <button
          type="button"
          aria-label="关闭"
          onClick={() => Nav.back(null)}
          style={{
            background: 'none',
            border: 'none',
            color: '#fff',
            fontSize: 22,
            width: 64,
            textAlign: 'left',
            padding: 0,
          }}
        >
          ✕
        </button>
        <button
          type="button"
          data-album-switch=""
          onClick={() => setAlbumsOpen((o) => !o)}
          style={{
            background: 'rgba(255,255,255,0.12)',
            border: 'none',
            borderRadius: 14,
            color: '#fff',
            fontSize: 15,
            padding: '4px 12px',
          }}
        >
          {albumName} {albumsOpen ? '▴' : '▾'}
        </button>
        <button
          type="button"
          data-picker-confirm=""
          disabled={count === 0}
          onClick={() => Nav.back(model.result())}
          style={{
            width: 64,
            height: 30,
            border: 'none',
            borderRadius: 4,
            fontSize: 13,
            color: '#fff',
            background: themeColor,
            opacity: count === 0 ? 0.4 : 1,
          }}
        >
          {count === 0 ? '确定' : `确定(${count})`}
        </button>
      </div>
      <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Grid model={model} />
        {albumsOpen ? <AlbumList model={model} onDone={() => setAlbumsOpen(false)} /> : null}
      </div>
      <div style={{ ...bar, justifyContent: 'space-between', borderTop: '1px solid #2a2a2a', fontSize: 13 }}>
        <button
          type="button"
          data-picker-import=""
          onClick={() => input.current?.click()}
          style={{
            background: 'none',
            border: `1px solid ${themeColor}`,
            borderRadius: 14,
            color: '#fff',
            fontSize: 13,
            padding: '4px 12px',
          }}
        >
          从电脑导入
        </button>
        <span style={{ color: '#aaa' }}>
          已选 {count}/{maxAssets}
        </span>
        <input
          ref={input}
          type="file"
          multiple
          accept={ACCEPT[requestType]}
          data-picker-file-input=""
          style={{ display: 'none' }}
          onChange={(e) => {
            // The files are copied into an array before the input is cleared, because clearing it
            // empties the live FileList.
            const files = [...(e.currentTarget.files ?? [])];
            // Without the reset, choosing the same file again would fire no change event.
            e.currentTarget.value = '';
            if (files.length) void model.importFiles(files);
          }}
        />
      </div>
    </div>
  );
}

export const AssetPicker = {
  /**
   * Opens the picker over the current page; answers the picked assets in
   * picking order, or null when the user closes it without confirming.
   */
  async pickAssets(config: PickerConfig = {}): Promise<AssetEntity[] | null> {
    // A new model for each opening, so selection, album and loaded pages do not carry over.
    const model = new AssetPickerModel(config);
    const picked = await Nav.to<AssetEntity[] | null>(() => <AssetPickerPage model={model} />, undefined, {
      routeName: ASSET_PICKER_ROUTE,
    });
    // Anything other than an array counts as leaving without confirming. The confirm button is
    // disabled while nothing is picked, so a confirmed answer from it holds at least one asset.
    return Array.isArray(picked) ? picked : null;
  },
};

// The phone's gallery on the host: the picker's listing and thumbnails, the
// import of a user's file, the gallery saver, and the content-URI resolver.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Value } from '../../protocol/codec';
import { CONTENT_URI_CHANNEL, ContentUriMethod, devicePathOf } from '../../protocol/content_uri';
import { PlatformException } from '../../protocol/envelope';
import {
  GALLERY_CHANNEL,
  GalleryError,
  GalleryMethod,
  type GalleryAsset,
  type GalleryKind,
  type GalleryRequestKind,
} from '../../protocol/gallery';
import type { HostContext } from '../context';
import type { Device } from '../device';
import { argMap, optNumber, reqString, type Args } from '../services/call_args';
import { checkedPath, copyRegular, fsError, resolveAppPath, tempSibling } from '../services/fs_util';
import { probeFile } from '../services/media_probe';
import { classify, safeFileName } from './classify';
import { GalleryIndex } from './gallery_index';
import { GalleryImports, type ImportLimits } from './imports';
import { placeWithoutClobber } from './placement';
import { GalleryThumbnails } from './thumbnails';

export { GalleryIndex, GalleryImports, GalleryThumbnails };

/**
 * A missing or null "kind" means 'all'; a value other than the three names is refused with
 * 'bad-args' instead of being read as 'all'. The begin handler of an import uses it too, so an
 * import may also be declared as 'all'.
 */
function kindArg(a: Args): GalleryRequestKind {
  const k = a.kind ?? 'all';
  if (k !== 'video' && k !== 'image' && k !== 'all')
    throw new PlatformException('bad-args', '"kind" is "video", "image" or "all"');
  return k;
}

/**
 * Out-of-range numbers are pulled to the nearest bound instead of refused, and fractions are cut
 * toward zero first. With the page size's bounds of 1 and 1000, a request for 5000 gives 1000, 0
 * gives 1 and 20.9 gives 20. The fallback goes through the same clamp.
 */
function intArg(a: Args, key: string, fallback: number, min: number, max: number): number {
  const v = optNumber(a, key) ?? fallback;
  return Math.min(max, Math.max(min, Math.trunc(v)));
}

/**
 * Bytes have no default: a missing value fails the same check as one of the wrong type, so a chunk
 * without data never reaches the imports.
 */
function bytesArg(a: Args, key: string): Uint8Array {
  const v: Value = a[key];
  if (!(v instanceof Uint8Array)) throw new PlatformException('bad-args', `"${key}" must be bytes`);
  return v;
}

export interface Gallery {
  index: GalleryIndex;
  thumbnails: GalleryThumbnails;
  imports: GalleryImports;
  /** The gallery saver: a copy of a device file lands in the gallery and is listed at once. */
  save(p: string, kind: GalleryKind): Promise<GalleryAsset>;
  /** The content-URI resolver: an absolute path, or null when the URI names no existing device file. */
  resolveUri(uri: string): Promise<string | null>;
  stop(): Promise<void>;
}

/**
 * One index is shared by the imports and the saver, so a file that arrives either way ends up in
 * the same listing. The thumbnails get only the device, because their callers hand them an asset
 * already looked up.
 */
export function createGallery(
  device: Device,
  log: (m: string) => void = () => {},
  limits: ImportLimits = {},
): Gallery {
  const index = new GalleryIndex(device, log);
  const thumbnails = new GalleryThumbnails(device);
  const imports = new GalleryImports(device, index, undefined, undefined, limits);

  // The source is probed and classified before anything is copied, so a file that is no media, or
  // of the other kind, is refused without leaving a trace in the gallery folder. The copy is then
  // written under a temporary name, claimed under its final one and only then indexed.
  async function save(p: string, kind: GalleryKind): Promise<GalleryAsset> {
    const src = resolveAppPath(device, p, 'read');
    const info = await probeFile(device, src);
    const c = classify(info);
    if (!c) throw new PlatformException(GalleryError.notMedia, `not a video or picture: ${p}`);
    if (c.kind !== kind) throw new PlatformException(GalleryError.wrongKind, `not a ${kind}: ${p}`);
    // The temporary name is built from a path in the gallery root rather than beside the source,
    // so the hard link that placeWithoutClobber tries first need not cross file systems.
    const tmp = tempSibling(path.join(index.root, path.basename(src)));
    try {
      await copyRegular(src, tmp, p);
    } catch (err) {
      // A partial copy is removed here because placeWithoutClobber, which deletes its input on
      // success and on failure alike, has not been reached yet. An error of the removal is
      // swallowed so that the copy's own error is the one reported.
      await fsp.rm(tmp, { force: true }).catch(() => {});
      throw fsError(err, p);
    }
    // The name can differ from the one asked for: if "a.mp4" is taken, the file lands as "a
    // (1).mp4". The index must therefore be given the returned path.
    const placed = await placeWithoutClobber(tmp, index.root, safeFileName(path.basename(src), c, 'video'));
    const asset = await index.add(placed);
    if (!asset) throw new PlatformException(GalleryError.notMedia, `not a video or picture: ${p}`);
    return asset;
  }

  // Unlike save, this answers null where a path is malformed, not readable by the app, missing or
  // a folder. Errors of the path checks and of stat all end in the same null.
  async function resolveUri(uri: string): Promise<string | null> {
    const rel = devicePathOf(uri);
    if (rel === null) return null;
    try {
      const abs = resolveAppPath(device, checkedPath(rel), 'read');
      const st = await fsp.stat(abs);
      return st.isFile() ? abs : null;
    } catch {
      return null;
    }
  }

  return {
    index,
    thumbnails,
    imports,
    save,
    resolveUri,
    stop: () => imports.stop(),
  };
}

/**
 * The returned function has the form startHost collects from its services; startHost runs these
 * only after the server has closed.
 */
export function register(ctx: HostContext): () => Promise<void> {
  const g = createGallery(ctx.device, ctx.log, { maxOpen: ctx.settings.importMaxOpen });
  // The thumbnail handlers need a real asset, so an unknown id becomes a notFound error here,
  // while getAsset passes on the index's answer as it is.
  const asset = async (a: Args): Promise<GalleryAsset> => {
    const found = await g.index.get(reqString(a, 'id'));
    if (!found) throw new PlatformException(GalleryError.notFound, 'the asset is no longer in the gallery');
    return found;
  };
  const box = (a: Args): [number, number] => [
    intArg(a, 'width', 200, 16, 1024),
    intArg(a, 'height', 200, 16, 1024),
  ];
  let pruned = false;
  ctx.registry.handle(GALLERY_CHANNEL, {
    [GalleryMethod.getAssets]: async (args) => {
      const a = argMap(args);
      const page = await g.index.page(
        kindArg(a),
        typeof a.album === 'string' ? a.album : '',
        intArg(a, 'page', 0, 0, 1_000_000),
        intArg(a, 'pageSize', 80, 1, 1000),
      );
      // Once per run, after the first listing: thumbnails of files that are gone.
      if (!pruned) {
        // Set before the prune starts, so listings that overlap cannot start a second one. The
        // prune is not awaited, which keeps the first page from waiting for it, and a failed prune
        // is not tried again in this run.
        pruned = true;
        void g.thumbnails.prune(g.index.lastListing).catch(() => {});
      }
      return page as unknown as Value;
    },
    [GalleryMethod.getAlbums]: async (args) =>
      (await g.index.albums(kindArg(argMap(args)))) as unknown as Value,
    [GalleryMethod.getAsset]: async (args) =>
      (await g.index.get(reqString(argMap(args), 'id'))) as unknown as Value,
    [GalleryMethod.thumbnailFile]: async (args) => {
      const a = argMap(args);
      return g.thumbnails.file(await asset(a), ...box(a));
    },
    [GalleryMethod.thumbnailData]: async (args) => {
      const a = argMap(args);
      const file = await g.thumbnails.file(await asset(a), ...box(a));
      const buf = await fsp.readFile(file);
      // readFile gives a Buffer, which is rewrapped as a plain Uint8Array over the same memory
      // without a copy. Offset and length are needed because a Buffer may cover only part of its
      // underlying ArrayBuffer.
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    },
    [GalleryMethod.importBegin]: async (args) => {
      const a = argMap(args);
      return (await g.imports.begin(
        typeof a.name === 'string' ? a.name : '',
        optNumber(a, 'size') ?? -1,
        kindArg(a),
      )) as unknown as Value;
    },
    [GalleryMethod.importChunk]: async (args) => {
      const a = argMap(args);
      // A missing offset is passed as -1, which cannot be mistaken for the valid first offset 0.
      return g.imports.chunk(reqString(a, 'uploadId'), optNumber(a, 'offset') ?? -1, bytesArg(a, 'bytes'));
    },
    [GalleryMethod.importFinish]: async (args) =>
      (await g.imports.finish(reqString(argMap(args), 'uploadId'))) as unknown as Value,
    [GalleryMethod.importCancel]: async (args) => {
      await g.imports.cancel(reqString(argMap(args), 'uploadId'));
      return true;
    },
    [GalleryMethod.saveVideo]: async (args) =>
      (await g.save(reqString(argMap(args), 'path'), 'video')) as unknown as Value,
    [GalleryMethod.saveImage]: async (args) =>
      (await g.save(reqString(argMap(args), 'path'), 'image')) as unknown as Value,
  });
  ctx.registry.handle(CONTENT_URI_CHANNEL, {
    [ContentUriMethod.toAbsolutePath]: (args) => g.resolveUri(reqString(argMap(args), 'uri')),
  });
  return () => g.stop();
}

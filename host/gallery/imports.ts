// Files a user brings in from the computer: sent in pieces over the channel
// into a hidden temporary file, then probed. Only a real video or picture of
// the asked kind enters the gallery, under a safe name that takes no existing
// file's place; anything else is deleted and refused, so nothing is written.
//
// What an import may take is settled when it begins, before any byte comes:
// a few at once, each with the space it declared still free beside the
// others', and a name that fits the file system (a long one is shortened).
// Each upload finishes once.
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { PlatformException } from '../../protocol/envelope';
import {
  GalleryError,
  IMPORT_CHUNK_BYTES,
  IMPORT_MAX_BYTES,
  type GalleryAsset,
  type GalleryRequestKind,
  type ImportTicket,
} from '../../protocol/gallery';
import type { Device } from '../device';
import { probeFile } from '../services/media_probe';
import { classify, fileNameOf, nameParts, type NameParts } from './classify';
import type { GalleryIndex } from './gallery_index';
import { placeWithoutClobber } from './placement';

/** An upload that hears nothing for this long is dropped with its piece of file. */
export const IMPORT_IDLE_MS = 2 * 60_000;
/** How many imports may be under way at once (IMPORT_MAX_OPEN). */
export const IMPORT_MAX_OPEN = 8;
/** Space an import leaves free on the device for everything else. */
export const IMPORT_FREE_RESERVE = 64 * 1024 * 1024;
/** Longer names than this (in UTF-16 units) no computer's file system gives a file. */
const NAME_MAX_UNITS = 1024;

export interface ImportLimits {
  maxOpen?: number;
  reserveBytes?: number;
}

interface Upload {
  id: string;
  name: NameParts;
  kind: GalleryRequestKind;
  size: number;
  received: number;
  tmp: string;
  /** Null while the upload is being opened. */
  fh: fsp.FileHandle | null;
  touched: number;
  /** Pieces come only while open; a finish takes the upload once. */
  state: 'opening' | 'open' | 'finishing' | 'dropping';
  /** One piece at a time: a later piece waits for the one before it. */
  busy: Promise<unknown>;
  /** Settles when a finish has ended, whatever its outcome. */
  finished?: Promise<unknown>;
}

const KIND_NAME: Record<string, string> = { video: '视频', image: '图片' };

function refuse(code: string, message: string): PlatformException {
  return new PlatformException(code, message);
}

export class GalleryImports {
  private readonly uploads = new Map<string, Upload>();
  private readonly timer: ReturnType<typeof setInterval>;

  private readonly maxOpen: number;
  private readonly reserveBytes: number;
  private stopped = false;

  constructor(
    private readonly device: Device,
    private readonly index: GalleryIndex,
    private readonly maxBytes = IMPORT_MAX_BYTES,
    private readonly idleMs = IMPORT_IDLE_MS,
    limits: ImportLimits = {},
  ) {
    this.maxOpen = limits.maxOpen ?? IMPORT_MAX_OPEN;
    this.reserveBytes = limits.reserveBytes ?? IMPORT_FREE_RESERVE;
    this.timer = setInterval(() => void this.dropIdle(), Math.min(30_000, idleMs));
    this.timer.unref?.();
  }

  async begin(name: string, size: number, kind: GalleryRequestKind): Promise<ImportTicket> {
    if (!Number.isInteger(size) || size < 0) throw refuse('bad-args', '"size" must be a whole number');
    if (size === 0) throw refuse(GalleryError.empty, '文件是空的');
    if (size > this.maxBytes)
      throw refuse(GalleryError.tooLarge, `文件超过 ${Math.floor(this.maxBytes / 1048576)}MB，无法导入`);
    if (name.length > NAME_MAX_UNITS) throw refuse(GalleryError.badName, '文件名过长，无法导入');
    // Every open upload counts, and is counted before anything here waits, so
    // imports begun at once cannot all pass on the same free space.
    if (this.uploads.size >= this.maxOpen)
      throw refuse(GalleryError.tooManyImports, '同时导入的文件过多，请稍后再试');
    const id = crypto.randomBytes(12).toString('hex');
    const u: Upload = {
      id,
      name: nameParts(name),
      kind,
      size,
      received: 0,
      tmp: path.join(this.device.dir('temp'), `.gallery-import-${id}.part`),
      fh: null,
      touched: Date.now(),
      state: 'opening',
      busy: Promise.resolve(),
    };
    this.uploads.set(id, u);
    try {
      const promised = [...this.uploads.values()]
        .filter((o) => o !== u)
        .reduce((sum, o) => sum + (o.size - o.received), 0);
      const free = await this.freeBytes();
      if (promised + size > free - this.reserveBytes)
        throw refuse(GalleryError.noSpace, '存储空间不足，无法导入该文件');
      u.fh = await fsp.open(u.tmp, 'wx');
      if (this.stopped) {
        await this.drop(u);
        throw refuse(GalleryError.badUpload, '导入已中断，请重新选择文件');
      }
    } catch (err) {
      this.uploads.delete(id);
      throw err;
    }
    u.state = 'open';
    return { uploadId: id, chunkSize: IMPORT_CHUNK_BYTES };
  }

  /** Bytes the device folder's file system has free for the host. */
  private async freeBytes(): Promise<number> {
    const st = await fsp.statfs(this.device.dir('temp'));
    return st.bavail * st.bsize;
  }

  private upload(id: string): Upload & { fh: fsp.FileHandle } {
    const u = this.uploads.get(id);
    if (!u || u.state !== 'open' || !u.fh) throw refuse(GalleryError.badUpload, '导入已中断，请重新选择文件');
    u.touched = Date.now();
    return u as Upload & { fh: fsp.FileHandle };
  }

  async chunk(id: string, offset: number, bytes: Uint8Array): Promise<number> {
    const u = this.upload(id);
    const run = u.busy.then(async () => {
      if (offset !== u.received || bytes.length > IMPORT_CHUNK_BYTES || u.received + bytes.length > u.size) {
        await this.drop(u);
        throw refuse(GalleryError.badUpload, '导入的数据不完整，请重试');
      }
      await u.fh.write(bytes, 0, bytes.length, offset);
      u.received += bytes.length;
      return u.received;
    });
    u.busy = run.catch(() => {});
    return run;
  }

  async finish(id: string): Promise<GalleryAsset> {
    const u = this.upload(id);
    // Taken before anything waits: a second finish of the same upload is refused.
    u.state = 'finishing';
    const run = this.complete(u);
    u.finished = run.catch(() => {});
    return run;
  }

  private async complete(u: Upload & { fh: fsp.FileHandle }): Promise<GalleryAsset> {
    try {
      await u.busy;
      await u.fh.close();
      if (u.received !== u.size) throw refuse(GalleryError.badUpload, '导入的数据不完整，请重试');
      const info = await probeFile(this.device, u.tmp).catch(() => null);
      const c = info ? classify(info) : null;
      if (!c) throw refuse(GalleryError.notMedia, '无法识别该文件，请选择视频或图片');
      if (u.kind !== 'all' && c.kind !== u.kind)
        throw refuse(GalleryError.wrongKind, `这不是${KIND_NAME[u.kind]}文件，请选择${KIND_NAME[u.kind]}`);
      const name = fileNameOf(u.name, c, `导入_${Date.now()}`);
      const placed = await placeWithoutClobber(u.tmp, this.index.root, name);
      // A new file's time is now: it heads the listing.
      const asset = await this.index.add(placed);
      if (!asset) throw refuse(GalleryError.notMedia, '无法识别该文件，请选择视频或图片');
      return asset;
    } finally {
      await fsp.rm(u.tmp, { force: true }).catch(() => {});
      this.uploads.delete(u.id);
    }
  }

  /** Drops an open upload; one that is finishing is the finish's to end. */
  async cancel(id: string): Promise<void> {
    const u = this.uploads.get(id);
    if (u?.state === 'open') await this.drop(u);
  }

  // The upload counts as open until its piece of file is gone, so the bound
  // on open uploads also covers the part files still on the disk.
  private async drop(u: Upload): Promise<void> {
    u.state = 'dropping';
    await u.fh?.close().catch(() => {});
    await fsp.rm(u.tmp, { force: true }).catch(() => {});
    this.uploads.delete(u.id);
  }

  private async dropIdle(): Promise<void> {
    const now = Date.now();
    for (const u of [...this.uploads.values()])
      if (u.state === 'open' && now - u.touched > this.idleMs) await this.drop(u);
  }

  /** Ends every upload and removes its piece of file; a finish under way ends first. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    const all = [...this.uploads.values()];
    for (const u of all) if (u.state === 'open') await this.drop(u);
    await Promise.all(all.flatMap((u) => (u.finished ? [u.finished] : [])));
  }

  get openUploads(): number {
    return this.uploads.size;
  }
}

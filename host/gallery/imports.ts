// Files a user brings in from the computer: sent in pieces over the channel
// into a hidden temporary file, then probed. Only a real video or picture of
// the asked kind enters the gallery, under a safe name that takes no existing
// file's place; anything else is deleted and refused, so nothing is written.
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
import { classify, safeFileName } from './classify';
import type { GalleryIndex } from './gallery_index';
import { placeWithoutClobber } from './placement';

/** An upload that hears nothing for this long is dropped with its piece of file. */
export const IMPORT_IDLE_MS = 2 * 60_000;

interface Upload {
  id: string;
  name: string;
  kind: GalleryRequestKind;
  size: number;
  received: number;
  tmp: string;
  fh: fsp.FileHandle;
  touched: number;
  /** One piece at a time: a later piece waits for the one before it. */
  busy: Promise<unknown>;
}

const KIND_NAME: Record<string, string> = { video: '视频', image: '图片' };

function refuse(code: string, message: string): PlatformException {
  return new PlatformException(code, message);
}

export class GalleryImports {
  private readonly uploads = new Map<string, Upload>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly device: Device,
    private readonly index: GalleryIndex,
    private readonly maxBytes = IMPORT_MAX_BYTES,
    private readonly idleMs = IMPORT_IDLE_MS,
  ) {
    this.timer = setInterval(() => void this.dropIdle(), Math.min(30_000, idleMs));
    this.timer.unref?.();
  }

  async begin(name: string, size: number, kind: GalleryRequestKind): Promise<ImportTicket> {
    if (!Number.isInteger(size) || size < 0) throw refuse('bad-args', '"size" must be a whole number');
    if (size === 0) throw refuse(GalleryError.empty, '文件是空的');
    if (size > this.maxBytes)
      throw refuse(GalleryError.tooLarge, `文件超过 ${Math.floor(this.maxBytes / 1048576)}MB，无法导入`);
    const id = crypto.randomBytes(12).toString('hex');
    const tmp = path.join(this.device.dir('temp'), `.gallery-import-${id}.part`);
    const fh = await fsp.open(tmp, 'wx');
    this.uploads.set(id, {
      id,
      name,
      kind,
      size,
      received: 0,
      tmp,
      fh,
      touched: Date.now(),
      busy: Promise.resolve(),
    });
    return { uploadId: id, chunkSize: IMPORT_CHUNK_BYTES };
  }

  private upload(id: string): Upload {
    const u = this.uploads.get(id);
    if (!u) throw refuse(GalleryError.badUpload, '导入已中断，请重新选择文件');
    u.touched = Date.now();
    return u;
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
    await u.busy;
    this.uploads.delete(id);
    try {
      await u.fh.close();
      if (u.received !== u.size) throw refuse(GalleryError.badUpload, '导入的数据不完整，请重试');
      const info = await probeFile(this.device, u.tmp).catch(() => null);
      const c = info ? classify(info) : null;
      if (!c) throw refuse(GalleryError.notMedia, '无法识别该文件，请选择视频或图片');
      if (u.kind !== 'all' && c.kind !== u.kind)
        throw refuse(GalleryError.wrongKind, `这不是${KIND_NAME[u.kind]}文件，请选择${KIND_NAME[u.kind]}`);
      const name = safeFileName(u.name, c, `导入_${Date.now()}`);
      const placed = await placeWithoutClobber(u.tmp, this.index.root, name);
      // A new file's time is now: it heads the listing.
      const asset = await this.index.add(placed);
      if (!asset) throw refuse(GalleryError.notMedia, '无法识别该文件，请选择视频或图片');
      return asset;
    } finally {
      await fsp.rm(u.tmp, { force: true }).catch(() => {});
    }
  }

  async cancel(id: string): Promise<void> {
    const u = this.uploads.get(id);
    if (u) await this.drop(u);
  }

  private async drop(u: Upload): Promise<void> {
    this.uploads.delete(u.id);
    await u.fh.close().catch(() => {});
    await fsp.rm(u.tmp, { force: true }).catch(() => {});
  }

  private async dropIdle(): Promise<void> {
    const now = Date.now();
    for (const u of [...this.uploads.values()]) if (now - u.touched > this.idleMs) await this.drop(u);
  }

  /** Ends every upload and removes its piece of file. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    for (const u of [...this.uploads.values()]) await this.drop(u);
  }

  get openUploads(): number {
    return this.uploads.size;
  }
}

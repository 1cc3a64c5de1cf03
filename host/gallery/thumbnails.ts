// Grid thumbnails of the gallery: one JPEG per asset version and box, made
// once and kept in the host's state, so scrolling back over a thousand items asks ffmpeg
// for nothing. A thumbnail covers its box (the short side fills it), as a
// square grid cell shows it.
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { GalleryAsset } from '../../protocol/gallery';
import { GALLERY_THUMBNAILS_DIR, type Device } from '../device';
import { pathExists, writeFileAtomic } from '../services/fs_util';
import { thumbnailBytes } from '../services/video_thumbnail';

const MAX_BOX = 1024;

function side(v: number): number {
  return Math.min(MAX_BOX, Math.max(16, Math.round(v)));
}

export class GalleryThumbnails {
  readonly dir: string;
  private readonly making = new Map<string, Promise<string>>();

  constructor(private readonly device: Device) {
    // The one folder of the host's state that the app may read: it shows these.
    this.dir = path.join(device.root, GALLERY_THUMBNAILS_DIR);
  }

  private versionKey(a: GalleryAsset): string {
    return crypto.createHash('sha1').update(`${a.id}\u0000${a.size}\u0000${a.modified}`).digest('hex');
  }

  private fileOf(a: GalleryAsset, w: number, h: number): string {
    return path.join(this.dir, `${this.versionKey(a)}_${w}x${h}.jpg`);
  }

  /** The path of the asset's thumbnail for a box, made now when it does not exist yet. */
  async file(a: GalleryAsset, boxW: number, boxH: number): Promise<string> {
    const w = side(boxW);
    const h = side(boxH);
    const target = this.fileOf(a, w, h);
    if (await pathExists(target)) return target;
    let job = this.making.get(target);
    if (!job) {
      job = (async () => {
        try {
          const bytes = await thumbnailBytes(this.device, a.path, {
            // A video's very first frame is often black; a moment later it shows something.
            timeMs: a.kind === 'video' ? Math.min(1000, a.durationMs / 2) : 0,
            maxWidth: w,
            maxHeight: h,
            // Sized by the frame as shown: a photo's own turn is not in the listing.
            cover: true,
            quality: 80,
            format: 'jpeg',
          });
          if (!bytes) throw new Error('the file shows no picture');
          await fsp.mkdir(this.dir, { recursive: true });
          await writeFileAtomic(target, bytes, { fsync: false });
          return target;
        } finally {
          this.making.delete(target);
        }
      })();
      this.making.set(target, job);
    }
    return job;
  }

  /** Drops the thumbnails of every asset version that is no longer in the gallery. */
  async prune(current: readonly GalleryAsset[]): Promise<void> {
    const keep = new Set(current.map((a) => this.versionKey(a)));
    let names: string[];
    try {
      names = await fsp.readdir(this.dir);
    } catch {
      return;
    }
    for (const n of names) {
      // In-flight temporary files start with a dot; they are their writer's.
      if (n.startsWith('.')) continue;
      const f = path.join(this.dir, n);
      if (!keep.has(n.split('_')[0]) && !this.making.has(f)) await fsp.rm(f, { force: true }).catch(() => {});
    }
  }
}

// The trim strip's ten pictures of a 60 s 1080p clip (a key frame every 8 s),
// the old way (one full-size frame after another, as the strip asked before)
// and the new way (one ffmpeg pass, small pictures, sent as they are made):
// the time to the first picture and to the last, best of three.
import path from 'node:path';
import { makeCtx } from '../host/testing/device';
import { makeClip } from '../host/testing/media';
import {
  register,
  VIDEO_THUMBNAIL_CHANNEL,
  VIDEO_THUMBNAIL_STRIP_CHANNEL,
} from '../host/services/video_thumbnail';

const COUNT = 10;

export async function benchThumbnails(): Promise<string[]> {
  const ctx = makeCtx();
  try {
    register(ctx);
    const clip = makeClip(path.join(ctx.device.dir('gallery'), 'long.mp4'), {
      width: 1920,
      height: 1080,
      seconds: 60,
      fps: 30,
      audio: false,
      extra: ['-g', '240'],
    });
    const times = Array.from({ length: COUNT }, (_, i) => Math.trunc((60_000 / COUNT) * (i + 1)));

    const oldWay = async (): Promise<[number, number]> => {
      const t0 = performance.now();
      let first = 0;
      for (const timeMs of times) {
        await ctx.call(VIDEO_THUMBNAIL_CHANNEL, 'thumbnailData', {
          video: clip,
          timeMs,
          format: 'jpeg',
          quality: 10,
        });
        first ||= performance.now() - t0;
      }
      return [first, performance.now() - t0];
    };
    const newWay = (): Promise<[number, number]> =>
      new Promise((resolve, reject) => {
        const t0 = performance.now();
        let first = 0;
        let n = 0;
        ctx.registry.streamHandler(VIDEO_THUMBNAIL_STRIP_CHANNEL)!(
          { video: clip, timesMs: times, maxWidth: 360, maxHeight: 360, quality: 75 },
          {
            success: () => {
              n++;
              first ||= performance.now() - t0;
            },
            error: (code, message) => reject(new Error(`${code}: ${message}`)),
            endOfStream: () =>
              n === COUNT ? resolve([first, performance.now() - t0]) : reject(new Error(`${n} pictures`)),
          },
          { session: null } as never,
        );
      });

    const best = async (fn: () => Promise<[number, number]>): Promise<[number, number]> => {
      let r: [number, number] = [Infinity, Infinity];
      for (let i = 0; i < 3; i++) {
        const [f, l] = await fn();
        r = [Math.min(r[0], f), Math.min(r[1], l)];
      }
      return r;
    };
    const o = await best(oldWay);
    const n = await best(newWay);
    const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
    return [
      `trim strip, ${COUNT} pictures of a 60 s 1080p clip: old way (one full-size frame after another) first ${s(o[0])}, all ${s(o[1])}; new way (one pass, small pictures as they come) first ${s(n[0])}, all ${s(n[1])}`,
    ];
  } finally {
    ctx.cleanup();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchThumbnails()) console.log(line);
}

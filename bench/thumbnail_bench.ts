// The trim strip's ten pictures of a 60 s 1080p clip, each showing its own
// time: with a key frame every 2 s (a phone's usual), every 8 s and only one
// at the start; and, for the first, the old way of one full-size frame after
// another. The time to the first picture and to the last, the first time for
// the clip and the best of three after it.
import path from 'node:path';
import { makeCtx, type TestCtx } from '../host/testing/device';
import { makeClip } from '../host/testing/media';
import {
  register,
  VIDEO_THUMBNAIL_CHANNEL,
  VIDEO_THUMBNAIL_STRIP_CHANNEL,
} from '../host/services/video_thumbnail';
import { loadLine } from './machine_load';

const COUNT = 10;
const SECONDS = 60;
const FPS = 30;

type Timing = [first: number, all: number];

async function best(fn: () => Promise<Timing>): Promise<Timing> {
  let r: Timing = [Infinity, Infinity];
  for (let i = 0; i < 3; i++) {
    const [f, l] = await fn();
    r = [Math.min(r[0], f), Math.min(r[1], l)];
  }
  return r;
}

function strip(ctx: TestCtx, clip: string, times: number[]): Promise<Timing> {
  return new Promise((resolve, reject) => {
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
          n === times.length ? resolve([first, performance.now() - t0]) : reject(new Error(`${n} pictures`)),
      },
      { session: null } as never,
    );
  });
}

async function oneAfterAnother(ctx: TestCtx, clip: string, times: number[]): Promise<Timing> {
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
}

export async function benchThumbnails(): Promise<string[]> {
  const ctx = makeCtx();
  try {
    register(ctx);
    const times = Array.from({ length: COUNT }, (_, i) => Math.trunc(((SECONDS * 1000) / COUNT) * (i + 1)));
    const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
    const lines: string[] = [];
    const layouts: [string, string[]][] = [
      ['a key frame every 2 s', ['-g', String(2 * FPS)]],
      ['a key frame every 8 s', ['-g', String(8 * FPS)]],
      ['one key frame', ['-g', '100000', '-keyint_min', '100000', '-sc_threshold', '0']],
    ];
    for (const [name, keys] of layouts) {
      // Two B-frames, as phones write them: frames are stored out of their order.
      const clip = makeClip(path.join(ctx.device.dir('gallery'), `long_${lines.length}.mp4`), {
        width: 1920,
        height: 1080,
        seconds: SECONDS,
        fps: FPS,
        audio: false,
        extra: [...keys, '-bf', '2'],
      });
      // The first strip of a clip also reads where its frames are; a later one knows.
      const c = await strip(ctx, clip, times);
      const n = await best(() => strip(ctx, clip, times));
      let line = `trim strip, ${COUNT} pictures of a ${SECONDS} s 1080p clip with ${name}: first ${s(c[0])}, all ${s(c[1])}; again (best of three) first ${s(n[0])}, all ${s(n[1])}`;
      if (lines.length === 0) {
        const o = await best(() => oneAfterAnother(ctx, clip, times));
        line += ` (one full-size frame after another: first ${s(o[0])}, all ${s(o[1])})`;
      }
      lines.push(line);
    }
    lines.push(loadLine());
    return lines;
  } finally {
    ctx.cleanup();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchThumbnails()) console.log(line);
}

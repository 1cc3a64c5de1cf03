// How fast the compressor's highest level imports a minute of 1080p video:
// an H.264 MP4 (streams copied, with a decode check) and a VP9 WebM (encoded
// again), each as a multiple of realtime, beside a plain copy of the same file.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { VideoCompressor } from '../host/core/compressor';
import { makeClip, tempDevice, type ClipOptions } from '../host/testing';

const SECONDS = 60;
// Inside the checkout (and ignored by git), so two checkouts never share it.
const CACHE = path.resolve(import.meta.dirname, '..', 'test-results', 'bench-media');

interface Clip {
  label: string;
  file: string;
  make: ClipOptions;
}

const CLIPS: Clip[] = [
  { label: 'H.264/AAC MP4', file: 'h264_1080p_60s.mp4', make: { codec: 'h264' } },
  {
    label: 'VP9/Opus WebM',
    file: 'vp9_1080p_60s.webm',
    make: { codec: 'vp9', extra: ['-row-mt', '1', '-b:v', '4M'] },
  },
];

/** Makes the clip once; later runs reuse it. */
function ensureClip(c: Clip): string {
  const file = path.join(CACHE, c.file);
  if (fs.existsSync(file) && fs.statSync(file).size > 0) return file;
  const tmp = `${file}.${process.pid}.tmp${path.extname(file)}`;
  makeClip(tmp, { width: 1920, height: 1080, fps: 30, seconds: SECONDS, ...c.make });
  fs.renameSync(tmp, file);
  return file;
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);

export async function benchCompress(): Promise<string[]> {
  const lines: string[] = [];
  const { device, cleanup } = tempDevice('yj-bench-');
  try {
    const compressor = new VideoCompressor({ device });
    for (const c of CLIPS) {
      const cached = ensureClip(c);
      const inside = path.join(device.dir('gallery'), c.file);
      const t0 = performance.now();
      fs.copyFileSync(cached, inside);
      const copyS = (performance.now() - t0) / 1000;
      const t1 = performance.now();
      const r = await compressor.compress({ path: inside, quality: 'high' });
      const s = (performance.now() - t1) / 1000;
      if (!r) {
        lines.push(`compress high, ${SECONDS} s 1080p ${c.label}: no result`);
        continue;
      }
      lines.push(
        `compress high, ${SECONDS} s 1080p ${c.label}: ${fmt(s, 2)} s = ${fmt(SECONDS / s)}x realtime ` +
          `(${r.method === 'copy' ? 'streams copied' : 'encoded'}; plain file copy ${fmt(copyS * 1000, 0)} ms)`,
      );
      fs.rmSync(r.path, { force: true });
    }
  } finally {
    cleanup();
  }
  return lines;
}

if (process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('bench', 'compress_bench.ts'))) {
  benchCompress().then(
    (lines) => console.log(lines.join('\n')),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

// How fast the compressor's highest level imports a minute of 1080p video:
// an H.264 MP4 (streams copied, with a decode check) and a VP9 WebM (encoded
// again), each as a multiple of realtime, beside a plain copy of the same file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { VideoCompressor } from '../host/core/compressor';
import { Device } from '../host/device';

const SECONDS = 60;
const CACHE = path.join(os.tmpdir(), 'yj-bench-media');

interface Clip {
  label: string;
  file: string;
  make: string[];
}

const CLIPS: Clip[] = [
  {
    label: 'H.264/AAC MP4',
    file: 'h264_1080p_60s.mp4',
    make: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
  },
  {
    label: 'VP9/Opus WebM',
    file: 'vp9_1080p_60s.webm',
    make: [
      '-c:v',
      'libvpx-vp9',
      '-deadline',
      'realtime',
      '-cpu-used',
      '8',
      '-row-mt',
      '1',
      '-b:v',
      '4M',
      '-c:a',
      'libopus',
    ],
  },
];

/** Makes the clip once; later runs reuse it. */
function ensureClip(c: Clip): string {
  const file = path.join(CACHE, c.file);
  if (fs.existsSync(file) && fs.statSync(file).size > 0) return file;
  fs.mkdirSync(CACHE, { recursive: true });
  const tmp = `${file}.tmp${path.extname(file)}`;
  execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${SECONDS}`,
      ...c.make,
      '-shortest',
      tmp,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  fs.renameSync(tmp, file);
  return file;
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);

export async function benchCompress(): Promise<string[]> {
  const lines: string[] = [];
  const device = new Device(fs.mkdtempSync(path.join(os.tmpdir(), 'yj-bench-')));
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
    fs.rmSync(device.root, { recursive: true, force: true });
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

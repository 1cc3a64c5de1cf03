// How fast the compressor's highest level imports a minute of 1080p video:
// an H.264 MP4 (streams copied, with a decode check) and a VP9 WebM (encoded
// again), each as a multiple of realtime, beside a plain copy of the same file.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { checkArgs, copyArgs, VideoCompressor } from '../host/core/compressor';
import { runMedia } from '../host/ffmpeg/process';
import type { Device } from '../host/device';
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

async function seconds(run: () => Promise<boolean>): Promise<number> {
  const t = performance.now();
  if (!(await run())) throw new Error('a benchmark step failed');
  return (performance.now() - t) / 1000;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** What the highest level used to run beside the copy: every frame decoded, errors fatal. */
function decodeAllArgs(src: string): string[] {
  return ['-v', 'error', '-xerror', '-i', src, '-map', '0:v:0', '-map', '0:a:0?', '-f', 'null', '-'];
}

/**
 * The highest level's damage check of an H.264/AAC MP4 against the stream
 * copy it runs beside: the old one decoded every frame, the new one reads
 * every packet and decodes the key frames and the sound. Alternated, median
 * of three, each through the process module (sandboxed) as the compressor
 * runs them.
 */
async function checkFigures(device: Device, file: string): Promise<string[]> {
  const out = path.join(device.dir('temp'), 'copy.mp4');
  const run = async (args: string[]) => (await runMedia('ffmpeg', args, { device, lane: 'job' })).ok;
  const copy: number[] = [];
  const old: number[] = [];
  const now: number[] = [];
  for (let i = 0; i < 3; i++) {
    copy.push(await seconds(() => run(copyArgs(file, out, true))));
    fs.rmSync(out, { force: true });
    old.push(await seconds(() => run(decodeAllArgs(file))));
    now.push(await seconds(() => run(checkArgs(file, true))));
  }
  const c = median(copy);
  return [
    `import check of ${SECONDS} s 1080p H.264/AAC beside its stream copy (${fmt(c, 2)} s): ` +
      `old (every frame decoded) ${fmt(median(old), 2)} s = ${fmt(median(old) / c)}x the copy; ` +
      `new (every packet read, key frames and sound decoded) ${fmt(median(now), 2)} s = ${fmt(median(now) / c)}x the copy`,
  ];
}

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
      if (r.method === 'copy') lines.push(...(await checkFigures(device, inside)));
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

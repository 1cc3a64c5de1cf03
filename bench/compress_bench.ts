// The compressor's highest level on a minute of 1080p video. The editor's
// import (a working copy): an H.264 MP4 (streams copied, with a decode check)
// and a VP9 WebM (encoded again), each as a multiple of realtime, beside a
// plain copy of the same file. The compression tool's "高质量" on a phone's own
// 1080p30 at 16 Mbps: the size it comes out at, how alike it looks (SSIM) and
// its time, beside the import's time of the same clip.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { checkArgs, copyArgs, VideoCompressor, type CompressResult } from '../host/core/compressor';
import { runMedia } from '../host/ffmpeg/process';
import type { Device } from '../host/device';
import { loadLine } from './machine_load';
import { makeClip, ssimOf, tempDevice, videoBitrateOf, type ClipOptions } from '../host/testing';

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

/** A phone's own recording: the test pattern under a sensor's noise, H.264 at 16 Mbps. */
const PHONE: Clip = {
  label: 'H.264/AAC MP4 at 16 Mbps',
  file: 'phone_1080p30_16M_60s.mp4',
  make: {
    video: `testsrc2=size=1920x1080:rate=30:duration=${SECONDS},noise=alls=3:allf=t`,
    extra: ['-b:v', '16M', '-maxrate', '16M', '-bufsize', '32M'],
  },
};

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

/** The clip copied into the device's gallery, and how long the plain file copy took. */
function intoGallery(device: Device, c: Clip): { file: string; copyS: number } {
  const cached = ensureClip(c);
  const file = path.join(device.dir('gallery'), c.file);
  const t0 = performance.now();
  fs.copyFileSync(cached, file);
  return { file, copyS: (performance.now() - t0) / 1000 };
}

const how = (r: CompressResult) => (r.method === 'copy' ? 'streams copied' : 'encoded');

/** "高质量" of the compression tool on a phone's 1080p30 at 16 Mbps, beside the import of the same clip. */
async function highQualityFigures(device: Device, compressor: VideoCompressor): Promise<string[]> {
  const { file } = intoGallery(device, PHONE);
  const source = fs.statSync(file).size;
  const t0 = performance.now();
  const high = await compressor.compress({ path: file, quality: 'high' });
  const highS = (performance.now() - t0) / 1000;
  const t1 = performance.now();
  const imported = await compressor.compress({ path: file, quality: 'high', forEditing: true });
  const importS = (performance.now() - t1) / 1000;
  if (!high || !imported) return [`高质量, ${SECONDS} s 1080p30 ${PHONE.label}: no result`];
  const lines = [
    `高质量, ${SECONDS} s 1080p30 ${PHONE.label} (${fmt(videoBitrateOf(file) / 1e6)} Mbps): ` +
      `${fmt((high.filesize / source) * 100, 0)} % of its size (${fmt(videoBitrateOf(high.path) / 1e6)} Mbps), ` +
      `SSIM ${ssimOf(high.path, file).toFixed(4)}, ${fmt(highS, 2)} s = ${fmt(SECONDS / highS)}x realtime ` +
      `(${how(high)}); the import of the same clip ${fmt(importS, 2)} s = ${fmt(SECONDS / importS)}x realtime ` +
      `(${how(imported)}) ${loadLine()}`,
  ];
  for (const r of [high, imported]) fs.rmSync(r.path, { force: true });
  return lines;
}

export async function benchCompress(): Promise<string[]> {
  const lines: string[] = [];
  const { device, cleanup } = tempDevice('yj-bench-');
  try {
    const compressor = new VideoCompressor({ device });
    for (const c of CLIPS) {
      const { file: inside, copyS } = intoGallery(device, c);
      const t1 = performance.now();
      // The editor's import asks for a working copy at the highest level.
      const r = await compressor.compress({ path: inside, quality: 'high', forEditing: true });
      const s = (performance.now() - t1) / 1000;
      if (!r) {
        lines.push(`import (high, for editing), ${SECONDS} s 1080p ${c.label}: no result`);
        continue;
      }
      lines.push(
        `import (high, for editing), ${SECONDS} s 1080p ${c.label}: ${fmt(s, 2)} s = ${fmt(SECONDS / s)}x realtime ` +
          `(${how(r)}; plain file copy ${fmt(copyS * 1000, 0)} ms)`,
      );
      fs.rmSync(r.path, { force: true });
      if (r.method === 'copy') lines.push(...(await checkFigures(device, inside)));
    }
    lines.push(...(await highQualityFigures(device, compressor)));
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

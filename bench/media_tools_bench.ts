// The single-video media tools on a 30 s 1080p H.264/AAC clip, each through
// the host's FFmpeg runner as the app runs it: landscape to portrait with the
// background blurred at full size and at a quarter size (alternated, best of
// two each), and each of the ten format conversions, as multiples of realtime.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  FORMAT_LIST,
  formatConvertCommand,
} from '../app/pages/home/video_format_convert/format_convert_command';
import { BLUR_REDUCTION, portraitCommand } from '../app/pages/home/video_to_portrait/portrait_command';
import { Device } from '../host/device';
import { HostRunner } from '../host/ffmpeg/runner';

const SECONDS = 30;
const ROUNDS = 2;
const CACHE = path.join(os.tmpdir(), 'yj-bench-media');

/** Made once; later runs reuse it. */
function ensureClip(): string {
  const file = path.join(CACHE, 'h264_1080p_30s.mp4');
  if (fs.existsSync(file) && fs.statSync(file).size > 0) return file;
  fs.mkdirSync(CACHE, { recursive: true });
  const tmp = `${file}.tmp.mp4`;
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
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      tmp,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  fs.renameSync(tmp, file);
  return file;
}

const realtime = (s: number): string => `${s.toFixed(1)} s = ${(SECONDS / s).toFixed(2)}x realtime`;

export async function benchMediaTools(): Promise<string[]> {
  const device = new Device(fs.mkdtempSync(path.join(os.tmpdir(), 'yj-bench-')));
  const runner = new HostRunner({ device, stallSeconds: 120 });
  const lines: string[] = [];
  try {
    const src = path.join(device.dir('gallery'), 'wide 1080p.mp4');
    fs.copyFileSync(ensureClip(), src);
    const out = path.join(device.dir('documents'), 'out');
    fs.mkdirSync(out, { recursive: true });

    const timed = async (command: string, output: string): Promise<number> => {
      const t0 = performance.now();
      const job = await runner.execute(command);
      const s = (performance.now() - t0) / 1000;
      if (job.returnCode !== 0) throw new Error(`the job failed: ${job.output().slice(-2000)}`);
      fs.rmSync(output, { force: true });
      return s;
    };

    const best: Record<number, number> = { 1: Infinity, [BLUR_REDUCTION]: Infinity };
    for (let i = 0; i < ROUNDS; i++) {
      const order = i % 2 === 0 ? [1, BLUR_REDUCTION] : [BLUR_REDUCTION, 1];
      for (const r of order) {
        const o = path.join(out, `portrait-${r}-${i}.mp4`);
        best[r] = Math.min(best[r], await timed(portraitCommand(src, o, r), o));
      }
    }
    lines.push(
      `landscape to portrait, ${SECONDS} s 1080p, blur at full size: ${realtime(best[1])}`,
      `landscape to portrait, ${SECONDS} s 1080p, blur at 1/${BLUR_REDUCTION} size: ${realtime(best[BLUR_REDUCTION])}` +
        ` (${((best[1] / best[BLUR_REDUCTION] - 1) * 100).toFixed(0)}% faster; best of ${ROUNDS})`,
    );
    for (const label of FORMAT_LIST) {
      const o = path.join(out, `convert.${label.toLowerCase()}`);
      lines.push(
        `format conversion to ${label}, ${SECONDS} s 1080p: ${realtime(await timed(formatConvertCommand(src, o), o))}`,
      );
    }
  } finally {
    await runner.dispose();
    fs.rmSync(device.root, { recursive: true, force: true });
  }
  lines.push(
    `(load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${os.cpus().length} cores)`,
  );
  return lines;
}

if (process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('bench', 'media_tools_bench.ts'))) {
  benchMediaTools().then(
    (lines) => console.log(lines.join('\n')),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

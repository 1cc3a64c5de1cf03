// The single-video media tools on a 30 s 1080p H.264/AAC clip, each through
// the host's FFmpeg runner as the app runs it: landscape to portrait with the
// background blurred at full size and at a quarter size (alternated, best of
// two each), and each of the ten format conversions, as multiples of realtime.
import fs from 'node:fs';
import { loadLine } from './machine_load';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  FORMAT_LIST,
  formatConvertCommand,
} from '../app/pages/home/video_format_convert/format_convert_command';
import { BLUR_REDUCTION, portraitCommand } from '../app/pages/home/video_to_portrait/portrait_command';
import { makeClip, tempDevice } from '../host/testing';
import { HostRunner } from '../host/ffmpeg/runner';

const SECONDS = 30;
const ROUNDS = 2;

/**
 * For example, 12 s of work on the 30 s clip reads "12.0 s = 2.50x realtime".
 */
const realtime = (s: number): string => `${s.toFixed(1)} s = ${(SECONDS / s).toFixed(2)}x realtime`;

export async function benchVideoTools(): Promise<string[]> {
  const { device, cleanup } = tempDevice();
  const runner = new HostRunner({ device, stallSeconds: 120 });
  const lines: string[] = [];
  try {
    // The space in the name means that the commands, which are single strings, must carry a path
    // that needs quoting.
    const src = makeClip(path.join(device.dir('gallery'), 'wide 1080p.mp4'), {
      width: 1920,
      height: 1080,
      seconds: SECONDS,
      audio: true,
    });
    const out = path.join(device.dir('documents'), 'out');
    fs.mkdirSync(out, { recursive: true });

    // Times the job alone: the result is deleted after the clock is read. A failed job throws, so
    // its short time can never pass for a best one.
    const timed = async (command: string, output: string): Promise<number> => {
      const t0 = performance.now();
      const job = await runner.execute(command);
      const s = (performance.now() - t0) / 1000;
      if (job.returnCode !== 0) throw new Error(`the job failed: ${job.output().slice(-2000)}`);
      fs.rmSync(output, { force: true });
      return s;
    };

    // Keyed by the reduction factor, where 1 is the full-size blur. Infinity lets the first
    // measured time win the Math.min below.
    const best: Record<number, number> = { 1: Infinity, [BLUR_REDUCTION]: Infinity };
    for (let i = 0; i < ROUNDS; i++) {
      // Swapping the order each round lets each variant go first once in the two rounds, so a warm
      // cache or a change in load does not favour one of them.
      const order = i % 2 === 0 ? [1, BLUR_REDUCTION] : [BLUR_REDUCTION, 1];
      for (const r of order) {
        const o = path.join(out, `portrait-${r}-${i}.mp4`);
        best[r] = Math.min(best[r], await timed(portraitCommand(src, o, r), o));
      }
    }
    // The percentage compares speeds, not times saved: 15 s against 12 s gives 15 / 12 - 1 = 25%
    // faster. It turns negative if the reduced blur is slower.
    lines.push(
      `landscape to portrait, ${SECONDS} s 1080p, blur at full size: ${realtime(best[1])}`,
      `landscape to portrait, ${SECONDS} s 1080p, blur at 1/${BLUR_REDUCTION} size: ${realtime(best[BLUR_REDUCTION])}` +
        ` (${((best[1] / best[BLUR_REDUCTION] - 1) * 100).toFixed(0)}% faster; best of ${ROUNDS})`,
    );
    // Each conversion runs once, with no best of several. The command gets only the two paths, so
    // the output's extension is what tells one format from another.
    for (const label of FORMAT_LIST) {
      const o = path.join(out, `convert.${label.toLowerCase()}`);
      lines.push(
        `format conversion to ${label}, ${SECONDS} s 1080p: ${realtime(await timed(formatConvertCommand(src, o), o))}`,
      );
    }
  } finally {
    // The runner was built on the device, so it is disposed of before the device is cleaned up,
    // also when a job has thrown.
    await runner.dispose();
    cleanup();
  }
  lines.push(loadLine());
  return lines;
}

if (process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('bench', 'video_tools_bench.ts'))) {
  benchVideoTools().then(
    (lines) => console.log(lines.join('\n')),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

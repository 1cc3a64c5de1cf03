// Several 1080p exports at once against the same exports one after another,
// through the host's runner (its job slots, its sandbox): wall time, the
// throughput in seconds of video made per second, and the peak resident
// memory of all ffmpeg children together.
import fs from 'node:fs';
import path from 'node:path';
import { mediaLimits } from '../host/ffmpeg/process';
import { HostRunner } from '../host/ffmpeg/runner';
import { tempDevice } from '../host/testing/device';
import { exampleExportCommand, makeClip } from '../host/testing/media';
import { ffPath } from '../protocol/ffmpeg_command';
import { watchMemory } from './video_edit_bench';

/** The length of each export, seconds: short, so the whole bench stays reasonable. */
const SECONDS = 10;

const gib = (b: number): string => `${(b / 1024 ** 3).toFixed(2)} GiB`;

export async function benchConcurrentExports(): Promise<string[]> {
  const { device, cleanup } = tempDevice('yj-bench-');
  const lines: string[] = [];
  try {
    // exampleExportCommand takes 10 s from 2 s into the clip.
    const clip = makeClip(path.join(device.dir('gallery'), 'clip.mp4'), {
      width: 1920,
      height: 1080,
      seconds: SECONDS + 2,
    });
    const runner = new HostRunner({ device });
    let n = 0;
    const exportOnce = async (): Promise<void> => {
      const out = path.join(device.dir('temp'), `export_${n++}.mp4`);
      const job = await runner.execute(exampleExportCommand(clip, ffPath(out)));
      if (!job.succeeded) throw new Error(`an export failed: ${job.output().slice(-800)}`);
      fs.rmSync(out, { force: true });
    };
    const measure = async (count: number, together: boolean) => {
      const t0 = performance.now();
      const { peak } = await watchMemory(runner, async () => {
        if (together) await Promise.all(Array.from({ length: count }, exportOnce));
        else for (let i = 0; i < count; i++) await exportOnce();
      });
      const wall = (performance.now() - t0) / 1000;
      return { wall, peak, rate: (count * SECONDS) / wall };
    };
    lines.push(`concurrent 1080p exports of ${SECONDS} s each (job slots: ${mediaLimits().jobs})`);
    for (const count of [2, 4, 8]) {
      const one = await measure(count, false);
      const all = await measure(count, true);
      lines.push(
        `  ${count} exports: one after another ${one.wall.toFixed(1)} s (${one.rate.toFixed(1)}x realtime, ` +
          `peak ${gib(one.peak)}); at once ${all.wall.toFixed(1)} s (${all.rate.toFixed(1)}x realtime, ` +
          `peak ${gib(all.peak)}); ${(one.wall / all.wall).toFixed(2)}x the throughput`,
      );
    }
    await runner.dispose();
  } finally {
    cleanup();
  }
  return lines;
}

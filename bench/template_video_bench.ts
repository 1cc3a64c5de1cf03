// The template video on a 30 s 1080p H.264/AAC clip, through the host's
// FFmpeg runner with the command the app builds, at the sheet's defaults
// (1080P, 30): a landscape recording and a portrait one, as multiples of realtime.
import fs from 'node:fs';
import { loadLine } from './machine_load';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { getTemplateCommand } from '../app/pages/source_material/material_page_detail/template_command';
import { HostRunner } from '../host/ffmpeg/runner';
import { ffmpeg, makeClip, tempDevice } from '../host/testing';

/**
 * Sets both the clip's length and the numerator of the realtime figure, so they stay in step: a
 * job that takes 12 s reports 30 / 12 = 2.50x.
 */
const SECONDS = 30;

/**
 * Runs the two jobs one after the other, so they do not compete for the machine. The first failing
 * job throws, and then no lines are returned at all, not even those already measured.
 */
export async function benchTemplateVideo(): Promise<string[]> {
  const { device, cleanup } = tempDevice();
  const runner = new HostRunner({ device, stallSeconds: 120 });
  const lines: string[] = [];
  try {
    const picture = path.join(device.dir('documents'), 'tmp', 'template-1.png');
    fs.mkdirSync(path.dirname(picture), { recursive: true });
    ffmpeg('-f', 'lavfi', '-i', 'gradients=size=1080x1920', '-frames:v', '1', picture);
    const output = path.join(device.dir('documents'), 'output', 'templateVideo-1.mp4');
    // ffmpeg does not create missing folders, so the output's folder has to exist before the first
    // job.
    fs.mkdirSync(path.dirname(output), { recursive: true });
    for (const [label, width, height] of [
      ['landscape 1920x1080', 1920, 1080],
      ['portrait 1080x1920', 1080, 1920],
    ] as const) {
      const src = makeClip(path.join(device.dir('gallery'), `${width}x${height}.mp4`), {
        width,
        height,
        seconds: SECONDS,
      });
      const command = getTemplateCommand({ path: src, width, height }, picture, output, 3, 3);
      const t0 = performance.now();
      const job = await runner.execute(command);
      const s = (performance.now() - t0) / 1000;
      // ffmpeg reports the cause of a failure near the end of its log, so the tail is what the
      // error keeps.
      if (job.returnCode !== 0) throw new Error(`the template job failed: ${job.output().slice(-2000)}`);
      // Both jobs write to this one path, so the result goes before the next job starts. The time
      // is already taken, so the deletion is not counted.
      fs.rmSync(output, { force: true });
      lines.push(
        `template video, ${SECONDS} s ${label} onto 1080x1920 at 30 fps: ${s.toFixed(1)} s = ${(SECONDS / s).toFixed(2)}x realtime`,
      );
    }
  } finally {
    await runner.dispose();
    cleanup();
  }
  lines.push(loadLine());
  return lines;
}

// Starts the benchmark only when this file is the script being run; importing it just provides the
// function.
if (
  process.argv[1] &&
  path.resolve(process.argv[1]).endsWith(path.join('bench', 'template_video_bench.ts'))
) {
  benchTemplateVideo().then(
    (lines) => console.log(lines.join('\n')),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

// The landscape-to-portrait command: its text as built, and on real ffmpeg a
// 9:16 picture as high as the source with the sharp picture across its middle;
// the background blurred at a reduced size looks as the full-size blur does.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip } from '../../../../host/testing/media';
import { splitCommand } from '../../../../platform/ffmpeg';
import { probe } from '../video_compress/testing/tool_harness';
import { BLUR_REDUCTION, portraitCommand, portraitFilterGraph } from './portrait_command';

const run = promisify(execFile);
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yj-portrait-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The middle frame as 8-bit grey pixels, row by row. */
function greyFrame(file: string, width: number, height: number): Uint8Array {
  return execFileSync(
    'ffmpeg',
    ['-v', 'error', '-ss', '0.2', '-i', file, '-frames:v', '1', '-pix_fmt', 'gray', '-f', 'rawvideo', '-'],
    { maxBuffer: width * height * 2 },
  ).subarray(0, width * height);
}

/** Mean difference of neighbouring pixels in rows [from, to): high for a sharp picture, near 0 for a blur. */
function detail(g: Uint8Array, width: number, from: number, to: number): number {
  let sum = 0;
  let n = 0;
  for (let y = from; y < to; y++) {
    for (let x = 1; x < width; x++) {
      sum += Math.abs(g[y * width + x] - g[y * width + x - 1]);
      n++;
    }
  }
  return sum / n;
}

describe('landscape to portrait command', () => {
  it('is written as built, with the source and output each one argument', () => {
    const graph =
      '[0:v]split=2[top][bottom];[top]scale=ih*9/16:-1[scaled_top];' +
      '[bottom]crop=ih*9/16:ih:(iw-ih*9/16)/2:0,split=2[strip][strip_size];' +
      '[strip]scale=iw/4:-2,gblur=sigma=12.5[small_blur];' +
      '[small_blur][strip_size]scale2ref=w=iw:h=ih[blurred_bottom][strip_ref];[strip_ref]nullsink;' +
      '[blurred_bottom][scaled_top]overlay=(main_w-overlay_w)/2:(main_h-overlay_h)/2';
    expect(BLUR_REDUCTION).toBe(4);
    expect(portraitFilterGraph()).toBe(graph);
    expect(portraitCommand('/d/gallery/横 屏.mp4', '/d/documents/output/formatConvert-1.mp4')).toBe(
      `-i "/d/gallery/横 屏.mp4" -filter_complex "${graph}" -c:v h264 -c:a copy "/d/documents/output/formatConvert-1.mp4"`,
    );
    expect(splitCommand(portraitCommand('/a b/c.mp4', '/o.mp4'))).toEqual([
      '-i',
      '/a b/c.mp4',
      '-filter_complex',
      graph,
      '-c:v',
      'h264',
      '-c:a',
      'copy',
      '/o.mp4',
    ]);
    // Blurred at full size, the graph is the plain one.
    expect(portraitFilterGraph(1)).toBe(
      '[0:v]split=2[top][bottom];[top]scale=ih*9/16:-1[scaled_top];' +
        '[bottom]crop=ih*9/16:ih:(iw-ih*9/16)/2:0,scale=iw:-1,gblur=sigma=50[blurred_bottom];' +
        '[blurred_bottom][scaled_top]overlay=(main_w-overlay_w)/2:(main_h-overlay_h)/2',
    );
  });

  it('turns 1920x1080 into a 9:16 picture 1080 high, sharp across the middle, alike with either blur', async () => {
    const src = makeClip(path.join(dir, 'wide.mp4'), { width: 1920, height: 1080, seconds: 0.4 });
    const outs = [BLUR_REDUCTION, 1].map((r) => path.join(dir, `portrait-${r}.mp4`));
    await Promise.all(
      [BLUR_REDUCTION, 1].map((r, i) =>
        run('ffmpeg', ['-v', 'error', ...splitCommand(portraitCommand(src, outs[i], r))]),
      ),
    );
    const [reduced, full] = outs.map(probe);
    expect(reduced).toMatchObject({ width: 608, height: 1080, video: 'h264', audio: 'aac' });
    expect(full).toMatchObject({ width: 608, height: 1080 });
    expect(reduced.width / reduced.height).toBeCloseTo(9 / 16, 2);

    const [a, b] = outs.map((o) => greyFrame(o, 608, 1080));
    // The scaled picture is 608 x 342, centred: rows 369 to 711.
    const band = detail(a, 608, 400, 680);
    const above = detail(a, 608, 20, 340);
    expect(band).toBeGreaterThan(above * 4);
    // Half the blur (sigma 25) differs by about 4.5 here; the reduced blur by about 0.3.
    let diff = 0;
    for (let i = 0; i < a.length; i++) diff += Math.abs(a[i] - b[i]);
    expect(diff / a.length).toBeLessThan(2.5);
  });
});

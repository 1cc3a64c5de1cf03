// What the editor's export puts in the picture of a cropped, turned and
// mirrored clip, on real ffmpeg, against what the preview shows of it: a frame
// of four coloured quarters goes through the clip's filters as the editor
// builds them, and every sampled point must show the colour that a small model
// of the preview finds there.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normaliseArgs } from '../../../../host/ffmpeg/command_args';
import { makeClip } from '../../../../host/testing/media';
import { splitCommand } from '../../../../protocol/ffmpeg_command';
import { setChannelTransport } from '../../../../platform/channels';
import { clipController, installThumbnailHost } from '../../../../testing/video_editor';
import { VideoFFmpegVideoEditorConfig } from '../../../libs/video_editor/ffmpeg_config';
import { Offset } from '../../../libs/video_editor/geometry';
import { roundHalfAwayFromZero } from '../../../libs/video_editor/number_format';
import { buildExportCommand, type ExportClip } from './export_command';

const run = promisify(execFile);
const W = 320;
const H = 180;
/** The frame's quarters: top-left, top-right, bottom-left, bottom-right. */
const QUARTERS = {
  red: [255, 0, 0],
  green: [0, 255, 0],
  blue: [0, 0, 255],
  yellow: [255, 255, 0],
} as const;
type Colour = keyof typeof QUARTERS;

let dir: string;
let clipFile: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yj-export-picture-'));
  clipFile = makeClip(path.join(dir, 'quarters.mp4'), {
    audio: false,
    video:
      `color=c=red:s=${W}x${H}:r=10:d=1,` +
      `drawbox=x=${W / 2}:y=0:w=${W / 2}:h=${H / 2}:color=lime:t=fill,` +
      `drawbox=x=0:y=${H / 2}:w=${W / 2}:h=${H / 2}:color=blue:t=fill,` +
      `drawbox=x=${W / 2}:y=${H / 2}:w=${W / 2}:h=${H / 2}:color=yellow:t=fill`,
  });
});
afterAll(() => {
  setChannelTransport(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Crop {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * The preview, modelled on its views: the rectangle lies unmirrored over the
 * frame as shown (mirrored when the clip is), and the whole is turned a
 * quarter counter-clockwise per turn. A point (u, v) of the shown picture, as
 * fractions with y down, comes from this point of the clip's own frame.
 */
function previewSource(u: number, v: number, crop: Crop, turns: number, mirror: boolean): [number, number] {
  // A counter-clockwise turn takes (x, y) to (y, 1 - x); undo it turn by turn.
  for (let i = 0; i < turns; i++) [u, v] = [1 - v, u];
  const shownX = crop.x0 + u * (crop.x1 - crop.x0);
  const y = crop.y0 + v * (crop.y1 - crop.y0);
  return [mirror ? 1 - shownX : shownX, y];
}

function quarterAt(x: number, y: number): Colour {
  if (y < 0.5) return x < 0.5 ? 'red' : 'green';
  return x < 0.5 ? 'blue' : 'yellow';
}

function nearest(r: number, g: number, b: number): Colour {
  let best: Colour = 'red';
  let bestD = Infinity;
  for (const [name, [cr, cg, cb]] of Object.entries(QUARTERS) as [Colour, readonly number[]][]) {
    const d = (r - cr) ** 2 + (g - cg) ** 2 + (b - cb) ** 2;
    if (d < bestD) [best, bestD] = [name, d];
  }
  return best;
}

async function firstFrame(file: string, w: number, h: number): Promise<Buffer> {
  const { stdout } = await run(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: w * h * 3 * 2 },
  );
  expect(stdout.length).toBe(w * h * 3);
  return stdout;
}

const CROPS: [string, Crop][] = [
  ['a square at the left edge', { x0: 0, y0: 0, x1: 0.5625, y1: 1 }],
  ['off centre on both axes', { x0: 0.08, y0: 0.15, x1: 0.72, y1: 0.8 }],
  ['the bottom right', { x0: 0.4, y0: 0.3, x1: 1, y1: 1 }],
  ['the whole frame', { x0: 0, y0: 0, x1: 1, y1: 1 }],
];
const CASES = CROPS.flatMap(([name, crop]) =>
  [0, 1, 2, 3].flatMap((turns) =>
    [false, true].map((mirror) => ({
      name,
      crop,
      turns,
      mirror,
      turned: turns === 0 ? 'upright' : `turned ${turns * 90}°`,
    })),
  ),
);

describe('the exported picture of a cropped, turned and mirrored clip', () => {
  it.each(CASES)(
    '$name, $turned, mirror $mirror: as the preview shows it',
    async ({ name, crop, turns, mirror }) => {
      installThumbnailHost();
      const { controller: c } = clipController({ width: W, height: H, durationS: 1, path: clipFile });
      await c.initialize();
      c.updateCrop(new Offset(crop.x0, crop.y0), new Offset(crop.x1, crop.y1));
      for (let i = 0; i < turns; i++) c.rotate90Degrees();
      if (mirror) c.onChangeMirror();

      // The clip as the editor hands it to the export: its size after crop and turn.
      const area = c.croppedArea;
      const [w, h] = [roundHalfAwayFromZero(area.width), roundHalfAwayFromZero(area.height)];
      const config = new VideoFFmpegVideoEditorConfig(c, { format: 'mp4', scale: 1, isFiltersEnabled: true });
      const clip: ExportClip = {
        file: clipFile,
        startTrimMs: 0,
        endTrimMs: 1000,
        speed: 1,
        width: c.isRotated ? h : w,
        height: c.isRotated ? w : h,
        filters: config.getExportFilters(),
        isMirror: c.isMirror,
        rotation: c.rotation,
        withSound: false,
        texts: [],
      };
      const output = path.join(dir, `${name.replace(/ /g, '_')}-${turns}-${mirror}.mp4`);
      const built = buildExportCommand({ clips: [clip], resolution: -1, rate: 3, outputPath: output });
      // The command's arguments as the host's runner hands them to ffmpeg.
      const args = normaliseArgs(splitCommand(built.command));
      await run('ffmpeg', ['-hide_banner', '-nostdin', '-v', 'error', '-y', ...args]);
      const frame = await firstFrame(output, built.width, built.height);

      const seen: string[] = [];
      const expected: string[] = [];
      const n = 6;
      for (let j = 0; j < n; j++)
        for (let i = 0; i < n; i++) {
          const u = (i + 0.5) / n;
          const v = (j + 0.5) / n;
          const [x, y] = previewSource(u, v, crop, turns, mirror);
          // A point next to a border of the quarters could go either way after rounding and scaling.
          if (Math.abs(x - 0.5) < 0.04 || Math.abs(y - 0.5) < 0.06) continue;
          const px = Math.floor(u * built.width);
          const py = Math.floor(v * built.height);
          const k = (py * built.width + px) * 3;
          seen.push(`${i},${j} ${nearest(frame[k], frame[k + 1], frame[k + 2])}`);
          expected.push(`${i},${j} ${quarterAt(x, y)}`);
        }
      expect(expected.length).toBeGreaterThan(n * n * 0.6);
      expect(seen).toEqual(expected);
    },
  );
});

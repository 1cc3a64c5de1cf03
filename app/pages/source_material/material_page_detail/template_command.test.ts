// The template video's command: its text for every size, shape and rate, and
// what real ffmpeg makes of it — the canvas size, the frame rate, the sound,
// and where the video lies on the template.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg, makeClip } from '../../../../host/testing/media';
import { splitCommand } from '../../../../protocol/ffmpeg_command';
import {
  getTemplateCommand,
  shownAspect,
  templateFilterGraph,
  type TemplateSource,
} from './template_command';

// These cases look only at the command's text. splitCommand turns it back into arguments, so a
// check on one argument does not depend on how the whole line was quoted.
describe('getTemplateCommand', () => {
  // The video path holds a space, double quotes and Chinese characters. It comes back as one
  // argument only if the quoting done by ffPath and the reading done by splitCommand agree.
  it('writes the three paths as single arguments and the graph without a trailing ";"', () => {
    const text = getTemplateCommand(
      { path: '/g/海边 "夏天".mp4', width: 1920, height: 1080 },
      '/d/tmp/template-1.png',
      '/d/output/templateVideo-1.mp4',
      3,
      3,
    );
    // Resolution 3 is 1080 wide: two thirds of that is 720, and (1080 - 720) / 2 puts the video at
    // x=180. The -2 lets ffmpeg choose an even height that keeps the proportions, so y must be an
    // expression ffmpeg works out itself.
    const graph =
      'nullsrc=size=1080x1920:rate=30[base];[1:v]scale=1080x1920[bg];[0:v]scale=720:-2[center];' +
      '[base][bg]overlay=:x=0:y=0[tmp1];[tmp1][center]overlay=shortest=1:x=180:y=(main_h-overlay_h)/2';
    // The whole list is compared because its order carries meaning: the graph calls the video
    // [0:v] and the picture [1:v], which holds only while the video is the first -i.
    expect(splitCommand(text)).toEqual([
      '-i',
      '/g/海边 "夏天".mp4',
      '-i',
      '/d/tmp/template-1.png',
      '-filter_complex',
      graph,
      '-c:a',
      'copy',
      '-r',
      '30',
      '/d/output/templateVideo-1.mp4',
    ]);
  });

  // Tall videos get trunc(30 / 41 of the canvas height), and y is half the rest, truncated. For
  // 3840 that is 2809.76 → 2809 and 515.5 → 515. Indices 0 and 9 find no canvas and fall back to
  // 1080x1920, so their rows repeat row 3.
  it.each([
    // resolution, canvas, wide: scale and x, tall: scale and y
    [1, '480x720', '320:-2', 'x=80:', '-2:526', 'y=97'],
    [2, '720x1280', '480:-2', 'x=120:', '-2:936', 'y=172'],
    [3, '1080x1920', '720:-2', 'x=180:', '-2:1404', 'y=258'],
    [4, '1440x2160', '960:-2', 'x=240:', '-2:1580', 'y=290'],
    [5, '2160x3840', '1440:-2', 'x=360:', '-2:2809', 'y=515'],
    [0, '1080x1920', '720:-2', 'x=180:', '-2:1404', 'y=258'],
    [9, '1080x1920', '720:-2', 'x=180:', '-2:1404', 'y=258'],
  ])('resolution %i: canvas %s', (res, canvas, wideScale, wideX, tallScale, tallY) => {
    // The two aspects lie on either side of the 5/9 limit (about 0.556): 16/9 is scaled by width,
    // 0.5 by height.
    const wide = templateFilterGraph(16 / 9, res, 3);
    const tall = templateFilterGraph(0.5, res, 3);
    for (const g of [wide, tall]) {
      expect(g).toContain(`nullsrc=size=${canvas}:rate=30[base];[1:v]scale=${canvas}[bg];`);
      expect(g.endsWith(';')).toBe(false);
    }
    expect(wide).toContain(`[0:v]scale=${wideScale}[center];`);
    // The "$" ties the position to the end of the graph, so anything written after the last
    // overlay would fail here too.
    expect(wide).toMatch(new RegExp(`${wideX}y=\\(main_h-overlay_h\\)/2$`));
    expect(tall).toContain(`[0:v]scale=${tallScale}[center];`);
    expect(tall).toMatch(new RegExp(`x=\\(main_w-overlay_w\\)/2:${tallY}$`));
  });

  // Index 7 has no entry in the rates and falls back to 30.
  it.each([
    [1, 24],
    [2, 25],
    [3, 30],
    [4, 50],
    [5, 60],
    [7, 30],
  ])('rate %i runs the base and the output at %i fps', (rate, fps) => {
    const text = getTemplateCommand({ path: '/v.mp4', width: 1, height: 1 }, '/p.png', '/o.mp4', 3, rate);
    const args = splitCommand(text);
    // The output path is the last argument, so this slice is the -r pair before it. args[5] is the
    // graph, after two -i pairs and -filter_complex. Both must carry the same rate: the base
    // decides which video frames are sampled, -r what the file is written at.
    expect(args.slice(-3, -1)).toEqual(['-r', String(fps)]);
    expect(args[5]).toContain(`nullsrc=size=1080x1920:rate=${fps}[base]`);
  });

  // These rows pin the limit and the turn. 1080/1920 is 0.5625, just above 5/9, and 500/900 equals
  // it, which still counts as wide. At 90 or 270 degrees the sides are exchanged, so 1440x720
  // becomes 720/1440 = 0.5, tall; 180 exchanges nothing. A height of 0 gives an infinite aspect,
  // hence wide.
  it.each([
    ['a wide video', { width: 1920, height: 1080 }, 'wide'],
    ['a 9:16 video (0.5625 is not below 5/9)', { width: 1080, height: 1920 }, 'wide'],
    ['exactly 5:9', { width: 500, height: 900 }, 'wide'],
    ['a square video', { width: 1080, height: 1080 }, 'wide'],
    ['a tall video', { width: 720, height: 1440 }, 'tall'],
    ['a wide recording shown upright', { width: 1440, height: 720, orientation: 90 }, 'tall'],
    ['a tall recording shown lying', { width: 720, height: 1440, orientation: 270 }, 'wide'],
    ['a half turn', { width: 720, height: 1440, orientation: 180 }, 'tall'],
    ['no reported height', { width: 1920, height: 0 }, 'wide'],
  ])('%s is laid out as %s', (_, v, shape) => {
    // Resolution 5 is 2160x3840, so a wide layout shows as a width of 1440 and a tall one as a
    // height of 2809.
    const g = templateFilterGraph(shownAspect(v), 5, 3);
    expect(g).toContain(shape === 'wide' ? '[0:v]scale=1440:-2[center]' : '[0:v]scale=-2:2809[center]');
  });
});

// These cases run the command for real and need ffmpeg and ffprobe on the PATH. The videos are red
// and the template blue, so one pixel tells which of the two lies there.
describe('the template command on ffmpeg', () => {
  let dir: string;
  let template: string;
  // Canvas width of resolution 1. redAt computes byte positions with it, so it can only read
  // results made at that resolution.
  const W = 480;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yj-template-'));
    template = path.join(dir, 'template.png');
    // A single blue frame is enough: overlay goes on showing the last frame of an input that has
    // ended.
    ffmpeg('-f', 'lavfi', '-i', 'color=c=blue:size=1080x1920', '-frames:v', '1', template);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  function run(video: TemplateSource, resolution: number, rate: number): string {
    // The name carries resolution and rate, so two runs on one clip write separate files. With
    // -nostdin ffmpeg cannot ask whether to overwrite an existing one.
    const out = path.join(dir, `out-${path.basename(video.path)}-${resolution}-${rate}.mp4`);
    const text = getTemplateCommand(video, template, out, resolution, rate);
    // No shell is involved: ffmpeg gets exactly the arguments splitCommand yields. stderr is piped
    // so that a failing run throws an error carrying ffmpeg's message.
    execFileSync('ffmpeg', ['-v', 'error', '-nostdin', ...splitCommand(text)], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    return out;
  }

  function streams(file: string): { video: string; audio: string | null; duration: number } {
    const j = JSON.parse(
      execFileSync(
        'ffprobe',
        [
          '-v',
          'error',
          '-show_entries',
          'stream=codec_type,codec_name,width,height,r_frame_rate:format=duration',
          '-of',
          'json',
          file,
        ],
        { encoding: 'utf8' },
      ),
    ) as { streams: Record<string, string | number>[]; format: { duration: string } };
    const v = j.streams.find((s) => s.codec_type === 'video')!;
    const a = j.streams.find((s) => s.codec_type === 'audio');
    // ffprobe gives the rate as a fraction, so 30 fps reads "30/1", and the duration as text. A
    // file without a sound stream gives null for audio.
    return {
      video: `${v.codec_name} ${v.width}x${v.height} ${v.r_frame_rate}`,
      audio: a ? String(a.codec_name) : null,
      duration: Number(j.format.duration),
    };
  }

  /** Frames left when repeated frames are dropped: the rate at which the picture really moves. */
  function movingFrames(file: string): number {
    // mpdecimate drops frames that hardly differ from the one before, so a picture merely repeated
    // to fill a higher rate does not add to the count.
    const out = execFileSync(
      'ffmpeg',
      ['-v', 'error', '-i', file, '-vf', 'mpdecimate', '-f', 'framemd5', '-'],
      {
        encoding: 'utf8',
      },
    );
    // framemd5 starts with "#" header lines and ends with a line break; both must go before the
    // lines are counted.
    return out.split('\n').filter((l) => l && !l.startsWith('#')).length;
  }

  /** Whether the pixel at (x, y) of the first frame is the video's red rather than the template's blue. */
  function redAt(file: string, points: [number, number][]): boolean[] {
    // One rgb24 frame of 480x720 is 1,036,800 bytes, just under the 1 MiB that execFileSync
    // accepts by default. A larger canvas would need maxBuffer set.
    const raw = execFileSync('ffmpeg', [
      '-v',
      'error',
      '-i',
      file,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ]);
    return points.map(([x, y]) => {
      // Three bytes per pixel, row after row: (240, 360) starts at (360 * 480 + 240) * 3 = 519120.
      const i = (y * W + x) * 3;
      const [r, , b] = [raw[i], raw[i + 1], raw[i + 2]];
      // Encoding shifts the colours a little, so limits are used instead of exact values. A pixel
      // between them, such as one on a blended edge, throws and is not counted as either side.
      if (r > 150 && b < 100) return true;
      if (b > 150 && r < 100) return false;
      throw new Error(`(${x}, ${y}) is neither red nor blue: ${r},${raw[i + 1]},${b}`);
    });
  }

  function redClip(
    name: string,
    w: number,
    h: number,
    opts: { audio?: boolean; rotate?: number } = {},
  ): string {
    const file = path.join(dir, name);
    // A turned clip is first made under another name, because the copy that adds the rotation
    // cannot read and write the same file.
    const flat = makeClip(opts.rotate ? `${file}.flat.mp4` : file, {
      video: `color=c=red:size=${w}x${h}:rate=25:duration=1`,
      seconds: 1,
      audio: opts.audio ?? true,
    });
    // A phone's recording: the pixels as stored and a turn for display, which ffmpeg applies on reading.
    if (opts.rotate) ffmpeg('-i', flat, '-c', 'copy', '-metadata:s:v:0', `rotate=${opts.rotate}`, file);
    return file;
  }

  // The places follow from the 480x720 canvas. Wide: 320 across, 640x360 becomes 180 high, and
  // (720 - 180) / 2 = 270. Tall: 526 high gives a width of 263, which -2 makes 264, and (480 -
  // 264) / 2 = 108. The probes stand a few pixels inside and outside those edges.
  it.each([
    // name, stored size, orientation, probes [x, y] → red?
    // 640x360 → 320x180 at (80, 270): inside, left and right of it, above it.
    [
      'wide',
      [640, 360],
      0,
      [
        [240, 360, true],
        [70, 360, false],
        [410, 360, false],
        [240, 260, false],
        [240, 280, true],
      ],
    ],
    // 360x720 → 264x526 at (108, 97).
    [
      'tall',
      [360, 720],
      0,
      [
        [240, 360, true],
        [100, 360, false],
        [116, 360, true],
        [240, 90, false],
        [240, 105, true],
      ],
    ],
    // 400x400 → 320x320 at (80, 200).
    [
      'square',
      [400, 400],
      0,
      [
        [240, 360, true],
        [70, 360, false],
        [240, 190, false],
        [240, 210, true],
      ],
    ],
    // Stored lying, shown upright: laid out as the tall video, not stretched across the canvas.
    [
      'rotated',
      [720, 360],
      90,
      [
        [240, 360, true],
        [100, 360, false],
        [116, 360, true],
        [240, 90, false],
      ],
    ],
  ] as const)(
    'a %s video lies centred on the template, 480x720 with its sound',
    (name, [w, h], rotate, probes) => {
      const clip = redClip(`${name}.mp4`, w, h, { rotate });
      // The size is passed as stored, with the turn beside it. Were the turn ignored, 720x360
      // would count as wide and the upright picture would become 320x640 at (80, 40), turning the
      // probes at (100, 360) and (240, 90) red.
      const out = run({ path: clip, width: w, height: h, orientation: rotate }, 1, 3);
      const s = streams(out);
      expect(s).toMatchObject({ video: 'h264 480x720 30/1', audio: 'aac' });
      // The blank base has no end of its own; shortest=1 stops the output with the one-second
      // video. The margin allows for sound and picture not ending on the same instant.
      expect(s.duration).toBeGreaterThan(0.9);
      expect(s.duration).toBeLessThan(1.2);
      expect(
        redAt(
          out,
          probes.map(([x, y]) => [x, y]),
        ),
      ).toEqual(probes.map((p) => p[2]));
    },
  );

  // "-c:a copy" must do no harm when there is no sound stream to copy. Index 2 stands for 720x1280
  // in the sizes and 25 in the rates.
  it('a video without sound gives a result without sound, at 720P 25', () => {
    const clip = redClip('silent.mp4', 640, 360, { audio: false });
    expect(streams(run({ path: clip, width: 640, height: 360 }, 2, 2))).toMatchObject({
      video: 'h264 720x1280 25/1',
      audio: null,
    });
  });

  it('moves at the chosen rate: 60 fps from a 60 fps video, not 25 repeated', () => {
    const clip = makeClip(path.join(dir, 'moving.mp4'), { width: 320, height: 180, fps: 60, seconds: 1 });
    const at60 = run({ path: clip, width: 320, height: 180 }, 1, 5);
    expect(streams(at60).video).toBe('h264 480x720 60/1');
    // One second at 60 fps has about 60 distinct frames, and 55 leaves room for a few that
    // mpdecimate drops. A base left at 25 would give some 25 moving frames even though the file
    // reports 60/1.
    expect(movingFrames(at60)).toBeGreaterThanOrEqual(55);
    const at24 = run({ path: clip, width: 320, height: 180 }, 1, 1);
    expect(streams(at24).video).toBe('h264 480x720 24/1');
    expect(movingFrames(at24)).toBeGreaterThanOrEqual(22);
  });
});

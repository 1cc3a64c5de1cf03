/*
 * Checks the texts of the split-screen export from the bottom up: the crop of one video, the cells
 * of the canvas, the merge command and last the music pass, which works on a merged file. Numbers
 * are compared exactly, largely through tables of cases. The crops also go through `input` into
 * merge jobs, whose graph is compared as text or whose command is taken apart again with
 * `splitCommand`. FFmpeg is not run and no file is opened, so the paths are just text and the
 * tests do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { splitCommand } from '../../../../../protocol/ffmpeg_command';
import { SplitType } from '../../../../model/split_type';
import {
  buildAddMusicCommand,
  buildMergeCommand,
  buildMergeGraph,
  getVideoCrop,
  hasKnownSize,
  musicCut,
  splitCells,
  splitFrameRate,
  splitOutputSize,
  type MergeInput,
} from './split_screen_command';

const plain = (width: number, height: number, orientation = 0) => ({ width, height, orientation });

/**
 * Flattens the bean to width, height, x and y in pixels, then the top-left and bottom-right
 * corners as fractions of the shown frame.
 */
function crop(type: SplitType, v: { width: number; height: number; orientation: number }) {
  const c = getVideoCrop(type, v);
  return [c.width, c.height, c.x, c.y, c.minCrop.dx, c.minCrop.dy, c.maxCrop.dx, c.maxCrop.dy];
}

describe('crop for a cell', () => {
  // First row traced: the cell is 168:144 and the frame is wider, so the height stays 1080 and the
  // width is trunc(168 * 1080 / 144) = 1260. Then x = (1920 - 1260) / 2 = 330, and 330 / 1920 =
  // 0.171875. The computed side is cut to whole pixels, but x and y may end in .5.
  it.each([
    [
      'upDown, landscape 1920x1080',
      SplitType.upDown,
      plain(1920, 1080),
      [1260, 1080, 330, 0, 0.171875, 0, 0.828125, 1],
    ],
    [
      'upDown, portrait 1080x1920',
      SplitType.upDown,
      plain(1080, 1920),
      [1080, 925, 0, 497.5, 0, 0.2591145833333333, 1, 0.7408854166666666],
    ],
    [
      'leftRight, landscape',
      SplitType.leftRight,
      plain(1920, 1080),
      [315, 1080, 802.5, 0, 0.41796875, 0, 0.58203125, 1],
    ],
    // Exactly the cell's shape: the second branch, full width, centred vertically.
    ['three, the cell shape itself', SplitType.three, plain(700, 400), [700, 400, 0, 0, 0, 0, 1, 1]],
    ['four, square', SplitType.four, plain(600, 600), [350, 600, 125, 0, 125 / 600, 0, 475 / 600, 1]],
  ])('%s', (_name, type, video, expected) => {
    expect(crop(type, video)).toEqual(expected);
  });

  it('measures a quarter turn with width and height exchanged, and a half turn as it is stored', () => {
    const landscape = crop(SplitType.upDown, plain(1920, 1080));
    const portrait = crop(SplitType.upDown, plain(1080, 1920));
    expect(crop(SplitType.upDown, plain(1080, 1920, 90))).toEqual(landscape);
    expect(crop(SplitType.upDown, plain(1080, 1920, 270))).toEqual(landscape);
    expect(crop(SplitType.upDown, plain(1080, 1920, 180))).toEqual(portrait);
    expect(crop(SplitType.upDown, plain(1920, 1080, 180))).toEqual(landscape);
  });

  it('knows a video without a size, and no command is built for one', () => {
    expect(hasKnownSize(plain(0, 1080))).toBe(false);
    expect(hasKnownSize(plain(1920, 0, 90))).toBe(false);
    expect(hasKnownSize(plain(2, 2))).toBe(true);
    // The crop itself does not refuse a 0 x 0 video but returns a width and height of 0;
    // `buildMergeGraph` is what throws. Its message counts from 1, so the input at index 1 is
    // "video 2".
    const zero = getVideoCrop(SplitType.upDown, plain(0, 0));
    expect(() =>
      buildMergeGraph({
        type: SplitType.upDown,
        inputs: [input('/a.mp4', plain(1920, 1080)), { path: '/b.mp4', crop: zero, hasAudio: false }],
        resolution: 3,
        rate: 3,
        outputPath: '/o.mp4',
        withSound: false,
        lengthMs: 0,
      }),
    ).toThrow(/video 2/);
  });
});

describe('output size, frame rate and cells', () => {
  it.each([
    [1, [480, 720], 24],
    [2, [720, 1280], 25],
    [3, [1080, 1920], 30],
    [4, [1440, 2160], 50],
    [5, [2160, 3840], 60],
    [0, [1080, 1920], 30],
    [7, [1080, 1920], 30],
  ])('index %i gives %j at the rate of the same index', (i, size, fps) => {
    expect(splitOutputSize(i)).toEqual(size);
    expect(splitFrameRate(i)).toBe(fps);
  });

  const layouts = [SplitType.upDown, SplitType.leftRight, SplitType.three, SplitType.four];
  const cases = layouts.flatMap((t) => [1, 2, 3, 4, 5].map((r) => [t, r] as const));
  it.each(cases)(
    '%s at index %i tiles the canvas: every pixel in one cell, every cell at an even place',
    (type, r) => {
      const [W, H] = splitOutputSize(r);
      const cells = splitCells(type, W, H);
      // Three checks together prove the tiling: the cells stay on the canvas, no two overlap, and
      // their areas add up to W * H, which leaves no room for a gap.
      let area = 0;
      for (const c of cells) {
        expect(c.x % 2).toBe(0);
        expect(c.y % 2).toBe(0);
        expect(c.x + c.width).toBeLessThanOrEqual(W);
        expect(c.y + c.height).toBeLessThanOrEqual(H);
        area += c.width * c.height;
      }
      for (let i = 0; i < cells.length; i++)
        for (let j = i + 1; j < cells.length; j++) {
          const a = cells[i];
          const b = cells[j];
          // `<=` because x + width is the first column after a cell, so cells that touch still
          // count as apart.
          const apart =
            a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
          expect(apart).toBe(true);
        }
      expect(area).toBe(W * H);
    },
  );

  // Three cells on 1280 rows: 1280 / 3 is cut to 426, and 2560 / 3 is cut to 853 and lowered to
  // the even 852. The heights are then 426, 852 - 426 = 426 and 1280 - 852 = 428.
  it.each([
    [
      SplitType.upDown,
      3,
      [
        ['upper', 1080, 960, 0, 0],
        ['down', 1080, 960, 0, 960],
      ],
    ],
    [
      SplitType.leftRight,
      1,
      [
        ['left', 240, 720, 0, 0],
        ['right', 240, 720, 240, 0],
      ],
    ],
    [
      SplitType.three,
      3,
      [
        ['upper', 1080, 640, 0, 0],
        ['center', 1080, 640, 0, 640],
        ['down', 1080, 640, 0, 1280],
      ],
    ],
    // 1280 does not divide by three: the last cell takes the rows left at the bottom.
    [
      SplitType.three,
      2,
      [
        ['upper', 720, 426, 0, 0],
        ['center', 720, 426, 0, 426],
        ['down', 720, 428, 0, 852],
      ],
    ],
    [
      SplitType.four,
      5,
      [
        ['upperleft', 1080, 1920, 0, 0],
        ['upperright', 1080, 1920, 1080, 0],
        ['downleft', 1080, 1920, 0, 1920],
        ['downright', 1080, 1920, 1080, 1920],
      ],
    ],
  ])('%s at index %i', (type, r, expected) => {
    const [W, H] = splitOutputSize(r);
    expect(splitCells(type, W, H).map((c) => [c.label, c.width, c.height, c.x, c.y])).toEqual(expected);
  });
});

function input(
  path: string,
  video: { width: number; height: number; orientation: number },
  hasAudio = false,
): MergeInput {
  // The crop is made for `upDown` whatever layout the job has. The graph writes the crop's numbers
  // as they are and checks just that the size is positive, so tests of overlays and sound are not
  // affected.
  return { path, crop: getVideoCrop(SplitType.upDown, video), hasAudio };
}

describe('merge command', () => {
  it('writes the example: two videos above each other at 1080P and 30', () => {
    const command = buildMergeCommand({
      type: SplitType.upDown,
      inputs: [input('/d/a.mp4', plain(1920, 1080)), input('/d/b.mp4', plain(1080, 1920))],
      resolution: 3,
      rate: 3,
      outputPath: '/d/output/splitScreen-1700000000000.mp4',
      withSound: false,
      lengthMs: 5000,
    });
    // The 1080x925 crop is scaled to 1080x960, a slight stretch, since the crop follows the design
    // shape and not the cell's exact pixels. The length of 5000 ms leaves no trace, because it
    // matters for the sound alone.
    expect(command).toBe(
      '-i "/d/a.mp4" -i "/d/b.mp4" -filter_complex "nullsrc=size=1080x1920:rate=30[base];' +
        '[0:v]fps=fps=30,setpts=PTS-STARTPTS,crop=w=1260.0:h=1080.0:x=330.0:y=0.0,scale=1080x960[upper];' +
        '[1:v]fps=fps=30,setpts=PTS-STARTPTS,crop=w=1080.0:h=925.0:x=0.0:y=497.5,scale=1080x960[down];' +
        '[base][upper]overlay=shortest=1[tmp1];[tmp1][down]overlay=shortest=1:x=0:y=960[outv]" ' +
        '-map "[outv]" "/d/output/splitScreen-1700000000000.mp4"',
    );
  });

  // Index 2 is a 720x1280 canvas, so the cells are 360x640, the offsets expected below. The 4240
  // ms become the 4.24 seconds of the sound cut.
  const four = (hasAudio: boolean[]) =>
    buildMergeGraph({
      type: SplitType.four,
      inputs: hasAudio.map((a, i) => ({ ...input(`/v${i}.mp4`, plain(640, 360)), hasAudio: a })),
      resolution: 2,
      rate: 5,
      outputPath: '/o.mp4',
      withSound: true,
      lengthMs: 4240,
    });

  it('lays four cells with x only on the second overlay and y only on the third', () => {
    // The overlay filter takes a missing x or y as 0, so the second cell lands in the top row and
    // the third in the left column.
    expect(four([false, false, false, false])).toContain(
      '[base][upperleft]overlay=shortest=1[tmp1];[tmp1][upperright]overlay=shortest=1:x=360[tmp2];' +
        '[tmp2][downleft]overlay=shortest=1:y=640[tmp3];[tmp3][downright]overlay=shortest=1:x=360:y=640[outv]',
    );
  });

  // The sound chain follows the picture's label, hence the leading semicolon. A single voiced
  // video needs no `amix`. With several, labels such as [a2] carry the input's index, not its
  // place among the voiced ones, and `inputs=3` counts the voiced ones. With none, the graph has
  // to end at [outv].
  it.each([
    ['no video has sound', [false, false, false, false], null],
    [
      'one has',
      [false, false, true, false],
      ';[2:a]aformat=channel_layouts=stereo,asetpts=PTS-STARTPTS,apad,atrim=duration=4.24[outa]',
    ],
    [
      'several have: mixed, then cut where the picture ends',
      [true, false, true, true],
      ';[0:a]aformat=channel_layouts=stereo,asetpts=PTS-STARTPTS[a0];[2:a]aformat=channel_layouts=stereo,asetpts=PTS-STARTPTS[a2];' +
        '[3:a]aformat=channel_layouts=stereo,asetpts=PTS-STARTPTS[a3];[a0][a2][a3]amix=inputs=3:duration=longest:dropout_transition=0,apad,atrim=duration=4.24[outa]',
    ],
  ])('sound when %s', (_name, voiced, chain) => {
    const graph = four(voiced);
    if (chain) expect(graph.slice(graph.indexOf('[outv]') + '[outv]'.length)).toBe(chain);
    else expect(graph.endsWith('[outv]')).toBe(true);
  });

  it('maps only the picture when a song takes the sound, and any path stays one argument', () => {
    const odd = '/d/gallery/my "trip" \'22\\.mp4';
    const command = buildMergeCommand({
      type: SplitType.leftRight,
      inputs: [input(odd, plain(640, 360), true), input('/d/b c.mp4', plain(640, 360), true)],
      resolution: 1,
      rate: 1,
      outputPath: '/d/out put.mp4',
      withSound: false,
      lengthMs: 3000,
    });
    // Taking the text apart again checks that spaces, quotes and the backslash survive, without
    // tying the test to one way of quoting.
    const args = splitCommand(command);
    expect(args.filter((a, i) => args[i - 1] === '-i')).toEqual([odd, '/d/b c.mp4']);
    expect(args.filter((a, i) => args[i - 1] === '-map')).toEqual(['[outv]']);
    expect(args.at(-1)).toBe('/d/out put.mp4');
    expect(args[args.indexOf('-filter_complex') + 1]).not.toContain(':a]');
  });

  it('cuts the mixed sound with -shortest when the length is not known', () => {
    const command = buildMergeCommand({
      type: SplitType.upDown,
      inputs: [input('/a.mp4', plain(640, 360), true), input('/b.mp4', plain(640, 360))],
      resolution: 3,
      rate: 3,
      outputPath: '/o.mp4',
      withSound: true,
      lengthMs: 0,
    });
    // `apad` and `atrim` are written together and just for a known length. Without them the chain
    // goes from `asetpts` straight to its label, and `-shortest` has to end the sound with the
    // picture.
    expect(command).toContain('asetpts=PTS-STARTPTS[outa]"');
    expect(command).toContain('-map "[outa]" -shortest "/o.mp4"');
  });

  it('refuses a number of videos the layout does not hold', () => {
    // Two videos would leave the third overlay naming a [down] chain that no input fills, so the
    // count is checked before any graph text is built.
    expect(() =>
      buildMergeGraph({
        type: SplitType.three,
        inputs: [input('/a.mp4', plain(640, 360)), input('/b.mp4', plain(640, 360))],
        resolution: 3,
        rate: 3,
        outputPath: '/o.mp4',
        withSound: false,
        lengthMs: 0,
      }),
    ).toThrow(/needs 3/);
  });
});

describe('music pass', () => {
  // The length is cut after the subtraction: 12.3 s to 45 s is 32.7 s and gives 32, where cutting
  // both ends first would give 45 - 12 = 33. The start is cut on its own, so 1500 ms starts at 1
  // and 500 ms at 0.
  it.each([
    [[1500, 4200], '1', '2'],
    [[0, 60000], '0', '60'],
    [[12300, 45000], '12', '32'],
    // Under a second: the exact length, since 0 would keep the whole rest of the song.
    [[500, 1400], '0', '0.9'],
  ] as const)('range %j starts at %s for %s', (range, start, duration) => {
    expect(musicCut(range)).toEqual({ start, duration });
  });

  it('copies the picture and lays the song part under it as the only sound', () => {
    // The song is the first parameter but the second `-i`, which is why the graph reads [1:a] and
    // the picture is mapped from 0:v.
    expect(buildAddMusicCommand('/d/tmp/song.mp3', '/d/output/a.mp4', '/d/output/b.mp4', [1500, 4200])).toBe(
      '-i "/d/output/a.mp4" -i "/d/tmp/song.mp3" -filter_complex "[1:a]atrim=start=1:duration=2,asetpts=PTS-STARTPTS[audio]" ' +
        '-map 0:v -map "[audio]" -c:v copy -shortest "/d/output/b.mp4"',
    );
    // A range has to end after it starts; an empty one is refused before a cut of length 0 can be
    // written.
    expect(() => buildAddMusicCommand('/s.mp3', '/a.mp4', '/b.mp4', [3000, 3000])).toThrow();
  });
});

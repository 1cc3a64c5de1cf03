/*
 * Checks the text of the ffmpeg commands that export and reverse the editor's clips; no ffmpeg is
 * run. Clips built by one helper go through buildExportCommand, and the expected strings pin down
 * input order, filter order and stream labels, which depend on each other. The smaller functions
 * for size, rate, filters, music and placement are also tested alone, with tables of edge cases.
 * The reverse plan is checked as a set of piece commands, a list file's text and a joining
 * command.
 */
import { describe, expect, it } from 'vitest';
import { splitCommand } from '../../../../protocol/ffmpeg_command';
import {
  audioChain,
  buildExportCommand,
  customFilters,
  filterValue,
  finalSize,
  frameRate,
  placeDrawing,
  placeText,
  type ExportClip,
} from './export_command';
import { planReverse } from './video_reverse';

/**
 * A portrait clip of 10 s with sound and no edits; times are in milliseconds. Overrides replace
 * whole fields, so a test that passes filters or texts gives the complete list.
 */
const clip = (over: Partial<ExportClip> = {}): ExportClip => ({
  file: '/d/temp/clip.mp4',
  startTrimMs: 0,
  endTrimMs: 10_000,
  speed: 1,
  width: 1080,
  height: 1920,
  filters: [],
  isMirror: false,
  rotation: 0,
  withSound: true,
  texts: [],
  ...over,
});

describe('export command', () => {
  it('builds the example command of one trimmed clip with its own sound', () => {
    // Times are cut to whole seconds: the start of 2500 ms becomes -ss 2, and the length of 12900
    // - 2500 = 10400 ms becomes -t 10.
    const built = buildExportCommand({
      clips: [clip({ file: '/d/c.mp4', startTrimMs: 2500, endTrimMs: 12_900 })],
      resolution: -1,
      rate: 3,
      outputPath: '/d/temp/outPath_1.mp4',
    });
    // The silence input is there even though the clip has its own sound and the graph does not use
    // it. With one silence per clip, the numbers of the inputs that follow depend on the clip
    // count alone.
    expect(built.command).toBe(
      '-ss 2 -t 10 -i "/d/c.mp4"  -f lavfi -i anullsrc=r=44100:cl=stereo:d=10   -filter_complex ' +
        '"[0:v:0]setpts=PTS-STARTPTS,scale=1080:1920,pad=1080:1920:(1080-1080)/2:(1920-1920)/2:black,setsar=1:1[v0]; ' +
        '[v0]concat=n=1:v=1[outv]; [0:a:0]atempo=1[a0]; [a0]concat=n=1:v=0:a=1[outa]; " ' +
        '-map "[outv]" -map "[outa]" -r 30 -vsync cfr -video_track_timescale 65535 -s 1080x1920  "/d/temp/outPath_1.mp4"',
    );
    expect(built.total).toBe(10);
    expect(built.length).toBe(10);
    // The graph and every path reach ffmpeg as one argument each.
    const args = splitCommand(built.command);
    // The graph contains spaces and is quoted in the command, so splitting must give it back as a
    // single argument equal to built.graph.
    expect(args[args.indexOf('-filter_complex') + 1]).toBe(built.graph);
    expect(args.at(-1)).toBe('/d/temp/outPath_1.mp4');
  });

  // A first clip taller than it is wide gets the portrait size, any other the landscape one. With
  // -1 the clip keeps its own size, made even: 1921x1079 becomes 1920x1078.
  it.each([
    // resolution, first clip, expected W x H
    [-1, [1080, 1920], [1080, 1920]],
    [-1, [1921, 1079], [1920, 1078]], // odd sides lose their last pixel
    [3, [1920, 1080], [1920, 1080]],
    [3, [1080, 1920], [1080, 1920]],
    [3, [1080, 1080], [1920, 1080]], // square counts as landscape
    [1, [720, 1280], [480, 720]],
    [4, [1280, 720], [2160, 1440]],
    [5, [1080, 1920], [2160, 3840]],
    [9, [1080, 1920], [1080, 1920]],
  ] as const)('size for resolution %s of a %j first clip is %j', (res, [width, height], want) => {
    expect(finalSize(res, { width, height })).toEqual(want);
  });

  it('keeps the first clip size the sheet showed for -1, not the largest sides', () => {
    const built = buildExportCommand({
      clips: [clip({ width: 1920, height: 1080 }), clip({ width: 1080, height: 1920 })],
      resolution: -1,
      rate: 3,
      outputPath: '/o.mp4',
    });
    // The second clip is fitted inside the first one's frame: 1080 * 1080 / 1920 = 607.5, which
    // becomes the even width 608, with black on both sides.
    expect(built.command).toContain('-s 1920x1080 ');
    expect(built.graph).toContain('[1:v:0]setpts=PTS-STARTPTS,scale=608:1080,pad=1920:1080:(1920-608)/2');
  });

  // Indexes outside 1 to 5 fall back to 30 fps.
  it.each([
    [1, 24],
    [2, 25],
    [3, 30],
    [4, 50],
    [5, 60],
    [0, 30],
    [7, 30],
  ])('rate index %s gives %s fps', (rate, fps) => expect(frameRate(rate)).toBe(fps));

  // The mirror works on the frame after rotation. At 90 or 270 degrees the clip's own left and
  // right have become top and bottom, hence vflip. The speed is written as its inverse, so speed 2
  // halves the timestamps, and speed 1 adds nothing. The trailing comma lets the next filter
  // follow directly.
  it.each([
    [false, 0, 1, ''],
    [true, 0, 1, 'hflip,'],
    [true, 90, 1, 'vflip,'],
    [true, 180, 1, 'hflip,'],
    [true, 270, 1, 'vflip,'],
    [false, 0, 2, 'setpts=0.5*PTS,'],
    [false, 0, 0.5, 'setpts=2.0*PTS,'],
    [false, 0, 3, 'setpts=0.3333333333333333*PTS,'],
  ])('mirror %s at rotation %s, speed %s adds "%s"', (isMirror, rotation, speed, want) => {
    expect(customFilters(clip({ isMirror, rotation, speed }))).toBe(want);
  });

  it('puts crop and rotation before the mirror and the speed', () => {
    const c = clip({
      filters: ['crop=960:1080:960:0', 'transpose=2'],
      isMirror: true,
      rotation: 90,
      speed: 2,
    });
    expect(customFilters(c)).toBe('crop=960:1080:960:0,transpose=2,vflip,setpts=0.5*PTS,');
  });

  // Two clips take inputs 0 and 1 and their silences 2 and 3, so the silent second clip reads
  // [3:a:0]. Its tempo stays 1 because the silence is already made in the played length, 7 / 1.5
  // s.
  it('gives a fast clip tempo and a silent clip its silence, each as long as it plays', () => {
    const built = buildExportCommand({
      clips: [clip({ speed: 2 }), clip({ withSound: false, endTrimMs: 7000, speed: 1.5 })],
      resolution: 3,
      rate: 3,
      outputPath: '/o.mp4',
    });
    expect(built.graph).toContain(
      '[0:a:0]atempo=2.0[a0]; [3:a:0]atempo=1[a1]; [a0][a1]concat=n=2:v=0:a=1[outa]; ',
    );
    expect(built.command).toContain('anullsrc=r=44100:cl=stereo:d=5 ');
    // 7 s at 1.5 plays 4.67 s: the Part's whole seconds would put the next clip's sound early.
    expect(built.command).toContain('anullsrc=r=44100:cl=stereo:d=4.666666666666667 ');
    // total adds the whole seconds of each clip, 5 + 4 = 9, while length keeps the fractions, 5 +
    // 4.667.
    expect(built.total).toBe(5 + 4);
    expect(built.length).toBeCloseTo(9.6667, 3);
  });

  // The range is cut to whole seconds first: 10400 to 25900 ms starts at 10 and lasts 15 s.
  // Filling 40 s takes three plays, and aloop counts the repeats after the first, so loop=2. Music
  // longer than the clips is just trimmed. A half-second range over 3 s needs six plays, so
  // loop=5.
  it.each([
    // range, clips' total, expected audio graph
    [
      [10_400, 25_900],
      40,
      '[2:a:0]atrim=start=10:duration=15,aloop=loop=2:size=2e+09,asetpts=PTS-STARTPTS,atrim=duration=40,atempo=1[outa]; ',
    ],
    [[10_400, 25_900], 12, '[2:a:0]atrim=start=10:duration=12,asetpts=PTS-STARTPTS[outa]; '],
    // Exactly two lengths: one repeat, not two.
    [
      [0, 15_000],
      30,
      '[2:a:0]atrim=start=0:duration=15,aloop=loop=1:size=2e+09,asetpts=PTS-STARTPTS,atrim=duration=30,atempo=1[outa]; ',
    ],
    // Under a whole second keeps its exact length.
    [
      [1200, 1700],
      3,
      '[2:a:0]atrim=start=1.2:duration=0.5,aloop=loop=5:size=2e+09,asetpts=PTS-STARTPTS,atrim=duration=3,atempo=1[outa]; ',
    ],
  ] as const)('music %j over %s s', ([startMs, endMs], total, want) => {
    // At speed 1 the clip plays exactly total seconds, which makes it the length the music has to
    // fill.
    const c = clip({ endTrimMs: total * 1000 });
    expect(audioChain([c], { path: '/m.mp3', startMs, endMs })).toBe(want);
  });

  // The inputs are counted in order: clips 0 and 1, silences 2 and 3, music 4, drawing 5. The
  // overlay writes a new label, so -map has to name [outv_final] instead of [outv]; mapping the
  // old one would leave the drawing out.
  it('maps the music after the silence inputs and the drawing after the music', () => {
    const built = buildExportCommand({
      clips: [clip(), clip({ file: '/d/b.mp4' })],
      resolution: 3,
      rate: 3,
      music: { path: '/d/m.mp3', startMs: 0, endMs: 60_000 },
      drawing: { path: '/d/draw.png', boxWidth: 1080, boxHeight: 1920 },
      outputPath: '/o.mp4',
    });
    expect(built.command).toContain('d=10 -i "/d/m.mp3" -i "/d/draw.png" -filter_complex');
    expect(built.graph).toContain(
      '[v0][v1]concat=n=2:v=1[outv]; [5:v:0]scale=1080:1920[img];[outv][img]overlay=x=0:y=0[outv_final];',
    );
    expect(built.graph).toContain('[4:a:0]atrim=start=0:duration=20,asetpts=PTS-STARTPTS[outa]; ');
    expect(built.command).toContain('-map "[outv_final]" -map "[outa]"');
    expect(built.videoOutLabel).toBe('[outv_final]');
  });

  it('keeps the drawing over the first clip with its proportions when the output shape differs', () => {
    // A 1080x1920 clip shown in a 300x533.33 box, exported at 1920x1080: the clip becomes 608x1080.
    const place = placeDrawing(
      { path: '/d.png', boxWidth: 300, boxHeight: (300 * 16) / 9 },
      clip(),
      1920,
      1080,
    );
    // The clip is centred in the wider frame, so the drawing starts at (1920 - 608) / 2 = 656.
    expect(place).toEqual({ width: 608, height: 1080, x: 656, y: 0 });
    // A cropped square first clip shown centred in its portrait box.
    const square = placeDrawing(
      { path: '/d.png', boxWidth: 300, boxHeight: 600 },
      { width: 500, height: 500 },
      1080,
      1080,
    );
    // The square shows as 300x300 in the middle of the 300x600 box, and the scale is 1080 / 300 =
    // 3.6. The drawing covers the whole box, so it becomes 1080x2160 and starts (600 - 300) / 2 *
    // 3.6 = 540 above the frame.
    expect(square).toEqual({ width: 1080, height: 2160, x: 0, y: -540 });
  });

  it('places a text where the preview shows it, for a picture smaller than its layer', () => {
    // A layer of 300 x 400; a landscape picture (after a quarter turn) shows 300 x 150 in its middle.
    const t = placeText(
      { x: 30, y: 150, fontSize: 20 },
      { width: 300, height: 400 },
      { width: 1280, height: 640 },
      1280,
    );
    // The picture fills the width of 300 and starts (400 - 150) / 2 = 125 down the layer.
    // Positions count from the picture's corner, not the layer's, and are scaled by 1280 / 300: x
    // is 30 * 4.267 = 128, and y is 25 * 4.267, about 106.7.
    expect(t.k).toBeCloseTo(1280 / 300, 10);
    expect(t.x).toBeCloseTo(128, 6);
    expect(t.y).toBeCloseTo((150 - 125) * (1280 / 300), 6);
    expect(t.fontSize).toBeCloseTo(20 * (1280 / 300), 6);
  });

  it('writes overlay files and the font so that no character of theirs can reach the graph', () => {
    // The value is read twice by ffmpeg, as a filter option and as part of the graph, so some
    // characters are escaped twice. In the result a colon has two backslashes before it and an
    // apostrophe three, and a backslash becomes four. Commas, semicolons and brackets matter to
    // the graph alone and get one.
    const v = filterValue(`/d/a b'c:d,e;[f]\\g"h`);
    expect(v).toBe(`/d/a b\\\\\\'c\\\\:d\\,e\\;\\[f\\]\\\\\\\\g\\"h`);
    const built = buildExportCommand({
      clips: [
        clip({
          texts: [
            {
              textFile: `/d/t'x.txt`,
              fontFile: '/d/f.ttf',
              x: 1,
              y: 2.5,
              fontSize: 40,
              color: '0xffffff@1.0',
            },
          ],
        }),
      ],
      resolution: -1,
      rate: 3,
      outputPath: '/o.mp4',
    });
    // drawtext stands before pad, so x and y count from the scaled picture's corner and not from
    // the padded frame. Whole numbers are written with a decimal, and expansion=none keeps percent
    // signs in a user's text as plain characters.
    expect(built.graph).toContain(
      "drawtext=fontfile=/d/f.ttf:textfile=/d/t\\\\\\'x.txt:expansion=none:fontsize=40.0:fontcolor=0xffffff@1.0:x=1.0:y=2.5,pad=",
    );
    expect(splitCommand(built.command)[splitCommand(built.command).indexOf('-filter_complex') + 1]).toBe(
      built.graph,
    );
  });
});

describe('reverse plan', () => {
  // Each piece is reversed on its own, so listing them last first makes the joined file run
  // backwards throughout. For 5000 ms the pieces start at 0, 2 and 4; the last still asks for 2 s
  // and ends where the source does.
  it('cuts a clip into two-second pieces and joins them last first', () => {
    const plan = planReverse({
      source: '/d/c.mp4',
      durationMs: 5000,
      withSound: true,
      folder: '/d/temp',
      stamp: 7,
    });
    expect(plan.pieces.map((p) => p.command.split(' -i ')[0])).toEqual([
      '-ss 0 -t 2',
      '-ss 2 -t 2',
      '-ss 4 -t 2',
    ]);
    expect(plan.pieces[0].command).toContain('-vf reverse -af areverse -c:a pcm_s16le');
    expect(plan.listText).toBe(
      "file 'reverseTmp_7_2.mkv'\nfile 'reverseTmp_7_1.mkv'\nfile 'reverseTmp_7_0.mkv'",
    );
    // The pieces' video is copied as it is; their PCM sound is encoded to AAC once, in this step.
    expect(plan.joinCommand).toBe(
      '-f concat -i "/d/temp/reverseTmp_7.txt" -map 0:v:0 -map 0:a:0 -c:a aac -c:v copy -movflags +faststart "/d/temp/reverseRes_7.mp4"',
    );
    const silent = planReverse({
      source: '/d/c.mp4',
      durationMs: 4000,
      withSound: false,
      folder: '/d',
      stamp: 1,
    });
    // An exact multiple of two seconds gives no empty extra piece. Pieces made with -an carry no
    // audio stream, so the join must not map one.
    expect(silent.pieces).toHaveLength(2);
    expect(silent.pieces[1].command).toContain('-vf reverse -an ');
    expect(silent.joinCommand).not.toContain('0:a:0');
  });
});

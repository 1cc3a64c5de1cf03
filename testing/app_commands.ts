// Every FFmpeg command builder of the app, with the calls that give its kinds
// of command, for the host test that runs each one through the real runner:
// what the runner accepts must be exactly what the app's tools build. A new
// builder adds an entry here (the test fails on an app module that builds
// commands and has none), and the runner's command table the options, filters
// and formats its commands need.
import fs from 'node:fs';
import path from 'node:path';
import { buildExportCommand, type ExportClip } from '../app/pages/home/video_edit/export_command';
import { planReverse } from '../app/pages/home/video_edit/video_reverse';
import {
  buildAddMusicCommand,
  buildMergeCommand,
  getVideoCrop,
} from '../app/pages/home/split_screen/edit/split_screen_command';
import { SplitType } from '../app/model/split_type';
import {
  FORMAT_LIST,
  formatConvertCommand,
  formatConvertName,
} from '../app/pages/home/video_format_convert/format_convert_command';
import { portraitCommand } from '../app/pages/home/video_to_portrait/portrait_command';
import { buildAudioCutCommand } from '../app/pages/home/audio_edit/audio_edit_command';
import {
  buildExtractionCommand,
  FORMAT_CODECS,
} from '../app/pages/home/audio_extraction/audio_extraction_command';
import {
  getAddMusicCommand,
  getFrameConvertCommand,
  getImageToVideoCommand,
} from '../app/pages/home/image_video/image_video_command';
import { getTemplateCommand } from '../app/pages/source_material/material_page_detail/template_command';

/** Small media inside the device folder, made once for all samples. */
export interface SampleFiles {
  /** 320 × 240, 2 s, with sound. */
  landscape: string;
  /** 240 × 320, 2 s, with sound. */
  portrait: string;
  /** 320 × 240, 2 s, no sound. */
  silent: string;
  /** An MP3 song of 3 s. */
  song: string;
  /** A PNG picture (a drawing, a template). */
  picture: string;
  /** The app's font, copied into the device folder as the editor does. */
  font: string;
  /** A folder of numbered pictures "frame1.jpg", "frame2.jpg"… */
  frames: string;
  /** A fresh folder for outputs and working files. */
  folder: string;
  /** Writes a text file into the folder and gives its path. */
  write(name: string, text: string): string;
}

/** One command and the file it must produce. */
export interface SampleStep {
  /**
   * The whole command as one text, so the builder's own quoting of paths and filters is part of
   * what gets tested.
   */
  command: string;
  /**
   * May also be the input of a later step in the same list, or be written again by it.
   */
  output: string;
}

/**
 * One named use of a builder. The steps are made on demand because their paths depend on the
 * folder the test passes in.
 */
export interface AppCommandSample {
  /** The builder's module, from the repository root. */
  module: string;
  name: string;
  /**
   * Gives the steps in the order they must run, as later ones may read earlier outputs. Calling it
   * can already write helper files into the folder, so the folder has to exist by then.
   */
  steps(f: SampleFiles): SampleStep[];
}

/**
 * An untouched clip of the full 2 s at 320 × 240, with `over` spread last so that it wins. The
 * defaults fit the landscape sample; the silent file needs `withSound: false`, and the portrait
 * one a turn or its own size.
 */
function clip(file: string, over: Partial<ExportClip> = {}): ExportClip {
  return {
    file,
    startTrimMs: 0,
    endTrimMs: 2000,
    speed: 1,
    width: 320,
    height: 240,
    filters: [],
    isMirror: false,
    rotation: 0,
    withSound: true,
    texts: [],
    ...over,
  };
}

/**
 * `outputPath` is left out of the options and set here, so the file the command writes and the
 * file the step reports cannot differ. `name` goes into the file name, so two exports into one
 * folder need different names.
 */
function exportStep(
  f: SampleFiles,
  name: string,
  options: Omit<Parameters<typeof buildExportCommand>[0], 'outputPath'>,
): SampleStep[] {
  const output = path.join(f.folder, `outPath_${name}.mp4`);
  return [{ command: buildExportCommand({ ...options, outputPath: output }).command, output }];
}

/**
 * The plan gives the list only as text, so it is written to disk here, before any step runs. The
 * pieces come first and the join last, since the join puts together what they produced. With 1 s
 * pieces, the 2 s source is longer than a single piece. Samples sharing a folder pass different
 * stamps.
 */
function reverseSteps(f: SampleFiles, source: string, withSound: boolean, stamp: number): SampleStep[] {
  const plan = planReverse({ source, durationMs: 2000, withSound, folder: f.folder, stamp, pieceSeconds: 1 });
  fs.writeFileSync(plan.listFile, plan.listText);
  return [
    ...plan.pieces.map((p) => ({ command: p.command, output: p.file })),
    { command: plan.joinCommand, output: plan.output },
  ];
}

/**
 * Size and sound are worked out by comparing paths: the portrait sample is 240 × 320, any other
 * file counts as 320 × 240, and any file but the silent one counts as having sound. A new kind of
 * sample file needs its facts added here. The output is named after the type alone, so a second
 * call with the same type and folder would write over the first result.
 */
function splitSteps(f: SampleFiles, type: SplitType, files: string[], withSound: boolean): SampleStep[] {
  const output = path.join(f.folder, `splitScreen-${type}.mp4`);
  const inputs = files.map((p) => ({
    path: p,
    crop: getVideoCrop(type, {
      width: p === f.portrait ? 240 : 320,
      height: p === f.portrait ? 320 : 240,
      orientation: 0,
    }),
    hasAudio: p !== f.silent,
  }));
  const command = buildMergeCommand({
    type,
    inputs,
    resolution: 1,
    rate: 1,
    outputPath: output,
    withSound,
    lengthMs: 2000,
  });
  return [{ command, output }];
}

export const APP_COMMAND_SAMPLES: AppCommandSample[] = [
  {
    module: 'app/pages/home/video_edit/export_command.ts',
    name: 'editor export: clips with their own sound and silence, crop, turn, mirror, speed',
    // The second clip's 320 × 240 is its size after the turn: `transpose=2` swaps the sides of the
    // 240 × 320 file. The three clips nominally last 1500 ms (500 to 2000), 1000 ms (2000 at speed
    // 2) and 4000 ms (2000 at speed 0.5).
    steps: (f) =>
      exportStep(f, 'clips', {
        clips: [
          clip(f.landscape, { filters: ['crop=160:120:0:0'], isMirror: true, startTrimMs: 500 }),
          clip(f.portrait, { width: 320, height: 240, filters: ['transpose=2'], rotation: 90, speed: 2 }),
          clip(f.silent, { withSound: false, speed: 0.5 }),
        ],
        resolution: 1,
        rate: 3,
      }),
  },
  {
    module: 'app/pages/home/video_edit/export_command.ts',
    name: 'editor export: text overlays, a drawing and music looped under it',
    // The text file's name and content hold a colon, quotes, brackets, a comma and a percent sign,
    // characters that FFmpeg's filter syntax or text expansion can treat specially, so missing
    // escaping shows up here. The music range is 1000 ms long under a 2000 ms clip, so it has to
    // repeat to cover it.
    steps: (f) =>
      exportStep(f, 'extras', {
        clips: [
          clip(f.landscape, {
            texts: [
              {
                textFile: f.write("text: it's [1], 50%.txt", "a 'quote', a colon: and 100%"),
                fontFile: f.font,
                x: 10,
                y: 20.5,
                fontSize: 18,
                color: '0xffffff@0.5019607843137255',
              },
            ],
          }),
        ],
        resolution: -1,
        rate: 5,
        music: { path: f.song, startMs: 1000, endMs: 2000 },
        drawing: { path: f.picture, boxWidth: 320, boxHeight: 240 },
      }),
  },
  {
    module: 'app/pages/home/video_edit/video_reverse.ts',
    name: 'reverse, with sound',
    steps: (f) => reverseSteps(f, f.landscape, true, 1),
  },
  {
    module: 'app/pages/home/video_edit/video_reverse.ts',
    name: 'reverse, without sound',
    steps: (f) => reverseSteps(f, f.silent, false, 2),
  },
  {
    module: 'app/pages/home/split_screen/edit/split_screen_command.ts',
    name: 'split screen: two above each other with their sound, then the song pass',
    // The second command reads `merge.output`, so the merge must have run before it.
    steps: (f) => {
      const [merge] = splitSteps(f, SplitType.upDown, [f.landscape, f.portrait], false);
      const output = path.join(f.folder, 'splitScreen-music.mp4');
      return [merge, { command: buildAddMusicCommand(f.song, merge.output, output, [1500, 2900]), output }];
    },
  },
  {
    module: 'app/pages/home/split_screen/edit/split_screen_command.ts',
    name: 'split screen: side by side, three and four cells, sound mixed or silent',
    // Four silent inputs with `withSound` true cover the case where sound is asked for but no
    // input has any.
    steps: (f) => [
      ...splitSteps(f, SplitType.leftRight, [f.portrait, f.landscape], true),
      ...splitSteps(f, SplitType.three, [f.silent, f.landscape, f.portrait], true),
      ...splitSteps(f, SplitType.four, [f.silent, f.silent, f.silent, f.silent], true),
    ],
  },
  {
    module: 'app/pages/home/video_format_convert/format_convert_command.ts',
    name: 'format conversion to every format of the list',
    // Built from the app's own list, so a format added there is tested without a change here.
    // `1000 + i` gives each label its own number: 1000, 1001 and so on.
    steps: (f) =>
      FORMAT_LIST.map((label, i) => {
        const output = path.join(f.folder, formatConvertName(label, 1000 + i));
        return { command: formatConvertCommand(f.landscape, output), output };
      }),
  },
  {
    module: 'app/pages/home/video_to_portrait/portrait_command.ts',
    name: 'landscape to portrait, blurred at full and at reduced size',
    steps: (f) =>
      [1, 4].map((reduction) => {
        const output = path.join(f.folder, `formatConvert-${reduction}.mp4`);
        return { command: portraitCommand(f.landscape, output, reduction), output };
      }),
  },
  {
    module: 'app/pages/home/audio_edit/audio_edit_command.ts',
    name: 'audio cut at a volume and a speed, over an earlier result',
    // Both cuts write the same `cut.mp3`, so the second meets an existing file and must replace
    // it. They take 2000 ms of the song, nominally 1333 ms at speed 1.5 and 8000 ms at 0.25; the
    // second also covers a null sample rate.
    steps: (f) => {
      const output = path.join(f.folder, 'cut.mp3');
      const cut = (speed: number, sampleRate: number | null) =>
        buildAudioCutCommand({
          source: f.song,
          output,
          startMs: 500,
          endMs: 2500,
          volume: 80,
          speed,
          sampleRate,
        });
      return [
        { command: cut(1.5, 44100), output },
        { command: cut(0.25, null), output },
      ];
    },
  },
  {
    module: 'app/pages/home/audio_extraction/audio_extraction_command.ts',
    name: 'audio extraction in every format',
    steps: (f) =>
      Object.keys(FORMAT_CODECS).map((format) => {
        // The format's key serves as both file extension and builder argument. The colon in the
        // name checks that such a path passes through the command unharmed.
        const output = path.join(f.folder, `audio-24-01-01_10:00.${format}`);
        return { command: buildExtractionCommand(f.landscape, output, 128, format, 22050), output };
      }),
  },
  {
    module: 'app/pages/home/image_video/image_video_command.ts',
    name: 'pictures to video: a frame made from a PNG, the slideshow, the song under it',
    // A chain: the PNG becomes `frame3.jpg` inside the shared frames folder, the slideshow is made
    // from that folder, and the song is laid under the slideshow. Running them out of order would
    // leave a step without its input.
    steps: (f) => {
      const frame = path.join(f.frames, 'frame3.jpg');
      const video = path.join(f.folder, 'imgVideo-1.mp4');
      const output = path.join(f.folder, 'imageToVideo-1.mp4');
      return [
        { command: getFrameConvertCommand(f.picture, frame), output: frame },
        { command: getImageToVideoCommand(f.frames, video, 3, 1), output: video },
        { command: getAddMusicCommand(f.song, video, output, [500, 2600]), output },
      ];
    },
  },
  {
    module: 'app/pages/source_material/material_page_detail/template_command.ts',
    name: 'template video: a wide and a tall video on a template picture',
    // The sizes are written by hand and must match the sample files, as nothing here probes them.
    steps: (f) =>
      [
        { path: f.landscape, width: 320, height: 240 },
        { path: f.portrait, width: 240, height: 320 },
      ].map((video, i) => {
        const output = path.join(f.folder, `templateVideo-${i}.mp4`);
        return { command: getTemplateCommand(video, f.picture, output, 1, 1), output };
      }),
  },
];

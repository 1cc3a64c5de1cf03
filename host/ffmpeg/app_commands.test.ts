// What the runner accepts is what the app builds: every command builder's
// output, run through the real runner with the app's own command table.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffPath } from '../../protocol/ffmpeg_command';
import { APP_COMMAND_SAMPLES, type SampleFiles } from '../../testing/app_commands';
import { ffmpeg, makeClip, makePicture, probe, tempDevice } from '../testing';
import { HostRunner } from './runner';

/**
 * The device folder is made while the module loads, because the runner on the next line is built
 * on it.
 */
const { device, cleanup } = tempDevice();
const runner = new HostRunner({ device });
/**
 * Two folders up from this one; the last test looks for the app folder here and names modules
 * relative to it.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * Filled in beforeAll, which runs after the test tables are read. Commands are therefore built
 * inside the tests, not while the module loads.
 */
let files: SampleFiles;
/**
 * Counted up by both groups of tests, so that no two tests share an output folder.
 */
let n = 0;

beforeAll(() => {
  const g = device.dir('gallery');
  const frames = path.join(device.dir('documents/images'), 'frames');
  fs.mkdirSync(frames, { recursive: true });
  // Gives frame1.jpg at 96x64 and frame2.jpg at 96x128. The numbers must follow one another
  // without a gap for the frame%d.jpg pattern to find them, and the two shapes make the scaling
  // and padding do real work.
  for (const i of [1, 2]) makePicture(path.join(frames, `frame${i}.jpg`), 96, 64 * i);
  const song = path.join(device.dir('music'), 'song.mp3');
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=330:duration=3', '-c:a', 'libmp3lame', song);
  const font = path.join(device.dir('documents'), 'YouSheBiaoTiHei.ttf');
  // The font is copied in because a command may name only fonts inside the device folder.
  fs.copyFileSync('/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf', font);
  // The clip names hold a blank, double quotes and an apostrophe on purpose: a builder that quotes
  // its paths badly breaks here.
  files = {
    landscape: makeClip(path.join(g, 'landscape clip.mp4')),
    portrait: makeClip(path.join(g, 'portrait "clip".mp4'), { width: 240, height: 320 }),
    silent: makeClip(path.join(g, "silent it's.mp4"), { audio: false }),
    song,
    picture: makePicture(path.join(device.dir('documents/tmp'), 'drawing.png'), 320, 240),
    font,
    frames,
    folder: '',
    // Reads files.folder when called, so the text lands in the folder of the sample being run.
    write: (name, text) => {
      const p = path.join(files.folder, name);
      fs.writeFileSync(p, text);
      return p;
    },
  };
});
afterAll(async () => {
  // The runner goes first, so that no job still writes into the folder when it is removed.
  await runner.dispose();
  cleanup();
});

describe('every command the app builds runs through the runner', () => {
  it.each(APP_COMMAND_SAMPLES.map((s) => [s.name, s] as const))('%s', async (_name, sample) => {
    // Must be set before steps() is called, since the samples build their output paths from it.
    files.folder = path.join(device.dir('temp'), `sample-${++n}`);
    fs.mkdirSync(files.folder, { recursive: true });
    // The steps run one after another, so a later one can read what an earlier one wrote.
    for (const step of sample.steps(files)) {
      const job = await runner.execute(step.command);
      // On failure the message shows the command and the last 1500 characters of the output, where
      // ffmpeg states its error.
      expect(job.returnCode, `${step.command}\n${job.output().slice(-1500)}`).toBe(0);
      // A zero return code does not prove a usable file; the output must also have a length in
      // time.
      expect(probe(step.output).duration).toBeGreaterThan(0);
    }
  });

  // The tools' commands as they write them, for the tools whose builders are
  // still to come: the table must take them as they are.
  const q = ffPath;
  // A row is a title and a function that builds the command. out(ext) answers the quoted output
  // path and notes it for the test, so a form has to call it for its output. In the first row the
  // two pictures are scaled to 1080x960 and stacked at y=0 and y=960, which fills the 1080x1920
  // base.
  const toolForms: [string, (f: SampleFiles, out: (ext: string) => string) => string][] = [
    [
      'split screen, two above each other',
      (f, out) =>
        `-i ${q(f.landscape)} -i ${q(f.portrait)} -filter_complex "nullsize=1080x1920[base];`.replace(
          'nullsize',
          'nullsrc=size',
        ) +
        '[0:v]fps=fps=30,setpts=PTS-STARTPTS,crop=w=280.0:h=240.0:x=20.0:y=0.0,scale=1080x960[upper];' +
        '[1:v]fps=fps=30,setpts=PTS-STARTPTS,crop=w=240.0:h=205.0:x=0.0:y=57.5,scale=1080x960[down];' +
        '[base][upper]overlay=shortest=1[tmp1];[tmp1][down]overlay=shortest=1:x=0:y=960" ' +
        out('mp4'),
    ],
    [
      'split screen, the song pass',
      (f, out) =>
        `-i ${q(f.landscape)} -i ${q(f.song)} -filter_complex "[1:a]atrim=start=1:duration=2,asetpts=PTS-STARTPTS[audio]" ` +
        `-map 0:v -map "[audio]" -c:v copy -shortest ${out('mp4')}`,
    ],
    [
      'pictures to video',
      (f, out) =>
        `-r 1/3 -f image2 -i ${f.frames}/frame%d.jpg -s 480x720 ` +
        `-vf "scale=480:720:force_original_aspect_ratio=decrease,pad=480:720:(ow-iw)/2:(oh-ih)/2" ${out('mp4')}`,
    ],
    [
      'audio cut',
      (f, out) =>
        `-i ${q(f.song)} -ss 0.5 -to 2.5 -af "volume=1.0,asetrate=44100*1.5" -c:a libmp3lame ${out('mp3')} -y`,
    ],
    ...(['mp3', 'aac', 'wav', 'm4a'] as const).map(
      (ext): [string, (f: SampleFiles, out: (ext: string) => string) => string] => [
        `audio extraction to ${ext}`,
        (f, out) => {
          // WAV holds uncompressed 16-bit samples, so the bit rate in the command matters to the
          // compressed formats alone.
          const codec = { mp3: 'libmp3lame', aac: 'aac', m4a: 'aac', wav: 'pcm_s16le' }[ext];
          const extra = ext === 'aac' || ext === 'm4a' ? ' -movflags +faststart' : '';
          return `-i ${q(f.landscape)} -vn -acodec ${codec} -ar 16000 -b:a 256k${extra} ${out(ext)}`;
        },
      ],
    ),
    ...['mp4', 'mkv', 'avi', 'wmv', 'mpeg', 'mov', 'flv', 'f4v', 'ts', 'mts'].map(
      (ext): [string, (f: SampleFiles, out: (ext: string) => string) => string] => [
        `conversion to ${ext}`,
        (f, out) => `-i ${q(f.landscape)} ${out(ext)}`,
      ],
    ),
    [
      'landscape to portrait',
      (f, out) =>
        `-i ${q(f.landscape)} -filter_complex "[0:v]split=2[top][bottom];[top]scale=ih*9/16:-1[scaled_top];` +
        '[bottom]crop=ih*9/16:ih:(iw-ih*9/16)/2:0,scale=iw:-1,gblur=sigma=50[blurred_bottom];' +
        `[blurred_bottom][scaled_top]overlay=(main_w-overlay_w)/2:(main_h-overlay_h)/2" -c:v h264 -c:a copy ${out('mp4')}`,
    ],
    [
      'template video',
      (f, out) =>
        `-i ${q(f.landscape)} -i ${q(f.picture)} -filter_complex "nullsrc=size=480x720[base];[1:v]scale=480x720[bg];` +
        '[0:v]scale=320:-2[center];[base][bg]overlay=:x=0:y=0[tmp1];[tmp1][center]overlay=shortest=1:x=80:y=(main_h-overlay_h)/2;" ' +
        `-c:a copy -r 24 ${out('mp4')}`,
    ],
  ];
  it.each(toolForms)('%s', async (name, form) => {
    files.folder = path.join(device.dir('temp'), `form-${++n}`);
    fs.mkdirSync(files.folder, { recursive: true });
    // Blanks in the name: every path must reach ffmpeg as one argument.
    const output = (ext: string): string => path.join(files.folder, `result of ${name}.${ext}`);
    // Set as a side effect of out() while form() builds the command, so it holds the path only
    // after the next line has run.
    let made = '';
    const command = form(files, (ext) => ffPath((made = output(ext))));
    const job = await runner.execute(command);
    expect(job.returnCode, `${command}\n${job.output().slice(-1500)}`).toBe(0);
    // statSync throws when the file is missing, so this covers both a missing and an empty result.
    expect(fs.statSync(made).size).toBeGreaterThan(0);
  });

  // Guards the sample table itself: a module that calls ffPath( counts as a builder, and one
  // without a sample fails the test by name.
  it('covers every module of the app that builds FFmpeg commands', () => {
    const builders: string[] = [];
    const walk = (dir: string): void => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        // Test files are passed over, as they call ffPath( for their own commands.
        if (e.isDirectory()) walk(p);
        else if (
          /\.tsx?$/.test(e.name) &&
          !/\.test\.tsx?$/.test(e.name) &&
          /\bffPath\(/.test(fs.readFileSync(p, 'utf8'))
        )
          builders.push(path.relative(root, p));
      }
    };
    walk(path.join(root, 'app'));
    // Without this an empty search, say after the app folder has moved, would pass the check below
    // with nothing compared.
    expect(builders.length).toBeGreaterThan(0);
    const sampled = new Set(APP_COMMAND_SAMPLES.map((s) => s.module));
    // Compares with an empty list, not a count, so the failure prints the modules that lack a
    // sample.
    expect(
      builders.filter((b) => !sampled.has(b)),
      'builders without a sample in testing/app_commands.ts',
    ).toEqual([]);
  });
});

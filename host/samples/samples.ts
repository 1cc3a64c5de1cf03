// First-start sample media: a few short clips, pictures and songs made with
// ffmpeg, so a new user can edit something at once.
//
// What is made, and when, is kept in state/samples.json: on the first start
// (gallery and music hold no files) every sample is planned and the plan is
// stored before anything is made; when the batch ends, every planned sample
// whose file is in place is recorded as made. Later starts only finish what
// the plan still lacks, so a crash halfway ends in a complete set, while a sample the user deleted stays deleted and files
// of the user are never replaced: a finished sample goes into place only under
// a name nobody has taken. A device that already held media when it first met
// this code gets an empty plan and no samples.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Device } from '../device';
import { moveIntoPlaceNoClobber, pathExists, writeFileAtomic } from '../services/fs_util';
import { lastLine, runMedia } from '../ffmpeg/process';

export const SAMPLE_ARTIST = '映匠样曲';
const STATE_FILE = 'samples.json';
const FONT_CANDIDATES = ['/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf'];

export interface SampleRecipe {
  id: string;
  folder: 'gallery' | 'music';
  file: string;
  /** ffmpeg arguments that write the sample to `out` (a path of ours). */
  args(out: string, font: string | null): string[];
}

export interface SampleReport {
  made: string[];
  /** Planned samples whose file was already there (made before, or a user file of that name). */
  present: string[];
  failed: string[];
}

interface SampleState {
  version: 1;
  planned: string[];
  made: string[];
}

// ---- sound ---------------------------------------------------------------

interface Tune {
  /** Root of the chords, Hz; the melody plays two octaves above it. */
  root: number;
  notesPerSecond: number;
  /** Melody in semitones above the melody's root; one pass spans four chords. */
  melody: number[];
  /** Four chords: semitones of each root above `root`, and whether it is minor. */
  chords: [number, boolean][];
}

function pick(index: string, values: string[]): string {
  let e = values[values.length - 1];
  for (let i = values.length - 2; i >= 0; i--) e = `if(eq(${index},${i}),${values[i]},${e})`;
  return e;
}

/**
 * A lavfi source of `seconds` of a plucked melody over soft chords. One pass
 * of the tune is computed by expression (slow per sample) and then looped,
 * which keeps a 90-second song at about a second of work.
 */
export function tuneSource(t: Tune, seconds: number): string {
  const rate = 22050;
  const cycle = t.melody.length / t.notesPerSecond;
  const chordLen = cycle / t.chords.length;
  const melodyRoot = t.root * 4;
  const expr =
    `st(0,mod(floor(t*${t.notesPerSecond}),${t.melody.length}));` +
    `st(1,t*${t.notesPerSecond}-floor(t*${t.notesPerSecond}));` +
    `st(2,${melodyRoot}*pow(2,(${pick('ld(0)', t.melody.map(String))})/12));` +
    `st(4,mod(floor(t/${chordLen}),${t.chords.length}));` +
    `st(3,${t.root}*pow(2,(${pick(
      'ld(4)',
      t.chords.map(([s]) => String(s)),
    )})/12));` +
    `st(5,${pick(
      'ld(4)',
      t.chords.map(([, minor]) => (minor ? '3' : '4')),
    )});` +
    // The pluck falls to silence at each note's end, and each chord swells
    // from and back to silence, so the frequency steps never click.
    `(0.5*sin(2*PI*ld(2)*t)+0.12*sin(4*PI*ld(2)*t))*pow(1-ld(1),2)*min(1,ld(1)*40)` +
    `+0.09*(sin(2*PI*ld(3)*t)+sin(2*PI*ld(3)*pow(2,ld(5)/12)*t)+sin(2*PI*ld(3)*1.4983*t))*sin(PI*mod(t/${chordLen},1))`;
  const fadeOut = Math.min(2.5, seconds / 4);
  return (
    `aevalsrc='${expr}':s=${rate}:c=mono:d=${cycle},` +
    `aloop=loop=-1:size=${Math.round(cycle * rate)},atrim=duration=${seconds},` +
    `afade=t=in:d=${Math.min(1.5, seconds / 4)},afade=t=out:st=${seconds - fadeOut}:d=${fadeOut},aresample=44100`
  );
}

const TUNES = {
  morning: {
    root: 130.81,
    notesPerSecond: 2,
    melody: [0, 4, 7, 12, 9, 7, 4, 2, 0, 2, 4, 7, 9, 12, 9, 7],
    chords: [
      [0, false],
      [9, true],
      [5, false],
      [7, false],
    ],
  },
  sea: {
    root: 110,
    notesPerSecond: 1.5,
    melody: [0, 7, 4, 9, 7, 12, 9, 7, 4, 2, 4, 0],
    chords: [
      [0, false],
      [5, false],
      [9, true],
      [7, false],
    ],
  },
  night: {
    root: 98,
    notesPerSecond: 1,
    melody: [12, 10, 7, 3, 5, 7, 3, 0],
    chords: [
      [0, true],
      [8, false],
      [3, false],
      [10, false],
    ],
  },
  clip: {
    root: 146.83,
    notesPerSecond: 2,
    melody: [0, 4, 7, 4, 9, 7, 4, 2],
    chords: [
      [0, false],
      [7, false],
      [9, true],
      [5, false],
    ],
  },
} satisfies Record<string, Tune>;

// ---- pictures --------------------------------------------------------------

/** A slowly turning colour gradient; drawn at half size and scaled up, which looks the same and costs a quarter. */
function gradient(
  w: number,
  h: number,
  seconds: number,
  colors: string[],
  type: string,
  seed: number,
  speed: number,
): string {
  const c = colors.map((x, i) => `c${i}=${x}`).join(':');
  return (
    `gradients=s=${w / 2}x${h / 2}:r=30:d=${seconds}:${c}:n=${colors.length}:type=${type}:speed=${speed}:seed=${seed},` +
    `scale=${w}:${h}:flags=bicubic`
  );
}

function caption(font: string | null, text: string, size: number): string {
  if (!font) return '';
  return `,drawtext=fontfile=${font}:text=${text}:fontsize=${size}:fontcolor=white@0.9:shadowcolor=black@0.35:shadowx=2:shadowy=2:x=(w-tw)/2:y=(h-th)/2`;
}

const H264 = [
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-crf',
  '23',
  '-pix_fmt',
  'yuv420p',
  '-movflags',
  '+faststart',
];
const AAC = ['-c:a', 'aac', '-b:a', '128k', '-ac', '2'];

function clip(
  w: number,
  h: number,
  seconds: number,
  colors: string[],
  type: string,
  seed: number,
  text: string,
  sound: boolean,
): SampleRecipe['args'] {
  return (out, font) => [
    '-f',
    'lavfi',
    '-i',
    gradient(w, h, seconds, colors, type, seed, 0.02) + caption(font, text, Math.round(Math.min(w, h) / 9)),
    ...(sound ? ['-f', 'lavfi', '-i', tuneSource(TUNES.clip, seconds)] : []),
    '-map',
    '0:v',
    ...(sound ? ['-map', '1:a', ...AAC] : ['-an']),
    ...H264,
    '-t',
    String(seconds),
    '-f',
    'mp4',
    out,
  ];
}

function picture(
  w: number,
  h: number,
  colors: string[],
  type: string,
  seed: number,
  text: string,
): SampleRecipe['args'] {
  return (out, font) => [
    '-f',
    'lavfi',
    '-i',
    gradient(w, h, 1, colors, type, seed, 0.01) + caption(font, text, Math.round(Math.min(w, h) / 8)),
    '-frames:v',
    '1',
    '-c:v',
    'mjpeg',
    '-q:v',
    '3',
    '-pix_fmt',
    'yuvj420p',
    '-update',
    '1',
    '-f',
    'image2',
    out,
  ];
}

function song(tune: Tune, seconds: number, title: string): SampleRecipe['args'] {
  return (out) => [
    '-f',
    'lavfi',
    '-i',
    tuneSource(tune, seconds),
    '-ac',
    '2',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '128k',
    '-id3v2_version',
    '3',
    '-metadata',
    `title=${title}`,
    '-metadata',
    `artist=${SAMPLE_ARTIST}`,
    '-metadata',
    `album=${SAMPLE_ARTIST}`,
    '-f',
    'mp3',
    out,
  ];
}

const WARM = ['0xff7a59', '0x9564ff', '0x3ec1d3'];
const DUSK = ['0x1d2b64', '0xf8cdda', '0x48c6ef'];
const MINT = ['0x43e97b', '0x38f9d7', '0x5b6cff'];

export const SAMPLES: SampleRecipe[] = [
  {
    id: 'portrait-clip',
    folder: 'gallery',
    file: 'yj_sample_portrait.mp4',
    args: clip(720, 1280, 8, WARM, 'linear', 7, '映匠样片', true),
  },
  {
    id: 'landscape-clip',
    folder: 'gallery',
    file: 'yj_sample_landscape.mp4',
    args: clip(1280, 720, 8, DUSK, 'spiral', 3, '映匠样片', true),
  },
  {
    id: 'silent-clip',
    folder: 'gallery',
    file: 'yj_sample_silent.mp4',
    args: clip(720, 1280, 4, MINT, 'radial', 11, '无声样片', false),
  },
  {
    id: 'portrait-picture',
    folder: 'gallery',
    file: 'yj_sample_portrait.jpg',
    args: picture(1080, 1920, WARM, 'radial', 5, '映匠'),
  },
  {
    id: 'landscape-picture',
    folder: 'gallery',
    file: 'yj_sample_landscape.jpg',
    args: picture(1920, 1080, DUSK, 'linear', 9, '映匠'),
  },
  {
    id: 'square-picture',
    folder: 'gallery',
    file: 'yj_sample_square.jpg',
    args: picture(1080, 1080, MINT, 'circular', 13, '映匠'),
  },
  { id: 'song-morning', folder: 'music', file: '晨光.mp3', args: song(TUNES.morning, 20, '晨光') },
  { id: 'song-sea', folder: 'music', file: '海风.mp3', args: song(TUNES.sea, 45, '海风') },
  { id: 'song-night', folder: 'music', file: '夜曲.mp3', args: song(TUNES.night, 90, '夜曲') },
];

// ---- making them -----------------------------------------------------------

/** A font for captions, when one whose path is safe inside a filter is installed. */
function captionFont(): string | null {
  for (const f of FONT_CANDIDATES) if (/^[\w/.-]+$/.test(f) && fs.existsSync(f)) return f;
  return null;
}

async function hasUserFiles(dir: string): Promise<boolean> {
  for (const name of await fsp.readdir(dir).catch(() => [] as string[])) {
    if (name.startsWith('.')) continue;
    const st = await fsp.lstat(path.join(dir, name)).catch(() => null);
    if (st?.isFile()) return true;
  }
  return false;
}

function readState(file: string, log: (m: string) => void): SampleState | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  try {
    const s = JSON.parse(text) as Partial<SampleState>;
    if (s.version === 1 && Array.isArray(s.planned) && Array.isArray(s.made)) {
      return {
        version: 1,
        planned: s.planned.filter((x) => typeof x === 'string'),
        made: s.made.filter((x) => typeof x === 'string'),
      };
    }
  } catch {}
  log(`samples: ${STATE_FILE} is unreadable; deciding again from the folders`);
  return null;
}

export interface EnsureOptions {
  /** The set to make; the built-in samples unless given (tests pass a small one). */
  samples?: SampleRecipe[];
}

/** Makes the sample media that the first start planned and that are not there yet. */
export async function ensureSampleMedia(
  device: Device,
  log: (msg: string) => void,
  opts: EnsureOptions = {},
): Promise<SampleReport> {
  const recipes = opts.samples ?? SAMPLES;
  const stateFile = path.join(device.dir('state'), STATE_FILE);
  let state = readState(stateFile, log);
  if (!state) {
    const firstStart =
      !(await hasUserFiles(device.dir('gallery'))) && !(await hasUserFiles(device.dir('music')));
    state = { version: 1, planned: firstStart ? recipes.map((s) => s.id) : [], made: [] };
    await writeFileAtomic(stateFile, JSON.stringify(state, null, 1));
  }
  const report: SampleReport = { made: [], present: [], failed: [] };
  const todo: SampleRecipe[] = [];
  for (const recipe of recipes) {
    if (!state.planned.includes(recipe.id) || state.made.includes(recipe.id)) continue;
    if (await pathExists(path.join(device.dir(recipe.folder), recipe.file))) report.present.push(recipe.id);
    else todo.push(recipe);
  }
  if (todo.length === 0 && report.present.length === 0) return report;

  // Leftovers of an interrupted start are half files: never keep them.
  const work = path.join(device.dir('temp'), '.samples-work');
  await fsp.rm(work, { recursive: true, force: true });
  await fsp.mkdir(work, { recursive: true });
  const font = captionFont();
  const started = Date.now();
  await Promise.all(
    todo.map(async (recipe) => {
      const tmp = path.join(work, `${randomBytes(6).toString('hex')}${path.extname(recipe.file)}`);
      try {
        const r = await runMedia('ffmpeg', ['-v', 'error', '-y', ...recipe.args(tmp, font)], {
          device,
          lane: 'job',
          outputs: [tmp],
          timeoutMs: 120_000,
        });
        if (!r.ok) throw new Error(r.reason ?? (lastLine(r.stderr) || `ffmpeg exited with ${r.exitCode}`));
        const placed = await moveIntoPlaceNoClobber(tmp, path.join(device.dir(recipe.folder), recipe.file));
        (placed ? report.made : report.present).push(recipe.id);
      } catch (err) {
        report.failed.push(recipe.id);
        log(`samples: ${recipe.file} could not be made: ${(err as Error).message}`);
        await fsp.rm(tmp, { force: true }).catch(() => {});
      }
    }),
  );
  await fsp.rm(work, { recursive: true, force: true });
  // A failed sample stays planned and is tried again on the next start.
  state.made = [...state.made, ...report.made, ...report.present];
  await writeFileAtomic(stateFile, JSON.stringify(state, null, 1));
  if (report.made.length) log(`samples: made ${report.made.length} in ${Date.now() - started} ms`);
  return report;
}

// The editor's export as one FFmpeg command text: every clip trimmed, cropped,
// turned, mirrored, sped up or slowed down, scaled and padded to one output
// size, its text overlays drawn, the clips joined, the drawing laid over the
// whole and either the clips' own sound or the background music under it.
// Pure: the controller gathers what it needs and hands it in, so the text can
// be tested and reused.
import { ffPath } from '../../../../protocol/ffmpeg_command';
import { formatDouble, formatInt, roundHalfAwayFromZero } from '../../../libs/video_editor/number_format';

/** Output short side × long side by the resolution index of the resolution sheet. */
export const RESOLUTIONS: Readonly<Record<number, readonly [number, number]>> = {
  1: [480, 720],
  2: [720, 1280],
  3: [1080, 1920],
  4: [1440, 2160],
  5: [2160, 3840],
};

/** Frames per second by the rate index of the resolution sheet. */
export const FRAME_RATES: Readonly<Record<number, number>> = { 1: 24, 2: 25, 3: 30, 4: 50, 5: 60 };

export function frameRate(rate: number): number {
  return FRAME_RATES[rate] ?? 30;
}

/** libx264 and yuv420p need even sides: an odd side loses its last pixel. */
export function evenSide(n: number): number {
  const i = Math.trunc(n);
  return Math.max(2, i - (i % 2));
}

/**
 * The output size. Index -1 keeps the first clip's own size, the one the
 * resolution sheet showed the user; the other indices take the table's pair,
 * short side first for a portrait first clip, long side first otherwise.
 */
export function finalSize(resolution: number, first: { width: number; height: number }): [number, number] {
  if (resolution === -1) return [evenSide(first.width), evenSide(first.height)];
  const [short, long] = RESOLUTIONS[resolution] ?? RESOLUTIONS[3];
  return first.width < first.height ? [short, long] : [long, short];
}

/**
 * Seconds as FFmpeg reads them: a whole number in plain decimal, else the
 * shortest real that reads back as the same double.
 */
export function seconds(s: number): string {
  return Number.isInteger(s) ? String(s) : formatDouble(s);
}

/**
 * A value for a filter option (a path, as a rule) written so that the option
 * parser and then the graph parser give back exactly that value, and so that
 * it cannot end the double-quoted graph argument of the command text.
 */
export function filterValue(v: string): string {
  const optionLevel = v.replace(/[\\':]/g, (c) => `\\${c}`);
  return optionLevel.replace(/[\\'[\],;"]/g, (c) => `\\${c}`);
}

/** One text overlay, already placed in the clip's scaled output picture. */
export interface ExportText {
  /** A file that holds the text exactly as typed; drawtext reads it without expansion. */
  textFile: string;
  fontFile: string;
  x: number;
  y: number;
  fontSize: number;
  /** FFmpeg colour form, e.g. 0xffffff@1.0. */
  color: string;
}

export interface ExportClip {
  /** The file read: the reversed file of a reversed clip, else the compressed one. */
  file: string;
  startTrimMs: number;
  endTrimMs: number;
  speed: number;
  /** The clip's size after crop and rotation. */
  width: number;
  height: number;
  /** The clip's crop and rotation filters, in that order. */
  filters: readonly string[];
  isMirror: boolean;
  /** 0, 90, 180 or 270. */
  rotation: number;
  /** Its own sound goes into the export: it has a sound stream and is not muted. */
  withSound: boolean;
  texts: readonly ExportText[];
}

export interface ExportMusic {
  path: string;
  startMs: number;
  endMs: number;
}

/** Where the drawing lies: the board's box in the preview and the first clip's picture shown in it. */
export interface ExportDrawing {
  path: string;
  /** The drawing board's laid-out size; the picture file may have more pixels (the device pixel ratio). */
  boxWidth: number;
  boxHeight: number;
}

export interface ExportJob {
  clips: readonly ExportClip[];
  resolution: number;
  rate: number;
  music?: ExportMusic | null;
  drawing?: ExportDrawing | null;
  outputPath: string;
}

export interface ExportCommand {
  command: string;
  graph: string;
  /** The Part of every clip's length in whole seconds, summed (each truncated). */
  total: number;
  /** The exported video's length in seconds: every trimmed clip at its speed. */
  length: number;
  width: number;
  height: number;
  fps: number;
  videoOutLabel: string;
}

/** The whole seconds of a clip's trim window: start and length, each truncated. */
export function trimSeconds(clip: Pick<ExportClip, 'startTrimMs' | 'endTrimMs'>): { s: number; t: number } {
  return {
    s: Math.trunc(clip.startTrimMs / 1000),
    t: Math.trunc((clip.endTrimMs - clip.startTrimMs) / 1000),
  };
}

/** The clip's share of the expected total, truncated to whole seconds. */
export function expectedSeconds(clip: ExportClip): number {
  return Math.trunc(trimSeconds(clip).t / clip.speed);
}

/** How long the clip plays in the export: its whole-second window at its speed. */
export function playedSeconds(clip: ExportClip): number {
  return trimSeconds(clip).t / clip.speed;
}

/**
 * Crop and rotation, then the mirror, then the speed. The preview mirrors the
 * clip's own frame under its turn, so after a quarter turn that mirror is a
 * flip of the turned picture upside down.
 */
export function customFilters(clip: ExportClip): string {
  let out = clip.filters.join(',');
  if (out !== '') out += ',';
  if (clip.isMirror) out += clip.rotation === 90 || clip.rotation === 270 ? 'vflip,' : 'hflip,';
  if (clip.speed !== 1.0) out += `setpts=${formatDouble(1 / clip.speed)}*PTS,`;
  return out;
}

/** The clip scaled to fit W × H: the factor and the scaled sides. */
export function fitClip(
  clip: { width: number; height: number },
  W: number,
  H: number,
): { f: number; sw: number; sh: number } {
  const f = Math.min(W / clip.width, H / clip.height);
  return {
    f,
    sw: roundHalfAwayFromZero(clip.width * f),
    sh: roundHalfAwayFromZero(clip.height * f),
  };
}

export function drawTexts(texts: readonly ExportText[]): string {
  return texts
    .map(
      (t) =>
        `drawtext=fontfile=${filterValue(t.fontFile)}:textfile=${filterValue(t.textFile)}:expansion=none` +
        `:fontsize=${formatDouble(t.fontSize)}:fontcolor=${t.color}` +
        `:x=${formatDouble(t.x)}:y=${formatDouble(t.y)}`,
    )
    .join(',');
}

export function clipVideoChain(i: number, clip: ExportClip, W: number, H: number): string {
  const { sw, sh } = fitClip(clip, W, H);
  const texts = drawTexts(clip.texts);
  return (
    `[${i}:v:0]setpts=PTS-STARTPTS,` +
    customFilters(clip) +
    `scale=${sw}:${sh},` +
    (texts !== '' ? `${texts},` : '') +
    `pad=${W}:${H}:(${W}-${sw})/2:(${H}-${sh})/2:black,` +
    `setsar=1:1[v${i}]; `
  );
}

export function concatChain(n: number, videoOutLabel: string): string {
  let out = '';
  for (let i = 0; i < n; i++) out += `[v${i}]`;
  return `${out}concat=n=${n}:v=1${videoOutLabel}; `;
}

/**
 * Where the drawing goes in the output so that it keeps its place over the
 * first clip and its proportions: the board's box is scaled by the factor that
 * takes the first clip's shown picture to its place in the output.
 */
export function placeDrawing(
  drawing: ExportDrawing,
  first: { width: number; height: number },
  W: number,
  H: number,
): { width: number; height: number; x: number; y: number } {
  const shown = fitInto(drawing.boxWidth, drawing.boxHeight, first.width / first.height);
  const { sw, sh } = fitClip(first, W, H);
  // One factor in principle; taken per side so the shown clip lands exactly on its scaled picture.
  const kx = sw / shown.width;
  const ky = sh / shown.height;
  return {
    width: Math.max(1, roundHalfAwayFromZero(drawing.boxWidth * kx)),
    height: Math.max(1, roundHalfAwayFromZero(drawing.boxHeight * ky)),
    x: roundHalfAwayFromZero((W - sw) / 2 - shown.left * kx),
    y: roundHalfAwayFromZero((H - sh) / 2 - shown.top * ky),
  };
}

/** The largest box of `ratio` centred in a box of bw × bh. */
export function fitInto(
  bw: number,
  bh: number,
  ratio: number,
): { left: number; top: number; width: number; height: number } {
  let width = bw;
  let height = bw / ratio;
  if (height > bh) {
    height = bh;
    width = bh * ratio;
  }
  return { left: (bw - width) / 2, top: (bh - height) / 2, width, height };
}

/**
 * A text overlay moved from the preview into the clip's scaled output picture.
 * The preview shows the clip's picture (cropped and turned) as large as fits,
 * centred in its text layer; that shown picture is what becomes sw pixels wide.
 */
export function placeText(
  text: { x: number; y: number; fontSize: number },
  layer: { width: number; height: number },
  clip: { width: number; height: number },
  sw: number,
): { x: number; y: number; fontSize: number; k: number } {
  const shown = fitInto(layer.width, layer.height, clip.width / clip.height);
  const k = sw / shown.width;
  return {
    x: (text.x - shown.left) * k,
    y: (text.y - shown.top) * k,
    fontSize: text.fontSize * k,
    k,
  };
}

export function drawingChain(
  inputIndex: number,
  place: { width: number; height: number; x: number; y: number },
  videoOutLabel: string,
): string {
  return (
    `[${inputIndex}:v:0]scale=${place.width}:${place.height}[img];` +
    `${videoOutLabel}[img]overlay=x=${place.x}:y=${place.y}[outv_final];`
  );
}

/**
 * The sound of the export. Without music each clip gives its own sound at its
 * speed, or its silence input; with music the chosen range plays from its
 * start, looped as often as needed and cut to exactly the video's length.
 */
export function audioChain(clips: readonly ExportClip[], music: ExportMusic | null | undefined): string {
  const n = clips.length;
  const length = clips.reduce((sum, c) => sum + playedSeconds(c), 0);
  const range = music ? musicRange(music) : null;
  if (!range) {
    let out = '';
    clips.forEach((c, i) => {
      if (c.withSound) {
        const tempo = c.speed === 1.0 ? 'atempo=1' : `atempo=${formatDouble(c.speed)}`;
        out += `[${i}:a:0]${tempo}[a${i}]; `;
      } else {
        out += `[${n + i}:a:0]atempo=1[a${i}]; `;
      }
    });
    for (let i = 0; i < n; i++) out += `[a${i}]`;
    return `${out}concat=n=${n}:v=0:a=1[outa]; `;
  }
  const { s, len } = range;
  if (len < length) {
    const loops = Math.ceil(length / len) - 1;
    return (
      `[${2 * n}:a:0]atrim=start=${seconds(s)}:duration=${seconds(len)},` +
      `aloop=loop=${loops}:size=2e+09,asetpts=PTS-STARTPTS,` +
      `atrim=duration=${seconds(length)},atempo=1[outa]; `
    );
  }
  return `[${2 * n}:a:0]atrim=start=${seconds(s)}:duration=${seconds(length)},asetpts=PTS-STARTPTS[outa]; `;
}

/**
 * The music's range in seconds: whole seconds as a rule; a range shorter than
 * one whole second keeps its exact length, and an empty one gives no music.
 */
export function musicRange(music: ExportMusic): { s: number; len: number } | null {
  const s = Math.trunc(music.startMs / 1000);
  const e = Math.trunc(music.endMs / 1000);
  if (e - s > 0) return { s, len: e - s };
  const exact = (music.endMs - music.startMs) / 1000;
  return exact > 0 ? { s: music.startMs / 1000, len: exact } : null;
}

export function buildExportCommand(job: ExportJob): ExportCommand {
  const clips = job.clips;
  if (clips.length === 0) throw new RangeError('an export needs at least one clip');
  const n = clips.length;
  let videoOutLabel = '[outv]';
  let clipInputs = '';
  let silence = '';
  let total = 0;
  let length = 0;
  for (const clip of clips) {
    const { s, t } = trimSeconds(clip);
    const e = expectedSeconds(clip);
    total += e;
    length += playedSeconds(clip);
    clipInputs += `-ss ${s} -t ${t} -i ${ffPath(clip.file)} `;
    // The silence stands in for the clip's sound: exactly as long as the clip plays.
    silence += `-f lavfi -i anullsrc=r=44100:cl=stereo:d=${seconds(playedSeconds(clip))} `;
  }
  const fps = frameRate(job.rate);
  const [W, H] = finalSize(job.resolution, clips[0]);
  const music = job.music && musicRange(job.music) ? job.music : null;
  if (music) silence += `-i ${ffPath(music.path)}`;
  const drawing = job.drawing ?? null;
  const drawingInput = drawing ? `-i ${ffPath(drawing.path)}` : '';
  const drawingIndex = 2 * n + (music ? 1 : 0);

  let graph = '';
  clips.forEach((clip, i) => {
    graph += clipVideoChain(i, clip, W, H);
  });
  graph += concatChain(n, videoOutLabel);
  if (drawing) {
    graph += drawingChain(drawingIndex, placeDrawing(drawing, clips[0], W, H), videoOutLabel);
    videoOutLabel = '[outv_final]';
  }
  graph += audioChain(clips, music);

  const command =
    `${clipInputs} ${silence} ${drawingInput} -filter_complex "${graph}"` +
    ` -map "${videoOutLabel}" -map "[outa]" -r ${fps} -vsync cfr -video_track_timescale 65535` +
    ` -s ${formatInt(W)}x${formatInt(H)}  ${ffPath(job.outputPath)}`;
  return { command, graph, total, length, width: W, height: H, fps, videoOutLabel };
}

// The split-screen export as FFmpeg command texts: the crop of every video for
// the shape of its cell, the cells of each layout in the output, the merge of
// two to four videos onto one portrait canvas, and the pass that lays a song
// under the merged video. Pure: the controller looks up files and hands them in.
import { ffPath } from '../../../../../protocol/ffmpeg_command';
import { Offset } from '../../../../libs/video_editor/geometry';
import { formatDouble } from '../../../../libs/video_editor/number_format';
import { SplitType } from '../../../../model/split_type';
import { VideoCropBean } from '../../../../model/video_crop_bean';
import { frameRate, RESOLUTIONS, seconds } from '../../video_edit/export_command';

/**
 * The shape of a cell, width and height in design units; only the aspect
 * counts. It is the aspect of the cell on the portrait canvas, so a crop of
 * this shape is stretched only slightly by the scale step.
 */
export const CELL_SHAPES: Readonly<Record<SplitType, readonly [number, number]>> = {
  [SplitType.upDown]: [168, 144],
  [SplitType.leftRight]: [84, 288],
  [SplitType.three]: [168, 96],
  [SplitType.four]: [84, 144],
};

/** Output width × height by resolution index: always portrait, whatever the videos are. */
export function splitOutputSize(resolution: number): [number, number] {
  const [w, h] = RESOLUTIONS[resolution] ?? [1080, 1920];
  return [w, h];
}

/** Frames per second by rate index; 30 for an unknown index. */
export function splitFrameRate(rate: number): number {
  return frameRate(rate);
}

/** One cell of the output: its label in the filter graph, its size and its top-left corner. */
export interface SplitCell {
  label: string;
  width: number;
  height: number;
  x: number;
  y: number;
}

/** What the crop needs of a video: its stored size and how it is turned for display. */
export interface CropSource {
  width: number;
  height: number;
  orientation: number;
}

// The overlay filter puts a 4:2:0 picture only at even places (an odd x or y
// moves one pixel up or left), so every cell starts at an even place and runs
// to where the next one starts, or to the edge: no row or column stays bare.
function even(n: number): number {
  const i = Math.trunc(n);
  return i - (i % 2);
}

/** The cells of a layout on a W × H canvas, in slot order. */
export function splitCells(type: SplitType, W: number, H: number): SplitCell[] {
  const w2 = even(W / 2);
  const h2 = even(H / 2);
  switch (type) {
    case SplitType.upDown:
      return [
        { label: 'upper', width: W, height: h2, x: 0, y: 0 },
        { label: 'down', width: W, height: H - h2, x: 0, y: h2 },
      ];
    case SplitType.leftRight:
      return [
        { label: 'left', width: w2, height: H, x: 0, y: 0 },
        { label: 'right', width: W - w2, height: H, x: w2, y: 0 },
      ];
    case SplitType.three: {
      const y1 = even(H / 3);
      const y2 = even((2 * H) / 3);
      return [
        { label: 'upper', width: W, height: y1, x: 0, y: 0 },
        { label: 'center', width: W, height: y2 - y1, x: 0, y: y1 },
        { label: 'down', width: W, height: H - y2, x: 0, y: y2 },
      ];
    }
    case SplitType.four:
      return [
        { label: 'upperleft', width: w2, height: h2, x: 0, y: 0 },
        { label: 'upperright', width: W - w2, height: h2, x: w2, y: 0 },
        { label: 'downleft', width: w2, height: H - h2, x: 0, y: h2 },
        { label: 'downright', width: W - w2, height: H - h2, x: w2, y: h2 },
      ];
  }
}

/** The frame as it is shown: a quarter turn exchanges width and height, a half turn does not. */
export function orientedSize(video: CropSource): [number, number] {
  const quarter = video.orientation === 90 || video.orientation === 270;
  return quarter ? [video.height, video.width] : [video.width, video.height];
}

/** A video whose size is unknown cannot be cropped for a cell. */
export function hasKnownSize(video: CropSource): boolean {
  const [w, h] = orientedSize(video);
  return w > 0 && h > 0;
}

/**
 * The largest centred part of the shown frame that has the cell's shape: full
 * height when the video is wider than the cell, else full width.
 */
export function getVideoCrop(type: SplitType, video: CropSource): VideoCropBean {
  const [a, b] = CELL_SHAPES[type];
  const c = a / b;
  const [w, h] = orientedSize(video);
  const r = w !== 0 && h !== 0 ? w / h : 0;
  if (r > c) {
    const cw = Math.trunc((a * h) / b);
    const x = (w - cw) / 2;
    return new VideoCropBean(cw, h, x, 0, new Offset(x / w, 0), new Offset((cw + x) / w, 1));
  }
  const ch = Math.trunc((b * w) / a);
  const y = (h - ch) / 2;
  return new VideoCropBean(w, ch, 0, y, new Offset(0, y / h), new Offset(1, (y + ch) / h));
}

/** One video of the merge. */
export interface MergeInput {
  path: string;
  crop: VideoCropBean;
  /** The file has a sound stream. */
  hasAudio: boolean;
}

export interface MergeJob {
  type: SplitType;
  /** In slot order: input i fills cell i. */
  inputs: readonly MergeInput[];
  resolution: number;
  rate: number;
  outputPath: string;
  /** Keep the videos' own sound (no song is picked, so this file is the result). */
  withSound: boolean;
  /** How long the merged picture runs (its shortest video), in milliseconds; 0 when unknown. */
  lengthMs: number;
}

/** The label of the merged picture and of the mixed sound. */
export const MERGE_VIDEO_LABEL = '[outv]';
export const MERGE_AUDIO_LABEL = '[outa]';

function overlayChain(type: SplitType, cells: readonly SplitCell[]): string {
  const [c0, c1, c2, c3] = cells;
  switch (type) {
    case SplitType.upDown:
      return `[base][${c0.label}]overlay=shortest=1[tmp1];[tmp1][${c1.label}]overlay=shortest=1:x=0:y=${c1.y}`;
    case SplitType.leftRight:
      return `[base][${c0.label}]overlay=shortest=1[tmp1];[tmp1][${c1.label}]overlay=shortest=1:x=${c1.x}:y=0`;
    case SplitType.three:
      return (
        `[base][${c0.label}]overlay=shortest=1[tmp1];[tmp1][${c1.label}]overlay=shortest=1:x=0:y=${c1.y}[tmp2];` +
        `[tmp2][${c2.label}]overlay=shortest=1:x=0:y=${c2.y}`
      );
    case SplitType.four:
      return (
        `[base][${c0.label}]overlay=shortest=1[tmp1];[tmp1][${c1.label}]overlay=shortest=1:x=${c1.x}[tmp2];` +
        `[tmp2][${c2.label}]overlay=shortest=1:y=${c2.y}[tmp3];` +
        `[tmp3][${c3.label}]overlay=shortest=1:x=${c3.x}:y=${c3.y}`
      );
  }
}

/**
 * The sound of every video that has one, mixed as the preview plays them
 * together, padded with silence and cut where the picture ends.
 */
function audioChain(inputs: readonly MergeInput[], lengthMs: number): string {
  const voiced = inputs.map((input, i) => (input.hasAudio ? i : -1)).filter((i) => i >= 0);
  if (voiced.length === 0) return '';
  const end = lengthMs > 0 ? `,apad,atrim=duration=${seconds(lengthMs / 1000)}` : '';
  const prepare = (i: number) => `[${i}:a]aformat=channel_layouts=stereo,asetpts=PTS-STARTPTS`;
  if (voiced.length === 1) return `;${prepare(voiced[0])}${end}${MERGE_AUDIO_LABEL}`;
  const labels = voiced.map((i) => `[a${i}]`);
  return (
    `;${voiced.map((i, k) => `${prepare(i)}${labels[k]}`).join(';')};` +
    `${labels.join('')}amix=inputs=${voiced.length}:duration=longest:dropout_transition=0${end}${MERGE_AUDIO_LABEL}`
  );
}

/** The filter graph of the merge: canvas, one chain per cell, the overlays, the sound. */
export function buildMergeGraph(job: MergeJob): string {
  const [W, H] = splitOutputSize(job.resolution);
  const F = splitFrameRate(job.rate);
  const cells = splitCells(job.type, W, H);
  if (job.inputs.length !== cells.length)
    throw new RangeError(`the layout ${job.type} needs ${cells.length} videos, not ${job.inputs.length}`);
  // The canvas sets the output's frame rate: every overlay follows its main input.
  let graph = `nullsrc=size=${W}x${H}:rate=${F}[base];`;
  job.inputs.forEach((input, i) => {
    const { width, height, x, y } = input.crop;
    if (!(width > 0 && height > 0)) throw new RangeError(`video ${i + 1} has no size to crop`);
    const cell = cells[i];
    graph +=
      `[${i}:v]fps=fps=${F},setpts=PTS-STARTPTS,` +
      `crop=w=${formatDouble(width)}:h=${formatDouble(height)}:x=${formatDouble(x)}:y=${formatDouble(y)},` +
      `scale=${cell.width}x${cell.height}[${cell.label}];`;
  });
  graph += overlayChain(job.type, cells) + MERGE_VIDEO_LABEL;
  if (job.withSound) graph += audioChain(job.inputs, job.lengthMs);
  return graph;
}

/**
 * The merge command. Only the merged picture and, without a song, the mixed
 * sound are mapped: left alone, FFmpeg would add the loudest input's own sound
 * track, uncut, and the file would outlast its picture.
 */
export function buildMergeCommand(job: MergeJob): string {
  const graph = buildMergeGraph(job);
  let line = '';
  for (const input of job.inputs) line += `-i ${ffPath(input.path)} `;
  line += `-filter_complex ${ffPath(graph)} -map ${ffPath(MERGE_VIDEO_LABEL)} `;
  if (graph.includes(MERGE_AUDIO_LABEL)) {
    line += `-map ${ffPath(MERGE_AUDIO_LABEL)} `;
    if (job.lengthMs <= 0) line += '-shortest ';
  }
  return line + ffPath(job.outputPath);
}

/** Start and length of the song's part in seconds, as the music pass cuts it. */
export function musicCut(range: readonly [number, number]): { start: string; duration: string } {
  const [startMs, endMs] = range;
  const S = Math.trunc(startMs / 1000);
  const D = Math.trunc(endMs / 1000 - startMs / 1000);
  // Under a whole second the length is kept exactly: a length of 0 would make
  // atrim keep the whole rest of the song.
  const duration = D >= 1 ? String(D) : seconds((endMs - startMs) / 1000);
  return { start: String(S), duration };
}

/** A range the music pass can use: it ends after it starts. */
export function isUsableRange(range: readonly [number, number] | null | undefined): boolean {
  return !!range && Number.isFinite(range[0]) && Number.isFinite(range[1]) && range[1] > range[0];
}

/**
 * The music pass: the merged picture copied unchanged, the song's part as its
 * only sound, ending with the shorter of the two.
 */
export function buildAddMusicCommand(
  musicPath: string,
  videoPath: string,
  outputPath: string,
  range: readonly [number, number],
): string {
  if (!isUsableRange(range)) throw new RangeError(`no part of the song to lay under: ${String(range)}`);
  const { start, duration } = musicCut(range);
  const graph = `[1:a]atrim=start=${start}:duration=${duration},asetpts=PTS-STARTPTS[audio]`;
  return (
    `-i ${ffPath(videoPath)} -i ${ffPath(musicPath)} -filter_complex ${ffPath(graph)} ` +
    `-map 0:v -map ${ffPath('[audio]')} -c:v copy -shortest ${ffPath(outputPath)}`
  );
}

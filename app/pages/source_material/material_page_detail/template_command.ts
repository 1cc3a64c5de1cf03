// The template video's FFmpeg command: the template picture stretched over an
// upright canvas of the chosen size, the user's video scaled and centred on
// it, the video's own sound copied, at the chosen frame rate.
import { ffPath } from '../../../../platform/ffmpeg';

/** Width × height of resolution indices 1 to 5; anything else gives 1080 × 1920. */
const CANVASES: readonly (readonly [number, number])[] = [
  [480, 720],
  [720, 1280],
  [1080, 1920],
  [1440, 2160],
  [2160, 3840],
];
/** Frames per second of rate indices 1 to 5; anything else gives 30. */
const RATES: readonly number[] = [24, 25, 30, 50, 60];
/** Videos at least this wide for their height are scaled by width, narrower ones by height. */
const WIDE_FROM = 5 / 9;

export function templateCanvas(resolution: number): readonly [number, number] {
  return (Number.isInteger(resolution) && CANVASES[resolution - 1]) || CANVASES[2];
}

export function templateFps(rate: number): number {
  return (Number.isInteger(rate) && RATES[rate - 1]) || 30;
}

/** What the command needs of the picked video. */
export interface TemplateSource {
  readonly path: string;
  /** As stored; a quarter turn of orientation exchanges them for display. */
  readonly width: number;
  readonly height: number;
  /** 0, 90, 180 or 270 degrees. */
  readonly orientation?: number;
}

/**
 * Width over height as the video is shown. FFmpeg turns a rotated video
 * upright before the filters see it, so the choice of scaling must follow the
 * shown shape, not the stored one. A height of 0 counts as wide.
 */
export function shownAspect(v: Pick<TemplateSource, 'width' | 'height' | 'orientation'>): number {
  const turned = v.orientation === 90 || v.orientation === 270;
  const w = turned ? v.height : v.width;
  const h = turned ? v.width : v.height;
  if (!(h > 0)) return Number.POSITIVE_INFINITY;
  return w / h;
}

export function isWideVideo(aspect: number): boolean {
  return aspect >= WIDE_FROM;
}

/**
 * The filter graph. The blank base runs at the output's frame rate: it drives
 * both overlays, so its rate is the rate at which the video's frames are
 * sampled, and the output option alone would only repeat frames of the
 * base's default 25. The graph ends without a ";", which FFmpeg 5.1 refuses.
 */
export function templateFilterGraph(aspect: number, resolution: number, rate: number): string {
  const [W, H] = templateCanvas(resolution);
  const fps = templateFps(rate);
  const head = `nullsrc=size=${W}x${H}:rate=${fps}[base];[1:v]scale=${W}x${H}[bg];`;
  const lay = '[base][bg]overlay=:x=0:y=0[tmp1];[tmp1][center]overlay=shortest=1';
  if (isWideVideo(aspect)) {
    const SW = Math.trunc((2 / 3) * W);
    const X = Math.trunc((W - SW) / 2);
    return `${head}[0:v]scale=${SW}:-2[center];${lay}:x=${X}:y=(main_h-overlay_h)/2`;
  }
  const SH = Math.trunc((30 / 41) * H);
  const Y = Math.trunc((H - SH) / 2);
  return `${head}[0:v]scale=-2:${SH}[center];${lay}:x=(main_w-overlay_w)/2:y=${Y}`;
}

export function getTemplateCommand(
  video: TemplateSource,
  picturePath: string,
  outputPath: string,
  resolution: number,
  rate: number,
): string {
  const graph = templateFilterGraph(shownAspect(video), resolution, rate);
  return [
    '-i',
    ffPath(video.path),
    '-i',
    ffPath(picturePath),
    '-filter_complex',
    `"${graph}"`,
    '-c:a',
    'copy',
    '-r',
    String(templateFps(rate)),
    ffPath(outputPath),
  ].join(' ');
}

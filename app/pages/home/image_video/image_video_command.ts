// The pictures-to-video commands: the slideshow of the frame files (three
// seconds a picture, each shown whole on its borders at the chosen size), a
// picture that is no JPEG turned into one, and the song laid under the video.
import { ffPath } from '../../../../platform/ffmpeg';

/** Width × height of each resolution index, short side first. */
const SIZES: Readonly<Record<number, readonly [number, number]>> = {
  1: [480, 720],
  2: [720, 1280],
  3: [1080, 1920],
  4: [1440, 2160],
  5: [2160, 3840],
};

/** Seconds each picture shows. */
export const SECONDS_PER_PICTURE = 3;

/** The output size of a resolution index; any other index gives 1080 × 1920. */
export function resolutionSize(index: number): readonly [number, number] {
  return SIZES[index] ?? SIZES[3];
}

/**
 * The slideshow of `imagesFolder`/frame1.jpg, frame2.jpg, ...: one picture
 * every three seconds, scaled to fit inside the size and centred on borders.
 * The picture is coded as yuv420p, which every browser plays (JPEG frames
 * would otherwise keep their full-range format). The frame-rate index is
 * taken but does not enter the command.
 */
export function getImageToVideoCommand(
  imagesFolder: string,
  outputPath: string,
  _rateValue: number,
  resolutionValue: number,
): string {
  const [w, h] = resolutionSize(resolutionValue);
  return (
    `-r 1/3 -f image2 -i ${ffPath(`${imagesFolder}/frame%d.jpg`)} ` +
    `-s ${w}x${h} ` +
    `-vf "scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2" ` +
    `-pix_fmt yuv420p ${ffPath(outputPath)}`
  );
}

/** A picture in another format (PNG, WebP, GIF...) written as the JPEG frame the slideshow reads. */
export function getFrameConvertCommand(picture: string, framePath: string): string {
  return `-i ${ffPath(picture)} -frames:v 1 -update 1 -q:v 2 ${ffPath(framePath)} -y`;
}

/** The whole seconds where the song's range starts, and the range's length in whole seconds. */
export function musicTrim(range: readonly [number, number]): { start: number; duration: number } {
  return {
    start: Math.trunc(range[0] / 1000),
    duration: Math.trunc(range[1] / 1000 - range[0] / 1000),
  };
}

/**
 * The video stream copied, the song's range as its only sound; the result
 * ends with the shorter of the two.
 */
export function getAddMusicCommand(
  musicPath: string,
  videoPath: string,
  outputPath: string,
  range: readonly [number, number],
): string {
  const { start, duration } = musicTrim(range);
  return (
    `-i ${ffPath(videoPath)} -i ${ffPath(musicPath)} ` +
    `-filter_complex "[1:a]atrim=start=${start}:duration=${duration},asetpts=PTS-STARTPTS[audio]" ` +
    `-map 0:v -map [audio] -c:v copy -shortest ${ffPath(outputPath)}`
  );
}

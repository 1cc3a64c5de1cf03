// Landscape to portrait as an FFmpeg command text: the picture, scaled to the
// width of a 9:16 frame as high as the source, centred over a blurred copy of
// the frame's middle strip; H.264 picture, the sound copied.
import { ffPath } from '../../../../platform/ffmpeg';

const SIGMA = 50;

/**
 * How many times smaller the background is blurred before it is scaled back
 * to the strip's size. A blur of sigma 50 leaves no detail that a quarter-size
 * picture cannot hold, so the look stays the same while the blur does a
 * sixteenth of the pixels' work.
 */
export const BLUR_REDUCTION = 4;

/**
 * The filter graph. `reduction` 1 blurs the strip at full size; above 1 the
 * strip is blurred at 1/reduction of its size with the sigma scaled alike and
 * then scaled back to exactly the strip's size (scale2ref against an untouched
 * copy, whose frames go to nullsink), so the output keeps the same size.
 */
export function portraitFilterGraph(reduction: number = BLUR_REDUCTION): string {
  const head = '[0:v]split=2[top][bottom];[top]scale=ih*9/16:-1[scaled_top];';
  const strip = '[bottom]crop=ih*9/16:ih:(iw-ih*9/16)/2:0';
  const tail = '[blurred_bottom][scaled_top]overlay=(main_w-overlay_w)/2:(main_h-overlay_h)/2';
  if (reduction <= 1) return `${head}${strip},scale=iw:-1,gblur=sigma=${SIGMA}[blurred_bottom];${tail}`;
  return (
    `${head}${strip},split=2[strip][strip_size];` +
    `[strip]scale=iw/${reduction}:-2,gblur=sigma=${SIGMA / reduction}[small_blur];` +
    '[small_blur][strip_size]scale2ref=w=iw:h=ih[blurred_bottom][strip_ref];[strip_ref]nullsink;' +
    tail
  );
}

export function portraitCommand(input: string, output: string, reduction: number = BLUR_REDUCTION): string {
  return `-i ${ffPath(input)} -filter_complex "${portraitFilterGraph(reduction)}" -c:v h264 -c:a copy ${ffPath(output)}`;
}

// The format conversion job as an FFmpeg command text: the picked video in,
// one file out, whose extension makes FFmpeg choose the container and that
// container's default codecs.
import { ffPath } from '../../../../platform/ffmpeg';

/** The target labels, in the order the format sheet lists them. */
export const FORMAT_LIST = ['MP4', 'MKV', 'AVI', 'WMV', 'MPEG', 'MOV', 'FLV', 'F4V', 'TS', 'MTS'] as const;

/** The output's file name: "formatConvert-", the epoch milliseconds and the label in lower case. */
export function formatConvertName(label: string, nowMs: number): string {
  return `formatConvert-${nowMs}.${label.toLowerCase()}`;
}

/** Both paths are written so that each reaches FFmpeg as one argument, whatever it holds. */
export function formatConvertCommand(input: string, output: string): string {
  return `-i ${ffPath(input)} ${ffPath(output)}`;
}

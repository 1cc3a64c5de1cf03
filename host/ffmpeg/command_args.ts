// What the runner does to an argument list before it spawns ffmpeg: mend the
// filter graphs for the FFmpeg we ship, keep every file argument inside the
// device folder, and find the output files a failed job may leave behind.
import type { Device } from '../device';

/** Options whose value is a filter graph written inline (not the *_script forms, whose value is a path). */
const GRAPH_OPTION = /^-(filter_complex|lavfi|vf|af|filter)(:.*)?$/;

/**
 * FFmpeg 5.1 rejects a graph whose last segment is empty ("No such filter: ''"),
 * and the app writes every graph with a trailing "; ". Later FFmpeg versions
 * accept it, so trimming the trailing blanks and semicolons changes nothing there.
 */
export function normaliseArgs(args: readonly string[]): string[] {
  const out = [...args];
  for (let i = 0; i + 1 < out.length; i++) {
    if (GRAPH_OPTION.test(out[i])) {
      out[i + 1] = out[i + 1].replace(/[ ;]+$/, '');
      i++;
    }
  }
  return out;
}

/**
 * Options that take no value. Every other option is taken to consume the next
 * argument: that errs towards treating a file as an option value, which only
 * means a partial output is not cleaned up, never that a wrong file is.
 */
const FLAGS = new Set([
  'y',
  'n',
  'nostdin',
  'stdin',
  'hide_banner',
  'stats',
  'nostats',
  'xerror',
  'an',
  'vn',
  'sn',
  'dn',
  'shortest',
  'copyts',
  'start_at_zero',
  're',
  'benchmark',
  'benchmark_all',
  'dump',
  'hex',
  'accurate_seek',
  'seek_timestamp',
  'ignore_unknown',
  'copy_unknown',
  'recast_media',
  'debug_ts',
  'psnr',
  'vstats',
  'qphist',
  'bitexact',
  'copyinkf',
  'copypriorss',
  'reinit_filter',
  'find_stream_info',
  'autorotate',
  'autoscale',
  'auto_conversion_filters',
  'fix_sub_duration',
  'report',
  'intra',
  'version',
  'buildconf',
  'formats',
  'muxers',
  'demuxers',
  'devices',
  'codecs',
  'decoders',
  'encoders',
  'bsfs',
  'protocols',
  'filters',
  'pix_fmts',
  'layouts',
  'sample_fmts',
  'dispositions',
  'colors',
  'hwaccels',
  'L',
]);

function isFlag(opt: string): boolean {
  const name = opt.slice(1).split(':')[0];
  return FLAGS.has(name) || (name.startsWith('no') && FLAGS.has(name.slice(2)));
}

/** A protocol address such as "pipe:1", "lavfi:…" or "http://…", as opposed to a file path. */
function isUrl(arg: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(arg) && !arg.includes('=');
}

export interface FileArgs {
  inputs: string[];
  /** Positional arguments: the outputs, in order. */
  outputs: string[];
}

/** Walks the argument list as ffmpeg parses it: options with their values, inputs after -i, outputs elsewhere. */
export function fileArgs(args: readonly string[]): FileArgs {
  const inputs: string[] = [];
  const outputs: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.length > 1 && a.startsWith('-')) {
      if (isFlag(a)) continue;
      if (a === '-i' && i + 1 < args.length) inputs.push(args[i + 1]);
      i++;
      continue;
    }
    outputs.push(a);
  }
  return { inputs, outputs };
}

// ffmpeg gets the arguments as written, so a phone folder's literal path would
// not reach the device folder that keeps it: such paths are refused.
const strict = { phoneFolders: false } as const;

/**
 * Refuses a job that names a file outside the device folder: every absolute
 * argument, and every relative input or output (ffmpeg runs in the device root,
 * so "../x" would climb out). Filter graphs, formats and lavfi sources are not
 * paths and are left alone. Returns the resolved output files.
 */
export function confine(args: readonly string[], device: Device): string[] {
  for (const a of args) {
    if (a.startsWith('/')) device.resolve(a, strict);
  }
  const { inputs, outputs } = fileArgs(args);
  const files: string[] = [];
  for (const f of inputs) {
    const p = filePart(f);
    if (p !== null) device.resolve(p, strict);
  }
  for (const f of outputs) {
    const p = filePart(f);
    if (p !== null) files.push(device.resolve(p, strict));
  }
  return files;
}

/** The file an input or output argument names, or null for stdio and other protocols. */
function filePart(arg: string): string | null {
  if (arg.startsWith('file:')) return arg.slice(5) || null;
  if (arg === '-' || isUrl(arg)) return null;
  return arg;
}

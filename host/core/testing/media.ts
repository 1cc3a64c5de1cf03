// Tiny media files made by ffmpeg for the tests of this folder.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Leaving out a field, or the whole object, makes makeClip use 320x240, 2 seconds, 25 frames a
 * second and a sound track.
 */
export interface ClipOptions {
  width?: number;
  height?: number;
  seconds?: number;
  fps?: number;
  /** 'h264' in MP4 by default; 'vp9' writes WebM. */
  codec?: 'h264' | 'vp9' | 'mpeg4';
  /**
   * Nothing but an explicit false leaves the sound out; undefined counts as true.
   */
  audio?: boolean;
  /** Extra muxer options (e.g. the rotation tag). */
  extra?: string[];
}

/** Writes a test-pattern clip and returns its path. */
export function makeClip(file: string, o: ClipOptions = {}): string {
  const w = o.width ?? 320;
  const h = o.height ?? 240;
  const s = o.seconds ?? 2;
  const fps = o.fps ?? 25;
  const codec = o.codec ?? 'h264';
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const args = [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${w}x${h}:rate=${fps}:duration=${s}`,
  ];
  // The tone must be added here, as a second input before the codec options: ffmpeg applies an
  // option to the next file named after it.
  if (o.audio !== false) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${s}`);
  if (codec === 'h264') args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p');
  else if (codec === 'vp9')
    args.push('-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '1M');
  else args.push('-c:v', 'mpeg4');
  // WebM takes Opus but not AAC, hence the choice by codec. -shortest ends the file with the
  // shorter of the two streams.
  if (o.audio !== false) args.push('-c:a', codec === 'vp9' ? 'libopus' : 'aac', '-shortest');
  // The extras stand right before the output name, so ffmpeg reads them as options of the output.
  args.push(...(o.extra ?? []), file);
  // execFileSync blocks until ffmpeg ends and throws on a non-zero exit; the piped stderr then
  // becomes part of the error.
  execFileSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  return file;
}

/** A PNG picture. */
export function makePicture(file: string, w = 64, h = 48): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The source has no duration and would run on without end; -frames:v 1 stops it after one
  // picture.
  execFileSync(
    'ffmpeg',
    ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${w}x${h}:rate=1`, '-frames:v', '1', file],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  return file;
}

/** An audio-only file. */
export function makeSong(file: string, seconds = 2): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync(
    'ffmpeg',
    ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`, '-c:a', 'aac', file],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  return file;
}

/** The first part of a clip: its index claims frames that are not there. */
export function truncate(src: string, file: string, fraction = 0.5): string {
  const b = fs.readFileSync(src);
  // Rounds down to whole bytes: 1001 bytes at 0.5 keep the first 500.
  fs.writeFileSync(file, b.subarray(0, Math.floor(b.length * fraction)));
  return file;
}

/**
 * Takes an ffprobe stream selector, so 'a:0' asks for the first sound track. p=0 drops the section
 * name and leaves the bare codec name.
 */
export function codecOf(file: string, stream = 'v:0'): string {
  return execFileSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    stream,
    '-show_entries',
    'stream=codec_name',
    '-of',
    'csv=p=0',
    file,
  ])
    .toString()
    .trim();
}

export function sizeOf(file: string): { width: number; height: number } {
  // ffprobe prints "320,240", which splits into the two numbers. These are the stored dimensions,
  // before any rotation tag is applied.
  const [width, height] = execFileSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height',
    '-of',
    'csv=p=0',
    file,
  ])
    .toString()
    .trim()
    .split(',')
    .map(Number);
  return { width, height };
}

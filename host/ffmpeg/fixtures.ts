// Test fixtures of the media tests: a fresh device folder and tiny clips made
// by ffmpeg at test time.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ffPath } from '../../protocol/ffmpeg_command';
import { Device } from '../device';

/**
 * Each call makes its own folder under the system's temp directory, so tests share no files. The
 * caller has to run `cleanup`, which deletes the folder with all it holds and does not throw if it
 * is already gone.
 */
export function tempDevice(): { device: Device; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yj-'));
  return { device: new Device(dir), cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface ClipOptions {
  width: number;
  height: number;
  seconds: number;
  audio?: boolean;
  fps?: number;
}

/** A test-pattern clip (with a sine tone when asked), fast to make and small. */
export function makeClip(file: string, clip: ClipOptions): string {
  // With width 320, height 240, seconds 2 and no fps, the source reads
  // `testsrc2=s=320x240:r=30:d=2`, which is 60 frames.
  const fps = clip.fps ?? 30;
  const args = [
    '-hide_banner',
    '-nostdin',
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=${clip.width}x${clip.height}:r=${fps}:d=${clip.seconds}`,
  ];
  // The tone is a second input, so it has to come before the codec options: what follows the last
  // `-i` applies to the output file.
  if (clip.audio) args.push('-f', 'lavfi', '-i', `sine=f=440:r=44100:d=${clip.seconds}`);
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '400k', '-pix_fmt', 'yuv420p');
  if (clip.audio) args.push('-c:a', 'aac', '-b:a', '64k');
  args.push(file);
  // Blocks until ffmpeg exits. A missing binary or a kill by signal leaves `status` null, which
  // also throws below.
  const r = spawnSync('ffmpeg', args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`could not make a clip: ${r.stderr}`);
  return file;
}

/**
 * `width` and `height` are 0 for a file without video; `duration` is in seconds.
 */
export interface ProbeResult {
  width: number;
  height: number;
  duration: number;
  streams: string[];
}

export function probe(file: string): ProbeResult {
  const r = spawnSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=codec_type,width,height:format=duration', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`ffprobe failed: ${r.stderr}`);
  const j = JSON.parse(r.stdout) as {
    streams: { codec_type: string; width?: number; height?: number }[];
    format: { duration: string };
  };
  // The first video stream gives the size; later ones show up only in `streams`.
  const v = j.streams.find((s) => s.codec_type === 'video');
  return {
    width: v?.width ?? 0,
    height: v?.height ?? 0,
    duration: Number(j.format.duration),
    streams: j.streams.map((s) => s.codec_type),
  };
}

/**
 * Relies on Linux's `/proc`, where an exited child still counts until its parent reaps it.
 */
export function processExists(pid: number): boolean {
  return fs.existsSync(`/proc/${pid}`);
}

/** The example export command of one 1080×1920 clip, with the clip (quoted as builders do) and the output filled in. */
export function exampleExportCommand(clip: string, output: string): string {
  // The graph reads `[0:a:0]`, so the clip needs an audio stream of its own; the `anullsrc` input
  // is opened but not mapped.
  return (
    `-ss 2 -t 10 -i ${ffPath(clip)}  -f lavfi -i anullsrc=r=44100:cl=stereo:d=10   ` +
    `-filter_complex "[0:v:0]setpts=PTS-STARTPTS,scale=1080:1920,pad=1080:1920:(1080-1080)/2:(1920-1920)/2:black,setsar=1:1[v0]; ` +
    `[v0]concat=n=1:v=1[outv]; [0:a:0]atempo=1[a0]; [a0]concat=n=1:v=0:a=1[outa]; " ` +
    `-map "[outv]" -map "[outa]" -r 30 -vsync cfr -video_track_timescale 65535 -s 1080x1920  ${output}`
  );
}

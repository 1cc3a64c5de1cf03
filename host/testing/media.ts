// Tiny media for the tests, made by ffmpeg at test time from lavfi sources,
// and what ffprobe says about a file. Nothing here is committed as a binary.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ffPath } from '../../protocol/ffmpeg_command';

/** Runs ffmpeg quietly, overwriting its output; a failure throws with ffmpeg's message. */
export function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-nostdin', '-v', 'error', '-y', ...args], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

export interface ClipOptions {
  /** Default 320 × 240. */
  width?: number;
  height?: number;
  /** Default 2. */
  seconds?: number;
  /** Default 25. */
  fps?: number;
  /** 'h264' in MP4 by default; 'vp9' writes WebM with Opus; 'mpeg4' the old MPEG-4 visual codec. */
  codec?: 'h264' | 'vp9' | 'mpeg4';
  /** A stereo sine tone of the clip's length (default true). */
  audio?: boolean;
  /** A lavfi graph for the picture instead of the test pattern (its own size and length). */
  video?: string;
  /** More output options (the rotation tag, faststart...). */
  extra?: string[];
}

/** Writes a test-pattern clip (creating its folder) and returns its path. */
export function makeClip(file: string, o: ClipOptions = {}): string {
  const w = o.width ?? 320;
  const h = o.height ?? 240;
  const s = o.seconds ?? 2;
  const fps = o.fps ?? 25;
  const codec = o.codec ?? 'h264';
  const audio = o.audio ?? true;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const args = ['-f', 'lavfi', '-i', o.video ?? `testsrc2=size=${w}x${h}:rate=${fps}:duration=${s}`];
  if (audio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${s}`);
  if (codec === 'h264') args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p');
  else if (codec === 'vp9')
    args.push('-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '1M');
  else args.push('-c:v', 'mpeg4');
  if (audio) args.push('-c:a', codec === 'vp9' ? 'libopus' : 'aac', '-ac', '2', '-shortest');
  ffmpeg(...args, ...(o.extra ?? []), file);
  return file;
}

/** A PNG picture of the test pattern. */
export function makePicture(file: string, w = 64, h = 48): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  ffmpeg('-f', 'lavfi', '-i', `testsrc2=size=${w}x${h}:rate=1`, '-frames:v', '1', file);
  return file;
}

/** A picture of one colour (an ffmpeg colour name) at `size` ("WxH"); its kind by its extension. */
export function makeSolidPicture(file: string, colour: string, size: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  ffmpeg('-f', 'lavfi', '-i', `color=${colour}:s=${size}`, '-frames:v', '1', '-update', '1', file);
  return file;
}

/**
 * Gives a JPEG that has no EXIF data the orientation a camera stores (1 to 8;
 * 6: the stored pixels are turned a quarter clockwise for display).
 */
export function setExifOrientation(file: string, orientation: number): string {
  const jpeg = fs.readFileSync(file);
  // A little-endian TIFF header and one entry: Orientation, one SHORT.
  const tiff = Buffer.alloc(26);
  tiff.write('II*\0', 0, 'latin1');
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  fs.writeFileSync(file, Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]));
  return file;
}

/** An AAC audio-only file. */
export function makeSong(file: string, seconds = 2): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  ffmpeg('-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`, '-c:a', 'aac', file);
  return file;
}

/** The first part of a clip: its index claims frames that are not there. */
export function truncate(src: string, file: string, fraction = 0.5): string {
  const b = fs.readFileSync(src);
  fs.writeFileSync(file, b.subarray(0, Math.floor(b.length * fraction)));
  return file;
}

function ffprobe(...args: string[]): string {
  return execFileSync('ffprobe', ['-v', 'error', ...args], { encoding: 'utf8' });
}

export interface ProbeResult {
  width: number;
  height: number;
  /** Seconds. */
  duration: number;
  streams: string[];
}

/** Size, length and stream kinds of a file. */
export function probe(file: string): ProbeResult {
  const j = JSON.parse(
    ffprobe('-show_entries', 'stream=codec_type,width,height:format=duration', '-of', 'json', file),
  ) as {
    streams: { codec_type: string; width?: number; height?: number }[];
    format: { duration: string };
  };
  const v = j.streams.find((s) => s.codec_type === 'video');
  return {
    width: v?.width ?? 0,
    height: v?.height ?? 0,
    duration: Number(j.format.duration),
    streams: j.streams.map((s) => s.codec_type),
  };
}

/** The codec of one stream ('' when there is none). */
export function codecOf(file: string, stream = 'v:0'): string {
  return ffprobe(
    '-select_streams',
    stream,
    '-show_entries',
    'stream=codec_name',
    '-of',
    'csv=p=0',
    file,
  ).trim();
}

/** The coded size of the first video stream. */
export function sizeOf(file: string): { width: number; height: number } {
  const [width, height] = ffprobe(
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height',
    '-of',
    'csv=p=0',
    file,
  )
    .trim()
    .split(',')
    .map(Number);
  return { width, height };
}

/** The bit rate of the first video stream as its container states it, in bits per second. */
export function videoBitrateOf(file: string): number {
  return Number(
    ffprobe('-select_streams', 'v:0', '-show_entries', 'stream=bit_rate', '-of', 'csv=p=0', file).trim(),
  );
}

/** A digest of one stream's packets as stored: the same for a stream copied unchanged into another file. */
export function streamDigest(file: string, stream = 'v:0'): string {
  return execFileSync(
    'ffmpeg',
    ['-v', 'error', '-nostdin', '-i', file, '-map', `0:${stream}`, '-c', 'copy', '-f', 'md5', 'pipe:1'],
    { encoding: 'utf8' },
  ).trim();
}

/** How alike the pictures of a video are to those of another, frame by frame: ffmpeg's SSIM over all planes (1: the same). */
export function ssimOf(file: string, reference: string): number {
  const r = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-nostdin', '-i', file, '-i', reference, '-lavfi', '[0:v][1:v]ssim', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  const all = /SSIM .* All:([\d.]+)/.exec(r.stderr);
  if (r.status !== 0 || !all) throw new Error(`ssim of ${file}: ${r.stderr.trim().split('\n').at(-1)}`);
  return Number(all[1]);
}

/** Width, height and codec of a picture or video file. */
export function pictureInfo(file: string): { width: number; height: number; codec: string } {
  const s = (
    JSON.parse(
      ffprobe(
        '-select_streams',
        'v:0',
        '-show_entries',
        'stream=width,height,codec_name',
        '-of',
        'json',
        file,
      ),
    ) as { streams: { width: number; height: number; codec_name: string }[] }
  ).streams[0];
  return { width: s.width, height: s.height, codec: s.codec_name };
}

/**
 * The average colour of a picture or of a video's first frame, as [r, g, b];
 * of a part of it with `crop` ("w:h:x:y" in crop's expressions, "iw:ih/2:0:0"
 * the upper half).
 */
export function averageColour(file: string, crop?: string): [number, number, number] {
  const raw = execFileSync('ffmpeg', [
    '-v',
    'error',
    '-i',
    file,
    '-frames:v',
    '1',
    '-vf',
    `${crop ? `crop=${crop},` : ''}scale=1:1:flags=area`,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    'pipe:1',
  ]);
  return [raw[0], raw[1], raw[2]];
}

/** The example export command of one 1080×1920 clip, with the clip (quoted as builders do) and the output filled in. */
export function exampleExportCommand(clip: string, output: string): string {
  return (
    `-ss 2 -t 10 -i ${ffPath(clip)}  -f lavfi -i anullsrc=r=44100:cl=stereo:d=10   ` +
    `-filter_complex "[0:v:0]setpts=PTS-STARTPTS,scale=1080:1920,pad=1080:1920:(1080-1080)/2:(1920-1920)/2:black,setsar=1:1[v0]; ` +
    `[v0]concat=n=1:v=1[outv]; [0:a:0]atempo=1[a0]; [a0]concat=n=1:v=0:a=1[outa]; " ` +
    `-map "[outv]" -map "[outa]" -r 30 -vsync cfr -video_track_timescale 65535 -s 1080x1920  ${output}`
  );
}

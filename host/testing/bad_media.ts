// A corpus of awkward and broken media, made at test time from tiny lavfi
// clips: what users' phones hold besides clean H.264/AAC files. Each entry
// says what a tool should make of it: a file no tool can read, a damaged one
// that must be refused, or an unusual one that must be handled.
import fs from 'node:fs';
import path from 'node:path';
import { ffmpeg, makeClip } from './media';

export type BadMediaVerdict =
  /** No media ffmpeg can open: the gallery does not list it and an import refuses it. */
  | 'unreadable'
  /** Damaged media: it may be listed, but every job on it fails with a message. */
  | 'damaged'
  /**
   * Unusual but sound (an audio-only file among them, which the gallery does
   * not list as a video): a job on it succeeds with a full-length result, or
   * is refused with a message.
   */
  | 'sound';

export interface BadMedia {
  /** Short label for a test table. */
  label: string;
  file: string;
  verdict: BadMediaVerdict;
  /** What it holds, for the tools that need a kind of stream. */
  video: boolean;
  audio: boolean;
  /** Its length in seconds, as made. */
  seconds: number;
}

/** Deterministic bytes: the same damage on every run. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Overwrites `count` bytes of the media data with random ones (never the
 * first `keep` bytes, which hold the index of a fast-start file).
 */
export function damageBytes(src: string, file: string, count = 400, keep = 4096, seed = 7): string {
  const b = Buffer.from(fs.readFileSync(src));
  const rnd = prng(seed);
  for (let i = 0; i < count; i++) {
    const at = keep + Math.floor(rnd() * (b.length - keep));
    b[at] = Math.floor(rnd() * 256);
  }
  fs.writeFileSync(file, b);
  return file;
}

function cut(src: string, file: string, fraction: number): string {
  const b = fs.readFileSync(src);
  fs.writeFileSync(file, b.subarray(0, Math.floor(b.length * fraction)));
  return file;
}

const SIZE = { width: 160, height: 120 };

/** Writes the video corpus into `dir` (made once; a second call reuses the files). */
export function makeVideoCorpus(dir: string, seconds = 2): BadMedia[] {
  fs.mkdirSync(dir, { recursive: true });
  const at = (name: string) => path.join(dir, name);
  const made = at('.corpus-made');
  const clean = at('.clean.mp4');
  const faststart = at('.clean-faststart.mp4');
  if (!fs.existsSync(made)) {
    makeClip(clean, { ...SIZE, seconds });
    makeClip(faststart, { ...SIZE, seconds, extra: ['-movflags', '+faststart'] });
    fs.writeFileSync(at('empty.mp4'), '');
    fs.writeFileSync(at('text.mp4'), '这不是视频 this is a note renamed .mp4\n'.repeat(20));
    cut(clean, at('cut index at end.mp4'), 0.5);
    cut(faststart, at('cut index at front.mp4'), 0.5);
    damageBytes(faststart, at('byte damage.mp4'));
    // H.264 4:2:0 has even sides only; VP9 keeps an odd size as it is.
    makeClip(at('odd size.mp4'), {
      seconds,
      codec: 'vp9',
      video: `testsrc2=size=162x122:rate=25:duration=${seconds},scale=161:121`,
      extra: ['-c:a', 'aac'],
    });
    makeClip(at('yuv444.mp4'), { ...SIZE, seconds, extra: ['-pix_fmt', 'yuv444p'] });
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      '-c:a',
      'aac',
      '-f',
      'mp4',
      at('audio only.mp4'),
    );
    makeClip(at('video only.mp4'), { ...SIZE, seconds, audio: false });
    makeClip(at('short 0.3s.mp4'), { ...SIZE, seconds: 0.3 });
    // The tag is written when streams are copied.
    ffmpeg('-i', clean, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', at('rotated.mp4'));
    // Frames at uneven times: a variable frame rate.
    makeClip(at('vfr.mp4'), {
      ...SIZE,
      seconds,
      video: `testsrc2=size=160x120:rate=30:duration=${seconds},setpts='N/30/TB+if(gt(mod(N,3),0),0.01,0)/TB'`,
      extra: ['-vsync', 'vfr'],
    });
    makeClip(at('vp9 opus.webm'), { ...SIZE, seconds, codec: 'vp9' });
    fs.copyFileSync(clean, at(`it's "我的" 片 段.mp4`));
    fs.writeFileSync(made, '');
  }
  return [
    { label: 'empty', file: at('empty.mp4'), verdict: 'unreadable', video: false, audio: false, seconds: 0 },
    {
      label: 'text renamed .mp4',
      file: at('text.mp4'),
      verdict: 'unreadable',
      video: false,
      audio: false,
      seconds: 0,
    },
    {
      label: 'cut short, index at the end',
      file: at('cut index at end.mp4'),
      verdict: 'unreadable',
      video: true,
      audio: true,
      seconds,
    },
    {
      label: 'cut short, index at the front',
      file: at('cut index at front.mp4'),
      verdict: 'damaged',
      video: true,
      audio: true,
      seconds,
    },
    {
      label: 'random byte damage',
      file: at('byte damage.mp4'),
      verdict: 'damaged',
      video: true,
      audio: true,
      seconds,
    },
    { label: 'odd size', file: at('odd size.mp4'), verdict: 'sound', video: true, audio: true, seconds },
    { label: '4:4:4', file: at('yuv444.mp4'), verdict: 'sound', video: true, audio: true, seconds },
    {
      label: 'audio only',
      file: at('audio only.mp4'),
      verdict: 'sound',
      video: false,
      audio: true,
      seconds,
    },
    { label: 'video only', file: at('video only.mp4'), verdict: 'sound', video: true, audio: false, seconds },
    { label: '0.3 s', file: at('short 0.3s.mp4'), verdict: 'sound', video: true, audio: true, seconds: 0.3 },
    { label: 'rotation tag', file: at('rotated.mp4'), verdict: 'sound', video: true, audio: true, seconds },
    {
      label: 'variable frame rate',
      file: at('vfr.mp4'),
      verdict: 'sound',
      video: true,
      audio: true,
      seconds,
    },
    { label: 'VP9/Opus', file: at('vp9 opus.webm'), verdict: 'sound', video: true, audio: true, seconds },
    {
      label: 'quotes, blanks, Chinese',
      file: at(`it's "我的" 片 段.mp4`),
      verdict: 'sound',
      video: true,
      audio: true,
      seconds,
    },
  ];
}

/** Songs for the audio cut: the same kinds of damage, and names that are hard to quote. */
export function makeSongCorpus(dir: string, seconds = 3): BadMedia[] {
  fs.mkdirSync(dir, { recursive: true });
  const at = (name: string) => path.join(dir, name);
  const made = at('.songs-made');
  const clean = at('.clean.mp3');
  if (!fs.existsSync(made)) {
    ffmpeg('-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`, '-c:a', 'libmp3lame', clean);
    fs.writeFileSync(at('empty.mp3'), '');
    fs.writeFileSync(at('text.mp3'), 'not a song\n'.repeat(40));
    ffmpeg('-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`, '-c:a', 'aac', at('.clean.m4a'));
    cut(at('.clean.m4a'), at('cut short.m4a'), 0.5);
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=330:duration=${seconds}`,
      '-c:a',
      'aac',
      '-movflags',
      '+faststart',
      at('.clean-faststart.m4a'),
    );
    cut(at('.clean-faststart.m4a'), at('cut short front.m4a'), 0.5);
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=330:duration=0.3',
      '-c:a',
      'libmp3lame',
      at('short 0.3s.mp3'),
    );
    ffmpeg('-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`, '-c:a', 'libopus', at('opus.webm'));
    fs.copyFileSync(clean, at(`it's "我的" 歌 曲.mp3`));
    fs.writeFileSync(made, '');
  }
  return [
    { label: 'empty', file: at('empty.mp3'), verdict: 'unreadable', video: false, audio: false, seconds: 0 },
    {
      label: 'text renamed .mp3',
      file: at('text.mp3'),
      verdict: 'unreadable',
      video: false,
      audio: false,
      seconds: 0,
    },
    {
      label: 'cut short, index at the end',
      file: at('cut short.m4a'),
      verdict: 'unreadable',
      video: false,
      audio: true,
      seconds,
    },
    {
      label: 'cut short, index at the front',
      file: at('cut short front.m4a'),
      verdict: 'damaged',
      video: false,
      audio: true,
      seconds,
    },
    { label: '0.3 s', file: at('short 0.3s.mp3'), verdict: 'sound', video: false, audio: true, seconds: 0.3 },
    { label: 'Opus', file: at('opus.webm'), verdict: 'sound', video: false, audio: true, seconds },
    {
      label: 'quotes, blanks, Chinese',
      file: at(`it's "我的" 歌 曲.mp3`),
      verdict: 'sound',
      video: false,
      audio: true,
      seconds,
    },
  ];
}

/*
 * Runs the probe channel, and for the refusal cases the thumbnail channel as well, on real files
 * that ffmpeg writes into a test device folder. The tests share one context and one gallery
 * folder, filled once before the first test and cleaned up after the last, so a file that one test
 * adds stays there for the next. The turn expected of a rotated clip is measured from a decoded
 * frame and not assumed from the tag that made it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_PROBE_CHANNEL as CH, register, type MediaInformation } from './media_probe';
import { expectCode, ffmpeg, makeClip, makeCtx, tempDir, type TestCtx } from '../testing';
import { setSandboxForTests } from '../ffmpeg/sandbox';
import { register as registerThumbnails, VIDEO_THUMBNAIL_CHANNEL } from './video_thumbnail';

let ctx: TestCtx;
let dir: string;
const probe = async (p: string) =>
  (await ctx.call(CH, 'getMediaInformation', { path: p })) as MediaInformation;

beforeAll(() => {
  ctx = makeCtx();
  register(ctx);
  registerThumbnails(ctx);
  dir = ctx.device.dir('gallery');
  makeClip(path.join(dir, 'clip.mp4'), { width: 160, height: 120, seconds: 1 });
  // A white mark in the top-left corner shows which way a player turns the picture.
  makeClip(path.join(dir, 'marked.mp4'), {
    audio: false,
    video: 'color=black:s=160x120:r=25:d=1,drawbox=x=0:y=0:w=30:h=30:color=white:t=fill',
  });
  // The stream is copied, not encoded again, so the pictures stay 160x120 and only the metadata
  // carries the turn. marked.mp4 has to exist by now.
  for (const deg of [90, 180, 270]) {
    ffmpeg(
      '-i',
      path.join(dir, 'marked.mp4'),
      '-c',
      'copy',
      '-metadata:s:v:0',
      `rotate=${deg}`,
      path.join(dir, `rot${deg}.mp4`),
    );
  }
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'sine=f=330:d=2',
    '-c:a',
    'libmp3lame',
    '-metadata',
    'title=晨光',
    '-metadata',
    'artist=映匠样曲',
    path.join(ctx.device.dir('music'), 'song.mp3'),
  );
  // With `-update 1` ffmpeg takes the output name as it stands, so the file on disk is really
  // called pic%d.jpg; otherwise a number would replace the %d.
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=64x48',
    '-frames:v',
    '1',
    '-update',
    '1',
    path.join(dir, 'pic%d.jpg'),
  );
  // Both names promise a video, so a failure must come from the content: 660 bytes of plain text
  // here, nothing at all in the next.
  fs.writeFileSync(path.join(dir, 'notes.mp4'), 'this is a text file, not a video\n'.repeat(20));
  fs.writeFileSync(path.join(dir, 'empty.mp4'), '');
});
afterAll(() => ctx.cleanup());

/** Clockwise turn a player applies, found from where the top-left mark lands in the displayed frame. */
function displayedTurn(file: string): number {
  // ffmpeg applies the rotation by default while decoding, so the piped frame is the one a player
  // shows. PGM needs no decoder: a short text header, then one gray byte per pixel.
  const pgm = execFileSync('ffmpeg', [
    '-v',
    'error',
    '-i',
    file,
    '-frames:v',
    '1',
    '-c:v',
    'pgm',
    '-f',
    'image2pipe',
    'pipe:1',
  ]);
  // latin1 gives one character per byte, so the match length is also the offset of the first
  // pixel: 15 for "P5 160 120 255" with its separators. The last \s takes exactly one byte, since
  // a pixel may look like white space too.
  const m = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 32).toString('latin1'));
  if (!m) throw new Error('not a PGM picture');
  const [w, h] = [Number(m[1]), Number(m[2])];
  const px = pgm.subarray(m[0].length);
  const at = (x: number, y: number) => px[y * w + x] > 128;
  // Each point lies 3 pixels in from its corner, well inside the 30-pixel mark. Turned by 90, the
  // frame is 120x160 and the mark is found at (116, 3).
  if (at(3, 3)) return 0;
  if (at(w - 4, 3)) return 90;
  if (at(w - 4, h - 4)) return 180;
  if (at(3, h - 4)) return 270;
  throw new Error('mark not found');
}

describe('media probe', () => {
  it('reads the container and both streams of a clip', async () => {
    const info = await probe(path.join(dir, 'clip.mp4'));
    expect(info.format).toContain('mp4');
    expect(info.duration).toBeGreaterThan(950);
    expect(info.duration).toBeLessThan(1100);
    expect(info.size).toBe(fs.statSync(path.join(dir, 'clip.mp4')).size);
    expect(info.bitrate).toBeGreaterThan(0);
    expect(info.streams).toEqual([
      expect.objectContaining({
        index: 0,
        type: 'video',
        codec: 'h264',
        width: 160,
        height: 120,
        rotation: 0,
        frameRate: 25,
        sampleRate: null,
        channels: null,
      }),
      expect.objectContaining({
        index: 1,
        type: 'audio',
        codec: 'aac',
        width: null,
        height: null,
        sampleRate: 44100,
        channels: 2,
        frameRate: null,
      }),
    ]);
  });

  it('gives the rotation a player applies, clockwise', async () => {
    const seen: Record<number, number> = {};
    for (const deg of [90, 180, 270]) {
      const file = path.join(dir, `rot${deg}.mp4`);
      const info = await probe(file);
      seen[deg] = info.streams[0].rotation;
      expect(seen[deg]).toBe(displayedTurn(file));
      // The coded size stays; the rotation tells the caller to swap.
      expect([info.streams[0].width, info.streams[0].height]).toEqual([160, 120]);
    }
    // Had the tags been lost, both sides of the loop's comparison would be 0 and still agree; this
    // demands three different turns. As a set, it leaves open which tag value gives which
    // direction.
    expect(new Set(Object.values(seen))).toEqual(new Set([90, 180, 270]));
    expect((await probe(path.join(dir, 'marked.mp4'))).streams[0].rotation).toBe(0);
  });

  it('reads songs with their tags, and pictures', async () => {
    const song = await probe(path.join(ctx.device.dir('music'), 'song.mp3'));
    expect(song.tags).toMatchObject({ title: '晨光', artist: '映匠样曲' });
    expect(song.streams.map((s) => s.type)).toEqual(['audio']);
    expect(song.duration).toBeGreaterThan(1900);
    // A "%d" in the name is taken as a name, not a numbered sequence.
    const pic = await probe(path.join(dir, 'pic%d.jpg'));
    expect(pic.streams).toEqual([expect.objectContaining({ type: 'video', width: 64, height: 48 })]);
  });

  it.each([
    ['a playlist', (o: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${o}\n#EXT-X-ENDLIST\n`],
    ['a playlist of an address', () => '#EXTM3U\n#EXTINF:2,\nhttp://127.0.0.1:9/x.ts\n#EXT-X-ENDLIST\n'],
    ['a concat list', (o: string) => `ffconcat version 1.0\nfile '${o}'\n`],
  ])('refuses %s that leads to media outside, whatever its name says', async (_what, text) => {
    // A playable clip, so the refusal cannot be put down to a broken target.
    const outside = path.join(tempDir('yj-outside-'), 'real.mp4');
    makeClip(outside, { width: 64, height: 48, seconds: 1 });
    fs.writeFileSync(path.join(dir, 'looks like.mp4'), text(outside));
    // Either wall alone holds: the formats a probe may read, and the sandbox.
    for (const sandbox of [null, { bwrap: null, reason: 'off for this test' }]) {
      setSandboxForTests(sandbox);
      try {
        await expectCode(probe(path.join(dir, 'looks like.mp4')), 'probe-failed');
        await expectCode(
          ctx.call(VIDEO_THUMBNAIL_CHANNEL, 'thumbnailData', { video: path.join(dir, 'looks like.mp4') }),
          /probe-failed|thumbnail-failed/,
        );
      } finally {
        // The setting outlives the call, so it is put back even when an expectation fails.
        setSandboxForTests(null);
      }
    }
  });

  it('fails at once for a named pipe, and goes on serving', async () => {
    execFileSync('mkfifo', [path.join(dir, 'pipe.mp4')]);
    // Nothing ever writes to the pipe, so a plain open would wait forever. Four such waits would
    // fill Node's default pool of four file-system threads, and the probe below would then hang.
    await Promise.all(
      Array.from({ length: 4 }, () => expectCode(probe(path.join(dir, 'pipe.mp4')), 'probe-failed')),
    );
    expect((await probe(path.join(dir, 'clip.mp4'))).streams.length).toBeGreaterThan(0);
  });

  it('fails for what is not media, missing or outside', async () => {
    await expectCode(probe(path.join(dir, 'notes.mp4')), 'probe-failed');
    await expectCode(probe(path.join(dir, 'empty.mp4')), 'probe-failed');
    await expectCode(probe(dir), 'probe-failed');
    await expectCode(probe(path.join(dir, 'missing.mp4')), 'not-found');
    await expectCode(probe('/etc/hostname'), 'outside-device');
  });
});

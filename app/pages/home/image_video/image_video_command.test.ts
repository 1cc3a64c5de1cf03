/*
 * Pins the slideshow commands as exact text, then runs them on generated pictures and inspects the
 * videos. In the ffmpeg group `picture` makes a source file, `slideshow` turns the numbered frames
 * of a shared folder into a video, and `colourAt` reduces part of one frame to three numbers. The
 * folder is read by name pattern, so a frame left there by one case would enter the next
 * slideshow.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg, probe, tempDir } from '../../../../host/testing';
import { splitCommand } from '../../../../protocol/ffmpeg_command';
import { runCommandText } from '../../../../testing/audio_signal';
import {
  getAddMusicCommand,
  getFrameConvertCommand,
  getImageToVideoCommand,
  musicTrim,
  resolutionSize,
} from './image_video_command';

describe('pictures-to-video commands', () => {
  it('sizes the slideshow by the resolution index, 1080 × 1920 for any other, whatever the rate', () => {
    expect([1, 2, 3, 4, 5, 0, 9, -1].map((i) => resolutionSize(i).join('x'))).toEqual([
      '480x720',
      '720x1280',
      '1080x1920',
      '1440x2160',
      '2160x3840',
      '1080x1920',
      '1080x1920',
      '1080x1920',
    ]);
    // The 5 passed as the rate appears nowhere in the expected text: the input rate stays at 1/3,
    // one picture every three seconds.
    expect(getImageToVideoCommand('/d/documents/images', '/d/documents/tmp/imgVideo-1.mp4', 5, 2)).toBe(
      '-r 1/3 -f image2 -i "/d/documents/images/frame%d.jpg" -s 720x1280 ' +
        '-vf "scale=720:1280:force_original_aspect_ratio=decrease,pad=720:1280:(ow-iw)/2:(oh-ih)/2" ' +
        '-pix_fmt yuv420p "/d/documents/tmp/imgVideo-1.mp4"',
    );
  });

  it('trims the song to whole seconds of its range', () => {
    // The start 1500 is cut to 1. The 8500 ms between the ends give 8, whereas subtracting the
    // whole seconds 10 and 1 would give 9.
    expect(musicTrim([1500, 10_000])).toEqual({ start: 1, duration: 8 });
    expect(musicTrim([0, 999])).toEqual({ start: 0, duration: 0 });
    const cmd = getAddMusicCommand('/d/tmp/my song.mp3', '/d/tmp/v.mp4', '/d/out/o.mp4', [1500, 10_000]);
    expect(cmd).toBe(
      '-i "/d/tmp/v.mp4" -i "/d/tmp/my song.mp3" ' +
        '-filter_complex "[1:a]atrim=start=1:duration=8,asetpts=PTS-STARTPTS[audio]" ' +
        '-map 0:v -map [audio] -c:v copy -shortest "/d/out/o.mp4"',
    );
    expect(splitCommand(cmd)[3]).toBe('/d/tmp/my song.mp3');
  });
});

describe('pictures to video on ffmpeg', () => {
  let dir: string;
  let frames: string;
  /** A picture of one colour. */
  const picture = (file: string, colour: string, w: number, h: number): string => {
    // Draws a single frame from ffmpeg's colour source; `-update 1` lets it write to one plain
    // file name instead of a numbered sequence.
    ffmpeg('-f', 'lavfi', '-i', `color=c=${colour}:s=${w}x${h}`, '-frames:v', '1', '-update', '1', file);
    return file;
  };
  /** The average colour of the n-th frame (one per picture), in a box of the picture. */
  const colourAt = (file: string, n: number, box = 'iw/4:ih/4:iw*3/8:ih*3/8'): number[] => {
    // The comma in `select` is escaped because a bare one would start the next filter. The crop is
    // averaged down to one pixel, which as raw rgb24 is exactly three bytes. The default box is
    // the middle quarter of the width and height, clear of the edges.
    const raw = execFileSync('ffmpeg', [
      ...['-v', 'error', '-i', file, '-frames:v', '1', '-vf'],
      ...[
        `select=eq(n\\,${n}),crop=${box},scale=1:1:flags=area`,
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgb24',
        'pipe:1',
      ],
    ]);
    return [raw[0], raw[1], raw[2]];
  };
  const slideshow = (out: string, resolution = 1): string => {
    const r = runCommandText(getImageToVideoCommand(frames, out, 3, resolution));
    expect(r.code, r.stderr).toBe(0);
    return out;
  };

  beforeAll(() => {
    dir = tempDir();
    // The space in the folder's name makes each slideshow run depend on correct quoting.
    frames = path.join(dir, 'my images');
    fs.mkdirSync(frames);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('shows each picture for three seconds, a PNG turned into a JPEG frame among them, in yuv420p', () => {
    fs.copyFileSync(picture(path.join(dir, 'a.jpg'), 'red', 320, 480), path.join(frames, 'frame1.jpg'));
    // Uses lime because it is full green; ffmpeg's "green" is only half as bright and would fail
    // the limit of 200 below.
    const png = picture(path.join(dir, 'b.png'), 'lime', 320, 480);
    expect(runCommandText(getFrameConvertCommand(png, path.join(frames, 'frame2.jpg'))).code).toBe(0);
    fs.copyFileSync(picture(path.join(dir, 'c.jpg'), 'blue', 320, 480), path.join(frames, 'frame3.jpg'));
    const out = slideshow(path.join(dir, 'three.mp4'));
    const p = probe(out);
    // Three pictures of three seconds make 9. At 320 × 480 they have the shape of the 480 × 720
    // output, so no borders appear.
    expect([p.width, p.height, p.duration]).toEqual([480, 720, 9]);
    const pix = execFileSync(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=pix_fmt', '-of', 'csv=p=0', out],
      {
        encoding: 'utf8',
      },
    );
    expect(pix.trim()).toBe('yuv420p');
    // Each picture is tested on its own channel, with 200 instead of 255 to leave room for losses
    // in compression and colour conversion.
    const [red, green, blue] = [0, 1, 2].map((n) => colourAt(out, n));
    expect(red[0]).toBeGreaterThan(200);
    expect(green[1]).toBeGreaterThan(200);
    expect(blue[2]).toBeGreaterThan(200);
  });

  it('shows a picture of another shape whole, centred between borders', () => {
    // Empties the folder first: the `frame3.jpg` of the case before would otherwise become a third
    // picture and make 9 seconds instead of 6.
    fs.rmSync(frames, { recursive: true });
    fs.mkdirSync(frames);
    picture(path.join(frames, 'frame1.jpg'), 'white', 640, 360);
    picture(path.join(frames, 'frame2.jpg'), 'white', 640, 360);
    const out = slideshow(path.join(dir, 'wide.mp4'));
    expect(probe(out).duration).toBe(6);
    // 480 wide: the picture is 270 high in the middle of 720, black above and below.
    expect(colourAt(out, 0, 'iw:ih/10:0:0')[0]).toBeLessThan(30);
    // The picture covers the rows 225 to 495. The boxes are 72 high and start at 0, 360 and 648,
    // so only this one falls inside it.
    expect(colourAt(out, 0, 'iw:ih/10:0:ih/2')[0]).toBeGreaterThan(220);
    expect(colourAt(out, 0, 'iw:ih/10:0:ih*9/10')[0]).toBeLessThan(30);

    // A song longer than the slideshow is cut to it; the video is copied.
    const song = path.join(dir, 'long song.mp3');
    ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:d=20', '-c:a', 'libmp3lame', song);
    const withMusic = path.join(dir, 'music.mp4');
    // The range gives 18 seconds of song from second 1, three times the slideshow's length, so
    // `-shortest` has to do the cutting.
    const r = runCommandText(getAddMusicCommand(song, out, withMusic, [1500, 20_000]));
    expect(r.code, r.stderr).toBe(0);
    const m = probe(withMusic);
    expect(m.streams).toEqual(['video', 'audio']);
    expect(m.duration).toBeLessThan(6.1);
  });
});

/*
 * Checks the extraction command in two ways: as exact text, so a changed option order or spacing
 * shows up, and by running it on a two-second clip and measuring the file that comes out. The text
 * cases touch no media. The cases on ffmpeg share one temporary directory and one clip, made
 * before them and removed after them, and each output has its own name there because the command
 * does not overwrite.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip, tempDir } from '../../../../host/testing';
import { splitCommand } from '../../../../protocol/ffmpeg_command';
import { audioFacts, runCommandText } from '../../../../testing/audio_signal';
import { buildExtractionCommand } from './audio_extraction_command';

describe('audio extraction command', () => {
  // The wav row asks for 256 and expects 512k, since that format has a fixed bit rate. The M4A row
  // shows that the codec lookup ignores case while the output path keeps its capitals.
  it.each<[string, number, number, string]>([
    ['wav', 256, 16000, '-i "/d/v.mp4" -vn -acodec pcm_s16le -ar 16000 -b:a 512k "/d/o.wav"'],
    ['mp3', 128, 44100, '-i "/d/v.mp4" -vn -acodec libmp3lame -ar 44100 -b:a 128k "/d/o.mp3"'],
    ['aac', 64, 8000, '-i "/d/v.mp4" -vn -acodec aac -ar 8000 -b:a 64k -movflags +faststart "/d/o.aac"'],
    ['M4A', 320, 22050, '-i "/d/v.mp4" -vn -acodec aac -ar 22050 -b:a 320k -movflags +faststart "/d/o.M4A"'],
  ])('%s at %i kbit/s and %i Hz', (format, bitrate, rate, expected) => {
    expect(buildExtractionCommand('/d/v.mp4', `/d/o.${format}`, bitrate, format, rate)).toBe(expected);
  });

  it('takes the bit rate with its unit as one argument, and refuses a format it has no codec for', () => {
    // The space in the clip's name checks the quoting: after splitting, the whole path must still
    // be the single argument behind `-i`.
    const args = splitCommand(buildExtractionCommand('/d/my clip.mp4', '/d/o.wav', 256, 'wav', 16000));
    expect(args).toContain('512k');
    expect(args[1]).toBe('/d/my clip.mp4');
    expect(() => buildExtractionCommand('/d/v.mp4', '/d/o.ogg', 128, 'ogg', 8000)).toThrow(RangeError);
  });
});

describe('audio extraction on ffmpeg', () => {
  let dir: string;
  let clip: string;
  beforeAll(() => {
    dir = tempDir();
    clip = makeClip(path.join(dir, 'a clip.mp4'), { seconds: 2, width: 160, height: 120 });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each<[string, string, number]>([
    ['mp3', 'mp3', 22050],
    ['aac', 'aac', 8000],
    ['m4a', 'aac', 44100],
    ['wav', 'pcm_s16le', 16000],
  ])('writes %s as %s at %i Hz, as long as the clip', (format, codec, rate) => {
    const out = path.join(dir, `out.${format}`);
    const r = runCommandText(buildExtractionCommand(clip, out, 256, format, rate));
    // The second argument is the failure message, so a failed run prints what ffmpeg wrote.
    expect(r.code, r.stderr).toBe(0);
    const f = audioFacts(out);
    expect([f.codec, f.sampleRate]).toEqual([codec, rate]);
    // A bare AAC stream has no index: ffprobe estimates its length from the bit rate.
    expect(Math.abs(f.duration - 2)).toBeLessThan(format === 'aac' ? 0.3 : 0.15);
  });

  it('never replaces an existing file, and fails on a clip without sound', () => {
    const out = path.join(dir, 'kept.wav');
    fs.writeFileSync(out, 'earlier work');
    expect(runCommandText(buildExtractionCommand(clip, out, 256, 'wav', 16000)).code).not.toBe(0);
    expect(fs.readFileSync(out, 'utf8')).toBe('earlier work');
    const silent = makeClip(path.join(dir, 'silent.mp4'), { seconds: 1, audio: false });
    const none = path.join(dir, 'none.wav');
    // `-vn` drops the picture, so a clip without sound leaves no stream to write and ffmpeg ends
    // with an error.
    expect(runCommandText(buildExtractionCommand(silent, none, 256, 'wav', 16000)).code).not.toBe(0);
  });
});

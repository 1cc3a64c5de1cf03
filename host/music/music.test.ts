/*
 * Runs the music library on a real device folder filled with sounds made by ffmpeg, and checks
 * what it lists and how file calls and ffmpeg commands treat that folder. The context and the
 * folder are set up once and shared, and the tests change them: the restart test deletes a song
 * that the listing test expects, so the order of the tests matters. Only the duration test does
 * without files and feeds songOf a probe result written by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devicePathOf } from '../../protocol/content_uri';
import { MUSIC_LIBRARY_CHANNEL, MusicLibraryMethod, type SongColumns } from '../../protocol/music_library';
import { expectCode, ffmpeg, makeClip, makeCtx, makePicture, type TestCtx } from '../testing';
import { checkCommand } from '../ffmpeg/command_check';
import { APP_COMMANDS } from '../ffmpeg/command_policy';
import * as files from '../services/files';
import { parseProbe } from '../services/media_probe';
import { register, songOf } from './index';

let ctx: TestCtx;
let music: string;

/**
 * ffmpeg picks the format from the file's extension, so one helper makes both WAV and MP3. Missing
 * parent folders are created, which is how "album" comes to exist.
 */
function tone(file: string, seconds: number, opts: { rate?: number; title?: string } = {}): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const meta = opts.title ? ['-metadata', `title=${opts.title}`] : [];
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=${opts.rate ?? 8000}:duration=${seconds}`,
    ...meta,
    file,
  );
  return file;
}

const query = async () =>
  (await ctx.call(MUSIC_LIBRARY_CHANNEL, MusicLibraryMethod.querySongs, {})) as unknown as SongColumns[];

beforeAll(() => {
  ctx = makeCtx();
  register(ctx);
  files.register(ctx);
  music = ctx.device.dir('music');
  tone(path.join(music, 'b 海风.wav'), 2);
  // At 8000 samples a second, 1.999 s is exactly 15992 samples, so the listing must say 1999 ms
  // and not round to 2000.
  tone(path.join(music, 'short.wav'), 1.999);
  tone(path.join(music, 'album', 'a.mp3'), 1, { title: '晨光' });
  // From here on come entries the listing must leave out: a video, a picture, plain text under a
  // song's name and a dot file.
  makeClip(path.join(music, 'clip.mp4'), { seconds: 1 });
  makePicture(path.join(music, 'cover.png'));
  fs.writeFileSync(path.join(music, 'notes.mp3'), 'not a song');
  tone(path.join(music, '.hidden.wav'), 1);
});
afterAll(() => ctx.cleanup());

describe('music library', () => {
  it('answers every song under the music folder with its columns, by title', async () => {
    const songs = await query();
    // Chinese titles by their reading, before Latin ones, as a phone sorts them.
    expect(songs.map((s) => s._display_name)).toEqual(['a.mp3', 'b 海风.wav', 'short.wav']);
    // Relies on the order just checked: the tagged MP3 first, then the two WAV files.
    const [morning, sea, short] = songs;
    expect(sea).toMatchObject({
      _display_name_wo_ext: 'b 海风',
      title: 'b 海风',
      duration: 2000,
      _data: path.join(music, 'b 海风.wav'),
      mime_type: 'audio/wav',
    });
    expect(short.duration).toBe(1999);
    expect(morning).toMatchObject({ _id: 'album/a.mp3', title: '晨光', mime_type: 'audio/mpeg' });
    // The URI names the file, so the content-URI resolver finds it again.
    expect(devicePathOf(sea._uri)).toBe('music/b 海风.wav');
    expect(sea._size).toBe(fs.statSync(sea._data).size);
  });

  it('keeps what it probed across restarts and follows changes of the folder', async () => {
    // Fills the index kept on disk before a second library opens the same folder.
    await query();
    const again = makeCtx(ctx.device.root);
    register(again);
    // A second library on the same folder answers from the kept index, without ffprobe.
    const path0 = process.env.PATH;
    // With no ffprobe to be found, a library that probed again could not list these songs. The
    // variable counts for the whole process, so it is put back in `finally`; tone() needs ffmpeg
    // right after.
    process.env.PATH = '/nonexistent';
    try {
      const kept = (await again.call(
        MUSIC_LIBRARY_CHANNEL,
        MusicLibraryMethod.querySongs,
        {},
      )) as unknown as SongColumns[];
      expect(kept.map((s) => s._display_name)).toEqual(['a.mp3', 'b 海风.wav', 'short.wav']);
    } finally {
      process.env.PATH = path0;
    }
    fs.rmSync(path.join(music, 'short.wav'));
    tone(path.join(music, 'c.wav'), 3);
    // Asks the first library again, which must notice both the deleted and the new file. The MP3's
    // length is left open because its encoder pads the sound, so it need not be exactly 1000 ms.
    expect((await query()).map((s) => [s._display_name, s.duration])).toEqual([
      ['a.mp3', expect.any(Number)],
      ['b 海风.wav', 2000],
      ['c.wav', 3000],
    ]);
  });

  it('leaves the duration out when the file does not tell it', () => {
    // Neither the format nor the stream carries a duration, the two places songOf looks for one.
    const info = parseProbe('/d/music/x.mp3', {
      format: { format_name: 'mp3' },
      streams: [{ codec_type: 'audio', codec_name: 'mp3' }],
    });
    const song = songOf(info, { id: 'x.mp3', abs: '/d/music/x.mp3', size: 1 });
    expect(song).not.toBeNull();
    // Tests for the key itself, since a duration present but undefined would pass a plain
    // comparison with undefined.
    expect('duration' in song!).toBe(false);
  });
});

describe('the phone music folder', () => {
  it('is kept in the device folder for file calls, but refused in an ffmpeg command', async () => {
    const src = path.join(music, 'b 海风.wav');
    // A path as the phone's apps write it. The file service maps it into the device's music
    // folder, as the answered path shows.
    const to = '/storage/emulated/0/music/copy 1.wav';
    expect(await ctx.call(files.FILES_CHANNEL, 'copy', { from: src, to })).toBe(
      path.join(music, 'copy 1.wav'),
    );
    expect(fs.existsSync(path.join(music, 'copy 1.wav'))).toBe(true);
    // Climbing out of it is still climbing out.
    await expectCode(
      ctx.call(files.FILES_CHANNEL, 'copy', { from: src, to: '/storage/emulated/0/music/../x.wav' }),
      /outside-device|bad-path/,
    );
    // ffmpeg would take the literal path, which is not the device's.
    expect(() => checkCommand(['-i', src, to], ctx.device, APP_COMMANDS)).toThrow(/outside/);
    // ffmpeg also accepts a path behind its "file:" protocol prefix, so that spelling must be
    // refused as well.
    expect(() => checkCommand(['-i', src, `file:${to}`], ctx.device, APP_COMMANDS)).toThrow(/outside/);
  });
});

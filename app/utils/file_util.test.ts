/*
 * Checks the text helpers with tables of input and expected output, then the file helpers against
 * real files. For the second part linkApp gets the file and path services, and the tests use
 * node:fs directly to prepare files in the device's folders and to look at what FileUtil left
 * there. One linked device serves that whole group, so what a test writes stays visible to the
 * ones after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkApp, type AppLink } from '../../testing/app_link';
import { register as registerFiles } from '../../host/services/files';
import { register as registerPaths } from '../../host/services/path_provider';
import { DurationExtension } from './extension/duration_extension';
import { NumExtension } from './extension/num_extension';
import { StringExtension } from './extension/string_extension';
import { FileUtil } from './file_util';

describe('texts', () => {
  // The unit is chosen before rounding: 1536 / 1024 = 1.5 shows as 2kb, and 1048575, one byte
  // short of the next unit, shows as 1024kb and not 1M.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1kb'],
    [1536, '2kb'],
    [1048575, '1024kb'],
    [1048576, '1M'],
    [5242880, '5M'],
    [1073741824, '1G'],
    [5 * 1073741824, '5G'],
  ])('convertFileSize(%d) = %s', (bytes, text) => expect(FileUtil.convertFileSize(bytes)).toBe(text));

  // Minutes run on past the hour: 3725 = 62 × 60 + 5. Anything below one second, negatives
  // included, gives 00:00.
  it.each([
    [0, '00:00'],
    [-3, '00:00'],
    [5, '00:05'],
    [59, '00:59'],
    [60, '01:00'],
    [600, '10:00'],
    [3725, '62:05'],
    [6000, '100:00'],
  ])('second2MS(%d) = %s', (s, text) => expect(FileUtil.second2MS(s)).toBe(text));

  it.each([
    [7, '07'],
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [12, '12'],
  ])('zeroFill(%d) = %s', (n, text) => expect(FileUtil.zeroFill(n)).toBe(text));

  it('formats the output time and file dates in local time', () => {
    // Date counts months from 0, so 2 is March. Seconds are cut and not rounded, so 14:07:59 stays
    // 14:07.
    expect(FileUtil.formatOutputTime(new Date(2024, 2, 5, 14, 7, 59))).toBe('24-03-05_14:07');
    expect(FileUtil.formatOutputTime(new Date(2009, 10, 25, 3, 0))).toBe('09-11-25_03:00');
    // The time is built from local parts and read back in the same zone, so the expected date
    // holds in whatever zone the test runs.
    expect(FileUtil.getFileDateTime(new Date(2024, 2, 5, 23, 59).getTime())).toBe('2024/3/5');
    expect(FileUtil.getFileDateTime(new Date(2024, 11, 25).getTime())).toBe('2024/12/25');
    const today = new Date();
    expect(FileUtil.getFileDateTime()).toBe(
      `${today.getFullYear()}/${today.getMonth() + 1}/${today.getDate()}`,
    );
  });

  // Milliseconds are cut to whole seconds before the speed divides them, so 90999 counts as 90.
  // 3903 s is 65 minutes and 3 seconds; the hour wraps away and leaves 05:03, unlike in second2MS.
  it.each([
    [90_000, 1, '01:30'],
    [90_000, 2, '00:45'],
    [90_000, 0.5, '03:00'],
    [90_999, 1, '01:30'],
    [3_903_000, 1, '05:03'],
    [0, 1, '00:00'],
  ])('toFormat(%d ms, speed %d) = %s', (ms, speed, text) => {
    expect(DurationExtension.toFormat(ms, { speed })).toBe(text);
    // The object form already carries whole seconds, so both forms must agree once the fraction is
    // cut.
    expect(DurationExtension.toFormat({ inSeconds: Math.trunc(ms / 1000) }, { speed })).toBe(text);
  });

  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [599, '09:59'],
    [600, '10:00'],
    [6005, '100:05'],
  ])('formatTime(%d) = %s', (s, text) => expect(NumExtension.formatTime(s)).toBe(text));

  // Length alone decides, not whether the characters are digits. Texts of 10 or 12 characters come
  // back whole.
  it.each([
    ['12345678901', '123****8901'],
    ['1234567890', '1234567890'],
    ['123456789012', '123456789012'],
    ['', ''],
  ])('hideMobile(%j) = %j', (t, out) => expect(StringExtension.hideMobile(t)).toBe(out));
});

describe('working files on the device', () => {
  let link: AppLink;
  let docs: string;
  beforeAll(() => {
    link = linkApp([registerFiles, registerPaths]);
    docs = link.ctx.device.dir('documents');
  });
  afterAll(() => link.close());

  it('makes each working folder once under the documents folder', async () => {
    // Starts without the folder, so the first call has to create it and the listing below can hold
    // only keep.txt.
    fs.rmSync(path.join(docs, 'tmp'), { recursive: true, force: true });
    const a = await FileUtil.getTmpDirectory();
    fs.writeFileSync(path.join(a, 'keep.txt'), 'x');
    // The second call meets a folder that exists and is not empty; it must neither fail nor clear
    // it.
    expect(await FileUtil.getTmpDirectory()).toBe(a);
    expect(a).toBe(path.join(docs, 'tmp'));
    expect(fs.readdirSync(a)).toEqual(['keep.txt']);
    expect(await FileUtil.getImageTmpImgDirectory()).toBe(path.join(docs, 'images'));
    expect(await FileUtil.getOutputVideoDirectory()).toBe(path.join(docs, 'output'));
  });

  it('saves cover bytes under a time-stamped name', async () => {
    // The name takes its number from the clock during the save, so a reading taken just before is
    // its lower bound.
    const before = Date.now();
    const p = await FileUtil.saveUint8ListToFile(new Uint8Array([1, 2, 3]));
    const m = /\/thumbnail\/thumbnail-(\d+)\.png$/.exec(p);
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(before);
    expect([...fs.readFileSync(p)]).toEqual([1, 2, 3]);
  });

  it('copies, renames and deletes files; deleting a missing file is fine', async () => {
    const a = path.join(docs, 'a.bin');
    fs.writeFileSync(a, 'abc');
    await FileUtil.copyFile(a, path.join(docs, 'b.bin'));
    expect(fs.readFileSync(path.join(docs, 'b.bin'), 'utf8')).toBe('abc');
    await FileUtil.renameFile(path.join(docs, 'b.bin'), path.join(docs, 'c.bin'));
    expect(fs.existsSync(path.join(docs, 'b.bin'))).toBe(false);
    expect(await FileUtil.fileSize(path.join(docs, 'c.bin'))).toBe(3);
    await FileUtil.deleteFile(path.join(docs, 'c.bin'));
    // The file is already gone, and not-found is the one failure deleteFile swallows.
    await FileUtil.deleteFile(path.join(docs, 'c.bin'));
    expect(fs.existsSync(path.join(docs, 'c.bin'))).toBe(false);
  });

  it('gives a music file an mp3 name without touching the song', async () => {
    const music = link.ctx.device.dir('music');
    // Only the part after the last dot is replaced, so "v2" and the space stay in the name.
    const song = path.join(music, 'my song.v2.flac');
    fs.writeFileSync(song, 'song bytes');
    const out = await FileUtil.changeFileExtension(song);
    expect(path.basename(out)).toBe('my song.v2.mp3');
    expect(fs.readFileSync(out, 'utf8')).toBe('song bytes');
    expect(fs.readFileSync(song, 'utf8')).toBe('song bytes');
    // The copy went to the tmp folder under documents, so the music folder still holds the song
    // alone.
    expect(fs.readdirSync(music)).toEqual(['my song.v2.flac']);
    const mp3 = path.join(music, 'x.mp3');
    fs.writeFileSync(mp3, 'm');
    expect(await FileUtil.changeFileExtension(mp3)).toBe(mp3);
    await expect(FileUtil.changeFileExtension('')).rejects.toThrow();
    // Without a dot in the name there is no extension to replace, so it throws before any copy is
    // made.
    await expect(FileUtil.changeFileExtension(path.join(music, 'noext'))).rejects.toThrow();
  });

  it('empties a folder tree and keeps its folders; a missing folder is fine', async () => {
    const root = path.join(docs, 'tree');
    fs.mkdirSync(path.join(root, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(root, 'f1'), '1');
    fs.writeFileSync(path.join(root, 'a', 'f2'), '2');
    fs.writeFileSync(path.join(root, 'a', 'b', 'f3'), '3');
    await FileUtil.clearFolder(root);
    const left: string[] = [];
    // Lists what is left as paths relative to the root, with a slash marking folders, so a file
    // that survived at any depth would show up in the comparison.
    const walk = (d: string) => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        left.push(path.relative(root, path.join(d, e.name)) + (e.isDirectory() ? '/' : ''));
        if (e.isDirectory()) walk(path.join(d, e.name));
      }
    };
    walk(root);
    expect(left.sort()).toEqual(['a/', 'a/b/']);
    await expect(FileUtil.clearFolder(path.join(docs, 'missing'))).resolves.toBeUndefined();
  });

  it('passes file errors on, and refuses paths outside the device', async () => {
    await expect(FileUtil.copyFile(path.join(docs, 'nope'), path.join(docs, 'x'))).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(FileUtil.copyFile('/etc/hostname', path.join(docs, 'x'))).rejects.toMatchObject({
      code: 'outside-device',
    });
    // Only not-found is swallowed; a path outside the device's folders still rejects.
    await expect(FileUtil.deleteFile('/etc/hostname')).rejects.toMatchObject({ code: 'outside-device' });
  });
});

/*
 * Drives the gallery through its channel against real media files: listing and paging, thumbnails,
 * imports in pieces, saving, and content URIs. The stock media is made once in a context of its
 * own, while each test gets a fresh context, a registered service and an empty-start gallery
 * folder into which files are copied. The file times set during that copy decide the newest-first
 * order that the listing tests assert. Two tests build the index or the import manager directly,
 * to control the environment or the idle time.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONTENT_URI_CHANNEL, contentUriOf } from '../../protocol/content_uri';
import {
  GALLERY_CHANNEL,
  GalleryError,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryPage,
  type ImportTicket,
} from '../../protocol/gallery';
import {
  averageColour,
  expectCode,
  ffmpeg,
  makeClip,
  makeCtx,
  makePicture,
  makeSolidPicture,
  makeSong,
  setExifOrientation,
  sizeOf,
  type TestCtx,
} from '../testing';
import { GalleryIndex, GalleryImports, register } from './index';

// Media made once and copied into each test's device folder.
let stock: TestCtx;
/**
 * Maps a short key to an absolute path in the stock device's temp folder. It stays empty until
 * beforeAll has run, so code evaluated while tests are being collected must not read it.
 */
const media: Record<string, string> = {};

beforeAll(() => {
  stock = makeCtx();
  const d = stock.device.dir('temp');
  media.landscape = makeClip(path.join(d, 'land.mp4'), { width: 320, height: 240, seconds: 1 });
  // A phone's portrait recording: landscape pixels and a quarter turn for display.
  const flat = makeClip(path.join(d, 'flat.mp4'), { width: 320, height: 180, seconds: 1, audio: false });
  media.rotated = path.join(d, 'rot.mp4');
  // Stream copy leaves the encoded 320x180 pixels alone, so the turn exists only as metadata and
  // the listing has to read it from there.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-i',
    flat,
    '-c',
    'copy',
    '-metadata:s:v:0',
    'rotate=90',
    media.rotated,
  ]);
  media.picture = makePicture(path.join(d, 'pic.png'), 64, 48);
  media.song = makeSong(path.join(d, 'song.m4a'), 1);
  // A video extension over 950 bytes of plain text: it must be turned away by what a probe finds,
  // not by its name.
  media.text = path.join(d, 'text.mp4');
  fs.writeFileSync(media.text, 'not a video at all\n'.repeat(50));
});

afterAll(() => stock.cleanup());

let t: TestCtx;
let stop: () => Promise<void>;
let gallery: string;

/**
 * Copies a file into the gallery and returns its new absolute path. The age moves the modification
 * time back, so 300 means five minutes ago and 0 means now. The listing sorts on that time, so
 * tests that assert an order give their files distinct ages. Missing parent folders are made, as
 * for trip/beach.png.
 */
function put(name: string, src: string, ageSeconds = 0): string {
  const to = path.join(gallery, name);
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(src, to);
  const when = new Date(Date.now() - ageSeconds * 1000);
  fs.utimesSync(to, when, when);
  return to;
}

/**
 * Reads `t` when called, so it reaches the current test's service. The result type is the caller's
 * word and is not checked.
 */
const call = async <T>(method: string, args: Record<string, unknown> = {}): Promise<T> =>
  (await t.call(GALLERY_CHANNEL, method, args as never)) as T;

beforeEach(() => {
  t = makeCtx();
  stop = register(t);
  gallery = t.device.dir('gallery');
});

afterEach(async () => {
  // The service ends first, so it is not left working on folders that cleanup takes away.
  await stop();
  t.cleanup();
});

describe('gallery listing', () => {
  // Runs after the outer beforeEach, which sets `gallery`. The hidden clip is the youngest of all,
  // so it would head the video listing if hidden files were let in.
  beforeEach(() => {
    put('old.mp4', media.landscape, 300);
    put('turned.mp4', media.rotated, 200);
    put('pic.png', media.picture, 100);
    put('trip/beach.png', media.picture, 50);
    put('notes.mp4', media.text, 10);
    put('song.m4a', media.song, 5);
    put('.hidden.mp4', media.landscape, 1);
  });

  it('lists videos and pictures newest first with their sizes, turns and lengths, and nothing else', async () => {
    const videos = await call<GalleryPage>('getAssets', { kind: 'video', page: 0, pageSize: 80 });
    // Three visible files end in .mp4, but notes.mp4 is text and drops out, which leaves two.
    expect(videos.total).toBe(2);
    // The duration is the length in milliseconds divided by 1000 and cut, not rounded, so 1 means
    // at least 1000 ms and less than 2000.
    expect(videos.assets.map((a) => [a.id, a.width, a.height, a.duration])).toEqual([
      ['turned.mp4', 320, 180, 1],
      ['old.mp4', 320, 240, 1],
    ]);
    // The stored pixels stay as they are; the quarter turn is told apart.
    expect([90, 270]).toContain(videos.assets[0].orientation);
    expect(videos.assets[1].orientation).toBe(0);
    expect(videos.assets[0].durationMs).toBeGreaterThan(900);
    expect(videos.assets[0].uri).toBe(contentUriOf('gallery/turned.mp4'));
    const pictures = await call<GalleryPage>('getAssets', { kind: 'image', page: 0, pageSize: 80 });
    expect(pictures.assets.map((a) => [a.id, a.kind, a.folder, a.duration])).toEqual([
      ['trip/beach.png', 'image', 'trip', 0],
      ['pic.png', 'image', '', 0],
    ]);
  });

  it('lists a JPEG by its content, also when its name makes ffprobe read it as an image sequence', async () => {
    // Ages 20 and 15 put both files ahead of beach.png at 50, with the copy first. The copy keeps
    // its .png id while its MIME type follows the JPEG content.
    const jpeg = put('photo.jpg', makePicture(path.join(stock.device.dir('temp'), 'photo.jpg'), 40, 30), 20);
    put('fake.png', jpeg, 15);
    const pictures = await call<GalleryPage>('getAssets', { kind: 'image', page: 0, pageSize: 80 });
    expect(pictures.assets.slice(0, 2).map((a) => [a.id, a.mimeType, a.width])).toEqual([
      ['fake.png', 'image/jpeg', 40],
      ['photo.jpg', 'image/jpeg', 40],
    ]);
  });

  it('pages through one listing, and a fresh first page sees new and removed files', async () => {
    // Order matters: page 0 reads the folder and the later pages cut from that same list. Four
    // items in pages of two give the slices 0 to 2, 2 to 4 and 4 to 6, so the third page is empty
    // rather than an error.
    const p0 = await call<GalleryPage>('getAssets', { kind: 'all', page: 0, pageSize: 2 });
    const p1 = await call<GalleryPage>('getAssets', { kind: 'all', page: 1, pageSize: 2 });
    const p2 = await call<GalleryPage>('getAssets', { kind: 'all', page: 2, pageSize: 2 });
    expect([...p0.assets, ...p1.assets, ...p2.assets].map((a) => a.id)).toEqual([
      'trip/beach.png',
      'pic.png',
      'turned.mp4',
      'old.mp4',
    ]);
    expect(p0.total).toBe(4);
    fs.rmSync(path.join(gallery, 'pic.png'));
    put('new.mp4', media.landscape);
    const again = await call<GalleryPage>('getAssets', { kind: 'all', page: 0, pageSize: 10 });
    expect(again.assets.map((a) => a.id)).toEqual(['new.mp4', 'trip/beach.png', 'turned.mp4', 'old.mp4']);
  });

  it('groups albums by folder, the whole gallery first', async () => {
    const albums = await call<GalleryAlbum[]>('getAlbums', { kind: 'image' });
    // The first count covers the whole gallery, so it equals the other two added up. Albums keep
    // the listing's order inside, which makes each cover the newest picture of its album.
    expect(albums.map((a) => [a.id, a.name, a.count, a.cover?.id])).toEqual([
      ['', '最近项目', 2, 'trip/beach.png'],
      ['.', '图库', 1, 'pic.png'],
      ['trip', 'trip', 1, 'trip/beach.png'],
    ]);
    const top = await call<GalleryPage>('getAssets', { kind: 'image', album: '.', page: 0, pageSize: 80 });
    expect(top.assets.map((a) => a.id)).toEqual(['pic.png']);
  });

  it('keeps what it probed, so a new run lists without probing again', async () => {
    await call('getAssets', { kind: 'all', page: 0, pageSize: 80 });
    const stored = JSON.parse(
      fs.readFileSync(path.join(t.device.dir('state'), 'gallery_index.json'), 'utf8'),
    );
    // Files that are no picture or video get an entry too, with a null item, so they need no
    // second probe. The hidden clip has no entry at all.
    expect(Object.keys(stored.entries).sort()).toEqual(
      ['notes.mp4', 'old.mp4', 'pic.png', 'song.m4a', 'trip/beach.png', 'turned.mp4'].sort(),
    );
    expect(stored.entries['notes.mp4'].item).toBeNull();
    // Break ffprobe for the second run: everything must come from the kept index.
    const index = new GalleryIndex(t.device);
    const path0 = process.env.PATH;
    // PATH belongs to the whole process. The finally block must put it back, or later tests could
    // not start ffmpeg.
    process.env.PATH = '/nonexistent';
    try {
      expect((await index.page('video', '', 0, 80)).assets.map((a) => a.id)).toEqual([
        'turned.mp4',
        'old.mp4',
      ]);
    } finally {
      process.env.PATH = path0;
    }
  });
});

describe('gallery thumbnails', () => {
  it('makes a thumbnail that covers its box once and keeps it', async () => {
    put('a.mp4', media.landscape);
    put('t.mp4', media.rotated);
    const first = await call<string>('thumbnailFile', { id: 'a.mp4', width: 200, height: 200 });
    // Covering a 200x200 box takes the larger of 200/320 and 200/240. That is 0.833, and 320 times
    // it rounds to 267.
    expect(sizeOf(first)).toEqual({ width: 267, height: 200 });
    const made = fs.statSync(first).mtimeMs;
    expect(await call<string>('thumbnailFile', { id: 'a.mp4', width: 200, height: 200 })).toBe(first);
    // An unchanged modification time shows that the file was reused, which an equal path alone
    // would not prove.
    expect(fs.statSync(first).mtimeMs).toBe(made);
    // A quarter-turned 320x180 clip shows as 180x320: its width fills the box.
    const turned = await call<string>('thumbnailFile', { id: 't.mp4', width: 200, height: 200 });
    // Covering the box would take a scale of 200/180, above 1. The expected size is the shown size
    // itself, so a small source is not enlarged.
    expect(sizeOf(turned)).toEqual({ width: 180, height: 320 });
    const bytes = await call<Uint8Array>('thumbnailData', { id: 'a.mp4', width: 200, height: 200 });
    // These two bytes open every JPEG stream.
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    await expectCode(call('thumbnailFile', { id: 'gone.mp4' }), GalleryError.notFound);
    // An id that climbs out of the gallery gets the same answer as a missing file.
    await expectCode(call('thumbnailFile', { id: '../state/x.mp4' }), GalleryError.notFound);
  });

  it('shows a picture itself, upright as it is shown, covering its box', async () => {
    const d = stock.device.dir('temp');
    const solid = (name: string, colour: string, size: string) =>
      makeSolidPicture(path.join(d, name), colour, size);
    // Blue on the left, red on the right, stored so: a quarter turn clockwise puts the blue on top.
    const turned = path.join(d, 'turned.jpg');
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'color=red:s=320x160,drawbox=w=160:h=160:c=blue:t=fill',
      '-frames:v',
      '1',
      turned,
    );
    // Orientation 6 asks viewers for a quarter turn clockwise, so the stored 320x160 frame is
    // shown as 160x320.
    setExifOrientation(turned, 6);
    const isRed = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;
    // The bounds are loose because lossy encoding shifts colours. Green needs only 100 because the
    // named colour is 0,128,0, half as bright as pure red or blue.
    const isGreen = ([r, g, b]: number[]) => g > 100 && r < 60 && b < 60;
    const isBlue = ([r, g, b]: number[]) => b > 200 && r < 60 && g < 60;
    // Each row holds the gallery id, the source file, the expected thumbnail size, and the regions
    // to check with the colour wanted there. For phone.jpg the scale is 200/1080, and 1920 times
    // it rounds to 356.
    const cases: [string, string, { width: number; height: number }, [string, (c: number[]) => boolean][]][] =
      [
        // A large JPEG is read as an image sequence of one frame of 40 ms.
        ['phone.jpg', solid('phone.jpg', 'red', '1080x1920'), { width: 200, height: 356 }, [['', isRed]]],
        ['small.jpg', solid('small.jpg', 'green', '160x120'), { width: 160, height: 120 }, [['', isGreen]]],
        ['scan.png', solid('scan.png', 'blue', '640x480'), { width: 267, height: 200 }, [['', isBlue]]],
        [
          'turned.jpg',
          turned,
          { width: 160, height: 320 },
          [
            ['iw:ih/2:0:0', isBlue],
            ['iw:ih/2:0:ih/2', isRed],
          ],
        ],
      ];
    for (const [id, src] of cases) put(id, src);
    for (const [id, , size, parts] of cases) {
      const file = await call<string>('thumbnailFile', { id, width: 200, height: 200 });
      expect(sizeOf(file), id).toEqual(size);
      // A crop reads width:height:x:y, so the two in the turned case are the top and bottom
      // halves. An empty one means the whole picture.
      for (const [crop, looks] of parts)
        expect(looks(averageColour(file, crop || undefined)), `${id} ${crop}`).toBe(true);
    }
  });
});

/**
 * Runs a whole import: begin with the exact byte count, pieces in order, then finish. Each piece
 * is awaited because its offset must equal the bytes already received. With a chunk of 7000, a
 * 15000-byte file goes out at offsets 0, 7000 and 14000.
 */
async function upload(
  name: string,
  file: string,
  kind: string,
  opts: { chunk?: number } = {},
): Promise<GalleryAsset> {
  const bytes = fs.readFileSync(file);
  const ticket = await call<ImportTicket>('importBegin', { name, size: bytes.length, kind });
  const step = opts.chunk ?? ticket.chunkSize;
  for (let off = 0; off < bytes.length; off += step) {
    await call('importChunk', {
      uploadId: ticket.uploadId,
      offset: off,
      bytes: new Uint8Array(bytes.subarray(off, off + step)),
    });
  }
  return call<GalleryAsset>('importFinish', { uploadId: ticket.uploadId });
}

const galleryFiles = () => fs.readdirSync(gallery).sort();
/**
 * Part files are named .gallery-import-<id>.part, so any name found here is an upload that has not
 * been tidied away.
 */
const tempLeft = () => fs.readdirSync(t.device.dir('temp')).filter((n) => n.includes('import'));

describe('import from the computer', () => {
  it('takes a video and a picture under safe names, never over an existing file', async () => {
    put('my clip.mp4', media.landscape, 100);
    // The upper-case extension comes out in lower case, and only then does the name collide with
    // the file already there, which gives the " (1)".
    const v = await upload('my clip.MP4', media.landscape, 'video', { chunk: 7000 });
    expect(v.id).toBe('my clip (1).mp4');
    expect(fs.readFileSync(v.path)).toEqual(fs.readFileSync(media.landscape));
    // Only the last path segment counts; the brackets, colon and control character are then
    // dropped from it.
    const p = await upload('../../etc/<evil>:\u0007pic.jpeg', media.picture, 'image');
    // The content is PNG, whatever the name said.
    expect(p.id).toBe('evilpic.png');
    expect(p.kind).toBe('image');
    // Nothing usable is left of this name, so the fallback built from the current time in
    // milliseconds takes its place.
    const odd = await upload('...', media.picture, 'all');
    expect(odd.id).toMatch(/^导入_\d+\.png$/);
    const listed = await call<GalleryPage>('getAssets', { kind: 'all', page: 0, pageSize: 80 });
    // Both sides are sorted because the three imports land moments apart and their order among
    // themselves is not the point. The clip aged 100 seconds comes fourth.
    expect(
      listed.assets
        .map((a) => a.id)
        .slice(0, 3)
        .sort(),
    ).toEqual([odd.id, 'evilpic.png', 'my clip (1).mp4'].sort());
    expect(tempLeft()).toEqual([]);
  });

  // The files are given as functions because these rows are built before beforeAll has filled
  // `media`.
  it.each([
    ['a text file named .mp4', 'fake.mp4', () => media.text, 'video', GalleryError.notMedia],
    ['a song', 'song.mp4', () => media.song, 'all', GalleryError.notMedia],
    ['a picture where a video is asked for', 'pic.mp4', () => media.picture, 'video', GalleryError.wrongKind],
  ])('refuses %s and writes nothing', async (_what, name, file, kind, code) => {
    const before = galleryFiles();
    const err = await expectCode(upload(name, file(), kind), code);
    expect(err.message).toMatch(/[\u4e00-\u9fff]/);
    expect(galleryFiles()).toEqual(before);
    expect(tempLeft()).toEqual([]);
  });

  it('refuses a file over the limit before any byte, and pieces that do not fit', async () => {
    await expectCode(
      call('importBegin', { name: 'big.mp4', size: 3 * 1024 ** 3, kind: 'video' }),
      GalleryError.tooLarge,
    );
    await expectCode(call('importBegin', { name: 'e.mp4', size: 0, kind: 'video' }), GalleryError.empty);
    const ticket = await call<ImportTicket>('importBegin', { name: 'x.mp4', size: 10, kind: 'video' });
    // Nothing has been received yet, so the only offset accepted is 0. A misfit drops the whole
    // upload instead of waiting for a corrected piece.
    await expectCode(
      call('importChunk', { uploadId: ticket.uploadId, offset: 4, bytes: new Uint8Array(4) }),
      GalleryError.badUpload,
    );
    // The upload was dropped with its piece of file.
    await expectCode(call('importFinish', { uploadId: ticket.uploadId }), GalleryError.badUpload);
    expect(tempLeft()).toEqual([]);
  });

  it('drops an upload left idle', async () => {
    // With 300 ms of idle time the check also runs every 300 ms, and it needs more than 300 ms of
    // silence. The drop therefore usually comes on the second tick, near 600 ms, well inside the
    // polling limit.
    const imports = new GalleryImports(t.device, new GalleryIndex(t.device), 1024, 300);
    try {
      await imports.begin('x.mp4', 10, 'video');
      expect(tempLeft()).toHaveLength(1);
      await expect.poll(() => imports.openUploads, { timeout: 10_000 }).toBe(0);
      // Can be checked without another wait: an upload leaves the count only after the removal of
      // its part file has been tried.
      expect(tempLeft()).toEqual([]);
    } finally {
      await imports.stop();
    }
  });
});

describe('gallery saver and content URIs', () => {
  it('saves a copy that heads the listing at once; the original stays', async () => {
    put('old.mp4', media.landscape, 100);
    // Makes a listing exist before the saves, so they have to be merged into it.
    await call('getAssets', { kind: 'video', page: 0, pageSize: 80 });
    const out = path.join(t.device.dir('temp'), 'export_1.mp4');
    fs.copyFileSync(media.landscape, out);
    const saved = await call<GalleryAsset>('saveVideo', { path: out });
    expect(saved.id).toBe('export_1.mp4');
    expect(fs.existsSync(out)).toBe(true);
    const again = await call<GalleryAsset>('saveVideo', { path: out });
    expect(again.id).toBe('export_1 (1).mp4');
    // Page 1 does not read the folder again, so the total of 3 can only come from the kept list
    // with both saves added.
    const page1 = await call<GalleryPage>('getAssets', { kind: 'video', page: 1, pageSize: 1 });
    // Even a later page of the listing made before the save counts the saved files.
    expect(page1.total).toBe(3);
    const img = path.join(t.device.dir('documents'), 'cover.png');
    fs.copyFileSync(media.picture, img);
    expect((await call<GalleryAsset>('saveImage', { path: img })).kind).toBe('image');
    await expectCode(call('saveVideo', { path: img }), GalleryError.wrongKind);
    // The path is moved from the stock device's root to this test's, where no such file was made:
    // it lies inside the device but is missing.
    await expectCode(
      call('saveVideo', { path: media.text.replace(stock.device.root, t.device.root) }),
      /not-found/,
    );
    await expectCode(call('saveVideo', { path: '/etc/passwd' }), 'outside-device');
  });

  it('keeps the extension of every format a conversion writes', async () => {
    // Several of these share a container, as ts and mts do, so the content alone cannot tell which
    // extension to keep.
    for (const ext of ['mp4', 'mkv', 'avi', 'wmv', 'mpeg', 'mov', 'flv', 'f4v', 'ts', 'mts']) {
      // As the conversion makes it: ffmpeg's own codecs for the container the name asks for.
      const out = path.join(t.device.dir('documents/tmp'), `formatConvert-1.${ext}`);
      ffmpeg('-i', media.landscape, out);
      const saved = await call<GalleryAsset>('saveVideo', { path: out });
      expect(saved.id, ext).toBe(`formatConvert-1.${ext}`);
      expect(fs.existsSync(path.join(gallery, saved.id)), ext).toBe(true);
    }
  });

  it('resolves content URIs of device files only', async () => {
    const file = put('片 段.mp4', media.landscape);
    const resolve = (uri: string) => t.call(CONTENT_URI_CHANNEL, 'toAbsolutePath', { uri });
    expect(await resolve(contentUriOf('gallery/片 段.mp4'))).toBe(file);
    // In order: a missing file, a folder, climbing out with encoded and with plain separators,
    // another scheme, and another authority. Each must give null, not an exception.
    for (const bad of [
      contentUriOf('gallery/missing.mp4'),
      contentUriOf('gallery'),
      'content://media/external/file/..%2F..%2Fetc%2Fpasswd',
      'content://media/external/file/gallery/../../etc/passwd',
      'file:///etc/passwd',
      'content://other/x',
    ])
      expect(await resolve(bad)).toBeNull();
  });
});

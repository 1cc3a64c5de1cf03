// Imports from the computer as an attacker with the app's own access sends
// them, over a real host's channels: what an import may take is settled when
// it begins, before any byte comes, and each upload finishes once. On a small
// file system of its own (root, as CI has) the free space is a real bound too.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformException } from '../../protocol/envelope';
import { GALLERY_CHANNEL, GalleryError, type GalleryAsset, type ImportTicket } from '../../protocol/gallery';
import { expectCode, makeClip, tempDir } from '../testing';
import { startTestHost } from '../testing/test_host';
import { register as registerGallery } from './index';
import { IMPORT_FREE_RESERVE } from './imports';

/**
 * Written out here instead of imported, so raising the default in imports.ts makes this bound fail
 * until it is changed too.
 */
const MAX_OPEN = 8;
const mountPoint = tempDir('yj-import-fs-');
/**
 * The mount is tried only as root, and getuid does not exist on every platform. If it fails, the
 * cases run in ordinary temp folders and those that need a small disk are left out. Of the 256
 * MiB, the reserve of 64 MiB leaves at most 192 for imports.
 */
const small =
  process.getuid?.() === 0 &&
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256m', 'tmpfs', mountPoint]).status === 0;
let clip: Buffer;

beforeAll(() => {
  clip = fs.readFileSync(makeClip(path.join(tempDir('yj-clip-'), 'c.mp4'), { seconds: 1 }));
});
afterAll(() => {
  // A lazy unmount detaches the folder even if something still holds a file open on it.
  if (small) spawnSync('umount', ['-l', mountPoint]);
});

/**
 * What a case may use of its host. The file lists and the free space are functions because they
 * must be read anew at each step.
 */
interface Env {
  call<T>(method: string, args: Record<string, unknown>): Promise<T>;
  gallery: string;
  /** The gallery's files and the import pieces in temp, as they are now. */
  files(): string[];
  parts(): string[];
  /** Bytes free for imports on the device's file system. */
  free(): number;
}

async function begin(env: Env, name: string, size: number): Promise<ImportTicket> {
  return env.call<ImportTicket>('importBegin', { name, size, kind: 'video' });
}

/**
 * Sends pieces of the size the ticket names, one after the other, since each offset must match
 * what has already arrived.
 */
async function send(env: Env, ticket: ImportTicket, bytes: Buffer): Promise<void> {
  for (let off = 0; off < bytes.length; off += ticket.chunkSize)
    await env.call('importChunk', {
      uploadId: ticket.uploadId,
      offset: off,
      bytes: new Uint8Array(bytes.subarray(off, off + ticket.chunkSize)),
    });
}

async function upload(env: Env, name: string): Promise<GalleryAsset> {
  const t = await begin(env, name, clip.length);
  await send(env, t, clip);
  return env.call<GalleryAsset>('importFinish', { uploadId: t.uploadId });
}

/** Every refusal of a batch is one of these codes, with a message for the person. */
function refusals(results: PromiseSettledResult<unknown>[]): Set<string> {
  // A set folds thousands of equal refusals into the few codes that occurred.
  const codes = new Set<string>();
  for (const r of results) {
    if (r.status === 'fulfilled') continue;
    const e = r.reason as PlatformException;
    expect(e).toBeInstanceOf(PlatformException);
    expect(e.message).toMatch(/[\u4e00-\u9fff]/);
    codes.add(e.code);
  }
  return codes;
}

const fourByte = '\u{1D49C}'; // 𝒜, four bytes of UTF-8
const marked = '\u{1D49C}\u0303'; // 𝒜̃: one character of two code points, six bytes

/**
 * Each row has a title, its needs, and a body that runs against a fresh host and device folder.
 */
const cases: [string, { needsSmallDisk?: boolean }, (env: Env) => Promise<void>][] = [
  [
    'a name of 100 four-byte letters: imported whole under a name of whole letters that fits, twice',
    {},
    async (env) => {
      // The names are 204 and 304 UTF-16 units long, under the limit of 1024, so they are
      // accepted. At 404 and 604 bytes they are still too long for a file and have to be
      // shortened.
      for (const [letter, name] of [
        [fourByte, `${fourByte.repeat(100)}.mp4`],
        [marked, `${marked.repeat(100)}.mp4`],
      ]) {
        const first = await upload(env, name);
        const second = await upload(env, name);
        for (const a of [first, second]) {
          expect(Buffer.byteLength(a.title)).toBeLessThanOrEqual(255);
          expect(fs.readFileSync(a.path)).toEqual(clip);
        }
        const base = first.title.slice(0, -'.mp4'.length);
        expect(first.title.endsWith('.mp4')).toBe(true);
        expect(base.length).toBeGreaterThan(0);
        // Splitting by the letter leaves only empty pieces when the base is whole letters. A cut
        // inside one, or between the letter and its combining mark, would leave a remainder.
        expect(base.split(letter).every((piece) => piece === '')).toBe(true);
        // Both names share one base, so it must leave room for the suffix from the start. With
        // four-byte letters, 62 of them plus " (1)" and ".mp4" make 256 bytes, one too many, while
        // 61 make 252.
        expect(second.title).toBe(`${base} (1).mp4`);
      }
      expect(env.parts()).toEqual([]);
    },
  ],
  [
    'a name longer than any file system gives a file: refused at the start, nothing written',
    {},
    async (env) => {
      const before = env.files();
      // 2000 characters and the extension make 2004 units, over the limit of 1024. The check
      // stands before the upload is registered, so there is no part file to remove.
      const e = await expectCode(begin(env, `${'名'.repeat(2000)}.mp4`, clip.length), GalleryError.badName);
      expect(e.message).toBe('文件名过长，无法导入');
      expect(env.files()).toEqual(before);
      expect(env.parts()).toEqual([]);
    },
  ],
  [
    'two finishes of one upload at once: one gallery file, the other finish refused',
    {},
    async (env) => {
      const before = env.files();
      const t = await begin(env, 'twice.mp4', clip.length);
      await send(env, t, clip);
      // Whichever finish arrives first marks the upload as finishing before it waits for anything.
      // The other then finds it no longer open and gets the bad upload code.
      const both = await Promise.allSettled([
        env.call<GalleryAsset>('importFinish', { uploadId: t.uploadId }),
        env.call<GalleryAsset>('importFinish', { uploadId: t.uploadId }),
      ]);
      expect(both.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      expect(refusals(both)).toEqual(new Set([GalleryError.badUpload]));
      expect(env.files()).toEqual([...before, 'twice.mp4'].sort());
      expect(env.parts()).toEqual([]);
    },
  ],
  ...(
    [
      ['2 GiB', 2 * 1024 ** 3],
      ['1 MiB', 1024 ** 2],
    ] as const
  ).map(([label, size]): (typeof cases)[number] => [
    `3000 uploads begun at once, each declaring ${label}: a few open within the free space, the rest refused`,
    {},
    async (env) => {
      // Measured before the first upload begins, so it is the figure that all of them together
      // must stay within.
      const free = env.free();
      const results = await Promise.allSettled(
        Array.from({ length: 3000 }, (_, i) => begin(env, `many ${i}.mp4`, size)),
      );
      const open = results.filter((r) => r.status === 'fulfilled').map((r) => r.value);
      // An upper bound, not an exact count: on the 256 MiB file system no 2 GiB upload fits and
      // none opens, while for 1 MiB the limit on open uploads is what stops them.
      expect(open.length).toBeLessThanOrEqual(MAX_OPEN);
      expect(open.length * size).toBeLessThanOrEqual(free - IMPORT_FREE_RESERVE);
      const codes = refusals(results);
      for (const c of codes) expect([GalleryError.tooManyImports, GalleryError.noSpace]).toContain(c);
      // One piece of file per open upload, no more.
      expect(env.parts()).toHaveLength(open.length);
      // Cancelling gives back both the slot and the declared space, which the upload after it
      // depends on.
      for (const t of open) await env.call('importCancel', { uploadId: t.uploadId });
      expect(env.parts()).toEqual([]);
      // The bound is given back: a file can come in again.
      await expect(upload(env, 'after.mp4')).resolves.toMatchObject({ title: 'after.mp4' });
    },
  ]),
  [
    'uploads that together declare more than is free: the one that does not fit is refused',
    { needsSmallDisk: true },
    async (env) => {
      // Each asks for half of the usable space plus 1 MiB, so one fits and two are 2 MiB over.
      // With 190 MiB usable that is 96 each, 192 together.
      const half = Math.floor((env.free() - IMPORT_FREE_RESERVE) / 2) + 1024 * 1024;
      const first = await begin(env, 'half 1.mp4', half);
      // The first upload has sent no byte yet; its declared size alone takes up the space.
      const e = await expectCode(begin(env, 'half 2.mp4', half), GalleryError.noSpace);
      expect(e.message).toBe('存储空间不足，无法导入该文件');
      expect(env.parts()).toHaveLength(1);
      await env.call('importCancel', { uploadId: first.uploadId });
      await expect(begin(env, 'half 2.mp4', half)).resolves.toMatchObject({ uploadId: expect.any(String) });
    },
  ],
];

describe('imports from the computer under attack', () => {
  it.each(cases.filter(([, o]) => small || !o.needsSmallDisk))('%s', async (_attack, _opts, run) => {
    // The device folder has to lie on the mount, or free space would be measured on another file
    // system.
    const deviceDir = small ? fs.mkdtempSync(path.join(mountPoint, 'device-')) : tempDir('yj-device-');
    const host = await startTestHost({ deviceDir, services: [registerGallery] });
    try {
      const client = host.client();
      const temp = host.device.dir('temp');
      const gallery = host.device.dir('gallery');
      const env: Env = {
        call: async <T>(method: string, args: Record<string, unknown>) =>
          (await client.invoke(GALLERY_CHANNEL, method, args as never)) as T,
        gallery,
        files: () => fs.readdirSync(gallery).sort(),
        parts: () => fs.readdirSync(temp).filter((n) => n.startsWith('.gallery-import-')),
        free: () => {
          // The same bavail times bsize that the imports compute for the temp folder, so both
          // sides compare equal figures.
          const st = fs.statfsSync(temp);
          return st.bavail * st.bsize;
        },
      };
      await run(env);
    } finally {
      // Also runs after a failed assertion. The small-disk case ends with an upload still open, so
      // the host must not live on into another case.
      await host.stop();
    }
  });
});

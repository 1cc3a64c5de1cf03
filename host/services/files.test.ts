/*
 * Runs the file channel's methods on a real device folder and checks both the answers and what is
 * on disk afterwards. One context and one folder outside the device are made before the first test
 * and shared, except by the test that clears documents, which makes its own. Files therefore carry
 * over from test to test: documents/t.txt, written by the first one, is needed by later ones.
 * Links leading from documents to the outside folder are in place from the start, and the refusal
 * tests check that nothing out there changed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILES_CHANNEL as CH, register } from './files';
import { expectCode, makeCtx, tempDir, type TestCtx } from '../testing';

/**
 * These are assigned in beforeAll, so they are still undefined while the describe bodies are
 * collected; build paths inside the tests, not in an it.each table.
 */
let ctx: TestCtx;
let outside: string;
let root: string;
/**
 * The cast lets tests pass values the channel must reject, such as a plain array as bytes.
 */
const call = (method: string, args: Record<string, unknown>) => ctx.call(CH, method, args as never);
/**
 * path.join folds '..' away, so tests of climbing paths have to spell them out as strings instead.
 */
const abs = (p: string) => path.join(root, p);

beforeAll(() => {
  ctx = makeCtx();
  register(ctx);
  root = ctx.device.root;
  outside = tempDir('yj-outside-');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  fs.symlinkSync(outside, abs('documents/out-link'));
  fs.symlinkSync(path.join(outside, 'secret.txt'), abs('documents/secret-link'));
  // The target does not exist, so an ordinary write through this link would create it in the
  // outside folder.
  fs.symlinkSync(path.join(outside, 'not-there'), abs('documents/dangling-out'));
});
afterAll(() => {
  ctx.cleanup();
  fs.rmSync(outside, { recursive: true, force: true });
});

describe('files: operations', () => {
  it('writes and reads bytes and text, creating parents, with exists, length and stat', async () => {
    // 250 and 255 are not valid UTF-8, so a detour through text would change these bytes.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    expect(await call('writeBytes', { path: abs('documents/a/b/c.bin'), bytes })).toBe(
      abs('documents/a/b/c.bin'),
    );
    expect(await call('readBytes', { path: abs('documents/a/b/c.bin') })).toEqual(bytes);
    // Written by a path relative to the device root and read back by the absolute one: both forms
    // must reach the same file.
    await call('writeString', { path: 'documents/t.txt', text: '映匠 ✓\n' });
    expect(await call('readString', { path: abs('documents/t.txt') })).toBe('映匠 ✓\n');
    // The length counts bytes, not characters: 3 + 3 + 1 + 3 + 1 = 11 for a text of 5 characters.
    expect(await call('length', { path: abs('documents/t.txt') })).toBe(Buffer.byteLength('映匠 ✓\n'));
    expect(await call('exists', { path: abs('documents/t.txt') })).toBe(true);
    expect(await call('exists', { path: abs('documents/a') })).toBe(true);
    expect(await call('exists', { path: abs('documents/nope.txt') })).toBe(false);
    const st = (await call('stat', { path: abs('documents/a') })) as { type: string; mtime: number };
    expect(st.type).toBe('directory');
    // mtime is in milliseconds since the epoch; a value in seconds would miss this one-minute
    // window by far.
    expect(Math.abs(st.mtime - Date.now())).toBeLessThan(60_000);
    // Replacing leaves no temporary file behind.
    await call('writeString', { path: 'documents/t.txt', text: 'new' });
    // Only dot names are looked for, because temporary files are expected to start with a dot,
    // like the one planted in the listing test below.
    expect(fs.readdirSync(abs('documents')).filter((n) => n.startsWith('.'))).toEqual([]);
    expect(fs.readFileSync(abs('documents/t.txt'), 'utf8')).toBe('new');
  });

  it('copies, renames and lists', async () => {
    await call('writeString', { path: 'temp/src.txt', text: 'hello' });
    expect(await call('copy', { from: abs('temp/src.txt'), to: abs('temp/x/copy.txt') })).toBe(
      abs('temp/x/copy.txt'),
    );
    expect(fs.readFileSync(abs('temp/x/copy.txt'), 'utf8')).toBe('hello');
    expect(fs.existsSync(abs('temp/src.txt'))).toBe(true);
    expect(await call('rename', { from: abs('temp/src.txt'), to: abs('temp/y/moved.txt') })).toBe(
      abs('temp/y/moved.txt'),
    );
    expect(fs.existsSync(abs('temp/src.txt'))).toBe(false);
    // Shaped like the temporary file of an unfinished write. It stays on disk, yet the expected
    // list below holds only x and y.
    fs.writeFileSync(abs('temp/.moved.txt.0123456789ab.tmp'), 'in flight');
    const list = (await call('list', { path: abs('temp') })) as {
      name: string;
      path: string;
      isDirectory: boolean;
      size: number;
      type: string;
    }[];
    // toEqual compares order as well, so the list must come sorted with x before y; the next check
    // relies on that by taking the first entry.
    expect(list.map((e) => [e.name, e.isDirectory])).toEqual([
      ['x', true],
      ['y', true],
    ]);
    expect(list[0].path).toBe(abs('temp/x'));
    const inside = (await call('list', { path: abs('temp/y') })) as {
      name: string;
      size: number;
      type: string;
    }[];
    // Size 5 is the 'hello' written to src.txt, unchanged by the rename. Fields not named here,
    // such as path, are ignored.
    expect(inside).toEqual([expect.objectContaining({ name: 'moved.txt', size: 5, type: 'file' })]);
  });

  it('deletes files and folders, an unempty folder only when recursive', async () => {
    await call('writeString', { path: 'temp/d/e/f.txt', text: '1' });
    await expectCode(call('delete', { path: abs('temp/d') }), 'ENOTEMPTY');
    await call('delete', { path: abs('temp/d/e/f.txt') });
    expect(fs.existsSync(abs('temp/d/e/f.txt'))).toBe(false);
    // The folder e is empty by now, so it goes without the recursive flag.
    await call('delete', { path: abs('temp/d/e') });
    await call('writeString', { path: 'temp/d/g/h.txt', text: '1' });
    await call('delete', { path: abs('temp/d'), recursive: true });
    expect(fs.existsSync(abs('temp/d'))).toBe(false);
  });

  it('makes folders: an existing one is fine, a missing parent only when recursive', async () => {
    // Neither m nor n exists yet, so the missing parent is what fails here.
    await expectCode(call('mkdir', { path: abs('temp/m/n') }), 'not-found');
    expect(await call('mkdir', { path: abs('temp/m/n'), recursive: true })).toBe(abs('temp/m/n'));
    // The recursive call above has already made m; asking again without the flag must still
    // succeed.
    await call('mkdir', { path: abs('temp/m') });
    fs.writeFileSync(abs('temp/m/file'), '');
    // Only an existing folder is accepted; a file under that name is an error.
    await expectCode(call('mkdir', { path: abs('temp/m/file') }), 'EEXIST');
  });

  it('clears a folder and keeps it; with keepFolders only the files go', async () => {
    // Two equal trees, c and k, three levels deep, so the two ways of clearing can be compared.
    for (const f of ['c/1.txt', 'c/s/2.txt', 'c/s/t/3.txt', 'k/1.txt', 'k/s/2.txt', 'k/s/t/3.txt']) {
      await call('writeString', { path: `documents/tmp/${f}`, text: f });
    }
    fs.symlinkSync(abs('documents/t.txt'), abs('documents/tmp/k/link'));
    await call('clearDir', { path: abs('documents/tmp/c') });
    expect(fs.readdirSync(abs('documents/tmp/c'))).toEqual([]);
    await call('clearDir', { path: abs('documents/tmp/k'), keepFolders: true });
    const left: string[] = [];
    const walk = (d: string): void => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        left.push(path.relative(abs('documents/tmp/k'), path.join(d, e.name)));
        // The entry types describe a link itself, not its target, so this walk does not follow
        // links.
        if (e.isDirectory()) walk(path.join(d, e.name));
      }
    };
    walk(abs('documents/tmp/k'));
    // The link survives along with the folders: keepFolders removes regular files at every depth
    // but leaves links alone.
    expect(left.sort()).toEqual(['link', 's', 's/t']);
    expect(fs.existsSync(abs('documents/t.txt'))).toBe(true);
  });
});

describe('files: what cannot block or break the host', () => {
  it.each(['readBytes', 'readString', 'copy'])(
    '%s of a named pipe, a socket or a folder fails at once, and other calls go on',
    async (method) => {
      // Opening a pipe for reading normally waits until someone opens it for writing, and nobody
      // does here. The mkfifo command must exist on the machine running the tests.
      execFileSync('mkfifo', [abs('gallery/pipe.mp4')]);
      const sock = net.createServer().listen(abs('gallery/socket.mp4'));
      try {
        const args = (p: string) => (method === 'copy' ? { from: p, to: 'temp/copied.mp4' } : { path: p });
        // Four at once used to hold every later call.
        const stuck = Array.from({ length: 4 }, () => call(method, args('gallery/pipe.mp4')));
        // Node runs file operations on a pool of four threads by default, so four blocked opens
        // would leave none for the calls that follow.
        await Promise.all(stuck.map((c) => expectCode(c, 'not-a-file')));
        // The code for opening a socket differs by platform: ENXIO on Linux, EOPNOTSUPP on macOS.
        await expectCode(call(method, args('gallery/socket.mp4')), /not-a-file|ENXIO|EOPNOTSUPP/);
        await expectCode(call(method, args('gallery')), 'EISDIR');
        await call('writeString', { path: 'temp/fine.txt', text: 'fine' });
        expect(await call('readString', { path: 'temp/fine.txt' })).toBe('fine');
      } finally {
        sock.close();
        // The test runs once per method with the same names, and mkfifo fails on an existing path,
        // so the pipe must go even after a failed check.
        fs.rmSync(abs('gallery/pipe.mp4'), { force: true });
      }
    },
  );

  it('applies unawaited writes to one path in the order they were asked', async () => {
    // Big and small writes mixed, so that a later one would finish first on its own.
    const texts = Array.from({ length: 40 }, (_, i) => `${i}:${'x'.repeat(i % 2 === 0 ? 2_000_000 : 10)}`);
    await Promise.all(texts.map((text) => call('writeString', { path: 'temp/order.txt', text })));
    // The last text is number 39, only ten x long. Without ordering, the two million characters of
    // number 38 could land after it and win.
    expect(fs.readFileSync(abs('temp/order.txt'), 'utf8')).toBe(texts.at(-1));
    const moves = [
      call('writeString', { path: 'temp/m.txt', text: 'first' }),
      call('rename', { from: 'temp/m.txt', to: 'temp/n.txt' }),
      call('writeString', { path: 'temp/m.txt', text: 'second' }),
    ];
    // Order must hold across different operations too. If the second write overtook the rename,
    // n.txt would hold 'second' and m.txt would be gone.
    await Promise.all(moves);
    expect(fs.readFileSync(abs('temp/n.txt'), 'utf8')).toBe('first');
    expect(fs.readFileSync(abs('temp/m.txt'), 'utf8')).toBe('second');
  });

  it('clearing documents keeps the device sub-folders, emptied', async () => {
    // Clearing documents in the shared context would remove the planted links and t.txt, which
    // other tests still need.
    const own = makeCtx();
    register(own);
    const c = (method: string, args: Record<string, unknown>) => own.call(CH, method, args as never);
    const docs = (p = '') => path.join(own.device.root, 'documents', p);
    try {
      await c('writeString', { path: 'documents/tmp/x/a.txt', text: 'a' });
      await c('writeString', { path: 'documents/output/b.txt', text: 'b' });
      await c('writeString', { path: 'documents/mine/c.txt', text: 'c' });
      await c('clearDir', { path: 'documents' });
      // The folder mine, made by this test, is gone, while the four device folders remain, even
      // images and thumbnail, which the test never wrote to.
      expect(fs.readdirSync(docs()).sort()).toEqual(['images', 'output', 'thumbnail', 'tmp']);
      for (const d of ['images', 'output', 'thumbnail', 'tmp']) expect(fs.readdirSync(docs(d))).toEqual([]);
    } finally {
      own.cleanup();
    }
  });
});

describe('files: failures', () => {
  it('answers not-found for a missing file, never a quiet success', async () => {
    const missing = abs('documents/missing.txt');
    for (const [method, args] of [
      ['readBytes', { path: missing }],
      ['readString', { path: missing }],
      ['length', { path: missing }],
      ['stat', { path: missing }],
      ['delete', { path: missing }],
      ['list', { path: abs('documents/missing') }],
      ['clearDir', { path: abs('documents/missing') }],
      ['copy', { from: missing, to: abs('documents/x.txt') }],
      ['rename', { from: missing, to: abs('documents/x.txt') }],
    ] as const) {
      await expectCode(call(method, args), 'not-found');
    }
    // A failed copy or rename must not leave an empty target behind.
    expect(fs.existsSync(abs('documents/x.txt'))).toBe(false);
  });

  it('passes other file-system errors on with their errno code', async () => {
    await call('writeString', { path: 'documents/plain.txt', text: 'x' });
    await expectCode(call('readBytes', { path: abs('documents') }), 'EISDIR');
    // The parent of inner.txt is a regular file, so the write cannot create its folder; either
    // errno is accepted.
    await expectCode(
      call('writeString', { path: abs('documents/plain.txt/inner.txt'), text: 'x' }),
      /^E(NOTDIR|EXIST)$/,
    );
    await expectCode(call('clearDir', { path: abs('documents/plain.txt') }), 'ENOTDIR');
  });

  it('refuses paths that climb, carry URL escapes or lie outside', async () => {
    // The second case would end up inside the device at music/x.mp3 and is refused all the same: a
    // '..' part is enough. The escaped cases decode to '..' and a slash, and must be refused in
    // their escaped form.
    const cases: [string, string][] = [
      ['gallery/../../etc/passwd', 'bad-path'],
      [`${root}/gallery/../music/x.mp3`, 'bad-path'],
      ['gallery/%2e%2e/%2e%2e/etc/passwd', 'bad-path'],
      ['gallery/..%2Fsecret', 'bad-path'],
      ['/etc/passwd', 'outside-device'],
      [path.join(outside, 'secret.txt'), 'outside-device'],
      ['', 'bad-args'],
    ];
    for (const [p, code] of cases) {
      await expectCode(call('readString', { path: p }), code);
      await expectCode(call('writeString', { path: p, text: 'pwned' }), code);
    }
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('refuses links inside that point out, for reading, writing, listing and copying', async () => {
    // Links appear both as the last part of a path and as a folder on the way, as source and as
    // target. The copy and rename out of documents use the t.txt left by the first test, so the
    // only thing wrong with them is the target.
    const attempts: [string, Record<string, unknown>][] = [
      ['readString', { path: abs('documents/secret-link') }],
      ['exists', { path: abs('documents/secret-link') }],
      ['writeString', { path: abs('documents/secret-link'), text: 'pwned' }],
      ['writeString', { path: abs('documents/out-link/new.txt'), text: 'pwned' }],
      ['writeString', { path: abs('documents/dangling-out'), text: 'pwned' }],
      ['list', { path: abs('documents/out-link') }],
      ['copy', { from: abs('documents/secret-link'), to: abs('documents/stolen.txt') }],
      ['copy', { from: abs('documents/t.txt'), to: abs('documents/out-link/t.txt') }],
      ['rename', { from: abs('documents/t.txt'), to: abs('documents/out-link/t.txt') }],
      ['clearDir', { path: abs('documents/out-link') }],
      ['mkdir', { path: abs('documents/out-link/d'), recursive: true }],
    ];
    for (const [method, args] of attempts) await expectCode(call(method, args), 'outside-device');
    // This one listing covers several attempts: new.txt, t.txt, d or not-there would show up here,
    // and a clearDir that went through would have removed secret.txt.
    expect(fs.readdirSync(outside).sort()).toEqual(['secret.txt']);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    expect(fs.existsSync(abs('documents/stolen.txt'))).toBe(false);
  });

  it('deleting a link removes the link, not what it points to', async () => {
    fs.symlinkSync(path.join(outside, 'secret.txt'), abs('temp/to-delete'));
    await call('delete', { path: abs('temp/to-delete') });
    // existsSync follows links, and the target still exists, so false can only mean that the link
    // itself is gone.
    expect(fs.existsSync(abs('temp/to-delete'))).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it("refuses to delete, move or clear the device folder's own folders", async () => {
    // The root answers differently by method: 'outside-device' for delete, 'refused' for clearDir.
    // The recursive flag does not lift the protection.
    await expectCode(call('delete', { path: root, recursive: true }), 'outside-device');
    await expectCode(call('delete', { path: abs('gallery'), recursive: true }), 'refused');
    await expectCode(call('rename', { from: abs('music'), to: abs('temp/music') }), 'refused');
    await expectCode(call('clearDir', { path: root }), 'refused');
    expect(fs.existsSync(abs('gallery'))).toBe(true);
    expect(fs.existsSync(abs('music'))).toBe(true);
  });

  it('refuses arguments of the wrong kind', async () => {
    await expectCode(call('writeBytes', { path: abs('temp/b.bin'), bytes: [1, 2, 3] }), 'bad-args');
    await expectCode(call('writeString', { path: abs('temp/b.txt') }), 'bad-args');
    // Goes past the local helper, whose type demands an object, to send a bare string as the
    // arguments.
    await expectCode(ctx.call(CH, 'exists', 'not a map'), 'bad-args');
  });
});

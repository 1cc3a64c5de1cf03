// A device folder on a full disk: every write that fails leaves no temporary
// file behind, and a child whose record cannot be written still runs.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRecords, recordFolder } from './ffmpeg/orphans';
import { runMedia } from './ffmpeg/process';
import { register as registerFiles, FILES_CHANNEL } from './services/files';
import { register as registerPrefs, PREFERENCES_CHANNEL } from './services/preferences';
import { expectCode, makeCtx, tempDir, type TestCtx } from './testing';

// A small file system of its own, filled up; it needs root (as CI has).
const mountPoint = tempDir('yj-full-');
/**
 * The root check comes first, so no mount is tried without root; getuid is called optionally
 * because Windows lacks it. A refused mount gives a nonzero status, which skips the suite instead
 * of failing it.
 */
const mounted =
  process.getuid?.() === 0 &&
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mountPoint]).status === 0;
let ctx: TestCtx;

/**
 * Gives bare names without folders, so two files of one name in different folders count as two
 * equal entries.
 */
function everyFile(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

beforeAll(() => {
  if (!mounted) return;
  ctx = makeCtx(mountPoint);
  registerFiles(ctx);
  registerPrefs(ctx);
  // Written before the disk fills, so there is old content for the failed overwrite to keep.
  fs.writeFileSync(path.join(ctx.device.dir('documents'), 'small.txt'), 'small');
  // Fill it: writes past this point fail with ENOSPC.
  try {
    // dd runs until no space is left and exits with an error, which execFileSync throws; the empty
    // catch takes that expected end.
    execFileSync('dd', ['if=/dev/zero', `of=${path.join(mountPoint, 'filler')}`, 'bs=64k'], {
      stdio: 'ignore',
    });
  } catch {}
});
afterAll(() => {
  // The lazy unmount detaches the folder even if something still holds a file in it open.
  if (mounted) spawnSync('umount', ['-l', mountPoint]);
});

describe.skipIf(!mounted)('on a full disk', () => {
  it('a failed write, copy or preference leaves no temporary file and the old content', async () => {
    const before = everyFile(mountPoint).sort();
    const big = 'x'.repeat(512 * 1024);
    await expectCode(
      ctx.call(FILES_CHANNEL, 'writeString', { path: 'documents/small.txt', text: big }),
      'ENOSPC',
    );
    // The filler takes up nearly the whole disk, so a second copy of it cannot fit.
    await expectCode(ctx.call(FILES_CHANNEL, 'copy', { from: 'filler', to: 'documents/copy.bin' }), 'ENOSPC');
    await expect(ctx.call(PREFERENCES_CHANNEL, 'set', { key: 'k', value: big })).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    // Both lists are sorted because the folder order is not guaranteed; a leftover temporary file
    // would show as an extra name.
    expect(everyFile(mountPoint).sort()).toEqual(before);
    expect(fs.readFileSync(path.join(ctx.device.dir('documents'), 'small.txt'), 'utf8')).toBe('small');
  });

  it('a child whose record cannot be written leaves no part of it, and still runs', async () => {
    const logs: string[] = [];
    const r = await runMedia('ffprobe', ['-version'], { device: ctx.device, log: (m) => logs.push(m) });
    expect(r.ok).toBe(true);
    expect(logs.join('\n')).toMatch(/could not record/);
    expect(readRecords(ctx.device)).toEqual([]);
    // The folder itself may not exist on a full disk, which counts as empty.
    expect(fs.existsSync(recordFolder(ctx.device)) ? fs.readdirSync(recordFolder(ctx.device)) : []).toEqual(
      [],
    );
  });
});

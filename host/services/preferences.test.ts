/*
 * Exercises the preferences service through its channel calls, with a real prefs.json in a device
 * folder. Registering on a context opens the store from that folder, so a second context on the
 * same root stands for a restart that knows only what reached the disk. Tests compare the answers
 * of getAll with the file itself, and damage or replace the file to reach the recovery paths.
 * Contexts put in the shared list are cleaned up after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encode } from '../../protocol/codec';
import { register, PREFERENCES_CHANNEL as CH } from './preferences';
import { expectCode, makeCtx, type TestCtx } from '../testing';

const made: TestCtx[] = [];
function start(dir?: string): TestCtx {
  const ctx = makeCtx(dir);
  register(ctx);
  made.push(ctx);
  return ctx;
}
// splice(0) empties the list as it hands the contexts over, so a later test never cleans up one of
// these again.
afterEach(() => {
  for (const c of made.splice(0)) c.cleanup();
});

/**
 * Reads past the store, so a match proves the write happened and not just the change in memory. It
 * throws when the file is missing or is not JSON.
 */
const onDisk = (ctx: TestCtx): unknown =>
  JSON.parse(fs.readFileSync(path.join(ctx.device.root, 'prefs.json'), 'utf8'));

describe('preferences', () => {
  it('keeps every kind of value, removes with null, remove and clear', async () => {
    const ctx = start();
    const values = {
      s: '映匠',
      empty: '',
      n: 42,
      big: 1_700_000_000_123,
      d: 0.25,
      yes: true,
      no: false,
      list: ['a', '乙'],
      none: [],
    };
    for (const [key, value] of Object.entries(values)) await ctx.call(CH, 'set', { key, value });
    expect(await ctx.call(CH, 'getAll')).toEqual(values);
    await ctx.call(CH, 'set', { key: 's', value: null });
    await ctx.call(CH, 'remove', { key: 'n' });
    // Removing a key that was never stored must succeed like any other removal.
    await ctx.call(CH, 'remove', { key: 'never-set' });
    const left = { ...values } as Record<string, unknown>;
    delete left.s;
    delete left.n;
    expect(await ctx.call(CH, 'getAll')).toEqual(left);
    expect(onDisk(ctx)).toEqual(left);
    await ctx.call(CH, 'clear');
    expect(await ctx.call(CH, 'getAll')).toEqual({});
    // Clearing leaves a file with an empty object; the file itself is not deleted.
    expect(onDisk(ctx)).toEqual({});
  });

  it('is on disk when a set answers, and a new start reads it back', async () => {
    const first = start();
    await first.call(CH, 'set', { key: 'token', value: 'abc' });
    expect(onDisk(first)).toEqual({ token: 'abc' });
    const again = makeCtx(first.device.root);
    register(again);
    expect(await again.call(CH, 'getAll')).toEqual({ token: 'abc' });
  });

  it('is readable by its owner only, also a file written before, and never logs a value', async () => {
    const mode = (f: string) => fs.statSync(f).mode & 0o777;
    const first = start();
    const file = path.join(first.device.root, 'prefs.json');
    await first.call(CH, 'set', { key: 'token', value: 'secret-token' });
    expect(mode(file)).toBe(0o600);
    // Loosens the mode by hand; the next register must tighten it on opening, before any set.
    fs.chmodSync(file, 0o644);
    const again = makeCtx(first.device.root);
    made.push(again);
    register(again);
    expect(mode(file)).toBe(0o600);
    // The cut-off JSON sends the next start down the keep-aside path, where the renamed file must
    // be private too.
    fs.writeFileSync(file, '{"token": "secret-token", ', { mode: 0o644 });
    const broken = makeCtx(first.device.root);
    made.push(broken);
    register(broken);
    expect(mode(`${file}.corrupt`)).toBe(0o600);
    expect([...first.logs, ...again.logs, ...broken.logs].join('\n')).not.toContain('secret-token');
  });

  it('serialises quick writes: none lost, the last one wins, readers never see a part', async () => {
    const ctx = start();
    const file = path.join(ctx.device.root, 'prefs.json');
    let reading = true;
    let reads = 0;
    const bad: string[] = [];
    // Reads the file between writes for as long as the calls run. Until the first write lands the
    // file may not exist, so ENOENT is fine; a half-written file would fail to parse and end up in
    // bad.
    const reader = (async () => {
      while (reading) {
        try {
          JSON.parse(fs.readFileSync(file, 'utf8'));
          reads++;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT') bad.push(String(e));
        }
        await new Promise((r) => setImmediate(r));
      }
    })();
    const calls: Promise<unknown>[] = [];
    // The calls are not awaited one by one, so changes pile up behind running writes. The keys
    // cycle through k0 to k19, and round 199 is the last to write k19, since 199 % 20 = 19.
    for (let i = 0; i < 200; i++) {
      calls.push(ctx.call(CH, 'set', { key: `k${i % 20}`, value: 'x'.repeat(2000) + i }));
      calls.push(ctx.call(CH, 'set', { key: 'last', value: i }));
    }
    calls.push(ctx.call(CH, 'remove', { key: 'k0' }));
    await Promise.all(calls);
    reading = false;
    await reader;
    expect(bad).toEqual([]);
    expect(reads).toBeGreaterThan(0);
    const stored = onDisk(ctx) as Record<string, unknown>;
    expect(stored.last).toBe(199);
    expect(stored.k0).toBeUndefined();
    expect(stored.k19).toBe('x'.repeat(2000) + 199);
    // k1 to k19 make 19 keys, and "last" is the twentieth; k0 was removed by the final call.
    expect(Object.keys(stored)).toHaveLength(20);
    expect(fs.readdirSync(ctx.device.root).filter((n) => n.includes('prefs'))).toEqual(['prefs.json']);
  });

  it.each(['__proto__', 'constructor', 'hasOwnProperty'])(
    'stores the key %j as a key, and every later read still works',
    async (key) => {
      const ctx = start();
      await ctx.call(CH, 'set', { key, value: ['a', 'b'] });
      await ctx.call(CH, 'set', { key: 'other', value: 1 });
      const all = (await ctx.call(CH, 'getAll', null)) as Record<string, unknown>;
      // A plain assignment to "__proto__" would make the array the object's prototype instead of
      // an entry.
      expect(Object.getPrototypeOf(all)).toBe(Object.prototype);
      expect(Object.getOwnPropertyDescriptor(all, key)?.value).toEqual(['a', 'b']);
      expect(all.other).toBe(1);
      expect(encode(all as never)).toBeInstanceOf(Uint8Array);
      const again = start(ctx.device.root);
      const reread = (await again.call(CH, 'getAll', null)) as Record<string, unknown>;
      expect(Object.getOwnPropertyDescriptor(reread, key)?.value).toEqual(['a', 'b']);
    },
  );

  it('keeps an unreadable prefs.json aside and starts empty', async () => {
    const ctx = makeCtx();
    made.push(ctx);
    const file = path.join(ctx.device.root, 'prefs.json');
    fs.writeFileSync(file, '{"token": "abc", ');
    // Registered only now because the store reads the file once, on opening; the start helper
    // would have opened it before the broken text was there.
    register(ctx);
    expect(await ctx.call(CH, 'getAll')).toEqual({});
    expect(fs.readFileSync(`${file}.corrupt`, 'utf8')).toBe('{"token": "abc", ');
    expect(ctx.logs.join('\n')).toMatch(/unreadable/);
    await ctx.call(CH, 'set', { key: 'a', value: 1 });
    expect(onDisk(ctx)).toEqual({ a: 1 });

    // A second broken file does not replace the first one kept aside.
    fs.writeFileSync(file, '[1, 2]');
    const again = makeCtx(ctx.device.root);
    register(again);
    expect(await again.call(CH, 'getAll')).toEqual({});
    const aside = fs.readdirSync(ctx.device.root).filter((n) => n.endsWith('.corrupt'));
    expect(aside).toHaveLength(2);
    expect(fs.readFileSync(`${file}.corrupt`, 'utf8')).toBe('{"token": "abc", ');
  });

  it('drops stored entries of no preference type but keeps the rest', async () => {
    const ctx = makeCtx();
    made.push(ctx);
    fs.writeFileSync(
      path.join(ctx.device.root, 'prefs.json'),
      JSON.stringify({ ok: 'yes', obj: { a: 1 }, mixed: ['a', 1] }),
    );
    register(ctx);
    expect(await ctx.call(CH, 'getAll')).toEqual({ ok: 'yes' });
  });

  it('refuses values and keys it cannot store', async () => {
    const ctx = start();
    // The first three have a value of no preference type; the last two have an empty or missing
    // key.
    for (const args of [
      { key: 'a', value: { x: 1 } },
      { key: 'a', value: [1, 2] },
      { key: 'a', value: new Uint8Array(2) },
      { key: '', value: 'x' },
      { value: 'x' },
    ]) {
      await expectCode(ctx.call(CH, 'set', args as never), 'bad-args');
    }
    // The arguments are checked before the store is touched, so a refused call leaves nothing in
    // memory either.
    expect(await ctx.call(CH, 'getAll')).toEqual({});
  });

  it('fails a set whose write fails, and stores it with the next write that works', async () => {
    const ctx = start();
    await ctx.call(CH, 'set', { key: 'a', value: 1 });
    const file = path.join(ctx.device.root, 'prefs.json');
    fs.rmSync(file);
    // A non-empty folder in the file's place makes the write fail. The pattern below takes
    // whichever system error code comes back.
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'x'), '');
    await expectCode(ctx.call(CH, 'set', { key: 'b', value: 2 }), /^E[A-Z]+$/);
    fs.rmSync(file, { recursive: true });
    await ctx.call(CH, 'set', { key: 'c', value: 3 });
    // The failed set had already put b in memory, and each write carries the whole map, so the
    // write for c brings b along.
    expect(onDisk(ctx)).toEqual({ a: 1, b: 2, c: 3 });
  });
});

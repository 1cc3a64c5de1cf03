/*
 * Runs the app's Preferences against the real host service over an in-memory connection, with a
 * new device for each test. Results are checked from three sides: the app's local copy, the host's
 * own answer to getAll, and the prefs.json file on disk. The local copy changes before the host
 * has been told, so several tests depend on what is awaited and when. The loaded instance is
 * static and must be reset between tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { register } from '../../host/services/preferences';
import { makeCtx, type TestCtx } from '../../host/testing';
import { Preferences } from './preferences';
import { connectTestHost, type TestHost } from '../../testing/memory_host';

let ctx: TestCtx;
let host: TestHost;
const stored = () =>
  JSON.parse(fs.readFileSync(path.join(ctx.device.root, 'prefs.json'), 'utf8')) as Record<string, unknown>;
/**
 * Asks the host directly, past the app's local copy, so the two can be compared while a write is
 * still under way.
 */
const hostView = () => ctx.call('yj/preferences', 'getAll') as Promise<Record<string, unknown>>;

beforeEach(() => {
  ctx = makeCtx();
  register(ctx);
  host = connectTestHost(ctx.registry);
  // Without this reset a test would get the instance loaded from the previous test's device.
  Preferences.resetInstance();
});
afterEach(() => {
  host.close();
  ctx.cleanup();
});

describe('Preferences (app side)', () => {
  it('loads what the host holds once and reads it synchronously by type', async () => {
    // The values are picked for the number rules: getInt refuses 1.5 but getDouble accepts 7,
    // since a whole number is also a valid double.
    fs.writeFileSync(
      path.join(ctx.device.root, 'prefs.json'),
      JSON.stringify({ s: 'x', b: true, i: 7, d: 1.5, l: ['a', 'b'] }),
    );
    register(ctx);
    const getAll = vi.spyOn(ctx.registry, 'invoke');
    // The second call starts before the first load has finished, so both must share one pending
    // promise.
    const [p, q] = await Promise.all([Preferences.getInstance(), Preferences.getInstance()]);
    expect(p).toBe(q);
    expect([p.getString('s'), p.getBool('b'), p.getInt('i'), p.getDouble('d'), p.getStringList('l')]).toEqual(
      ['x', true, 7, 1.5, ['a', 'b']],
    );
    // Asking for another type, or a missing key, gives null.
    expect([
      p.getInt('s'),
      p.getString('b'),
      p.getInt('d'),
      p.getDouble('i'),
      p.getBool('missing'),
      p.getStringList('s'),
    ]).toEqual([null, null, null, 7, null, null]);
    expect(p.getKeys()).toEqual(new Set(['s', 'b', 'i', 'd', 'l']));
    expect(p.containsKey('l') && !p.containsKey('zz')).toBe(true);
    // The spy counts every call to the registry, so a count of one also shows that none of the
    // reads above went to the host.
    expect(getAll).toHaveBeenCalledTimes(1);
  });

  it('sees a write at once, before the host has it, and the host stores it after', async () => {
    const p = await Preferences.getInstance();
    // The promise is left unawaited on purpose: put fills the local map before it sends, so the
    // next line can already read the value.
    const done = p.setString('token', 'abc');
    expect(p.getString('token')).toBe('abc');
    expect(await hostView()).toEqual({});
    expect(await done).toBe(true);
    expect(stored()).toEqual({ token: 'abc' });
  });

  it('keeps the order of quick writes on the host', async () => {
    const p = await Preferences.getInstance();
    // The writes to n are set 1, remove, set 2. If the host handled the remove last, n would be
    // missing from the file although the app still reads 2.
    const calls = [
      p.setInt('n', 1),
      p.setBool('b', true),
      p.setStringList('l', ['x']),
      p.remove('n'),
      p.setDouble('d', 0.5),
      p.setInt('n', 2),
    ];
    expect(p.getInt('n')).toBe(2);
    expect(await Promise.all(calls)).toEqual([true, true, true, true, true, true]);
    expect(stored()).toEqual({ b: true, l: ['x'], d: 0.5, n: 2 });
    const cleared = p.clear();
    // The local map is emptied synchronously, before the host has answered.
    expect(p.getKeys().size).toBe(0);
    await cleared;
    expect(stored()).toEqual({});
  });

  it('a changed list does not change the stored copy', async () => {
    const p = await Preferences.getInstance();
    const list = ['a'];
    await p.setStringList('l', list);
    // Both directions are covered: changing the list that was passed in, and changing a list that
    // was handed out. Each works on a copy, so the stored list keeps its single entry.
    list.push('b');
    p.getStringList('l')!.push('c');
    expect(p.getStringList('l')).toEqual(['a']);
  });

  it('answers false when the host cannot store, and refuses numbers of the wrong kind', async () => {
    const p = await Preferences.getInstance();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const file = path.join(ctx.device.root, 'prefs.json');
    // A folder with something in it now stands where the file belongs, so the host cannot put its
    // file there.
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'x'), '');
    expect(await p.setString('a', 'x')).toBe(false);
    expect(warn).toHaveBeenCalled();
    // A failed store does not undo the local change, so the app goes on reading a value the host
    // does not hold.
    expect(p.getString('a')).toBe('x');
    // Wrong numbers reject before put is reached, so neither the local copy nor the host changes.
    // A failed store, by contrast, resolves to false.
    await expect(p.setInt('i', 1.5)).rejects.toThrow(TypeError);
    await expect(p.setDouble('d', Number.NaN)).rejects.toThrow(TypeError);
    warn.mockRestore();
  });

  it('a failed load is tried again on the next call', async () => {
    host.close();
    // This host has an empty registry, so getAll finds no handler and the load rejects.
    const dead = connectTestHost();
    await expect(Preferences.getInstance()).rejects.toThrow(/No implementation/);
    dead.close();
    // Assigned to the shared variable so that afterEach closes this connection. The value set next
    // goes straight to the host, so reading it back proves that a new load took place.
    host = connectTestHost(ctx.registry);
    await ctx.call('yj/preferences', 'set', { key: 'k', value: 'v' });
    expect((await Preferences.getInstance()).getString('k')).toBe('v');
  });
});

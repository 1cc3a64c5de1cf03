/*
 * Drives the SQLite channel end to end: calls pass through a ChannelRegistry to registerSqlite and
 * on to a real child process that works on files in a temporary device folder. The statement guard
 * is also called directly, with no database behind it. Each channel test builds its own host with
 * setup, and the stop functions gathered in stops shut it down afterwards. A database must be
 * opened by name before execute can use it.
 */
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelRegistry, type CallContext } from '../channels';
import { readSettings } from '../config';
import { Device } from '../device';
import { tempDir } from '../testing';
import { encode } from '../../protocol/codec';
import { SQLITE_CHANNEL, checkStatement, registerSqlite } from './database';

const ctx = {} as CallContext;
let stops: (() => void)[] = [];
// registerSqlite forks its process at once, so even a test that runs no statement has a child to
// stop. Emptying the list keeps a later test from stopping the same host twice.
afterEach(() => {
  for (const s of stops) s();
  stops = [];
});

function setup(root = tempDir(), sqlStatementMs?: number) {
  const device = new Device(root);
  const registry = new ChannelRegistry();
  const settings = readSettings({}, os.tmpdir(), sqlStatementMs ? { sqlStatementMs } : {});
  stops.push(registerSqlite({ device, registry, settings, log: () => {} }));
  const call = (method: string, args: Record<string, unknown>) =>
    registry.invoke(SQLITE_CHANNEL, method, args as never, ctx);
  return { device, call, root };
}

describe('statement guard', () => {
  it.each([
    ['SELECT * FROM t', true],
    ['  -- note\n/* x */ insert into t values (?)', true],
    ['PRAGMA foreign_keys = ON', true],
    ['pragma main.user_version', true],
    ["ATTACH DATABASE '/tmp/x.db' AS x", false],
    ["VACUUM INTO '/tmp/copy.db'", false],
    ['PRAGMA temp_store_directory = "/tmp"', false],
    ['BEGIN', false],
    ['', false],
  ])('%j allowed: %s', (sql, ok) => {
    if (ok) expect(checkStatement(sql)).toBe(sql);
    else expect(() => checkStatement(sql)).toThrow();
  });
});

describe('sqlite channel', () => {
  it('opens files only in the databases folder', async () => {
    const { call, device } = setup();
    const r = (await call('openDatabase', { name: 'a.db' })) as { path: string };
    expect(r.path).toBe(path.join(device.dir('databases'), 'a.db'));
    // A name must start with a letter, digit or underscore and hold no slash, so these fail before
    // a request reaches the process.
    for (const name of ['../a.db', '/tmp/a.db', 'x/y.db', '', '.hidden']) {
      await expect(call('openDatabase', { name })).rejects.toMatchObject({ code: 'bad-args' });
    }
  });

  it('binds values, so text that looks like SQL is stored as it is', async () => {
    const { call } = setup();
    await call('openDatabase', { name: 'a.db' });
    await call('execute', { name: 'a.db', sql: 'CREATE TABLE t (a TEXT, b INTEGER, c BLOB, d REAL)' });
    const evil = "x'); DROP TABLE t; --";
    const w = await call('execute', {
      name: 'a.db',
      sql: 'INSERT INTO t VALUES (?, ?, ?, ?)',
      params: [evil, 7, new Uint8Array([1, 2]), 0.5],
    });
    expect(w).toEqual({ changes: 1, lastInsertRowid: 1 });
    const r = (await call('execute', {
      name: 'a.db',
      sql: 'SELECT * FROM t WHERE a = ?',
      params: [evil],
    })) as { rows: unknown[] };
    expect(r.rows).toEqual([{ a: evil, b: 7, c: new Uint8Array([1, 2]), d: 0.5 }]);
  });

  it('refuses several statements in one text and unknown kinds of values', async () => {
    const { call } = setup();
    await call('openDatabase', { name: 'a.db' });
    await call('execute', { name: 'a.db', sql: 'CREATE TABLE t (a)' });
    // The guard looks only at the leading SELECT and lets this through; better-sqlite3 then
    // refuses to prepare a text with two statements.
    await expect(call('execute', { name: 'a.db', sql: 'SELECT 1; DROP TABLE t' })).rejects.toMatchObject({
      code: 'sqlite-error',
    });
    await expect(
      call('execute', { name: 'a.db', sql: 'INSERT INTO t VALUES (?)', params: [{ a: 1 }] }),
    ).rejects.toMatchObject({ code: 'bad-args' });
    await expect(call('execute', { name: 'other.db', sql: 'SELECT 1' })).rejects.toMatchObject({
      code: 'not-open',
    });
    // The table is still listed, so the DROP after the semicolon did not run.
    const r = (await call('execute', {
      name: 'a.db',
      sql: "SELECT name FROM sqlite_master WHERE type='table'",
    })) as { rows: unknown[] };
    expect(r.rows).toEqual([{ name: 't' }]);
  });

  it('stores a batch whole or not at all', async () => {
    const { call } = setup();
    await call('openDatabase', { name: 'a.db' });
    await call('execute', { name: 'a.db', sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)' });
    // The null breaks NOT NULL in the second insert. The error leaves the transaction function,
    // which rolls back the first insert too, hence the count of 0.
    await expect(
      call('batch', {
        name: 'a.db',
        statements: [
          { sql: 'INSERT INTO t (v) VALUES (?)', params: ['kept?'] },
          { sql: 'INSERT INTO t (v) VALUES (?)', params: [null] },
        ],
      }),
    ).rejects.toMatchObject({ code: 'sqlite-error' });
    const r = (await call('execute', { name: 'a.db', sql: 'SELECT count(*) AS n FROM t' })) as {
      rows: { n: number }[];
    };
    expect(r.rows[0].n).toBe(0);
  });
});

describe('the database off the main thread', () => {
  it('stops a statement past its time limit, answers everything else meanwhile, and keeps the data', async () => {
    const { call } = setup(tempDir(), 2000);
    await call('openDatabase', { name: 'w.db' });
    await call('execute', { name: 'w.db', sql: 'CREATE TABLE t (v TEXT)' });
    await call('execute', { name: 'w.db', sql: 'INSERT INTO t VALUES (?)', params: ['kept'] });
    // Endless: it counts for ever unless stopped.
    const slow = call('execute', {
      name: 'w.db',
      sql: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c',
    });
    let slowDone = false;
    // The catch stands before finally because finally passes a rejection on, and that promise has
    // no other handler.
    void slow.catch(() => {}).finally(() => (slowDone = true));
    // The host's own thread is free meanwhile: timers fire and other calls answer.
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 10));
      // This is answered on the host without the worker's queue; an execute here would wait behind
      // the endless statement. Five rounds of 10 ms stay far below the 2000 ms limit.
      expect(await call('getDatabasesPath', {})).toBeTruthy();
    }
    expect(slowDone).toBe(false);
    await expect(slow).rejects.toMatchObject({ code: 'sqlite-timeout' });
    // The timeout killed the process, so this request starts a new one, which is first told to
    // open w.db again. No second openDatabase is needed.
    const r = (await call('execute', { name: 'w.db', sql: 'SELECT v FROM t' })) as { rows: unknown[] };
    expect(r.rows).toEqual([{ v: 'kept' }]);
  });

  it('gives columns named like object parts as plain entries', async () => {
    const { call } = setup();
    await call('openDatabase', { name: 'k.db' });
    const r = (await call('execute', {
      name: 'k.db',
      sql: 'SELECT 1 AS "__proto__", 2 AS "constructor", x\'00\' AS "toString"',
    })) as { rows: Record<string, unknown>[] };
    const row = r.rows[0];
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row)).toEqual(['__proto__', 'constructor', 'toString']);
    // A plain assignment to "__proto__" would reach the inherited setter, which ignores a number,
    // and the column would be lost. The descriptor shows an own entry.
    expect(Object.getOwnPropertyDescriptor(row, '__proto__')?.value).toBe(1);
    expect(encode(r as never)).toBeInstanceOf(Uint8Array);
  });
});

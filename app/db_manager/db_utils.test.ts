/*
 * Exercises the works database from DBUtils down to SQLite files on disk, with the host's database
 * side registered through linkApp. Each case calls start first, then opens the database and works
 * through the data-access object or raw statements. The current link and the DBUtils holder are
 * shared by the whole file and dropped after every case. Cases about reopening keep the device
 * root of a closed link and start a second one on it, as a restarted app would find its files.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { registerSqlite } from '../../host/core/database';
import { linkApp, type AppLink } from '../../testing/app_link';
import { FileBean } from './bean/file_bean';
import { DATABASE_NAME } from './db/app_database';
import { Batch, openDatabase } from './db/sqlite';
import { DBUtils } from './db_utils';

let link: AppLink | null = null;
afterEach(() => {
  link?.close();
  link = null;
  DBUtils.resetForTest();
});

/**
 * The holder is reset along with the link, because initDB refuses a second call on the same
 * instance. Passing a root reuses that device folder and the databases in it.
 */
function start(root?: string): AppLink {
  link?.close();
  DBUtils.resetForTest();
  link = linkApp([registerSqlite], root);
  return link;
}

/**
 * The extra fields are spread last, so they override the defaults. No id is set, which leaves
 * SQLite to assign one.
 */
const video = (name: string, updatetime: number, extra: Partial<FileBean> = {}) =>
  new FileBean({
    name,
    url: `/v/${name}.mp4`,
    updatetime,
    size: 10,
    thumbnail: '',
    duration: 1000,
    type: 1,
    ...extra,
  });

describe('works database', () => {
  it('creates the three tables in the device databases folder at version 1', async () => {
    const l = start();
    await DBUtils.instance.initDB();
    const file = path.join(l.ctx.device.dir('databases'), DATABASE_NAME);
    expect(DBUtils.instance.db.database.path).toBe(file);
    // The app's side is closed before the file is opened directly; afterEach closes the same link
    // again, so close has to allow a second call.
    l.close();
    const raw = new Database(file, { readonly: true });
    // Ordering by rowid gives the order of creation, which is the order of CREATE_STATEMENTS.
    const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY rowid").all();
    expect(tables).toEqual([{ name: 'HistoryRecordBean' }, { name: 'FileBean' }, { name: 'LinesBean' }]);
    // The version is written in the same batch as the tables, so a file at version 1 has all of
    // them.
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    const cols = raw.prepare("SELECT name, type, pk FROM pragma_table_info('FileBean')").all();
    expect(cols).toEqual([
      { name: 'id', type: 'INTEGER', pk: 1 },
      { name: 'name', type: 'TEXT', pk: 0 },
      { name: 'url', type: 'TEXT', pk: 0 },
      { name: 'updatetime', type: 'INTEGER', pk: 0 },
      { name: 'size', type: 'INTEGER', pk: 0 },
      { name: 'thumbnail', type: 'TEXT', pk: 0 },
      { name: 'duration', type: 'INTEGER', pk: 0 },
      { name: 'type', type: 'INTEGER', pk: 0 },
    ]);
    raw.close();
  });

  it('lists each type newest first, replaces by id, deletes, and keeps absent fields absent', async () => {
    start();
    await DBUtils.instance.initDB();
    const dao = DBUtils.instance.daoFileBeanDao;
    expect(await dao.queryoVideoList()).toEqual([]);
    expect(await dao.queryAudioList()).toEqual([]);
    await dao.insert([
      video('old', 1000),
      video('new', 3000),
      new FileBean({ name: 'song', url: '/a/song.mp3', updatetime: 3000, size: 5, duration: 12, type: 2 }),
      video('mid', 2000),
    ]);
    const videos = await dao.queryoVideoList();
    expect(videos.map((v) => v.name)).toEqual(['new', 'mid', 'old']);
    // The three videos were inserted without ids, so distinct values show that each got its own.
    expect(new Set(videos.map((v) => v.id)).size).toBe(3);
    const audios = await dao.queryAudioList();
    expect(audios).toHaveLength(1);
    // The song was stored without a thumbnail, so its column is NULL and must come back as
    // undefined, not as "".
    expect(audios[0].thumbnail).toBeUndefined();
    expect(audios[0]).toMatchObject({ name: 'song', duration: 12, type: 2, size: 5 });

    const mid = videos[1];
    // The copy keeps mid's id, so it replaces that row instead of adding one; updatetime 4000 then
    // puts it ahead of 'new' at 3000.
    await dao.insert([new FileBean({ ...mid, name: 'renamed', updatetime: 4000 })]);
    expect((await dao.queryoVideoList()).map((v) => [v.id, v.name])).toEqual([
      [mid.id, 'renamed'],
      [videos[0].id, 'new'],
      [videos[2].id, 'old'],
    ]);

    // mid still carries the old name, but the delete goes by id alone and removes the renamed row.
    await dao.deleteBean(mid);
    await dao.deleteBean(mid); // no longer there: still fine
    expect((await dao.queryoVideoList()).map((v) => v.name)).toEqual(['new', 'old']);
    // An empty batch returns before any call to the host.
    await dao.insert([]);
    expect(await dao.queryoVideoList()).toHaveLength(2);
  });

  it('stores text that looks like SQL as it is', async () => {
    start();
    await DBUtils.instance.initDB();
    const dao = DBUtils.instance.daoFileBeanDao;
    // Pasted into the statement, the quote would end the text and the rest would run as SQL; as a
    // bound value it is only a name.
    const name = "Video-'); DELETE FROM FileBean; --";
    await dao.insert([video(name, 1), video('other', 2)]);
    expect((await dao.queryoVideoList()).map((v) => v.name)).toEqual(['other', name]);
  });

  it('reopens a file with its data, creating nothing again, with foreign keys on', async () => {
    const first = start();
    await DBUtils.instance.initDB();
    await DBUtils.instance.daoFileBeanDao.insert([video('kept', 1)]);
    const root = first.ctx.device.root;
    first.close();

    start(root);
    await DBUtils.instance.initDB();
    const db = DBUtils.instance.db;
    // The setting is not stored in the file, so reading 1 here shows that the configure hook ran
    // on this second open too.
    expect((await db.database.rawQuery('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
    expect((await db.fileBeanDao.queryoVideoList()).map((v) => v.name)).toEqual(['kept']);
  });

  it('runs the create hook for a new file only and the configure hook on every open', async () => {
    const calls: string[] = [];
    const hooks = {
      version: 1,
      onConfigure: async () => void calls.push('configure'),
      onCreate: (b: Batch) => {
        calls.push('create');
        b.execute('CREATE TABLE t (x INTEGER)');
      },
      onUpgrade: () => void calls.push('upgrade'),
    };
    const first = start();
    await openDatabase('hooks.db', hooks);
    const root = first.ctx.device.root;
    first.close();
    start(root);
    await openDatabase('hooks.db', hooks);
    // The second open finds user_version 1, equal to the requested version, so neither create nor
    // upgrade runs.
    expect(calls).toEqual(['configure', 'create', 'configure']);
    await expect(
      openDatabase('hooks.db', {
        ...hooks,
        version: 2,
        // The file is at 1 and 2 is asked for, so this hook runs and the file is then marked as
        // version 2.
        onUpgrade: (b: Batch) => b.execute('ALTER TABLE t ADD y TEXT'),
      }),
    ).resolves.toBeTruthy();
    // The same file is now at 2 while these hooks ask for 1, so opening it is refused.
    await expect(openDatabase('hooks.db', hooks)).rejects.toThrow(/newer/);
  });

  it('fails as a programming error before initDB and on a second initDB', async () => {
    start();
    // The getter throws at once and needs a wrapping function; initDB is async, so its refusal
    // arrives as a rejected promise.
    expect(() => DBUtils.instance.daoFileBeanDao).toThrow(/not been initialised/);
    await DBUtils.instance.initDB();
    await expect(DBUtils.instance.initDB()).rejects.toThrow(/already/);
  });

  it('passes a failing statement on to the caller', async () => {
    start();
    await DBUtils.instance.initDB();
    // With the table gone, both the single query and the batch fail, and each must reach the
    // caller with the host's error code unchanged.
    await DBUtils.instance.db.database.execute('DROP TABLE FileBean');
    await expect(DBUtils.instance.daoFileBeanDao.queryoVideoList()).rejects.toMatchObject({
      code: 'sqlite-error',
    });
    await expect(DBUtils.instance.daoFileBeanDao.insert([video('x', 1)])).rejects.toMatchObject({
      code: 'sqlite-error',
    });
  });
});

// The works database: file, schema version and the statements that create it.
import { FileBeanDao } from '../dao/file_bean_dao';
import { openDatabase, type SqliteDatabase } from './sqlite';

export const DATABASE_NAME = 'app_database.db_manager';
/**
 * openDatabase compares this with the file's user_version: a lower one, unless 0, runs onUpgrade,
 * and a higher one is refused.
 */
export const DATABASE_VERSION = 1;

export const CREATE_STATEMENTS = [
  'CREATE TABLE IF NOT EXISTS `HistoryRecordBean` (`id` INTEGER, `createTime` INTEGER, `type` INTEGER NOT NULL, `albumId` TEXT, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `FileBean` (`id` INTEGER, `name` TEXT, `url` TEXT, `updatetime` INTEGER, `size` INTEGER, `thumbnail` TEXT, `duration` INTEGER, `type` INTEGER, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `LinesBean` (`id` INTEGER, `title` TEXT, `content` TEXT, `updatetime` INTEGER, PRIMARY KEY (`id`))',
] as const;

export type Migration = { startVersion: number; endVersion: number; statements: string[] };

export class AppDatabase {
  private _fileBeanDao: FileBeanDao | null = null;

  private constructor(readonly database: SqliteDatabase) {}

  /**
   * Made on first use and kept, so callers share one object per database.
   */
  get fileBeanDao(): FileBeanDao {
    return (this._fileBeanDao ??= new FileBeanDao(this.database));
  }

  static async open(name = DATABASE_NAME, migrations: Migration[] = []): Promise<AppDatabase> {
    const db = await openDatabase(name, {
      version: DATABASE_VERSION,
      onConfigure: async (d) => {
        await d.execute('PRAGMA foreign_keys = ON');
      },
      onCreate: (batch) => {
        for (const sql of CREATE_STATEMENTS) batch.execute(sql);
      },
      onUpgrade: (batch, from, to) => {
        // Steps run in array order, so the list must be ascending: going from 1 to 3 takes 1→2 and
        // then 2→3. A step reaching beyond the target version is left out.
        for (const m of migrations) {
          if (m.startVersion >= from && m.endVersion <= to)
            for (const sql of m.statements) batch.execute(sql);
        }
      },
    });
    return new AppDatabase(db);
  }
}

// Process-wide holder of the opened works database.
import type { FileBeanDao } from './dao/file_bean_dao';
import { AppDatabase, DATABASE_NAME } from './db/app_database';

export class DBUtils {
  private static _instance: DBUtils | null = null;
  private _db: AppDatabase | null = null;
  private opening = false;

  private constructor() {}

  static get instance(): DBUtils {
    return (DBUtils._instance ??= new DBUtils());
  }

  /** For tests: forget the holder, as a new process would. */
  static resetForTest(): void {
    DBUtils._instance = null;
  }

  /** Opens the works database; once per process. */
  async initDB(): Promise<void> {
    if (this._db || this.opening) throw new Error('DBUtils._db has already been initialised');
    this.opening = true;
    try {
      this._db = await AppDatabase.open(DATABASE_NAME, []);
    } finally {
      this.opening = false;
    }
  }

  get db(): AppDatabase {
    if (!this._db) throw new Error('DBUtils._db has not been initialised');
    return this._db;
  }

  get daoFileBeanDao(): FileBeanDao {
    return this.db.fileBeanDao;
  }
}

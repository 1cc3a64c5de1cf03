// Data access of the works records.
import { FileBean } from '../bean/file_bean';
import { Batch, type Row, type SqliteDatabase, type SqlValue } from '../db/sqlite';

/**
 * The eight placeholders follow the column order, which fileBeanToParams must match. A null id
 * makes SQLite assign a new one, as the column is an integer primary key; an existing id replaces
 * the whole row.
 */
const INSERT =
  'INSERT OR REPLACE INTO `FileBean` (`id`, `name`, `url`, `updatetime`, `size`, `thumbnail`, `duration`, `type`) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const DELETE = 'DELETE FROM `FileBean` WHERE `id` = ?';

/**
 * Drops any fraction, so 12.9 reads as 12; null, text and non-finite numbers become undefined.
 */
function int(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  return undefined;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * Columns are picked by name, so the column order of SELECT * does not matter.
 */
export function fileBeanFromRow(r: Row): FileBean {
  return new FileBean({
    id: int(r.id),
    name: text(r.name),
    url: text(r.url),
    updatetime: int(r.updatetime),
    size: int(r.size),
    thumbnail: text(r.thumbnail),
    duration: int(r.duration),
    type: int(r.type),
  });
}

/**
 * Absent fields are stored as NULL and read back as undefined, while "" stays "", which keeps a
 * video without a cover apart from an audio.
 */
export function fileBeanToParams(b: FileBean): SqlValue[] {
  const n = (v: number | undefined): SqlValue => (v === undefined || v === null ? null : v);
  const t = (v: string | undefined): SqlValue => (v === undefined || v === null ? null : v);
  return [n(b.id), t(b.name), t(b.url), n(b.updatetime), n(b.size), t(b.thumbnail), n(b.duration), n(b.type)];
}

export class FileBeanDao {
  constructor(private readonly db: SqliteDatabase) {}

  /**
   * The literal 1 must stay equal to FILE_TYPE_VIDEO; rows with the same updatetime come in no
   * promised order.
   */
  async queryoVideoList(): Promise<FileBean[]> {
    return (await this.db.rawQuery('SELECT * FROM FileBean WHERE type=1 order by updatetime DESC')).map(
      fileBeanFromRow,
    );
  }

  async queryAudioList(): Promise<FileBean[]> {
    return (await this.db.rawQuery('SELECT * FROM FileBean WHERE type=2 order by updatetime DESC')).map(
      fileBeanFromRow,
    );
  }

  /** Every record in one batch, in list order; a record with an existing id replaces that row. */
  async insert(beans: FileBean[]): Promise<void> {
    const batch = new Batch();
    for (const b of beans) batch.execute(INSERT, fileBeanToParams(b));
    await this.db.batch(batch);
  }

  async deleteBean(bean: FileBean): Promise<void> {
    // A bean without an id binds NULL, and `id` = NULL matches no row, so nothing is deleted.
    await this.db.execute(DELETE, [bean.id ?? null]);
  }
}

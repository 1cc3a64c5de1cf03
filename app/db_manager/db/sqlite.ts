// The app's SQLite layer: a database file of the device host, opened at a
// schema version with configure / create / upgrade / open hooks. Statements are
// fixed texts with "?" placeholders; values always travel as bound parameters.
import { MethodChannel, type Value } from '../../../platform/channels';
import { SQLITE_CHANNEL, type SqliteMethod, type SqlValue } from '../../../protocol/sqlite';

const channel = new MethodChannel<SqliteMethod>(SQLITE_CHANNEL);

export type { SqlValue };
export type Row = Record<string, Value>;

export interface Statement {
  sql: string;
  params?: SqlValue[];
}

/** Statements collected to run in one transaction: all are stored, or none. */
export class Batch {
  readonly statements: Statement[] = [];

  execute(sql: string, params: SqlValue[] = []): void {
    this.statements.push({ sql, params });
  }
}

export class SqliteDatabase {
  constructor(
    /** The file's name in the databases folder. */
    readonly name: string,
    /** The file's absolute path on the device. */
    readonly path: string,
  ) {}

  async execute(sql: string, params: SqlValue[] = []): Promise<{ changes: number; lastInsertRowid: number }> {
    const r = await channel.invokeMethod<Record<string, Value>>('execute', { name: this.name, sql, params });
    if ('rows' in r) return { changes: 0, lastInsertRowid: 0 };
    return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
  }

  async rawQuery(sql: string, params: SqlValue[] = []): Promise<Row[]> {
    const r = await channel.invokeMethod<Record<string, Value>>('execute', { name: this.name, sql, params });
    if (!Array.isArray(r.rows)) throw new Error('the statement returns no rows');
    return r.rows as Row[];
  }

  async batch(batch: Batch): Promise<void> {
    if (batch.statements.length === 0) return;
    await channel.invokeMethod('batch', {
      name: this.name,
      statements: batch.statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })),
    });
  }
}

export interface OpenOptions {
  version: number;
  /** Every open, before anything else. */
  onConfigure?: (db: SqliteDatabase) => Promise<void>;
  /** A new file: its statements run in one transaction with the version. */
  onCreate?: (batch: Batch, version: number) => void;
  onUpgrade?: (batch: Batch, oldVersion: number, newVersion: number) => void;
  onOpen?: (db: SqliteDatabase) => Promise<void>;
}

export async function getDatabasesPath(): Promise<string> {
  return channel.invokeMethod<string>('getDatabasesPath');
}

export async function openDatabase(name: string, opts: OpenOptions): Promise<SqliteDatabase> {
  if (!Number.isInteger(opts.version) || opts.version < 1)
    throw new Error('the version is a whole number from 1');
  const r = await channel.invokeMethod<{ path: string }>('openDatabase', { name });
  const db = new SqliteDatabase(name, r.path);
  await opts.onConfigure?.(db);
  const [row] = await db.rawQuery('PRAGMA user_version');
  const current = Number(row?.user_version ?? 0);
  if (current > opts.version)
    throw new Error(`the database is of version ${current}, newer than this app's ${opts.version}`);
  if (current < opts.version) {
    const batch = new Batch();
    if (current === 0) opts.onCreate?.(batch, opts.version);
    else opts.onUpgrade?.(batch, current, opts.version);
    // The version is ours and a whole number; PRAGMA takes no bound values.
    batch.execute(`PRAGMA user_version = ${opts.version}`);
    await db.batch(batch);
  }
  await opts.onOpen?.(db);
  return db;
}

// SQLite of the device: database files in the device's databases folder,
// reached by the app with SQL text and a list of bound values.
//
// The app writes fixed statements with "?" placeholders; values never become
// SQL text here. One statement per call (several in one text are refused), and
// only the kinds of statement a database of the app needs: nothing that attaches
// or writes another file (ATTACH, VACUUM INTO), so no path outside the device
// folder can be named through SQL.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Value } from '../../protocol/codec';
import { Float64 } from '../../protocol/codec';
import { PlatformException } from '../../protocol/envelope';
import { isValueMap } from '../../protocol/values';
import {
  SQLITE_CHANNEL,
  type SqliteMethod,
  type SqlValue,
  type StatementAnswer,
} from '../../protocol/sqlite';
import type { HostContext } from '../context';
import type { Device } from '../device';

export { SQLITE_CHANNEL };

const STATEMENT_KINDS = new Set([
  'SELECT',
  'INSERT',
  'REPLACE',
  'UPDATE',
  'DELETE',
  'CREATE',
  'DROP',
  'ALTER',
  'WITH',
  'PRAGMA',
]);
/** Pragmas that read or set the state of the open database only. */
const PRAGMAS = new Set([
  'foreign_keys',
  'user_version',
  'table_info',
  'table_xinfo',
  'index_list',
  'index_info',
  'foreign_key_list',
  'foreign_key_check',
  'integrity_check',
  'quick_check',
  'journal_mode',
  'synchronous',
  'busy_timeout',
]);
const LEADING_NOISE = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/;
const NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

export type SqlParam = SqlValue;

/** Refuses a statement of a kind the app's databases never run. */
export function checkStatement(sql: unknown): string {
  if (typeof sql !== 'string' || sql.trim() === '')
    throw new PlatformException('bad-args', 'sql text is required');
  const body = sql.replace(LEADING_NOISE, '');
  const word = /^[A-Za-z]+/.exec(body)?.[0].toUpperCase() ?? '';
  if (!STATEMENT_KINDS.has(word))
    throw new PlatformException('sql-refused', `statements of kind ${word || '?'} are not allowed`);
  if (word === 'PRAGMA') {
    const m = /^PRAGMA\s+(?:main\s*\.\s*)?([A-Za-z_]+)/i.exec(body);
    if (!m || !PRAGMAS.has(m[1].toLowerCase()))
      throw new PlatformException('sql-refused', 'this pragma is not allowed');
  }
  return sql;
}

export function checkParams(params: unknown): SqlParam[] {
  if (params === null || params === undefined) return [];
  if (!Array.isArray(params)) throw new PlatformException('bad-args', 'params must be a list');
  return params.map((p: unknown, i): SqlParam => {
    if (p === null || p === undefined) return null;
    if (p instanceof Float64) return p.value;
    if (typeof p === 'boolean') return p ? 1 : 0;
    if (typeof p === 'number' || typeof p === 'bigint' || typeof p === 'string' || p instanceof Uint8Array)
      return p;
    throw new PlatformException('bad-args', `parameter ${i + 1} has a kind SQLite cannot store`);
  });
}

function rowValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (Buffer.isBuffer(v)) return new Uint8Array(v);
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint') return v;
  return String(v);
}

function sqliteFailure(err: unknown): PlatformException {
  if (err instanceof PlatformException) return err;
  const e = err as { code?: string; message?: string };
  return new PlatformException('sqlite-error', e.message ?? String(err), e.code ?? null);
}

export type StatementResult = StatementAnswer;

export class SqliteHost {
  private readonly open = new Map<string, Database.Database>();

  constructor(private readonly device: Device) {}

  get folder(): string {
    return this.device.dir('databases');
  }

  fileOf(name: unknown): string {
    if (typeof name !== 'string' || !NAME.test(name))
      throw new PlatformException('bad-args', 'a plain database file name is required');
    // Resolved through the device so that a link planted in the folder cannot lead out.
    return this.device.resolve(path.join(this.folder, name));
  }

  /** Opens the file (creating it) or hands back the connection already open. */
  openDatabase(name: unknown): { path: string; created: boolean } {
    const file = this.fileOf(name);
    const key = name as string;
    if (this.open.has(key)) return { path: file, created: false };
    let db: Database.Database;
    try {
      db = new Database(file);
    } catch (err) {
      throw sqliteFailure(err);
    }
    this.open.set(key, db);
    return { path: file, created: true };
  }

  private db(name: unknown): Database.Database {
    const db = typeof name === 'string' ? this.open.get(name) : undefined;
    if (!db) throw new PlatformException('not-open', 'the database is not open');
    return db;
  }

  run(name: unknown, sql: unknown, params: unknown): StatementResult {
    return this.runOn(this.db(name), sql, params);
  }

  private runOn(db: Database.Database, sql: unknown, params: unknown): StatementResult {
    const text = checkStatement(sql);
    const values = checkParams(params);
    try {
      const stmt = db.prepare(text);
      if (stmt.reader) {
        const rows = stmt.all(...values) as Record<string, unknown>[];
        return {
          rows: rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, rowValue(v)]))),
        };
      }
      const info = stmt.run(...values);
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    } catch (err) {
      throw sqliteFailure(err);
    }
  }

  /** Runs every statement in one transaction: all of them are stored, or none. */
  batch(name: unknown, statements: unknown): StatementResult[] {
    const db = this.db(name);
    if (!Array.isArray(statements)) throw new PlatformException('bad-args', 'statements must be a list');
    const list = statements.map((s: unknown) => {
      if (!isValueMap(s)) throw new PlatformException('bad-args', 'each statement is a map {sql, params}');
      return { sql: checkStatement(s.sql), params: checkParams(s.params) };
    });
    try {
      return db.transaction(() => list.map((s) => this.runOn(db, s.sql, s.params)))();
    } catch (err) {
      throw sqliteFailure(err);
    }
  }

  close(name: unknown): boolean {
    const db = typeof name === 'string' ? this.open.get(name) : undefined;
    if (!db) return false;
    db.close();
    this.open.delete(name as string);
    return true;
  }

  closeAll(): void {
    for (const db of this.open.values()) db.close();
    this.open.clear();
  }
}

function arg(args: Value, key: string): unknown {
  return isValueMap(args) ? args[key] : undefined;
}

function resultValue(r: StatementResult): Value {
  return 'rows' in r ? { rows: r.rows } : { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
}

/** Host service: the SQLite channel. The stop function closes every database. */
export function registerSqlite(ctx: HostContext): () => void {
  const host = new SqliteHost(ctx.device);
  ctx.registry.handle<SqliteMethod>(SQLITE_CHANNEL, {
    getDatabasesPath: () => host.folder,
    openDatabase: (args) => host.openDatabase(arg(args, 'name')),
    execute: (args) => resultValue(host.run(arg(args, 'name'), arg(args, 'sql'), arg(args, 'params'))),
    batch: (args) => host.batch(arg(args, 'name'), arg(args, 'statements')).map(resultValue),
    closeDatabase: (args) => host.close(arg(args, 'name')),
  });
  return () => host.closeAll();
}

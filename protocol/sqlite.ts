// The "yj/sqlite" channel: database files in the device's databases folder,
// reached with SQL text and bound values (never values written into the text).
// "openDatabase" { name } answers { path }; "execute" { name, sql, params }
// answers a StatementAnswer; "batch" { name, statements } runs them in one
// transaction and answers one StatementAnswer each; "closeDatabase" { name }.
// A refused statement fails with 'sql-refused', a database that is not open
// with 'not-open', an error of SQLite itself with 'sqlite-error'.
export const SQLITE_CHANNEL = 'yj/sqlite';

export type SqliteMethod = 'getDatabasesPath' | 'openDatabase' | 'execute' | 'batch' | 'closeDatabase';

export type SqlValue = null | number | bigint | string | Uint8Array;

/** A statement that reads answers its rows; any other what it changed. */
export type StatementAnswer =
  { rows: { [column: string]: SqlValue }[] } | { changes: number; lastInsertRowid: number };

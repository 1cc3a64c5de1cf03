// The works database's own process: SQLite's calls block until they are done,
// so they run here, one request at a time, and never on the host's main
// thread. The host sends only statements it has checked, and ends this
// process when one takes longer than its limit; SQLite's journal undoes a
// write it did not finish.
import Database from 'better-sqlite3';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string; file: string }
  | { id: number; op: 'run'; name: string; sql: string; params: unknown[] }
  | { id: number; op: 'batch'; name: string; statements: { sql: string; params: unknown[] }[] }
  | { id: number; op: 'close'; name: string };

/** Rows as column names and value lists: the host makes the records, so a column named "__proto__" stays data. */
export type WorkerResult =
  { columns: string[]; rows: unknown[][] } | { changes: number; lastInsertRowid: number } | boolean;

export type WorkerReply =
  | { id: number; ok: true; result: WorkerResult | WorkerResult[] }
  | { id: number; ok: false; code: string | null; message: string };

const open = new Map<string, Database.Database>();

function value(v: unknown): unknown {
  // A Buffer crosses the process boundary as a plain byte array.
  if (Buffer.isBuffer(v)) return new Uint8Array(v);
  return v;
}

function run(db: Database.Database, sql: string, params: unknown[]): WorkerResult {
  const stmt = db.prepare(sql);
  if (stmt.reader) {
    const columns = stmt.columns().map((c) => c.name);
    const rows = (stmt.raw(true).all(...params) as unknown[][]).map((r) => r.map(value));
    return { columns, rows };
  }
  const info = stmt.run(...params);
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

function dbOf(name: string): Database.Database {
  const db = open.get(name);
  if (!db) throw Object.assign(new Error('the database is not open'), { code: 'not-open' });
  return db;
}

function handle(req: WorkerRequest): WorkerResult | WorkerResult[] {
  switch (req.op) {
    case 'open':
      if (!open.has(req.name)) open.set(req.name, new Database(req.file));
      return true;
    case 'run':
      return run(dbOf(req.name), req.sql, req.params);
    case 'batch': {
      const db = dbOf(req.name);
      return db.transaction(() => req.statements.map((s) => run(db, s.sql, s.params)))();
    }
    case 'close': {
      const db = open.get(req.name);
      if (!db) return false;
      db.close();
      open.delete(req.name);
      return true;
    }
  }
}

process.on('message', (req: WorkerRequest) => {
  let reply: WorkerReply;
  try {
    reply = { id: req.id, ok: true, result: handle(req) };
  } catch (err) {
    const e = err as { code?: unknown; message?: unknown };
    reply = {
      id: req.id,
      ok: false,
      code: typeof e.code === 'string' ? e.code : null,
      message: typeof e.message === 'string' ? e.message : String(err),
    };
  }
  process.send!(reply);
});

// The host went away: nothing is left to answer.
process.on('disconnect', () => {
  for (const db of open.values()) db.close();
  process.exit(0);
});

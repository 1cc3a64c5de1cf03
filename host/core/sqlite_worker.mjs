// The works database's own process: SQLite's calls block until they are done,
// so they run here, one request at a time, and never on the host's main
// thread. The host sends only statements it has checked (database.ts, which
// also holds the types of these messages), and ends this process when one
// takes longer than its limit; SQLite's journal undoes a write it did not
// finish. Plain JavaScript, so that it starts in a few tens of milliseconds.
import Database from 'better-sqlite3';

/** @type {Map<string, import('better-sqlite3').Database>} */
const open = new Map();

/** A Buffer crosses the process boundary as a plain byte array. */
function value(v) {
  return Buffer.isBuffer(v) ? new Uint8Array(v) : v;
}

/** Rows go as column names and value lists: the host makes the records, so a column named "__proto__" stays data. */
function run(db, sql, params) {
  const stmt = db.prepare(sql);
  if (stmt.reader) {
    const columns = stmt.columns().map((c) => c.name);
    const rows = stmt
      .raw(true)
      .all(...params)
      .map((r) => r.map(value));
    return { columns, rows };
  }
  const info = stmt.run(...params);
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

function dbOf(name) {
  const db = open.get(name);
  if (!db) throw Object.assign(new Error('the database is not open'), { code: 'not-open' });
  return db;
}

function handle(req) {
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
    default:
      throw new Error(`no such request: ${String(req.op)}`);
  }
}

process.on('message', (req) => {
  let reply;
  try {
    reply = { id: req.id, ok: true, result: handle(req) };
  } catch (err) {
    reply = {
      id: req.id,
      ok: false,
      code: typeof err?.code === 'string' ? err.code : null,
      message: typeof err?.message === 'string' ? err.message : String(err),
    };
  }
  process.send(reply);
});

// The host went away: nothing is left to answer.
process.on('disconnect', () => {
  for (const db of open.values()) db.close();
  process.exit(0);
});

// SQLite of the device: database files in the device's databases folder,
// reached by the app with SQL text and a list of bound values.
//
// The app writes fixed statements with "?" placeholders; values never become
// SQL text here. One statement per call (several in one text are refused), and
// only the kinds of statement a database of the app needs: nothing that attaches
// or writes another file (ATTACH, VACUUM INTO), so no path outside the device
// folder can be named through SQL. The statements run in a process of their
// own (sqlite_worker.mjs) with a time limit each, so a slow one holds up no
// other channel.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Value } from '../../protocol/codec';
import { Float64 } from '../../protocol/codec';
import { PlatformException } from '../../protocol/envelope';
import { isValueMap, setEntry } from '../../protocol/values';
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
  if (v instanceof Uint8Array) return new Uint8Array(v);
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint') return v;
  return String(v);
}

function sqliteFailure(code: string | null, message: string): PlatformException {
  return new PlatformException(code === 'not-open' ? 'not-open' : 'sqlite-error', message, code);
}

export type StatementResult = StatementAnswer;

/** A record per row whose keys are the column names as data: a column named "__proto__" is a column. */
function answerOf(r: WorkerResult): StatementResult {
  if (typeof r === 'boolean') throw new PlatformException('sqlite-error', 'the database answered nothing');
  if (!('columns' in r)) return r;
  return {
    rows: r.rows.map((values) => {
      const row: Record<string, SqlValue> = {};
      r.columns.forEach((c, i) => setEntry(row, c, rowValue(values[i])));
      return row;
    }),
  };
}

// What goes to the database process (sqlite_worker.mjs) and comes back.
type WorkerRequest =
  | { id: number; op: 'open'; name: string; file: string }
  | { id: number; op: 'run'; name: string; sql: string; params: unknown[] }
  | { id: number; op: 'batch'; name: string; statements: { sql: string; params: unknown[] }[] }
  | { id: number; op: 'close'; name: string };
/** Rows come as column names and value lists. */
type WorkerResult =
  { columns: string[]; rows: unknown[][] } | { changes: number; lastInsertRowid: number } | boolean;
type WorkerReply =
  | { id: number; ok: true; result: WorkerResult | WorkerResult[] }
  | { id: number; ok: false; code: string | null; message: string };

type Pending = { req: WorkerRequest; resolve: (r: WorkerReply) => void };
/** A request before it is numbered. */
type Ask = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/**
 * The database process, one request at a time. A request that takes longer
 * than the limit ends the process; it answers 'sqlite-timeout', and the next
 * request starts a new process, which opens the same databases again.
 */
class SqliteWorker {
  private child: ChildProcess | null = null;
  private readonly queue: Pending[] = [];
  private current: Pending | null = null;
  private timer: NodeJS.Timeout | null = null;
  private nextId = 1;
  /** What is open, so that a new process opens it again. */
  readonly opened = new Map<string, string>();
  private closed = false;

  constructor(
    private readonly limitMs: number,
    private readonly log: (msg: string) => void,
  ) {}

  /** Starts the process ahead of the first request, so the app's first statement does not wait for it. */
  warm(): void {
    if (!this.closed) this.child ??= this.spawn();
  }

  request(req: Ask): Promise<WorkerReply> {
    if (this.closed) return Promise.reject(new PlatformException('not-open', 'the database is closed'));
    return new Promise((resolve) => {
      this.queue.push({ req: { ...req, id: this.nextId++ } as WorkerRequest, resolve });
      this.pump();
    });
  }

  private spawn(): ChildProcess {
    const child = fork(path.join(import.meta.dirname, WORKER_FILE), [], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (reply: WorkerReply) => {
      if (child !== this.child || !this.current || reply.id !== this.current.req.id) return;
      this.settle(reply);
    });
    child.on('exit', (code, sig) => {
      if (child !== this.child) return;
      this.child = null;
      if (this.current) {
        this.log(`the database process ended (${sig ?? code}) during a statement`);
        this.settle({
          id: this.current.req.id,
          ok: false,
          code: null,
          message: 'the database process ended',
        });
      }
    });
    // A new process opens again what the one before had open; those answers are nobody's.
    for (const [name, file] of this.opened)
      child.send({ id: 0, op: 'open', name, file } satisfies WorkerRequest);
    return child;
  }

  private pump(): void {
    if (this.current || this.queue.length === 0) return;
    const next = this.queue.shift()!;
    this.current = next;
    this.child ??= this.spawn();
    this.child.send(next.req);
    this.timer = setTimeout(() => {
      const stuck = this.child;
      this.child = null;
      stuck?.kill('SIGKILL');
      this.log(`a database statement took longer than ${this.limitMs} ms and was stopped`);
      this.settle({
        id: next.req.id,
        ok: false,
        code: 'sqlite-timeout',
        message: `the statement took longer than ${this.limitMs / 1000} s and was stopped`,
      });
    }, this.limitMs);
  }

  private settle(reply: WorkerReply): void {
    const p = this.current!;
    this.current = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    p.resolve(reply);
    this.pump();
  }

  close(): void {
    this.closed = true;
    this.child?.disconnect();
    this.child = null;
    if (this.timer) clearTimeout(this.timer);
    for (const p of [...(this.current ? [this.current] : []), ...this.queue.splice(0)])
      p.resolve({ id: p.req.id, ok: false, code: 'not-open', message: 'the database is closed' });
    this.current = null;
  }
}

const WORKER_FILE = 'sqlite_worker.mjs';

export class SqliteHost {
  private readonly worker: SqliteWorker;

  constructor(
    private readonly device: Device,
    opts: { statementMs?: number; log?: (msg: string) => void } = {},
  ) {
    this.worker = new SqliteWorker(opts.statementMs ?? 5000, opts.log ?? (() => {}));
    this.worker.warm();
  }

  get folder(): string {
    return this.device.dir('databases');
  }

  fileOf(name: unknown): string {
    if (typeof name !== 'string' || !NAME.test(name))
      throw new PlatformException('bad-args', 'a plain database file name is required');
    // Resolved through the device so that a link planted in the folder cannot lead out.
    return this.device.resolve(path.join(this.folder, name));
  }

  private async ask(req: Ask): Promise<WorkerResult | WorkerResult[]> {
    const reply = await this.worker.request(req);
    if (reply.ok) return reply.result;
    if (reply.code === 'sqlite-timeout') throw new PlatformException('sqlite-timeout', reply.message);
    throw sqliteFailure(reply.code, reply.message);
  }

  /** Opens the file (creating it) or hands back the connection already open. */
  async openDatabase(name: unknown): Promise<{ path: string; created: boolean }> {
    const file = this.fileOf(name);
    const key = name as string;
    if (this.worker.opened.has(key)) return { path: file, created: false };
    await this.ask({ op: 'open', name: key, file });
    this.worker.opened.set(key, file);
    return { path: file, created: true };
  }

  private openName(name: unknown): string {
    if (typeof name !== 'string' || !this.worker.opened.has(name))
      throw new PlatformException('not-open', 'the database is not open');
    return name;
  }

  async run(name: unknown, sql: unknown, params: unknown): Promise<StatementResult> {
    const db = this.openName(name);
    const text = checkStatement(sql);
    const values = checkParams(params);
    return answerOf((await this.ask({ op: 'run', name: db, sql: text, params: values })) as WorkerResult);
  }

  /** Runs every statement in one transaction: all of them are stored, or none. */
  async batch(name: unknown, statements: unknown): Promise<StatementResult[]> {
    const db = this.openName(name);
    if (!Array.isArray(statements)) throw new PlatformException('bad-args', 'statements must be a list');
    const list = statements.map((s: unknown) => {
      if (!isValueMap(s)) throw new PlatformException('bad-args', 'each statement is a map {sql, params}');
      return { sql: checkStatement(s.sql), params: checkParams(s.params) };
    });
    const results = (await this.ask({ op: 'batch', name: db, statements: list })) as WorkerResult[];
    return results.map(answerOf);
  }

  async close(name: unknown): Promise<boolean> {
    if (typeof name !== 'string' || !this.worker.opened.has(name)) return false;
    this.worker.opened.delete(name);
    await this.ask({ op: 'close', name });
    return true;
  }

  closeAll(): void {
    this.worker.close();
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
  const host = new SqliteHost(ctx.device, { statementMs: ctx.settings.sqlStatementMs, log: ctx.log });
  ctx.registry.handle<SqliteMethod>(SQLITE_CHANNEL, {
    getDatabasesPath: () => host.folder,
    openDatabase: (args) => host.openDatabase(arg(args, 'name')),
    execute: async (args) =>
      resultValue(await host.run(arg(args, 'name'), arg(args, 'sql'), arg(args, 'params'))),
    batch: async (args) => (await host.batch(arg(args, 'name'), arg(args, 'statements'))).map(resultValue),
    closeDatabase: (args) => host.close(arg(args, 'name')),
  });
  return () => host.closeAll();
}

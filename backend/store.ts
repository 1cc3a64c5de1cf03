// The backend's SQLite database: users, SMS codes, login tokens, feedback and
// the single-use login tickets that the one-click and chat-app stand-ins issue.
// Tokens, codes and tickets are kept only as SHA-256 digests, so a copy of the
// file logs nobody in. Every value is a bound parameter.
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const DATABASE_FILE = 'backend.db';

/**
 * An account as callers see it. mobile is null for one made through userByChatApp, and headImgUrl
 * is null for one made through userByMobile.
 */
export interface User {
  id: number;
  mobile: string | null;
  nickname: string;
  headImgUrl: string | null;
  cadPreviewCount: number;
}

export type TicketKind = 'oneClick' | 'chatApp';

/**
 * What a ticket stands for once redeemed. The store hands appId back as it was put in and does not
 * compare it, so that check belongs to the caller.
 */
export interface Ticket {
  kind: TicketKind;
  subject: string;
  appId: string | null;
  nickname: string | null;
  headImgUrl: string | null;
}

export interface SmsCode {
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  attempts: number;
}

/**
 * Gives 64 hex characters. There is no salt, so the same text yields the same digest, which lets
 * tokens and tickets be found by a plain equality lookup.
 */
export function digest(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Runs on every start. IF NOT EXISTS leaves an existing table as it is, so a column added here
 * does not reach a database file that already has the table. UNIQUE still lets many rows hold
 * NULL, which users with only a mobile or only a chat-app account need. AUTOINCREMENT keeps the id
 * of a deleted user from being given out again.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE,
  chat_app_id TEXT UNIQUE,
  nickname TEXT NOT NULL,
  head_img_url TEXT,
  cad_preview_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  contact TEXT,
  content TEXT,
  img_url TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS login_tickets (
  ticket_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  app_id TEXT,
  nickname TEXT,
  head_img_url TEXT,
  expires_at INTEGER NOT NULL
);
`;

/**
 * Column names as SQLite returns them. The casts to this type are not checked at run time, so it
 * must be kept in step with SCHEMA by hand.
 */
interface UserRow {
  id: number;
  mobile: string | null;
  nickname: string;
  head_img_url: string | null;
  cad_preview_count: number;
}

/**
 * Picks the fields one by one, so chat_app_id and created_at, which SELECT * also brings, stay out
 * of the result.
 */
const toUser = (r: UserRow): User => ({
  id: r.id,
  mobile: r.mobile,
  nickname: r.nickname,
  headImgUrl: r.head_img_url,
  cadPreviewCount: r.cad_preview_count,
});

/**
 * Holds one connection for its lifetime. The calls are synchronous, so no other code of this
 * process runs between the statements of a method. The store never reads the clock: times come
 * from the caller and must all be in one unit to compare properly.
 */
export class BackendStore {
  private readonly db: Database.Database;

  constructor(dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const file = path.join(dir, DATABASE_FILE);
    this.db = new Database(file);
    // Opening creates the file on the first run, so the mode can only be set afterwards. It comes
    // before WAL is switched on because SQLite gives the -wal and -shm files the permissions of
    // the database file.
    fs.chmodSync(file, 0o600);
    this.db.pragma('journal_mode = WAL');
    // This setting belongs to the connection, not to the file. With it off, deleteUser would leave
    // the user's tokens and the user ids in feedback behind.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  // ---- users ----

  userById(id: number): User | null {
    const r = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return r ? toUser(r) : null;
  }

  /** The user of this number, made on its first login. */
  userByMobile(mobile: string, now: number, nickname: string): User {
    const find = () =>
      this.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
    const found = find();
    if (found) return toUser(found);
    this.db
      .prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)')
      .run(mobile, nickname, now);
    // Reads the row again to pick up the id and the default count of 0 that SQLite filled in.
    return toUser(find()!);
  }

  /** The user of this chat-app account, made on its first login. */
  userByChatApp(openId: string, now: number, nickname: string, headImgUrl: string | null): User {
    const find = () =>
      this.db.prepare('SELECT * FROM users WHERE chat_app_id = ?').get(openId) as UserRow | undefined;
    const found = find();
    if (found) return toUser(found);
    this.db
      .prepare('INSERT INTO users (chat_app_id, nickname, head_img_url, created_at) VALUES (?, ?, ?, ?)')
      .run(openId, nickname, headImgUrl, now);
    return toUser(find()!);
  }

  /** Removes the account: its tokens go with it, its feedback stays without a name. */
  deleteUser(id: number): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }

  // ---- tokens ----

  /** A new random login token; only its digest is kept. */
  issueToken(userId: number, now: number): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(digest(token), userId, now);
    return token;
  }

  /** The user a live token belongs to. */
  userOfToken(token: string): User | null {
    if (!token) return null;
    const r = this.db
      .prepare(
        'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE token_hash = ? AND revoked_at IS NULL',
      )
      .get(digest(token)) as UserRow | undefined;
    return r ? toUser(r) : null;
  }

  /**
   * Marks the rows rather than deleting them. Tokens revoked earlier keep their first revocation
   * time.
   */
  revokeTokensOf(userId: number, now: number): void {
    this.db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(now, userId);
  }

  // ---- SMS codes ----

  smsCode(mobile: string): SmsCode | null {
    const r = this.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as
      { code_hash: string; sent_at: number; expires_at: number; attempts: number } | undefined;
    return r
      ? { codeHash: r.code_hash, sentAt: r.sent_at, expiresAt: r.expires_at, attempts: r.attempts }
      : null;
  }

  /** Replaces the number's code by a new one. */
  putSmsCode(mobile: string, codeHash: string, sentAt: number, expiresAt: number): void {
    this.db
      .prepare(
        'INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0) ' +
          'ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, ' +
          'expires_at = excluded.expires_at, attempts = 0',
      )
      .run(mobile, codeHash, sentAt, expiresAt);
  }

  /**
   * Adds one and returns the new total, so the first failure gives 1. A number without a row
   * changes nothing and gives 0. The limit itself is up to the caller.
   */
  countFailedAttempt(mobile: string): number {
    this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?').run(mobile);
    return this.smsCode(mobile)?.attempts ?? 0;
  }

  /** Ends the code's use; the time it was sent stays, so the resend limit still holds. */
  spendSmsCode(mobile: string): void {
    // An expiry of 0 lies before any real time, while sent_at and attempts keep their values.
    this.db.prepare("UPDATE sms_codes SET code_hash = '', expires_at = 0 WHERE mobile = ?").run(mobile);
  }

  // ---- login tickets ----

  putTicket(ticket: string, t: Ticket, expiresAt: number): void {
    this.db
      .prepare(
        'INSERT INTO login_tickets (ticket_hash, kind, subject, app_id, nickname, head_img_url, expires_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(digest(ticket), t.kind, t.subject, t.appId, t.nickname, t.headImgUrl, expiresAt);
  }

  /** Takes a ticket out: it answers once, and only before it expires. */
  redeemTicket(kind: TicketKind, ticket: string, now: number): Ticket | null {
    // This only builds the function; it runs at the end of the method. Reading and deleting in one
    // transaction is what makes a ticket single-use. A ticket asked for under the wrong kind is
    // not found and stays in place.
    const take = this.db.transaction((): Ticket | null => {
      const r = this.db
        .prepare('SELECT * FROM login_tickets WHERE ticket_hash = ? AND kind = ?')
        .get(digest(ticket), kind) as
        | {
            kind: TicketKind;
            subject: string;
            app_id: string | null;
            nickname: string | null;
            head_img_url: string | null;
            expires_at: number;
          }
        | undefined;
      if (!r) return null;
      this.db.prepare('DELETE FROM login_tickets WHERE ticket_hash = ?').run(digest(ticket));
      // The expiry moment itself is already too late: a ticket with expires_at 1000 works at 999
      // but not at 1000.
      if (r.expires_at <= now) return null;
      return {
        kind: r.kind,
        subject: r.subject,
        appId: r.app_id,
        nickname: r.nickname,
        headImgUrl: r.head_img_url,
      };
    });
    // Sweeps out expired tickets of both kinds, so those nobody redeemed do not pile up.
    this.db.prepare('DELETE FROM login_tickets WHERE expires_at <= ?').run(now);
    return take();
  }

  // ---- feedback ----

  addFeedback(
    userId: number | null,
    contact: string | null,
    content: string | null,
    imgUrl: string | null,
    now: number,
  ): void {
    this.db
      .prepare('INSERT INTO feedback (user_id, contact, content, img_url, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, contact, content, imgUrl, now);
  }

  feedbackCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n;
  }
}

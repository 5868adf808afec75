// SQLite state of the sandbox: the operator's accounts and ledger, and the gateway's
// invoices, payouts and reserve. One file (or memory) per process; the schema is made
// on first open and kept across restarts.

import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { identitySkeleton } from './input_rules';

export type Db = Database.Database;

/**
 * Runs at each open, so every statement must tolerate objects that already exist. For the same
 * reason, a column added to a CREATE TABLE here never reaches an older file; it belongs in
 * `ADDED_COLUMNS`. Unique keys guard against double entries: one deposit per `track_id`, one claim
 * per `tx_id`. `transactions.reference_id` may be NULL on many rows, since SQLite treats NULLs as
 * distinct.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  password_verifier TEXT NOT NULL,
  referral_code TEXT NOT NULL UNIQUE,
  sponsor_id INTEGER REFERENCES users(id),
  balance_micros INTEGER NOT NULL DEFAULT 0,
  total_earned_micros INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS purchases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  plan_name TEXT NOT NULL,
  cost_micros INTEGER NOT NULL,
  daily_roi_percent REAL NOT NULL,
  days_total INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS commissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  beneficiary_id INTEGER NOT NULL REFERENCES users(id),
  from_user_id INTEGER NOT NULL REFERENCES users(id),
  amount_micros INTEGER NOT NULL,
  level INTEGER NOT NULL,
  source TEXT NOT NULL,
  source_ref TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  reference_id TEXT UNIQUE,
  type TEXT NOT NULL,
  amount_micros INTEGER NOT NULL,
  description TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS deposits (
  track_id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  order_id TEXT NOT NULL,
  amount_micros INTEGER NOT NULL,
  currency TEXT NOT NULL,
  credited INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS payout_notices (
  track_id TEXT PRIMARY KEY,
  status TEXT NOT NULL,
  amount_micros INTEGER NOT NULL,
  address TEXT NOT NULL,
  tx_hash TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS invoices (
  track_id INTEGER PRIMARY KEY,
  amount_micros INTEGER NOT NULL,
  currency TEXT NOT NULL,
  order_id TEXT NOT NULL,
  callback_url TEXT NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  expires_at_ms INTEGER,
  paid_at_ms INTEGER,
  callback_result TEXT
);
CREATE TABLE IF NOT EXISTS payouts (
  track_id TEXT PRIMARY KEY,
  address TEXT NOT NULL,
  network TEXT NOT NULL,
  amount_micros INTEGER NOT NULL,
  currency TEXT NOT NULL,
  callback_url TEXT NOT NULL,
  description TEXT NOT NULL,
  tx_hash TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS callback_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  url TEXT NOT NULL,
  key_name TEXT NOT NULL,
  body TEXT NOT NULL,
  status TEXT NOT NULL,
  attempts INTEGER NOT NULL,
  next_attempt_ms INTEGER NOT NULL,
  last_result TEXT,
  created_at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS callback_outbox_due ON callback_outbox (status, next_attempt_ms);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at_ms INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS yield_claims (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  purchase_id INTEGER NOT NULL REFERENCES purchases(id),
  tx_id TEXT NOT NULL UNIQUE,
  amount_micros INTEGER NOT NULL,
  claimed_at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS yield_claims_purchase ON yield_claims (purchase_id, claimed_at_ms);
CREATE TABLE IF NOT EXISTS idempotent_answers (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE TABLE IF NOT EXISTS limit_events (
  key TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_events_key ON limit_events (key, at_ms);
CREATE TABLE IF NOT EXISTS limit_locks (
  key TEXT PRIMARY KEY,
  until_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_sponsor ON users (sponsor_id);
CREATE INDEX IF NOT EXISTS purchases_user ON purchases (user_id);
CREATE INDEX IF NOT EXISTS commissions_beneficiary ON commissions (beneficiary_id, from_user_id);
`;

/** Columns added after the first schema; an older file gets them at open. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['purchases', 'created_at_ms', 'INTEGER'],
  ['payouts', 'idempotency_key', 'TEXT'],
  ['payout_notices', 'user_id', 'INTEGER'],
  ['payout_notices', 'network', "TEXT NOT NULL DEFAULT ''"],
  ['users', 'username_skeleton', "TEXT NOT NULL DEFAULT ''"],
  ['users', 'email_skeleton', "TEXT NOT NULL DEFAULT ''"],
  ['users', 'phone_skeleton', "TEXT NOT NULL DEFAULT ''"],
];

/**
 * Compares each listed column with what the table has and adds only those that are absent, so a
 * second open changes nothing. New files take this path too, because the columns are not in
 * `SCHEMA`.
 */
function addMissingColumns(db: Database.Database): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // SQLite has no "if not exists" for columns and fails on a duplicate, hence the check first.
    // It also refuses to add a NOT NULL column without a non-null default, so such entries need
    // one.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  // These indexes name added columns, so they can only be created after the loop. The payout index
  // is unique, yet older payouts with a NULL key can coexist. The skeleton indexes are not unique:
  // they speed up lookups but do not themselves reject a look-alike.
  db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS payouts_idempotency ON payouts (idempotency_key);
    CREATE INDEX IF NOT EXISTS users_username_skeleton ON users (username_skeleton);
    CREATE INDEX IF NOT EXISTS users_email_skeleton ON users (email_skeleton);
    CREATE INDEX IF NOT EXISTS users_phone_skeleton ON users (phone_skeleton);`);
  // Accounts made before the skeletons were kept get theirs now.
  const bare = db.prepare("SELECT id, username, email, phone FROM users WHERE email_skeleton = ''").all() as {
    id: number;
    username: string;
    email: string;
    phone: string;
  }[];
  const fill = db.prepare('UPDATE users SET username_skeleton = ?, email_skeleton = ?, phone_skeleton = ? WHERE id = ?');
  // One UPDATE writes all three skeletons, so `email_skeleton` alone can tell whether a row is
  // done. If the loop is interrupted, the next open picks up the rows that remain.
  for (const u of bare) fill.run(identitySkeleton(u.username), identitySkeleton(u.email), identitySkeleton(u.phone), u.id);
}

export const DEFAULT_DB_FILE = path.join(__dirname, 'data', 'sandbox.db');

/** Opens (and on first use creates) the database; `':memory:'` keeps it in memory. */
export function openDb(file: string): Db {
  // SQLite creates a missing file but not a missing folder.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // With a file, WAL lets readers carry on during a write and keeps side files next to the
  // database; an in-memory database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection and is not stored in the file, so it is set at each
  // open. The REFERENCES clauses depend on it.
  db.pragma('foreign_keys = ON');
  // The tables must exist before `addMissingColumns` can inspect and alter them.
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

/**
 * The value column is NOT NULL, so null here means that the key has no row.
 */
export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

export function setMeta(db: Db, key: string, value: string): void {
  // Inserts or overwrites in one statement, relying on `key` being the primary key.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** Drops every record (accounts, ledgers, invoices, payouts); the schema stays. */
export function clearAll(db: Db): void {
  // Rows that refer to others go first: `yield_claims` before `purchases`, and both before
  // `users`, or the foreign keys would stop the deletion. Clearing `sqlite_sequence` makes
  // automatic ids start at 1 again. The stored clock offset goes with `meta`, but an existing
  // `SandboxClock` keeps its old value until `reload` is called.
  db.exec(`
    DELETE FROM payout_notices; DELETE FROM deposits; DELETE FROM transactions;
    DELETE FROM commissions; DELETE FROM yield_claims; DELETE FROM purchases; DELETE FROM sessions;
    DELETE FROM idempotent_answers; DELETE FROM limit_events; DELETE FROM limit_locks; DELETE FROM users;
    DELETE FROM invoices; DELETE FROM payouts; DELETE FROM callback_outbox; DELETE FROM meta;
    DELETE FROM sqlite_sequence;
  `);
}

/** How far the sandbox clock may move from the machine's: ten years either way. */
export const MAX_CLOCK_OFFSET_MS = 10 * 365 * 86_400_000;

/**
 * The sandbox's notion of time: the machine clock plus an offset that tests move
 * (kept in the database so timestamps stay ordered across restarts).
 */
export class SandboxClock {
  /**
   * A copy of the stored offset, so reading the time needs no query. Only the constructor,
   * `setOffset` and `reload` change it.
   */
  private offset: number;

  constructor(private readonly db: Db) {
    this.offset = storedOffset(db);
  }

  /**
   * With an offset of 86,400,000 this reads one day ahead of the machine; lowering the offset
   * moves the time backwards.
   */
  nowMs(): number {
    return Date.now() + this.offset;
  }

  nowIso(): string {
    return new Date(this.nowMs()).toISOString();
  }

  get offsetMs(): number {
    return this.offset;
  }

  /**
   * Replaces the offset instead of adding to it, so a caller that advances the clock must pass the
   * new total. NaN, fractions and values beyond the limit throw before anything changes; the limit
   * itself, 315,360,000,000 ms, is accepted.
   */
  setOffset(ms: number): void {
    if (!Number.isSafeInteger(ms) || Math.abs(ms) > MAX_CLOCK_OFFSET_MS)
      throw new RangeError(`clock offset beyond ±${MAX_CLOCK_OFFSET_MS} ms`);
    this.offset = ms;
    setMeta(this.db, 'clock_offset_ms', String(ms));
  }

  /**
   * Needed after the stored value changes without `setOffset`, as when `clearAll` empties `meta`;
   * the offset then returns to 0.
   */
  reload(): void {
    this.offset = storedOffset(this.db);
  }
}

/** The stored offset, 0 when it is missing or out of bounds. */
function storedOffset(db: Db): number {
  // Text that is not a number becomes NaN and fails the integer check, so a damaged value gives 0
  // instead of an invalid time. The bounds match those in `setOffset`, so whatever it stores is
  // read back unchanged.
  const ms = Number(getMeta(db, 'clock_offset_ms') ?? '0');
  return Number.isSafeInteger(ms) && Math.abs(ms) <= MAX_CLOCK_OFFSET_MS ? ms : 0;
}

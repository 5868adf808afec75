// SQLite state of the sandbox: the operator's accounts and ledger, and the gateway's
// invoices, payouts and reserve. One file (or memory) per process; the schema is made
// on first open and kept across restarts.

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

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
`;

export const DEFAULT_DB_FILE = path.join(__dirname, 'data', 'sandbox.db');

/** Opens (and on first use creates) the database; `':memory:'` keeps it in memory. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** Drops every record (accounts, ledgers, invoices, payouts); the schema stays. */
export function clearAll(db: Db): void {
  db.exec(`
    DELETE FROM payout_notices; DELETE FROM deposits; DELETE FROM transactions;
    DELETE FROM commissions; DELETE FROM purchases; DELETE FROM users;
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
  private offset: number;

  constructor(private readonly db: Db) {
    this.offset = storedOffset(db);
  }

  nowMs(): number {
    return Date.now() + this.offset;
  }

  nowIso(): string {
    return new Date(this.nowMs()).toISOString();
  }

  get offsetMs(): number {
    return this.offset;
  }

  setOffset(ms: number): void {
    if (!Number.isSafeInteger(ms) || Math.abs(ms) > MAX_CLOCK_OFFSET_MS)
      throw new RangeError(`clock offset beyond ±${MAX_CLOCK_OFFSET_MS} ms`);
    this.offset = ms;
    setMeta(this.db, 'clock_offset_ms', String(ms));
  }

  reload(): void {
    this.offset = storedOffset(this.db);
  }
}

/** The stored offset, 0 when it is missing or out of bounds. */
function storedOffset(db: Db): number {
  const ms = Number(getMeta(db, 'clock_offset_ms') ?? '0');
  return Number.isSafeInteger(ms) && Math.abs(ms) <= MAX_CLOCK_OFFSET_MS ? ms : 0;
}

// Shared fixtures of the reliability suite: fixed fast-check seeds, JSON answers for the
// fake fetch, preference stores that fail on a chosen write or die after it, and a
// canonical snapshot of the service state.
import type * as fc from 'fast-check';

import { DateTime, US_PER_HOUR } from '../models/date_time';
import { CommissionModel, MinerContractModel, TransactionModel } from '../models/models';
import { MemoryPreferenceStore } from '../platform/memory_store';
import { setPreferenceStore } from '../platform/preferences';
import { DatabaseService } from '../services/db_service';
import type { FetchReply } from '../services/testing/fake_fetch';
import { makeUser } from '../services/testing/make_user';

/** The seed of every property: fixed for CI, FC_SEED replays a reported failure. */
export const FC_SEED = process.env.FC_SEED !== undefined ? Number(process.env.FC_SEED) : 20260517;

/** fast-check parameters with the suite's seed; fast-check prints seed and path on failure. */
export function fcParams<T>(numRuns: number, extra: fc.Parameters<T> = {}): fc.Parameters<T> {
  return { seed: FC_SEED, numRuns, endOnFailure: true, ...extra };
}

/** Timers to fake: the clock and time-outs, not the event loop's own queues. */
export const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'],
};

/** Lets started, unawaited work (reports, syncs, saves) run to its end. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

// ---- fake network ----

export const json = (status: number, value: unknown): FetchReply => ({ status, text: JSON.stringify(value) });

// ---- stores ----

/**
 * A memory store whose writes (set or remove) fail at a chosen attempt. Like the device
 * stores it takes batches, all or nothing: a batch holding the failing attempt writes
 * nothing. With `batches` false it models a store that writes key by key.
 */
export class FailingStore extends MemoryPreferenceStore {
  /** Writes attempted so far, each key of a batch counted. */
  attempts = 0;
  /** The attempt number that fails (1-based); 0: none. */
  failAt = 0;

  constructor(initial?: Record<string, string>, options: { batches?: boolean } = {}) {
    super(initial);
    this.batches = options.batches ?? true;
  }

  override checkWrite(key: string): void {
    this.attempts++;
    if (this.attempts === this.failAt) throw new Error(`disk full while writing ${key}`);
  }
}

/** What every write of a store whose process has died throws. */
export class ProcessKilled extends Error {}

/**
 * A memory store whose process dies after its `dieAfter`-th change to `data` (a key set or
 * removed, the journal's own writes included): that change and every later one throw
 * without touching `data`, and nothing is put back, as when the system kills the app.
 * `data` then holds what a restart finds.
 */
export class CrashingStore extends MemoryPreferenceStore {
  /** Changes that reached `data` so far. */
  changes = 0;
  /** Changes allowed before the process dies; Infinity: it never does. */
  dieAfter = Infinity;

  get dead(): boolean {
    return this.changes >= this.dieAfter;
  }

  override onWrite(key: string): void {
    if (this.dead) throw new ProcessKilled(`process killed before writing ${key}`);
    this.changes++;
  }
}

/** A process start over the given store: a fresh, loaded service. */
export async function startOn(store: MemoryPreferenceStore): Promise<DatabaseService> {
  setPreferenceStore(store);
  const db = DatabaseService.resetInstance();
  await db.init();
  return db;
}

// ---- state ----

export interface StateSnapshot {
  users: unknown[];
  miners: unknown[];
  commissions: unknown[];
  transactions: unknown[];
  pendingDeposits: unknown[];
  processedTrackIds: number[];
  currentUserId: string | null;
  boostUntil: string | null;
  payoutsInDoubt: unknown[];
  purchaseReports: unknown[];
  backendHeld: unknown;
}

/**
 * The whole service state in its stored forms, for equality checks across restarts
 * (through JSON, as the store holds it: -0 reads back as 0).
 */
export function snapshot(db: DatabaseService): StateSnapshot {
  return JSON.parse(JSON.stringify(rawSnapshot(db)));
}

function rawSnapshot(db: DatabaseService): StateSnapshot {
  return {
    users: db.users.map((u) => u.toJson()),
    miners: db.miners.map((m) => m.toJson()),
    commissions: db.commissions.map((c) => c.toJson()),
    transactions: db.transactions.map((t) => t.toJson()),
    pendingDeposits: db.pendingDeposits,
    processedTrackIds: [...db.processedTrackIds],
    currentUserId: db.currentUser?.id ?? null,
    boostUntil: db.boostUntil?.toIso() ?? null,
    payoutsInDoubt: db.payoutsInDoubt.map((p) => p.toJson()),
    purchaseReports: db.purchaseReports.map((r) => r.toJson()),
    backendHeld: db.backendHeld.toJson(),
  };
}

/**
 * Signs in a member with some history: a balance of 300 (80 of it earnings), a contract
 * whose yield fell due an hour ago, a deposit already credited under `creditedTrackId`
 * with its sponsor's commission, as one device would hold them. Answers the time used.
 */
export function addMemberWithHistory(db: DatabaseService, userId: string, creditedTrackId: number): DateTime {
  const now = DateTime.now();
  const user = makeUser({
    id: userId,
    username: 'Lucía',
    email: 'lucia@example.com',
    phone: '0995552222',
    referralCode: 'VORN-LUCIA',
    referredByCode: 'VORN12345',
    balance: 300,
    totalEarned: 80,
    createdAt: now,
  });
  db.users.push(user);
  db.currentUser = user;
  const old = now.add(-25 * US_PER_HOUR);
  db.miners.push(
    new MinerContractModel('min_7', userId, 'WhatsMiner M50 Hydro • 150 USD (VORN)', 150, 0.02, old, old, 200, 'Activo'),
  );
  db.commissions.push(new CommissionModel('com_d1_1', 'usr_sponsor_002', userId, 'Lucía', 25, 1, 100, now));
  db.transactions.push(
    new TransactionModel(`tx_d_1_${creditedTrackId}`, userId, 'deposito', 100, 'Recarga', now),
    new TransactionModel('tx_comm_d1_1', 'usr_sponsor_002', 'comision_l1', 25, 'Comisión', now),
  );
  db.processedTrackIds.add(creditedTrackId);
  return now;
}

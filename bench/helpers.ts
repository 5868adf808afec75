// Shared pieces of the benchmarks: timing, medians and a synthetic store.
import { DateTime, US_PER_DAY, US_PER_HOUR } from '../src/models/date_time';
import { StoreKeys } from '../src/services/store_keys';

/** Milliseconds taken by one run of `fn`. */
export async function timeMs(fn: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Median time of `runs` runs of `fn`, after `warmup` untimed runs. `before` runs ahead of
 * each run, outside the timing (to build fresh input).
 */
export async function medianMs(
  fn: () => unknown,
  { runs = 7, warmup = 2, before }: { runs?: number; warmup?: number; before?: () => unknown } = {},
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    if (before) await before();
    const t = await timeMs(fn);
    if (i >= warmup) times.push(t);
  }
  return median(times);
}

/**
 * Medians of two measurements taken in alternation (a, b, a, b, ...), so that a change in
 * the machine's load during the run weighs on both alike.
 */
export async function pairedMedianMs(
  a: () => unknown,
  b: () => unknown,
  { runs = 9, warmup = 2 }: { runs?: number; warmup?: number } = {},
): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const x = await timeMs(a);
    const y = await timeMs(b);
    if (i >= warmup) {
      ta.push(x);
      tb.push(y);
    }
  }
  return [median(ta), median(tb)];
}

export const fmtMs = (ms: number) => `${ms.toFixed(1)} ms`;
export const fmtRatio = (r: number) => `${r.toFixed(2)}x`;

export interface StoreSize {
  users: number;
  contracts: number;
  commissions: number;
  transactions: number;
}

export const DEFAULT_STORE_SIZE: StoreSize = {
  users: 2_000,
  contracts: 5_000,
  commissions: 5_000,
  transactions: 20_000,
};

const PRICES = [10, 25, 50, 80, 150, 250, 450, 900, 1500, 3000];
/** The catalogue's plan names, as purchases store them. */
const PLAN_NAMES = [
  'Antminer S19 Nano • 10 USD',
  'WhatsMiner M30 Core • 25 USD',
  'AvalonMiner 1246 Pro • 50 USD',
  'Antminer L7 Neural • 80 USD',
  'WhatsMiner M50 Hydro • 150 USD',
  'Antminer S19 XP Immersion • 250 USD',
  'Antminer KS3 Beast • 450 USD',
  'Antminer S21 Hydro AI • 900 USD',
  'VORN Quantum ASIC-X9 • 1500 USD',
  'VORN Sovereign MegaCluster • 3000 USD',
];
const RATES = [0.016, 0.017, 0.018, 0.019, 0.02, 0.022, 0.024, 0.025, 0.027, 0.0275];
const TX_TYPES = ['deposito', 'compra_plan', 'comision_l1', 'comision_l2', 'rendimiento_diario', 'retiro'];
// A verifier-shaped text: the store holds no clear passwords, so init hashes nothing.
const VERIFIER = 'pbkdf2-sha256$600000$c2FsdHNhbHRzYWx0c2FsdA==$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U=';

/** Deterministic pseudo-random numbers, so every run builds the same store. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The stored texts of a synthetic store: users in a referral tree (each sponsored by an
 * earlier one), contracts, commissions and transactions spread over the last year, with
 * microsecond date-times. Keys and forms are those the app writes.
 */
export function buildSyntheticStore(size: StoreSize = DEFAULT_STORE_SIZE, seed = 42): Record<string, string> {
  const rnd = lcg(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const base = DateTime.now().add(-365 * US_PER_DAY).micros;
  const at = () => DateTime.fromMicros(base + Math.floor(rnd() * 364 * US_PER_DAY)).toIso();
  const money = () => Math.round(rnd() * 500_000) / 100;

  const users: { id: string; [key: string]: unknown }[] = [];
  for (let i = 0; i < size.users; i++) {
    users.push({
      id: `usr_${1_700_000_000_000 + i}`,
      username: `Usuario${i}`,
      email: `usuario${i}@example.com`,
      phone: `099${String(i).padStart(7, '0')}`,
      password: VERIFIER,
      referralCode: `VORN-${i.toString(36).toUpperCase().padStart(5, '0')}`,
      referredByCode:
        i === 0
          ? null
          : `VORN-${Math.floor(rnd() * i)
              .toString(36)
              .toUpperCase()
              .padStart(5, '0')}`,
      balance: money(),
      totalEarned: money(),
      createdAt: at(),
    });
  }
  const userId = () => users[Math.floor(rnd() * users.length)].id;

  const miners = [];
  for (let i = 0; i < size.contracts; i++) {
    const p = Math.floor(rnd() * PRICES.length);
    const purchasedAt = at();
    miners.push({
      id: `min_${1_710_000_000_000 + i}`,
      userId: userId(),
      planName: PLAN_NAMES[p],
      cost: PRICES[p],
      baseDailyRate: RATES[p],
      purchasedAt,
      lastPayoutAt: DateTime.parse(purchasedAt)
        .add(Math.floor(rnd() * 48) * US_PER_HOUR)
        .toIso(),
      remainingDays: 365 - Math.floor(rnd() * 365),
      status: 'Activo',
    });
  }

  const commissions = [];
  for (let i = 0; i < size.commissions; i++) {
    const level = rnd() < 0.7 ? 1 : 2;
    const cost = pick(PRICES);
    commissions.push({
      id: `com_l${level}_${1_720_000_000_000 + i}`,
      beneficiaryUserId: userId(),
      sourceUserId: userId(),
      sourceUsername: `Usuario${i % size.users}`,
      amount: cost * (level === 1 ? 0.25 : 0.05),
      level,
      purchaseCost: cost,
      createdAt: at(),
    });
  }

  const transactions = [];
  for (let i = 0; i < size.transactions; i++) {
    const type = pick(TX_TYPES);
    const amount = money();
    transactions.push({
      id: `tx_${1_730_000_000_000 + i}`,
      userId: userId(),
      type,
      amount: type === 'compra_plan' || type === 'retiro' ? -amount : amount,
      description: `Movimiento ${type} número ${i}`,
      createdAt: at(),
    });
  }

  return {
    [StoreKeys.users]: JSON.stringify(users),
    [StoreKeys.miners]: JSON.stringify(miners),
    [StoreKeys.commissions]: JSON.stringify(commissions),
    [StoreKeys.transactions]: JSON.stringify(transactions),
    [StoreKeys.pendingDeposits]: JSON.stringify([
      { trackId: 123456789, amount: 50, network: 'BEP20', userId: users[1].id, createdAt: at() },
    ]),
    [StoreKeys.processedTrackIds]: JSON.stringify([111, 222, 333]),
    [StoreKeys.currentUserId]: users[1].id,
  };
}

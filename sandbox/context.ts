// What the backend and gateway handlers share: the database, the clock and the settings.

import type { SignInLimiter } from './limits';
import type { CallbackOutbox } from './outbox';
import type { Db, SandboxClock } from './store';

export interface SandboxConfig {
  /** Bearer token of the /__sandbox/ controls. */
  controlToken: string;
  /** Callback addresses the gateway delivers to besides its own backend's two. */
  callbackAllow: string[];
  merchantKey: string;
  payoutKey: string;
  passwordIterations: number;
  /** Minutes before an unpaid invoice expires; 0 keeps invoices open. */
  invoiceLifetimeMin: number;
  /** Payout reserve in USDT set on a fresh database and by a reset. */
  initialPayoutReserve: number;
  seed: SeedAccounts;
  /** Web app address the invitation page leads to ("/register?ref=CODE"). */
  appOrigin: string;
  /** Origins whose pages may call the backend and the gateway (the app's own). */
  allowedOrigins: string[];
  /** Largest amount, in micro-USDT, that a yield, purchase, invoice or payout may carry. */
  maxAmountMicros: number;
  /** First wait before a failed callback is sent again; doubled per attempt. */
  callbackRetryBaseMs: number;
  /** Track ids 100000001, 100000002, ... instead of random ones (pictures that stay the same). */
  sequentialTrackIds: boolean;
}

export interface SeedAccounts {
  masterEmail: string;
  sponsorEmail: string;
  password: string;
}

export interface SandboxContext {
  db: Db;
  clock: SandboxClock;
  config: SandboxConfig;
  log: (line: string) => void;
  /** Base address of the gateway port, known once it listens. */
  gatewayUrl: () => string;
  /** The origins of a service's own pages (its address under both loopback names). */
  ownOrigins: (service: 'backend' | 'gateway') => string[];
  /** Failed sign-ins per identifier, per account and per client address. */
  signInLimiter: SignInLimiter;
  /** The backend's own base address, known once it listens. */
  backendUrl: () => string;
  /** The gateway's notifications waiting to be acknowledged. */
  callbacks: CallbackOutbox;
}

export interface UserRow {
  id: number;
  username: string;
  email: string;
  phone: string;
  password_verifier: string;
  referral_code: string;
  sponsor_id: number | null;
  balance_micros: number;
  total_earned_micros: number;
  created_at: string;
}

export interface InvoiceRow {
  track_id: number;
  amount_micros: number;
  currency: string;
  order_id: string;
  callback_url: string;
  description: string;
  status: 'waiting' | 'paid' | 'expired';
  created_at_ms: number;
  expires_at_ms: number | null;
  paid_at_ms: number | null;
  callback_result: string | null;
}

export interface PayoutRow {
  track_id: string;
  address: string;
  network: string;
  amount_micros: number;
  currency: string;
  callback_url: string;
  description: string;
  tx_hash: string;
  status: string;
  created_at_ms: number;
  idempotency_key: string | null;
}

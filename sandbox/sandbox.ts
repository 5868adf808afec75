// Starts the sandbox: the backend and the gateway, each on its own loopback port,
// over one SQLite state.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { seedAccounts } from './accounts';
import { handleBackend } from './backend';
import type { SandboxConfig, SandboxContext } from './context';
import { handleGateway, setReserveMicros } from './gateway';
import { BodyError, readBody, sendJson, setCors } from './http_util';
import { toMicros } from './money';
import { DEFAULT_PASSWORD_ITERATIONS } from './password';
import { DEFAULT_DB_FILE, getMeta, openDb, SandboxClock } from './store';

export const SANDBOX_HOST = '127.0.0.1';
export const DEFAULT_BACKEND_PORT = 8787;
export const DEFAULT_GATEWAY_PORT = 8788;
export const DEFAULT_PAYOUT_RESERVE = 1000;
export const DEFAULT_INVOICE_LIFETIME_MIN = 60;

export interface SandboxOptions {
  /** Keep the state in memory (nothing written to disk). */
  memory?: boolean;
  /** SQLite file; default sandbox/data/sandbox.db. Ignored with `memory`. */
  dbFile?: string;
  /** 0 picks a free port. */
  backendPort?: number;
  gatewayPort?: number;
  /** Sets the gateway's payout reserve (USDT) at start; otherwise the stored one is kept. */
  payoutReserve?: number;
  merchantKey?: string;
  payoutKey?: string;
  passwordIterations?: number;
  invoiceLifetimeMin?: number;
  /** Create the two seed accounts on an empty database (default true). */
  seed?: boolean;
  seedMasterEmail?: string;
  seedSponsorEmail?: string;
  seedPassword?: string;
  /** Line logger; default console.log with a prefix. `quiet` silences it. */
  log?: (line: string) => void;
  quiet?: boolean;
}

export interface SandboxHandle {
  backendUrl: string;
  gatewayUrl: string;
  context: SandboxContext;
  close(): Promise<void>;
}

function envText(...values: (string | undefined)[]): string | undefined {
  return values.find((v) => v !== undefined && v !== '');
}

/** Settings from the options, then SANDBOX_* / EXPO_PUBLIC_* variables, then the app's defaults. */
export function resolveConfig(options: SandboxOptions): SandboxConfig {
  const env = process.env;
  return {
    merchantKey:
      options.merchantKey ??
      envText(env.SANDBOX_MERCHANT_KEY, env.EXPO_PUBLIC_GATEWAY_MERCHANT_KEY) ??
      'sandbox-merchant-key-not-real',
    payoutKey:
      options.payoutKey ??
      envText(env.SANDBOX_PAYOUT_KEY, env.EXPO_PUBLIC_GATEWAY_PAYOUT_KEY) ??
      'sandbox-payout-key-not-real',
    passwordIterations: options.passwordIterations ?? DEFAULT_PASSWORD_ITERATIONS,
    invoiceLifetimeMin: options.invoiceLifetimeMin ?? DEFAULT_INVOICE_LIFETIME_MIN,
    initialPayoutReserve: options.payoutReserve ?? DEFAULT_PAYOUT_RESERVE,
    seed: {
      masterEmail:
        options.seedMasterEmail ??
        envText(env.SANDBOX_SEED_MASTER_EMAIL, env.EXPO_PUBLIC_SEED_MASTER_EMAIL) ??
        'master@vorn.local',
      sponsorEmail:
        options.seedSponsorEmail ??
        envText(env.SANDBOX_SEED_SPONSOR_EMAIL, env.EXPO_PUBLIC_SEED_SPONSOR_EMAIL) ??
        'sponsor@vorn.local',
      password:
        options.seedPassword ??
        envText(env.SANDBOX_SEED_PASSWORD, env.EXPO_PUBLIC_DEFAULT_ACCOUNT_PASSWORD) ??
        'Sandbox.2026',
    },
  };
}

type Handler = (
  ctx: SandboxContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  rawBody: string,
) => Promise<void>;

function makeServer(ctx: SandboxContext, name: string, handler: Handler): http.Server {
  return http.createServer((req, res) => {
    setCors(req, res);
    res.on('finish', () => {
      const path = (req.url ?? '').split('?')[0];
      ctx.log(`${name} ${req.method} ${path} → ${res.statusCode}`);
    });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': 0 });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', `http://${SANDBOX_HOST}`);
    readBody(req)
      .then((rawBody) => handler(ctx, req, res, url, rawBody))
      .catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (error instanceof BodyError) {
          sendJson(res, 400, { success: false, status: 400, error: error.message, message: error.message });
          return;
        }
        ctx.log(`${name} error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        sendJson(res, 500, {
          success: false,
          status: 500,
          error: 'Error interno del servidor.',
          message: 'Internal server error',
        });
      });
  });
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, SANDBOX_HOST, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Starts both services; resolves once both listen. */
export async function startSandbox(options: SandboxOptions = {}): Promise<SandboxHandle> {
  const config = resolveConfig(options);
  const db = openDb(options.memory ? ':memory:' : (options.dbFile ?? DEFAULT_DB_FILE));
  const clock = new SandboxClock(db);
  const log = options.quiet ? () => {} : (options.log ?? ((line: string) => console.log(`[sandbox] ${line}`)));
  let gatewayUrl = '';
  const ctx: SandboxContext = { db, clock, config, log, gatewayUrl: () => gatewayUrl };

  if (options.payoutReserve !== undefined || getMeta(db, 'payout_reserve_micros') === null) {
    setReserveMicros(ctx, toMicros(config.initialPayoutReserve));
  }
  if (options.seed !== false) await seedAccounts(ctx);

  const backend = makeServer(ctx, 'backend', handleBackend);
  const gateway = makeServer(ctx, 'gateway', handleGateway);
  try {
    const backendPort = await listen(backend, options.backendPort ?? DEFAULT_BACKEND_PORT);
    const gatewayPort = await listen(gateway, options.gatewayPort ?? DEFAULT_GATEWAY_PORT);
    gatewayUrl = `http://${SANDBOX_HOST}:${gatewayPort}`;
    let closed: Promise<void> | null = null;
    return {
      backendUrl: `http://${SANDBOX_HOST}:${backendPort}`,
      gatewayUrl,
      context: ctx,
      close(): Promise<void> {
        closed ??= Promise.all([closeServer(backend), closeServer(gateway)]).then(() => {
          db.close();
        });
        return closed;
      },
    };
  } catch (error) {
    await Promise.all([closeServer(backend), closeServer(gateway)]);
    db.close();
    throw error;
  }
}

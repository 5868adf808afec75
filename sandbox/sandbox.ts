// Starts the sandbox: the backend and the gateway, each on its own loopback port,
// over one SQLite state.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { admitRequest, defaultOrigins, originOf } from './access';
import { seedAccounts } from './accounts';
import { handleBackend } from './backend';
import { capConnections } from './connections';
import type { SandboxConfig, SandboxContext } from './context';
import { handleGateway, setReserveMicros } from './gateway';
import { BodyError, readBody, sendJson } from './http_util';
import { DEFAULT_MAX_AMOUNT, MAX_USDT, MIN_AMOUNT } from './input_rules';
import { SignInLimiter } from './limits';
import { toMicros } from './money';
import { CallbackOutbox } from './outbox';
import { DEFAULT_PASSWORD_ITERATIONS } from './password';
import { DEFAULT_DB_FILE, getMeta, openDb, SandboxClock } from './store';

export const SANDBOX_HOST = '127.0.0.1';
export const DEFAULT_BACKEND_PORT = 8787;
export const DEFAULT_GATEWAY_PORT = 8788;
export const DEFAULT_PAYOUT_RESERVE = 1000;
export const DEFAULT_INVOICE_LIFETIME_MIN = 60;
export const DEFAULT_APP_ORIGIN = 'http://127.0.0.1:8081';
export const DEFAULT_CALLBACK_RETRY_MS = 1000;
/** Time a client has to send a whole request (headers within half of it); then 408 and close. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

export interface SandboxOptions {
  /** Keep the state in memory (nothing written to disk). */
  memory?: boolean;
  /** Token of the /__sandbox/ controls; default SANDBOX_CONTROL_TOKEN, else a random one. */
  controlToken?: string;
  /** File to write the control token to (mode 600), for tools that call the controls. */
  controlTokenFile?: string;
  /** Callback addresses the gateway may deliver to besides its own backend's webhook and payout callback. */
  callbackAllow?: string[];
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
  /** Web app address the invitation page leads to; default http://127.0.0.1:8081 (`npm start`). */
  appOrigin?: string;
  /** More origins whose pages may call the backend and gateway, besides the app's. */
  allowedOrigins?: string[];
  /** Largest amount (USDT) of a yield, purchase, invoice or payout; default 1,000,000. */
  maxAmount?: number;
  /** First wait before a failed callback is sent again (doubles per attempt); default 1000 ms. */
  callbackRetryBaseMs?: number;
  /** Time a client has to send a whole request, headers within half of it; default 20 s. */
  requestTimeoutMs?: number;
  /** Create the two seed accounts on an empty database (default true). */
  seed?: boolean;
  /** Hand out track ids in sequence from 100000001 (default random). */
  sequentialTrackIds?: boolean;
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
  /** Bearer token of the /__sandbox/ controls. */
  controlToken: string;
  context: SandboxContext;
  close(): Promise<void>;
}

function envText(...values: (string | undefined)[]): string | undefined {
  return values.find((v) => v !== undefined && v !== '');
}

/** Settings from the options, then SANDBOX_* / EXPO_PUBLIC_* variables, then the app's defaults. */
export function resolveConfig(options: SandboxOptions): SandboxConfig {
  const env = process.env;
  const appOrigin = originOf(options.appOrigin ?? DEFAULT_APP_ORIGIN);
  if (appOrigin === null) throw new Error(`not an http(s) address: ${options.appOrigin}`);
  const extraOrigins = (options.allowedOrigins ?? []).map((address) => {
    const origin = originOf(address);
    if (origin === null) throw new Error(`not an http(s) origin: ${address}`);
    return origin;
  });
  const maxAmount = options.maxAmount ?? DEFAULT_MAX_AMOUNT;
  if (!Number.isFinite(maxAmount) || maxAmount < MIN_AMOUNT || maxAmount > MAX_USDT)
    throw new Error(`the amount ceiling must lie between ${MIN_AMOUNT} and ${MAX_USDT} USDT`);
  const reserve = options.payoutReserve ?? DEFAULT_PAYOUT_RESERVE;
  if (!Number.isFinite(reserve) || reserve < 0 || reserve > MAX_USDT)
    throw new Error(`the payout reserve must lie between 0 and ${MAX_USDT} USDT`);
  const controlToken = options.controlToken ?? envText(env.SANDBOX_CONTROL_TOKEN) ?? crypto.randomBytes(32).toString('base64url');
  if (!/^[\x21-\x7e]{16,512}$/.test(controlToken))
    throw new Error('the control token must be 16 to 512 visible ASCII characters');
  const callbackAllow = (options.callbackAllow ?? []).map((address) => {
    if (originOf(address) === null) throw new Error(`not an http(s) callback address: ${address}`);
    return address;
  });
  return {
    controlToken,
    callbackAllow,
    appOrigin,
    allowedOrigins: [...new Set([...defaultOrigins(appOrigin), ...extraOrigins])],
    maxAmountMicros: toMicros(maxAmount),
    callbackRetryBaseMs: options.callbackRetryBaseMs ?? DEFAULT_CALLBACK_RETRY_MS,
    sequentialTrackIds: options.sequentialTrackIds ?? false,
    merchantKey:
      options.merchantKey ??
      envText(env.SANDBOX_MERCHANT_KEY, env.EXPO_PUBLIC_GATEWAY_MERCHANT_KEY) ??
      'sandbox-merchant-key-not-real',
    payoutKey:
      options.payoutKey ?? envText(env.SANDBOX_PAYOUT_KEY, env.EXPO_PUBLIC_GATEWAY_PAYOUT_KEY) ?? 'sandbox-payout-key-not-real',
    passwordIterations: options.passwordIterations ?? DEFAULT_PASSWORD_ITERATIONS,
    invoiceLifetimeMin: options.invoiceLifetimeMin ?? DEFAULT_INVOICE_LIFETIME_MIN,
    initialPayoutReserve: reserve,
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
        options.seedPassword ?? envText(env.SANDBOX_SEED_PASSWORD, env.EXPO_PUBLIC_DEFAULT_ACCOUNT_PASSWORD) ?? 'Sandbox.2026',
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

const INTERNAL_ERROR = {
  success: false,
  status: 500,
  error: 'Error interno del servidor.',
  message: 'Internal server error',
};

function refusal(status: number, text: string): Record<string, unknown> {
  return { success: false, status, error: text, message: text };
}

/** Answers a failed request once: a JSON refusal while nothing was sent, else a cut connection. */
function answerFailure(ctx: SandboxContext, name: string, res: http.ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof BodyError) {
    // The client may still be sending; it reads the answer, then the connection closes.
    res.setHeader('Connection', 'close');
    sendJson(res, error.status, refusal(error.status, error.message));
    return;
  }
  ctx.log(`${name} error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  sendJson(res, 500, INTERNAL_ERROR);
}

function makeServer(ctx: SandboxContext, name: 'backend' | 'gateway', handler: Handler, requestTimeoutMs: number): http.Server {
  // A request that never finishes (slowloris) holds its socket only until the timeout.
  const timeouts = {
    requestTimeout: requestTimeoutMs,
    headersTimeout: Math.ceil(requestTimeoutMs / 2),
    connectionsCheckingInterval: Math.min(1000, Math.ceil(requestTimeoutMs / 4)),
  };
  const server = http.createServer(timeouts, (req, res) => {
    try {
      res.on('finish', () => {
        const path = (req.url ?? '').split('?')[0].slice(0, 200);
        ctx.log(`${name} ${req.method} ${path} → ${res.statusCode}`);
      });
      let url: URL;
      try {
        url = new URL(req.url ?? '/', `http://${SANDBOX_HOST}`);
      } catch {
        res.setHeader('Connection', 'close');
        sendJson(res, 400, refusal(400, 'Dirección de solicitud no válida.'));
        req.resume();
        return;
      }
      if (!admitRequest(ctx, name, req, res, url)) {
        req.resume();
        return;
      }
      readBody(req)
        .then((rawBody) => handler(ctx, req, res, url, rawBody))
        .catch((error: unknown) => answerFailure(ctx, name, res, error));
    } catch (error) {
      answerFailure(ctx, name, res, error);
    }
  });
  // A request line or header block the parser refuses: a bare 400 (408 for one that took
  // too long), the process goes on.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    else socket.destroy();
  });
  capConnections(server);
  return server;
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
  let backendUrl = '';
  const own = { backend: [] as string[], gateway: [] as string[] };
  const ctx = {
    db,
    clock,
    config,
    log,
    gatewayUrl: () => gatewayUrl,
    backendUrl: () => backendUrl,
    ownOrigins: (service: 'backend' | 'gateway') => own[service],
    signInLimiter: new SignInLimiter(db),
  } as Omit<SandboxContext, 'callbacks'> as SandboxContext;
  ctx.callbacks = new CallbackOutbox(ctx);

  if (options.payoutReserve !== undefined || getMeta(db, 'payout_reserve_micros') === null) {
    setReserveMicros(ctx, toMicros(config.initialPayoutReserve));
  }
  if (options.seed !== false) await seedAccounts(ctx);

  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const backend = makeServer(ctx, 'backend', handleBackend, requestTimeoutMs);
  const gateway = makeServer(ctx, 'gateway', handleGateway, requestTimeoutMs);
  try {
    const backendPort = await listen(backend, options.backendPort ?? DEFAULT_BACKEND_PORT);
    const gatewayPort = await listen(gateway, options.gatewayPort ?? DEFAULT_GATEWAY_PORT);
    gatewayUrl = `http://${SANDBOX_HOST}:${gatewayPort}`;
    backendUrl = `http://${SANDBOX_HOST}:${backendPort}`;
    if (options.controlTokenFile) writeControlToken(options.controlTokenFile, config.controlToken);
    own.backend = defaultOrigins(`http://${SANDBOX_HOST}:${backendPort}`);
    own.gateway = defaultOrigins(gatewayUrl);
    // Notifications left unacknowledged by an earlier run go out again now.
    ctx.callbacks.start();
    let closed: Promise<void> | null = null;
    return {
      backendUrl,
      gatewayUrl,
      controlToken: config.controlToken,
      context: ctx,
      close(): Promise<void> {
        closed ??= Promise.all([ctx.callbacks.close(), closeServer(backend), closeServer(gateway)]).then(() => {
          db.close();
        });
        return closed;
      },
    };
  } catch (error) {
    await Promise.all([ctx.callbacks.close(), closeServer(backend), closeServer(gateway)]);
    db.close();
    throw error;
  }
}

/** Writes the control token for local tools: readable by this user only. */
function writeControlToken(file: string, token: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${token}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}

/** Where the command line writes the control token: beside the database file (for --memory, in its default folder). */
export function controlTokenFileFor(memory: boolean, dbFile: string | undefined): string {
  return path.join(path.dirname(memory || dbFile === undefined ? DEFAULT_DB_FILE : dbFile), 'control-token');
}

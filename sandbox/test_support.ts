// Helpers of the sandbox's jest tests: a sandbox on free ports, JSON calls, raw socket
// requests and signed gateway notifications.

import net from 'node:net';

import { signBody } from './http_util';
import type { SandboxHandle, SandboxOptions } from './sandbox';
import { startSandbox } from './sandbox';

export const MERCHANT = { merchant_api_key: 'sandbox-merchant-key-not-real' };
export const PAYOUT = { payout_api_key: 'sandbox-payout-key-not-real' };
export const SEED_PASSWORD = 'Sandbox.2026';

export type Json = Record<string, any>;

/** Control tokens of the sandboxes started here, by backend origin, for `call` to send. */
const controlTokens = new Map<string, string>();

/** Lets `call` send the control token of a sandbox running in another process. */
export function rememberControlToken(backendUrl: string, token: string): void {
  controlTokens.set(new URL(backendUrl).origin, token);
}

export const control = (sandbox: SandboxHandle): Record<string, string> => bearer(sandbox.controlToken);

export async function startTestSandbox(extra: SandboxOptions = {}): Promise<SandboxHandle> {
  const sandbox = await startSandbox({
    memory: true,
    backendPort: 0,
    gatewayPort: 0,
    passwordIterations: 1000,
    callbackRetryBaseMs: 50,
    quiet: true,
    ...extra,
  });
  controlTokens.set(new URL(sandbox.backendUrl).origin, sandbox.controlToken);
  return sandbox;
}

export interface Answer {
  status: number;
  json: Json;
  headers: Headers;
  text: string;
}

/**
 * One request; `body` as an object is sent as JSON, as a string exactly as given. A call
 * of a test control carries its sandbox's control token unless `headers` name another.
 */
export async function call(method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const parsed = new URL(url);
  const token = parsed.pathname.startsWith('/__sandbox/') ? controlTokens.get(parsed.origin) : undefined;
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? bearer(token) : {}), ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    redirect: 'manual',
  });
  const text = await response.text();
  let json: Json = {};
  try {
    json = JSON.parse(text) as Json;
  } catch {
    // not JSON (a page, an empty answer)
  }
  return { status: response.status, json, headers: response.headers, text };
}

/** Writes bytes to a port as they are and resolves with everything read until the peer closes. */
export function rawRequest(port: number, bytes: string | Buffer, waitMs = 1500): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const done = (): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Buffer.concat(chunks).toString('latin1'));
    };
    const timer = setTimeout(done, waitMs);
    socket.on('connect', () => socket.end(bytes));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', done);
    socket.on('error', done);
  });
}

export function portOf(url: string): number {
  return Number(new URL(url).port);
}

/** Posts an invoice notification signed with the merchant key, as the gateway does. */
export function signedWebhook(sandbox: SandboxHandle, payload: unknown): Promise<Answer> {
  const body = JSON.stringify(payload);
  return call('POST', `${sandbox.backendUrl}/api/webhook.php`, body, {
    HMAC: signBody(body, MERCHANT.merchant_api_key),
  });
}

export async function createInvoice(
  sandbox: SandboxHandle,
  amount: number,
  orderId: string,
  callbackUrl = `${sandbox.backendUrl}/api/webhook.php`,
): Promise<number> {
  const answer = await call(
    'POST',
    `${sandbox.gatewayUrl}/v1/payment/invoice`,
    { amount, currency: 'USDT', order_id: orderId, callback_url: callbackUrl, description: 'Depósito VORN - Usuario 2' },
    MERCHANT,
  );
  if (answer.json.status !== 200) throw new Error(`invoice refused: ${answer.text}`);
  return answer.json.data.track_id as number;
}

/** Signs in and returns the session token of the answer. */
export async function signIn(sandbox: SandboxHandle, identifier: string, password = SEED_PASSWORD): Promise<string> {
  const answer = await call('POST', `${sandbox.backendUrl}/api/auth.php?action=login`, { identifier, password });
  if (answer.status !== 200) throw new Error(`sign-in refused: ${answer.text}`);
  return answer.json.session_token as string;
}

export const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

/** The seed accounts' identifiers by id, to sign them in. */
const SEED_IDENTIFIERS: Record<number, string> = { 1: 'master@vorn.local', 2: 'sponsor@vorn.local' };

export async function balanceOf(sandbox: SandboxHandle, userId: number, token?: string): Promise<number> {
  const session = token ?? (await signIn(sandbox, SEED_IDENTIFIERS[userId]));
  const data = await call('GET', `${sandbox.backendUrl}/api/user_data.php?user_id=${userId}`, undefined, bearer(session));
  return data.json.user.balance as number;
}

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

export function startTestSandbox(extra: SandboxOptions = {}): Promise<SandboxHandle> {
  return startSandbox({
    memory: true,
    backendPort: 0,
    gatewayPort: 0,
    passwordIterations: 1000,
    callbackRetryBaseMs: 50,
    quiet: true,
    ...extra,
  });
}

export interface Answer {
  status: number;
  json: Json;
  headers: Headers;
  text: string;
}

/** One request; `body` as an object is sent as JSON, as a string exactly as given. */
export async function call(method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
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

export async function balanceOf(sandbox: SandboxHandle, userId: number): Promise<number> {
  const data = await call('GET', `${sandbox.backendUrl}/api/user_data.php?user_id=${userId}`);
  return data.json.user.balance as number;
}

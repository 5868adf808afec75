// In Chromium: a page of another origin can neither read the sandbox nor change it (not
// even with the posts that skip the preflight); the app's own origin reads it; no page
// reaches the test controls.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser, type Page } from 'playwright-core';

import type { SandboxHandle } from './sandbox';
import { call, startTestSandbox } from './test_support';

/** A server of one blank page, standing for a web site at its own origin. */
function pageServer(): Promise<{ url: string; close: () => Promise<void> }> {
  return new Promise((resolve) => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>page</title>');
    });
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

let browser: Browser;
let app: Awaited<ReturnType<typeof pageServer>>;
let other: Awaited<ReturnType<typeof pageServer>>;
let sandbox: SandboxHandle;

beforeAll(async () => {
  [app, other] = await Promise.all([pageServer(), pageServer()]);
  sandbox = await startTestSandbox({ appOrigin: app.url });
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
}, 30_000);
afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
  await Promise.all([app?.close(), other?.close()]);
});

async function pageAt(origin: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(origin);
  return page;
}

// Plain source text: the test's own transpiled code would not run inside the page.
const FETCH_IN_PAGE = `async (target, options) => {
  try {
    const response = await fetch(target, options);
    return response.type === 'opaque' ? 'opaque' : response.status;
  } catch {
    return 'blocked';
  }
}`;

/** Runs fetch in the page: the status read, "opaque" for a no-cors answer, "blocked" when refused. */
function fetchIn(page: Page, url: string, init: RequestInit = {}): Promise<number | 'blocked' | 'opaque'> {
  return page.evaluate(`(${FETCH_IN_PAGE})(${JSON.stringify(url)}, ${JSON.stringify(init)})`);
}

const registration = (email: string) =>
  JSON.stringify({ username: 'Visitante', email, phone: `099${Date.now() % 10_000_000}`, password: 'secret1' });

async function emails(): Promise<string[]> {
  const state = (await call('GET', `${sandbox.backendUrl}/__sandbox/state`)).json;
  return state.users.map((u: { email: string }) => u.email);
}

it('a page of another origin reads nothing and changes nothing', async () => {
  const page = await pageAt(other.url);
  try {
    const B = sandbox.backendUrl;
    expect(await fetchIn(page, `${B}/api/user_data.php?user_id=1`)).toBe('blocked');
    const json = { method: 'POST', headers: { 'Content-Type': 'application/json' } };
    expect(await fetchIn(page, `${B}/api/auth.php?action=register`, { ...json, body: registration('a@example.com') })).toBe(
      'blocked',
    );
    // The posts a page may send without asking first: sent, refused by the sandbox.
    const simple = { method: 'POST', mode: 'no-cors' as const, headers: { 'Content-Type': 'text/plain' } };
    expect(await fetchIn(page, `${B}/api/auth.php?action=register`, { ...simple, body: registration('b@example.com') })).toBe(
      'opaque',
    );
    await call('POST', `${B}/__sandbox/clock`, { offset_ms: 12_345 });
    expect(await fetchIn(page, `${B}/__sandbox/reset`, { ...simple, body: '{}' })).toBe('opaque');
    expect(await fetchIn(page, `${B}/__sandbox/state`)).toBe('blocked');
    expect(await emails()).not.toEqual(expect.arrayContaining(['a@example.com']));
    expect(await emails()).not.toEqual(expect.arrayContaining(['b@example.com']));
    expect((await call('GET', `${B}/__sandbox/clock`)).json.offset_ms).toBe(12_345);
    expect(await fetchIn(page, `${sandbox.gatewayUrl}/v1/payment/1`)).toBe('blocked');
  } finally {
    await page.close();
  }
}, 30_000);

it("the app's own origin reads the backend and the gateway but not the test controls", async () => {
  const page = await pageAt(app.url);
  try {
    const login = await fetchIn(page, `${sandbox.backendUrl}/api/auth.php?action=login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: 'master@vorn.local', password: 'Sandbox.2026' }),
    });
    expect(login).toBe(200);
    const status = await fetchIn(page, `${sandbox.gatewayUrl}/v1/payment/1`, {
      headers: { 'Content-Type': 'application/json', merchant_api_key: 'sandbox-merchant-key-not-real' },
    });
    expect(status).toBe(404);
    expect(await fetchIn(page, `${sandbox.backendUrl}/__sandbox/state`)).toBe('blocked');
  } finally {
    await page.close();
  }
}, 30_000);

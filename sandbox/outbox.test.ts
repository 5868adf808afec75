// A deposit paid just before a crash is still credited: the notification waits in the
// outbox table and the restarted process delivers it.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { call, MERCHANT, rememberControlToken, startTestSandbox } from './test_support';

/**
 * Working directory of the child process, whose script path `sandbox/server.ts` is relative to it.
 */
const ROOT = path.resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // The port is given back before the promise resolves, so the caller gets a number on which
      // nothing of this process listens.
      server.close(() => resolve(port));
    });
  });
}

interface Running {
  child: ChildProcess;
  backendUrl: string;
  gatewayUrl: string;
}

/** `sandbox/server.ts` in its own process, resolved once it prints "ready". */
function startProcess(args: string[]): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/server.ts', '--quiet', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const found: Record<string, string> = {};
    // Output is collected and searched as a whole because a chunk can end in the middle of a line;
    // a value cut short is overwritten on the next pass.
    let text = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      text += chunk;
      for (const match of text.matchAll(/^\[sandbox\] (backend|gateway|control)\s+(\S+)/gm)) found[match[1]] = match[2];
      if (/^\[sandbox\] ready$/m.test(text)) {
        // Stored before resolving, so the caller can use the control routes at once.
        rememberControlToken(found.backend, found.control);
        resolve({ child, backendUrl: found.backend, gatewayUrl: found.gateway });
      }
    });
    // Matters only before "ready": once the promise has resolved, a later exit, such as the
    // planned kill, changes nothing.
    child.on('exit', (code) => reject(new Error(`the sandbox stopped before it was ready (${code})`)));
  });
}

function killed(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended emits no further `exit`, so waiting for one would hang.
    // `exitCode` is set after a normal end, `signalCode` after a kill.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/**
 * `undefined` means "not yet"; any other value ends the wait. The deadline is checked after the
 * probe, so it runs at least once, and an error it throws ends the wait too.
 */
async function waitFor<T>(probe: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

it('delivers a paid invoice whose notification failed before the process was killed', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-outbox-'));
  // The callback names the port the second run's backend will take: nothing listens there yet.
  const laterBackendPort = await freePort();
  const laterWebhook = `http://127.0.0.1:${laterBackendPort}/api/webhook.php`;
  // Shared by both runs: the same database file carries the outbox over, and the same allow-list
  // entry keeps the later address permitted.
  const common = [
    '--db',
    path.join(dir, 'sandbox.db'),
    '--password-iterations',
    '1000',
    '--gateway-port',
    '0',
    '--callback-allow',
    laterWebhook,
  ];
  let run = await startProcess([...common, '--backend-port', '0']);
  try {
    const invoice = await call(
      'POST',
      `${run.gatewayUrl}/v1/payment/invoice`,
      {
        amount: 75,
        currency: 'USDT',
        order_id: 'DEP_2_1767000000000',
        callback_url: laterWebhook,
      },
      MERCHANT,
    );
    const trackId = invoice.json.data.track_id as number;
    expect((await call('POST', `${run.gatewayUrl}/pay/${trackId}/pagar`)).status).toBe(303);
    const before = (await call('GET', `${run.backendUrl}/__sandbox/state`)).json;
    expect(before.invoices[0].status).toBe('paid');
    // The first attempt found nobody listening: it is counted, and the row stays `pending` for the
    // next process.
    expect(before.callbacks.map((c: { status: string; attempts: number }) => [c.status, c.attempts])).toEqual([['pending', 1]]);
    expect(before.deposits).toEqual([]);

    // SIGKILL leaves no chance to close or flush anything, so the second run has only what is
    // already in the database.
    await killed(run.child, 'SIGKILL');
    run = await startProcess([...common, '--backend-port', String(laterBackendPort)]);
    const after = await waitFor(async () => {
      const state = (await call('GET', `${run.backendUrl}/__sandbox/state`)).json;
      // Both conditions are needed: the backend records the deposit before it answers, and the
      // gateway marks the row `delivered` only after that answer.
      return state.deposits.length > 0 && state.callbacks[0].status === 'delivered' ? state : undefined;
    }, 15_000);
    expect(after.deposits.map((d: { track_id: number; amount: number }) => [d.track_id, d.amount])).toEqual([[trackId, 75]]);
    expect(after.users.find((u: { id: number }) => u.id === 2).balance).toBe(180 + 75);
  } finally {
    // If the restart failed, `run` is still the killed first process and this returns at once. The
    // process must be gone before its database directory is removed.
    await killed(run.child, 'SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);

it('keeps retrying a notification however many attempts failed', async () => {
  const port = await freePort();
  // The address is allowed but nobody listens there, so the attempt fails in `fetch` and is not
  // refused beforehand.
  const sandbox = await startTestSandbox({ callbackAllow: [`http://127.0.0.1:${port}/nadie`] });
  try {
    const id = sandbox.context.callbacks.enqueue('payout', 'p1', `http://127.0.0.1:${port}/nadie`, 'payout', {});
    // Set before `deliverNow`, which reads the row and counts on from it: 500 + 1 = 501. The
    // doubled wait would be astronomically long by then, and is capped at ten minutes.
    sandbox.context.db.prepare('UPDATE callback_outbox SET attempts = 500 WHERE id = ?').run(id);
    expect(await sandbox.context.callbacks.deliverNow(id)).toMatch(/^error/);
    const row = sandbox.context.db.prepare('SELECT status, attempts FROM callback_outbox WHERE id = ?').get(id);
    expect(row).toEqual({ status: 'pending', attempts: 501 });
  } finally {
    await sandbox.close();
  }
});

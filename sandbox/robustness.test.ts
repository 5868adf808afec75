/** @jest-environment node */
// No request stops the sandbox: malformed request lines, headers and bodies are answered
// (or the connection closed) and both ports go on answering.

import net from 'node:net';

import type { SandboxHandle } from './sandbox';
import { bearer, call, MERCHANT, PAYOUT, portOf, rawRequest, signIn, startTestSandbox } from './test_support';

/**
 * Drives both sandbox services over loopback with input that is broken, unfinished, oversized or
 * out of range, and checks the refusal as well as what still works afterwards. Most cases share
 * this one instance, so a clock move or reset made by one test is still there for the next. Cases
 * that need their own options, a short time limit or a captured log, start a separate instance and
 * close it in a finally block. Raw bytes travel over plain sockets where an HTTP client would not
 * send them as written.
 */
let sandbox: SandboxHandle;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());

/**
 * At 20,000 characters this passes Node's default header limit of 16 KiB, so the parser refuses
 * the request before the request handler sees it and the clientError listener answers 400.
 */
const LONG_HEADER = `X-Long: ${'a'.repeat(20_000)}`;

describe('malformed requests', () => {
  it.each([
    ['an absolute address with a broken IPv6 host', 'GET http://[::1/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a protocol-relative address with a broken host', 'GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a request line of garbage', 'HELLO\r\n\r\n'],
    ['a bad HTTP version', 'GET / HTTP/9.9\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a NUL in a header value', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: a\x00b\r\n\r\n'],
    [
      'two Content-Length headers',
      'POST /api/auth.php?action=login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
    ],
    ['a negative Content-Length', 'POST /v1/payout HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: -1\r\n\r\n'],
    [
      'a broken chunk size',
      'POST /v1/payout HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
    ],
    ['a header block over the limit', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n${LONG_HEADER}\r\n\r\n`],
    [
      'a body cut short',
      'POST /api/auth.php?action=login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"identifier"',
    ],
    [
      'a body that is not UTF-8',
      'POST /api/auth.php?action=login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 4\r\n\r\n\xff\xfe{}',
    ],
    [
      'a body that is not JSON',
      'POST /api/buy_plan.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5\r\n\r\n{oops',
    ],
    [
      'a JSON array body',
      'POST /v1/payment/invoice HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n[]',
    ],
    [
      'repeated key headers',
      'GET /v1/payment/1 HTTP/1.1\r\nHost: 127.0.0.1\r\nmerchant_api_key: a\r\nmerchant_api_key: b\r\n\r\n',
    ],
    ['a non-hex signature', 'POST /api/webhook.php HTTP/1.1\r\nHost: 127.0.0.1\r\nHMAC: ñññ\r\nContent-Length: 2\r\n\r\n{}'],
    ['an unknown method', 'BREW /api/auth.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a control path with a bad escape', 'GET /__sandbox/%zz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
  ])('%s gets a 4xx answer or a closed connection on both ports', async (_name, request) => {
    // Each row goes to both services, so its path may be unknown to one of them; a 4xx for that
    // reason passes too.
    for (const url of [sandbox.backendUrl, sandbox.gatewayUrl]) {
      // Latin-1 sends one byte per character: \xff\xfe leaves as FF FE, which is invalid UTF-8,
      // and the body keeps its declared 4 bytes. Encoded as UTF-8 the two would become four valid
      // bytes and the case would test something else.
      const reply = await rawRequest(portOf(url), Buffer.from(request, 'latin1'));
      // An empty reply means the connection was closed without an answer, which is allowed; a 2xx
      // or 5xx fails.
      if (reply !== '') expect(reply).toMatch(/^HTTP\/1\.1 4\d\d /);
    }
    expect((await call('GET', `${sandbox.backendUrl}/__sandbox/health`)).status).toBe(200);
    // The 404 is read from the JSON body, so the gateway must have produced a complete answer, not
    // merely accepted the connection.
    const unknown = await call('GET', `${sandbox.gatewayUrl}/v1/payment/1`, undefined, MERCHANT);
    expect(unknown.json.status).toBe(404);
  });
});

describe('requests that never finish', () => {
  /** Sends the bytes, keeps the socket open, resolves with what came back once the server closes it. */
  const heldOpen = (port: number, bytes: string): Promise<{ reply: string; ms: number }> =>
    new Promise((resolve) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
      let reply = '';
      socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
      socket.on('close', () => resolve({ reply, ms: Date.now() - started }));
      // A reset emits 'error', which would be thrown without a listener. 'close' still follows it,
      // so the promise resolves with whatever had arrived.
      socket.on('error', () => {});
    });

  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n'],
    [
      'a body shorter than its Content-Length',
      'POST /api/auth.php?action=login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{',
    ],
    [
      'a chunked body without its last chunk',
      'POST /v1/payout HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n1\r\n{\r\n',
    ],
  ])('%s lose their connection at the time limit on both ports', async (_name, bytes) => {
    // From 400 ms makeServer derives a 200 ms header limit and a check every 100 ms, so the cut
    // comes well before the 3000 ms allowed below.
    const slow = await startTestSandbox({ requestTimeoutMs: 400 });
    try {
      // Both connections are held at the same time, so the case waits for one time limit rather
      // than two.
      const held = await Promise.all([slow.backendUrl, slow.gatewayUrl].map((url) => heldOpen(portOf(url), bytes)));
      for (const { reply, ms } of held) {
        expect(ms).toBeLessThan(3000);
        if (reply !== '') expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      }
      expect((await call('GET', `${slow.backendUrl}/__sandbox/health`)).status).toBe(200);
    } finally {
      await slow.close();
    }
  });
});

describe('oversized bodies', () => {
  it.each([
    ['the backend', (s: SandboxHandle) => `${s.backendUrl}/api/auth.php?action=register`],
    ['the gateway', (s: SandboxHandle) => `${s.gatewayUrl}/v1/payment/invoice`],
  ])('get a 413 JSON refusal from %s, not a reset', async (_name, url) => {
    // The JSON wrapper adds 10 characters, making a body of 70,010 bytes. A connection reset would
    // leave no status to compare.
    const answer = await call('POST', url(sandbox), JSON.stringify({ pad: 'x'.repeat(70_000) }), MERCHANT);
    expect(answer.status).toBe(413);
    expect(answer.json.success).toBe(false);
    expect(answer.json.error).toMatch(/supera/);
  });
});

describe('the request log', () => {
  it('quotes outside texts, so a line break or an escape code cannot forge a line', async () => {
    const lines: string[] = [];
    // In startSandbox `quiet` wins over `log`, so it has to be false for the lines to be
    // collected.
    const logged = await startTestSandbox({ quiet: false, log: (line) => lines.push(line) });
    try {
      // The line break is followed by text shaped like a real request line, and the escape
      // sequence at the end tells a terminal to erase the current line.
      const forged = 'x\n[sandbox] backend POST /api/webhook.php → 200\u001b[2K';
      const session = bearer(await signIn(logged, 'master@vorn.local'));
      // A plan name outside the catalogue never reaches the ledger, nor the log.
      const bought = await call(
        'POST',
        `${logged.backendUrl}/api/buy_plan.php`,
        { user_id: 1, plan_name: forged, cost: 10, daily_roi_percent: 1.6, days_total: 365 },
        session,
      );
      expect(bought.status).toBe(400);
      const real = await call(
        'POST',
        `${logged.backendUrl}/api/buy_plan.php`,
        { user_id: 1, plan_name: 'Antminer S19 Nano • 10 USD (VORN)', cost: 10, daily_roi_percent: 1.6, days_total: 365 },
        session,
      );
      expect(real.status).toBe(200);
      const paid = await call(
        'POST',
        `${logged.gatewayUrl}/v1/payout`,
        { address: 'T1', amount: 1, currency: 'USDT', network: 'TRC\n[sandbox] ok\u001b' },
        PAYOUT,
      );
      expect(paid.json.status).toBe(200);
      // One line for the accepted purchase and one for the payout. The request line "POST
      // /v1/payout → 200" is not counted, because the pattern wants a digit right after "payout ".
      expect(lines.filter((line) => /bought|payout \d/.test(line))).toHaveLength(2);
      // The range covers every control character below the space, line break and escape included;
      // a quoted form such as a backslash followed by n passes.
      for (const line of lines) expect(line).not.toMatch(/[\u0000-\u001f]/);
    } finally {
      await logged.close();
    }
  });
});

describe('payout reserve control', () => {
  // 1e308 is finite, but counted in millionths it overflows to Infinity; 1e10 becomes 1e16, beyond
  // the integers a double holds exactly.
  it.each([1e308, -1, 1e10])('refuses a reserve of %p and keeps the one it had', async (reserve) => {
    const url = `${sandbox.backendUrl}/__sandbox/payout-reserve`;
    // Read from the service instead of assumed, since the instance is shared.
    const before = (await call('GET', url)).json.reserve;
    expect((await call('POST', url, { reserve })).status).toBe(400);
    expect((await call('GET', url)).json.reserve).toBe(before);
  });
});

describe('clock control', () => {
  // 8.64e15 ms is the largest time a Date can hold, so added to the present it gives an invalid
  // date, whose toISOString throws. 1e15 ms is still a valid Date but lies some 31,700 years away,
  // and 1.5 is not a whole millisecond.
  it.each([{ offset_ms: 1e15 }, { offset_ms: -1e15 }, { advance_ms: 8.64e15 }, { offset_ms: 1.5 }])(
    'refuses %j and keeps dated answers working',
    async (body) => {
      const answer = await call('POST', `${sandbox.backendUrl}/__sandbox/clock`, body);
      expect(answer.status).toBe(400);
      // These calls follow the refusal to show that the rejected value was not kept.
      expect((await call('GET', `${sandbox.backendUrl}/__sandbox/state`)).status).toBe(200);
      const login = await call('POST', `${sandbox.backendUrl}/api/auth.php?action=login`, {
        identifier: 'sponsor@vorn.local',
        password: 'Sandbox.2026',
      });
      expect(login.status).toBe(200);
    },
  );

  it('accepts a move of a year and back', async () => {
    const year = 365 * 86_400_000;
    expect((await call('POST', `${sandbox.backendUrl}/__sandbox/clock`, { advance_ms: year })).json.offset_ms).toBe(year);
    // Puts the shared clock back, so the instance is not left a year ahead.
    expect((await call('POST', `${sandbox.backendUrl}/__sandbox/clock`, { offset_ms: 0 })).json.offset_ms).toBe(0);
  });

  it('a reset with an offset dates the seed accounts on that clock; a bare reset goes back to the machine clock', async () => {
    const start = Date.parse('2026-03-02T09:00:00Z');
    // Target minus present time makes the sandbox clock read about 2 March 2026 on whatever day
    // the test runs; the minute of tolerance below absorbs the time the calls take.
    const reset = await call('POST', `${sandbox.backendUrl}/__sandbox/reset`, { offset_ms: start - Date.now() });
    expect(reset.status).toBe(200);
    const state = (await call('GET', `${sandbox.backendUrl}/__sandbox/state`)).json;
    expect(Math.abs((state.clock.now_ms as number) - start)).toBeLessThan(60_000);
    const master = (state.users as { username: string; created_at: string }[]).find((u) => u.username === 'MasterSponsor');
    // 30 days before 2 March 2026: two days back is 28 February, and 28 more is 31 January.
    // Seeding on the machine clock would give another date.
    expect(master?.created_at.slice(0, 10)).toBe('2026-01-31');
    expect((await call('POST', `${sandbox.backendUrl}/__sandbox/reset`, { offset_ms: 1.5 })).status).toBe(400);
    // The offset from the first reset is still in force here, so the 0 read afterwards shows that
    // the bare reset cleared it.
    expect((await call('POST', `${sandbox.backendUrl}/__sandbox/reset`, '')).status).toBe(200);
    expect((await call('GET', `${sandbox.backendUrl}/__sandbox/clock`)).json.offset_ms).toBe(0);
  });
});

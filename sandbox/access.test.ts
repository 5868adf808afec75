// Only the app's own origins may call the sandbox from a page; the test controls answer
// local tools only, with no CORS headers.

import type { SandboxHandle } from './sandbox';
import { call, MERCHANT, startTestSandbox } from './test_support';

/**
 * One sandbox serves every test here and is not reset between them, so users and invoices outlive
 * the test that made them; assertions look for a test's own records, not for an empty store.
 */
let sandbox: SandboxHandle;
beforeAll(async () => {
  sandbox = await startTestSandbox({ allowedOrigins: ['https://app.example.com'] });
});
afterAll(() => sandbox.close());

/**
 * Node's fetch sends no preflight of its own and lets a caller set Origin, so the browser's
 * OPTIONS request is written out by hand.
 */
const preflight = (url: string, origin: string) =>
  fetch(url, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
  });

describe('cross-origin callers', () => {
  it.each(['http://127.0.0.1:8081', 'http://localhost:8081', 'https://app.example.com'])(
    'the app origin %s passes the preflight on both ports',
    async (origin) => {
      for (const url of [`${sandbox.backendUrl}/api/auth.php?action=login`, `${sandbox.gatewayUrl}/v1/payment/invoice`]) {
        const answer = await preflight(url, origin);
        expect(answer.status).toBe(204);
        expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      }
    },
  );

  // The literal text null is what an opaque page sends, unlike a missing header. Port 9999 makes
  // another origin on the same host, and the last case starts with an allowed origin, so a prefix
  // comparison would admit it.
  it.each(['https://evil.example', 'null', 'http://127.0.0.1:9999', 'http://127.0.0.1:8081.evil.example'])(
    'another origin (%s) is refused without CORS headers, preflight or not',
    async (origin) => {
      const pre = await preflight(`${sandbox.backendUrl}/api/auth.php?action=register`, origin);
      expect(pre.status).toBe(403);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      // CORS headers only keep a page from reading an answer, so the server itself must turn the
      // post away. The origin is checked before the content type, hence 403 and not 415.
      const direct = await call(
        'POST',
        `${sandbox.backendUrl}/api/auth.php?action=register`,
        {
          username: 'Intruso1',
          email: 'intruso@example.com',
          phone: '0995556666',
          password: 'secret1',
        },
        { Origin: origin },
      );
      expect(direct.status).toBe(403);
      const invoice = await call('GET', `${sandbox.gatewayUrl}/v1/payment/1`, undefined, { ...MERCHANT, Origin: origin });
      expect(invoice.status).toBe(403);
    },
  );

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'a cross-origin post as %s, which skips the preflight, is refused and creates nothing',
    async (type) => {
      // The origin is an allowed one and the text is valid JSON, which leaves the Content-Type
      // header as the sole reason for the 415.
      const body = JSON.stringify({
        username: 'Simple01',
        email: 'simple@example.com',
        phone: '0997778888',
        password: 'secret1',
      });
      const answer = await call('POST', `${sandbox.backendUrl}/api/auth.php?action=register`, body, {
        Origin: 'http://127.0.0.1:8081',
        'Content-Type': type,
      });
      expect(answer.status).toBe(415);
      const state = (await call('GET', `${sandbox.backendUrl}/__sandbox/state`)).json;
      expect(state.users.map((u: { email: string }) => u.email)).not.toContain('simple@example.com');
    },
  );

  it('the payment page posts its own forms', async () => {
    const invoice = await call('POST', `${sandbox.gatewayUrl}/v1/payment/invoice`, { amount: 5, order_id: 'DEP_2_1' }, MERCHANT);
    const trackId = invoice.json.data.track_id as number;
    // The gateway's own origin does not count as cross-origin, so the form type that earns a 415
    // from port 8081 is accepted here.
    const paid = await call('POST', `${sandbox.gatewayUrl}/pay/${trackId}/pagar`, '', {
      Origin: sandbox.gatewayUrl,
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(paid.status).toBe(303);
  });
});

describe('test controls', () => {
  it('answer a local tool without any CORS header', async () => {
    const answer = await call('GET', `${sandbox.backendUrl}/__sandbox/health`);
    expect(answer.status).toBe(200);
    expect([...answer.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([]);
  });

  // A cross-site fetch may carry no Origin, so Sec-Fetch-Site has to be enough to refuse it.
  it.each([
    ['the app origin', { Origin: 'http://127.0.0.1:8081' }],
    ['a null origin', { Origin: 'null' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuse a call from a web page (%s), preflight included', async (_name, headers) => {
    const reset = await call('POST', `${sandbox.backendUrl}/__sandbox/reset`, '{}', headers);
    expect(reset.status).toBe(403);
    expect(reset.headers.get('access-control-allow-origin')).toBeNull();
    // Sent without a token: 403 instead of 401 shows that the web-page check precedes the token
    // check, and that a control path does not reach the 204 for preflights.
    const pre = await fetch(`${sandbox.backendUrl}/__sandbox/reset`, { method: 'OPTIONS', headers });
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
  });
});

// The test controls need the control token; every server answers loopback Host names
// only; registration is limited per address and refuses identifiers that look like taken
// ones.

import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { MAX_REGISTRATIONS_PER_MINUTE } from './backend';
import { MAX_CONNECTIONS_PER_ADDRESS } from './connections';
import { identitySkeleton, phoneDigits } from './input_rules';
import type { SandboxHandle } from './sandbox';
import { startStaticServer } from './static_server';
import { bearer, call, startTestSandbox } from './test_support';

/**
 * Drives running servers over loopback sockets and checks what they refuse: control calls without
 * the token, foreign Host headers, look-alike registrations, dotfiles and surplus connections. The
 * shared sandbox variable is replaced before each test and closed after it, so helpers must read
 * it when called, and a limit used up by one test must not carry over to the next. Tests that need
 * a second server or a temporary directory release them in finally blocks.
 */
let sandbox: SandboxHandle;
beforeEach(async () => {
  sandbox = await startTestSandbox();
});
afterEach(() => sandbox.close());

describe('control token', () => {
  // A random token is 32 bytes, which is 43 base64url characters, so the wrong one has the right
  // length and differs in content alone.
  it.each([
    ['no token', {}],
    ['a wrong token', bearer('w'.repeat(43))],
    ['the token in another scheme', { Authorization: 'Basic x' }],
  ])('with %s, no control answers and a reset wipes nothing', async (_name, headers) => {
    for (const [method, route] of [
      ['POST', 'reset'],
      ['GET', 'state'],
      ['POST', 'clock'],
      ['GET', 'health'],
    ]) {
      const answer = await fetch(`${sandbox.backendUrl}/__sandbox/${route}`, {
        method,
        headers: { 'Content-Type': 'application/json', ...headers },
        body: method === 'POST' ? '{"advance_ms":1}' : undefined,
      });
      expect([route, answer.status]).toEqual([route, 401]);
    }
    expect((await call('GET', `${sandbox.backendUrl}/__sandbox/state`)).json.users).toHaveLength(2);
  });

  it('comes from SANDBOX_CONTROL_TOKEN when set and is written to the token file for local tools', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-control-'));
    const file = path.join(dir, 'control-token');
    // Set before the start, when the token is chosen, and deleted in the outer finally: left in
    // place it would give later sandboxes in this process the same token.
    process.env.SANDBOX_CONTROL_TOKEN = 'a-control-token-from-the-environment';
    try {
      const other = await startTestSandbox({ controlTokenFile: file });
      try {
        expect(other.controlToken).toBe('a-control-token-from-the-environment');
        expect(fs.readFileSync(file, 'utf8').trim()).toBe(other.controlToken);
        // Masks the permission bits of group and others: 0o600 & 0o077 is 0, while 0o644 would
        // leave 0o044 and fail.
        expect(fs.statSync(file).mode & 0o077).toBe(0);
        const health = await fetch(`${other.backendUrl}/__sandbox/health`, { headers: bearer(other.controlToken) });
        expect(health.status).toBe(200);
      } finally {
        await other.close();
      }
    } finally {
      delete process.env.SANDBOX_CONTROL_TOKEN;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a random one differs from run to run', async () => {
    const other = await startTestSandbox();
    try {
      expect(other.controlToken).not.toBe(sandbox.controlToken);
      expect(Buffer.from(other.controlToken, 'base64url')).toHaveLength(32);
    } finally {
      await other.close();
    }
  });
});

/** A GET with a Host header of our choosing (fetch will not send one). */
function getWithHost(url: string, host: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const headers: Record<string, string> = {};
    if (host !== null) headers.Host = host;
    const req = http.request(
      { host: '127.0.0.1', port: target.port, path: target.pathname, headers, setHost: host === null },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('Host names', () => {
  it('every server refuses a Host that is not a loopback name with 421, and answers the loopback ones', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-web-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    const web = await startStaticServer({ root, port: 0 });
    try {
      for (const base of [sandbox.backendUrl, sandbox.gatewayUrl, web.url]) {
        const port = new URL(base).port;
        for (const host of ['evil.example', `evil.example:${port}`, `127.0.0.1.evil.example:${port}`, '0x7f000001', ''])
          expect([base, host, await getWithHost(`${base}/`, host)]).toEqual([base, host, 421]);
        for (const host of [`127.0.0.1:${port}`, 'localhost', `LOCALHOST:${port}`, `[::1]:${port}`])
          expect([base, host, await getWithHost(`${base}/`, host)]).not.toEqual([base, host, 421]);
      }
    } finally {
      await web.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

const register = (fields: Record<string, string>) =>
  call('POST', `${sandbox.backendUrl}/api/auth.php?action=register`, {
    username: 'Persona1',
    email: 'persona1@example.com',
    phone: '0991112222',
    password: 'secret1',
    sponsor_code: '',
    ...fields,
  });

describe('registration', () => {
  it(`takes at most ${MAX_REGISTRATIONS_PER_MINUTE} a minute from one address`, async () => {
    for (let i = 0; i < MAX_REGISTRATIONS_PER_MINUTE; i++) {
      // Name, e-mail and telephone differ on each turn, since a repeat would be refused as taken
      // before the limit is reached. For i = 3 the telephone is 0991100003.
      const made = await register({
        username: `Persona${i}x`,
        email: `p${i}@example.com`,
        phone: `09911${String(i).padStart(5, '0')}`,
      });
      expect(made.status).toBe(201);
    }
    const refused = await register({ username: 'Persona99x', email: 'p99@example.com', phone: '0992229999' });
    expect([refused.status, refused.json.error]).toEqual([
      429,
      'Demasiados registros desde esta dirección. Espera un minuto e inténtalo de nuevo.',
    ]);
  });

  // 409 means a collision with an account the sandbox starts with, 400 a malformed telephone. The
  // skeleton turns "m" into "rn", so master and rnaster both end as rnaster.
  it.each([
    ['a Cyrillic А in a taken user name', { username: 'MАsterSponsor' }, 409, /nombre de usuario/],
    ['a Greek Μ and other letter case', { username: 'ΜASTERSPONSOR' }, 409, /nombre de usuario/],
    ['"rn" for "m" in a taken e-mail', { email: 'rnaster@vorn.local' }, 409, /correo/],
    ['a fullwidth e-mail', { email: 'ｍａｓｔｅｒ@vorn.local' }, 409, /correo/],
    ['Arabic-Indic digits of a taken telephone', { phone: '٠٩٩٠٠٠٠٠٠١' }, 409, /teléfono/],
    ['letters in the telephone', { phone: '099ABC1234' }, 400, /solo puede contener dígitos/],
    ['an e-mail in the telephone field', { phone: 'persona1@example.com' }, 400, /no puede ser un correo/],
  ])('refuses %s', async (_name, fields, status, message) => {
    const answer = await register(fields);
    expect(answer.status).toBe(status);
    expect(answer.json.error).toMatch(message);
  });

  it('keeps a telephone typed in another script as ASCII digits', async () => {
    const answer = await register({ phone: '०९९१११२२२२' });
    expect([answer.status, answer.json.user.phone]).toEqual([201, '0991112222']);
  });

  it.each([
    ['MasterSponsor', 'MАsterSponsor'],
    ['paypal', 'pаypаl'],
    ['Straße', 'STRASSE'],
    ['ｍａｓｔｅｒ', 'master'],
  ])('%s and %s share a skeleton', (a, b) => {
    expect(identitySkeleton(a)).toBe(identitySkeleton(b));
  });

  // NFKC already turns the fullwidth and mathematical digits into ASCII. The Arabic-Indic ones
  // survive it, so asciiDigit steps back from U+0669 to U+0660, where the run starts, and returns
  // 9. Separators are not stripped, so 09-91 gives null.
  it.each([
    ['０９９１', '0991'],
    ['+593991234567', '+593991234567'],
    ['𝟎𝟗𝟗', '099'],
    ['٠٩٩', '099'],
    ['09-91', null],
    ['', null],
  ])('reads the telephone %s as %p', (typed, digits) => {
    expect(phoneDigits(typed)).toBe(digits);
  });
});

describe('the web server', () => {
  it('sends its policy headers, serves no dotfile, and JSON answers of the backend are nosniff', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-web-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    // The dotfiles really exist under the root, so the 404 answers below come from a refusal and
    // not from absent files.
    fs.writeFileSync(path.join(root, '.expo-public-settings.json'), '{"secret":1}');
    fs.mkdirSync(path.join(root, '.git'));
    fs.writeFileSync(path.join(root, '.git', 'config'), '[core]');
    const web = await startStaticServer({ root, port: 0, connectTo: ['http://127.0.0.1:8787', 'https://gw.example'] });
    try {
      const page = await fetch(`${web.url}/home`);
      expect(page.status).toBe(200);
      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("connect-src 'self' http://127.0.0.1:8787 https://gw.example");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("worker-src 'self'");
      // The second half stops at the next semicolon, so unsafe-inline is rejected in script-src
      // but may stand in another directive such as style-src.
      expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      // In /%2egit fetch sends the encoded dot unchanged, so the server has to decode the path
      // before it looks for dotfiles.
      for (const dotfile of ['/.expo-public-settings.json', '/.git/config', '/%2egit/config', '/assets/../.git/config'])
        expect([dotfile, (await fetch(`${web.url}${dotfile}`)).status]).toEqual([dotfile, 404]);
    } finally {
      await web.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
    const json = await fetch(`${sandbox.backendUrl}/api/user_data.php`);
    expect(json.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('connections', () => {
  it(`closes a connection beyond ${MAX_CONNECTIONS_PER_ADDRESS} from one address at once, and answers again once they go`, async () => {
    const port = Number(new URL(sandbox.gatewayUrl).port);
    const open = (): Promise<net.Socket> =>
      new Promise((resolve, reject) => {
        // Resolves once TCP is up, with no request sent, so the socket just occupies a place. The
        // error listener stays useful afterwards: a late reset meets a settled promise instead of
        // being thrown.
        const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
        socket.on('error', reject);
      });
    const held = await Promise.all(Array.from({ length: MAX_CONNECTIONS_PER_ADDRESS }, open));
    try {
      // This connect can succeed even over the limit, because the system completes the handshake
      // before the server's code can drop the socket; the refusal shows as the close that follows.
      const extra = await open();
      const closed = await new Promise<boolean>((resolve) => {
        extra.on('close', () => resolve(true));
        extra.on('error', () => undefined);
        extra.write('GET /v1/payment/1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        // Whichever comes first settles the promise, so a connection still open after two seconds
        // counts as not refused.
        setTimeout(() => resolve(false), 2000);
      });
      expect(closed).toBe(true);
    } finally {
      for (const socket of held) socket.destroy();
    }
    // Gives the server time to see the destroyed sockets close and lower its count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Even a 401 proves that the gateway handled the request rather than cut the connection.
    expect((await call('GET', `${sandbox.gatewayUrl}/v1/payment/1`)).status).toBe(401);
  });
});

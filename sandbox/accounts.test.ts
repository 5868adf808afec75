// Registration keeps identifiers in one normal form, sign-in is rate limited per
// identifier and per client address, and invitation links lead to the app.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { insertUser } from './accounts';
import { MAX_SIGN_IN_DERIVATIONS } from './backend';
import { ADDRESS_DELAY_STEP_MS, LOCK_MS } from './limits';
import { makeVerifier } from './password';
import type { SandboxHandle } from './sandbox';
import { call, SEED_PASSWORD, startTestSandbox } from './test_support';

/**
 * Each test gets a fresh sandbox, since users and failure counts left by one could refuse the
 * registrations or lock the sign-ins of the next.
 */
let sandbox: SandboxHandle;
beforeEach(async () => {
  sandbox = await startTestSandbox();
});
afterEach(() => sandbox.close());

/**
 * The defaults form a valid registration and a test overrides only what it is about. A second
 * registration in the same test must also change any identifier it does not mean to clash on.
 */
const register = (fields: Record<string, string>) =>
  call('POST', `${sandbox.backendUrl}/api/auth.php?action=register`, {
    username: 'Persona1',
    email: 'persona1@example.com',
    phone: '0991112222',
    password: 'secret1',
    sponsor_code: '',
    ...fields,
  });
const login = (identifier: string, password: string) =>
  call('POST', `${sandbox.backendUrl}/api/auth.php?action=login`, { identifier, password });

describe('registration identifiers', () => {
  // Most of these characters are invisible, so they are written as escapes. Unicode classes the
  // Hangul filler as a letter, and the grapheme joiner and Khmer vowel as marks, so a check for
  // control and space characters alone would let them through.
  it.each([
    ['a NUL in the user name', { username: 'Master\u0000Sponsor' }, /nombre de usuario/],
    ['a zero-width space in the user name', { username: 'Master\u200bSponsor' }, /nombre de usuario/],
    ['a lone surrogate in the user name', { username: 'Persona\ud800' }, /nombre de usuario/],
    ['a right-to-left mark in the e-mail', { email: 'persona1@exa\u200fmple.com' }, /correo/],
    ['a no-break space in the e-mail', { email: 'persona1\u00a0@example.com' }, /correo/],
    ['a space inside the e-mail', { email: 'persona 1@example.com' }, /correo/],
    ['a BOM inside the telephone', { phone: '099\ufeff1112222' }, /teléfono/],
    ['a Hangul filler as the user name', { username: 'ㅤㅤㅤㅤㅤㅤ' }, /nombre de usuario/],
    ['a variation selector inside the e-mail', { email: 'persona1\ufe0f@example.com' }, /correo/],
    ['a combining grapheme joiner in the user name', { username: 'Master\u034fSponsor' }, /nombre de usuario/],
    ['a Khmer inherent vowel in the telephone', { phone: '099\u17b41112222' }, /teléfono/],
    ['a variation selector after a letter in the user name', { username: 'Persona\ufe0f' }, /nombre de usuario/],
  ])('refuses %s', async (_name, fields, message) => {
    const answer = await register(fields);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(message);
    expect(answer.json.error).toMatch(/caracteres no permitidos/);
  });

  it('keeps names in NFC without surrounding space, so a decomposed twin is the same e-mail', async () => {
    const first = await register({ username: '  Jose\u0301 Pérez ', email: ' jose\u0301@example.com ' });
    expect(first.status).toBe(201);
    expect([first.json.user.username, first.json.user.email]).toEqual(['José Pérez', 'josé@example.com']);
    // The twin differs from the first in phone and user name, so the 409 can only come from the
    // e-mail: e plus U+0301 was stored as the single letter U+00E9.
    const twin = await register({ email: 'jos\u00e9@example.com', phone: '0993334444' });
    expect(twin.status).toBe(409);
    // Case folding has to cover É too, not just A to Z.
    expect((await login('JOSÉ@example.com', 'secret1')).status).toBe(200);
  });

  it('keeps an emoji with its presentation selector in a user name', async () => {
    // The same U+FE0F is refused after the last letter of Persona above; here it follows U+2764, a
    // base it can style, and must be neither refused nor stripped.
    const answer = await register({ username: 'Ana \u2764\ufe0f Gómez', email: 'ana@example.com', phone: '0995556666' });
    expect(answer.status).toBe(201);
    expect(answer.json.user.username).toBe('Ana \u2764\ufe0f Gómez');
  });
});

describe('sign-in limits', () => {
  const lockedMessage = /Demasiados intentos fallidos/;

  it('locks an identifier after 10 failures, right password included, for 15 minutes of machine time', async () => {
    // The tenth failure is still answered 401; the lock shows from the eleventh try, even with the
    // right password and another letter case.
    for (let i = 0; i < 10; i++) expect((await login('sponsor@vorn.local', `wrong${i}`)).status).toBe(401);
    const locked = await login('SPONSOR@vorn.local', SEED_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.json.error).toMatch(lockedMessage);
    // The sandbox clock control does not lift it.
    await call('POST', `${sandbox.backendUrl}/__sandbox/clock`, { advance_ms: LOCK_MS + 1000 });
    expect((await login('sponsor@vorn.local', SEED_PASSWORD)).status).toBe(429);
    const later = Date.now() + LOCK_MS + 1000;
    // The sandbox runs in this process, so moving Date.now moves its machine time too, to one
    // second past the lock. Restoring it in the finally keeps the fixed time out of later tests.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(later);
    try {
      expect((await login('sponsor@vorn.local', SEED_PASSWORD)).status).toBe(200);
    } finally {
      clock.mockRestore();
    }
  });

  it('keeps the lock across a restart of the process', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-locks-'));
    const dbFile = path.join(dir, 'sandbox.db');
    try {
      const first = await startTestSandbox({ memory: false, dbFile });
      // The login helper above is bound to the shared sandbox; this one takes the handle, as two
      // instances run one after the other on the same file.
      const loginTo = (s: SandboxHandle, password: string) =>
        call('POST', `${s.backendUrl}/api/auth.php?action=login`, { identifier: '0990000002', password });
      for (let i = 0; i < 10; i++) await loginTo(first, `wrong${i}`);
      await first.close();
      const second = await startTestSandbox({ memory: false, dbFile });
      try {
        expect((await loginTo(second, SEED_PASSWORD)).status).toBe(429);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('only slows down an address failing for made-up e-mails: the real account still signs in from it', async () => {
    // Twelve identifiers with one failure each stay far below the limit of 10 per identifier,
    // while the address they share collects all twelve.
    for (let i = 0; i < 12; i++) expect((await login(`nadie${i}@example.com`, 'wrong')).status).toBe(401);
    const started = Date.now();
    const real = await login('master@vorn.local', SEED_PASSWORD);
    expect(real.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(ADDRESS_DELAY_STEP_MS);
    // The made-up identifiers themselves stay refused only by their own count.
    expect((await login('nadie0@example.com', 'wrong')).status).toBe(401);
  });

  it('counts the failures of one account together, whichever identifier and address they use', async () => {
    const loginFrom = (localAddress: string, identifier: string, password: string) =>
      new Promise<number>((resolve, reject) => {
        const body = JSON.stringify({ identifier, password });
        const req = http.request(
          `${sandbox.backendUrl}/api/auth.php?action=login`,
          { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
          (res) => res.resume().on('end', () => resolve(res.statusCode ?? 0)),
        );
        req.on('error', reject);
        req.end(body);
      });
    const tries: [string, string][] = [
      ['127.0.0.2', 'sponsor@vorn.local'],
      ['127.0.0.3', '0990000002'],
      ['127.0.0.4', 'directsponsor'],
    ];
    // Nine tries spread over three addresses and three identifiers give each just three failures;
    // the tenth, from a fourth address, fills the account's count. The right password then gets
    // 429, though no single address or identifier has ten failures.
    for (let i = 0; i < 9; i++) expect(await loginFrom(...tries[i % 3], `wrong${i}`)).toBe(401);
    expect(await loginFrom('127.0.0.5', 'DirectSponsor', 'wrong')).toBe(401);
    expect(await loginFrom('127.0.0.6', '0990000002', SEED_PASSWORD)).toBe(429);
    expect(await loginFrom('127.0.0.6', 'master@vorn.local', SEED_PASSWORD)).toBe(200);
  });

  it('counts sign-ins still running, so a parallel flood derives at most ten verifiers', async () => {
    // The 30 are sent at once; if only finished failures counted, far more than ten could get
    // through before the first was recorded. Which ten are tried is not fixed, so the statuses are
    // counted, not compared in order.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login('master@vorn.local', `guess${i}`)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
  });

  it('tries every holder of a user name that older accounts share, within a bound', async () => {
    // Registration now refuses a look-alike name: these holders come from before that rule.
    const holders = MAX_SIGN_IN_DERIVATIONS + 2;
    for (let i = 0; i < holders; i++) {
      // Inserted directly, past the registration rules. Each holder has its own password, so a
      // successful sign-in tells which one was reached.
      insertUser(sandbox.context, {
        username: i % 2 === 0 ? 'Compartido' : 'COMPARTIDO',
        email: `c${i}@example.com`,
        phone: `0990001${String(i).padStart(3, '0')}`,
        verifier: await makeVerifier(`clave${i}`, 1000),
        referralCode: `VXSHARE${i}`,
        sponsorId: 1,
        createdAt: new Date().toISOString(),
      });
    }
    // The newest squatters cannot lock out an older holder, nor an older one a newer.
    expect((await login('compartido', 'clave0')).status).toBe(200);
    // Holders 0 to MAX_SIGN_IN_DERIVATIONS - 1 are within the bound; the last one, two places
    // further, is not, so its right password gets a 401.
    expect((await login('compartido', `clave${MAX_SIGN_IN_DERIVATIONS - 1}`)).status).toBe(200);
    expect((await login('compartido', `clave${holders - 1}`)).status).toBe(401);
    // The user name no longer reaches this holder, but its e-mail belongs to it alone and does.
    expect((await login(`c${holders - 1}@example.com`, `clave${holders - 1}`)).status).toBe(200);
  });
});

describe('invitation page', () => {
  it('names the code and leads to the registration of the web app with it', async () => {
    const answer = await call('GET', `${sandbox.backendUrl}/?ref=VORN12345`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/text\/html/);
    expect(answer.text).toContain('<span class="id" id="ref">VORN12345</span>');
    expect(answer.text).toContain('href="http://127.0.0.1:8081/register?ref=VORN12345"');
  });

  it('follows the app origin flag and refuses a code that is not one', async () => {
    // Only the scheme, host and port of this address reach the link; its path is dropped. The
    // second sandbox needs its own finally, as afterEach closes just the shared one.
    const other = await startTestSandbox({ appOrigin: 'https://app.example.com/ignored/path' });
    try {
      const page = await call('GET', `${other.backendUrl}/?ref=VX7K2M9Q`);
      expect(page.text).toContain('href="https://app.example.com/register?ref=VX7K2M9Q"');
      // Encoding carries the angle brackets whole through the query string, so the server receives
      // real markup and must not echo it in the error page.
      const bad = await call('GET', `${other.backendUrl}/?ref=${encodeURIComponent('<script>x</script>')}`);
      expect(bad.status).toBe(400);
      expect(bad.text).not.toContain('<script>');
    } finally {
      await other.close();
    }
  });
});

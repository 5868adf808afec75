// The linter resolves both to the web file; jest loads the phone seam for the first.
// eslint-disable-next-line import/no-duplicates
import { nativePbkdf2 } from '../platform/pbkdf2';
// eslint-disable-next-line import/no-duplicates
import { nativePbkdf2 as webCryptoPbkdf2 } from '../platform/pbkdf2.web';
import type { Pbkdf2 } from '../platform/types';
import {
  base64Decode,
  base64Encode,
  fallbackPbkdf2,
  hashPassword,
  isVerifierForm,
  setPbkdf2Engine,
  verifyPassword,
} from './password';

/**
 * Gives lowercase hexadecimal, the form in which the vectors below write their keys.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const utf8 = (text: string) => new TextEncoder().encode(text);

// RFC 7914, section 11: PBKDF2-HMAC-SHA-256 test vectors.
const VECTORS = [
  {
    p: 'passwd',
    s: 'salt',
    c: 1,
    dk: '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
  },
  {
    p: 'Password',
    s: 'NaCl',
    c: 80000,
    dk: '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
  },
];

/**
 * Every engine runs the same vectors, since a verifier stored by one may later be checked by
 * another. The `!` marks tell the compiler that the native engines are present in the test run.
 */
const ENGINES: [string, Pbkdf2][] = [
  ['native (phone seam)', nativePbkdf2!],
  ['native (WebCrypto)', webCryptoPbkdf2!],
  ['fallback', fallbackPbkdf2],
];

describe.each(ENGINES)('PBKDF2-HMAC-SHA-256 %s', (_name, engine) => {
  it.each(VECTORS)('matches the RFC vector for $p / $s / c=$c', async ({ p, s, c, dk }) => {
    // 64 bytes are twice the 32-byte output of SHA-256, so the engine must derive two blocks and
    // join them in order.
    expect(hex(await engine.pbkdf2Sha256(utf8(p), utf8(s), c, 64))).toBe(dk);
  });
});

describe('verifiers', () => {
  // The engine is module-wide state. Passing null brings back the default; without this, a stub
  // set by one test would serve the tests after it.
  afterEach(() => setPbkdf2Engine(null));

  // "$" is not in the base64 alphabet, so splitting on it gives exactly the four parts.
  it('have the form pbkdf2-sha256$<count>$<16-byte salt>$<32-byte key> and verify', async () => {
    const stored = await hashPassword('Secreto.2025', 1200);
    const [scheme, count, salt, key] = stored.split('$');
    expect(scheme).toBe('pbkdf2-sha256');
    expect(count).toBe('1200');
    expect(base64Decode(salt)).toHaveLength(16);
    expect(base64Decode(key)).toHaveLength(32);
    expect(isVerifierForm(stored)).toBe(true);
    expect(await verifyPassword('Secreto.2025', stored)).toBe(true);
    expect(await verifyPassword('secreto.2025', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  // Password and count are equal in both calls, so the difference can come only from the salt
  // drawn in each.
  it('use a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('igual', 1000), hashPassword('igual', 1000)]);
    expect(a).not.toBe(b);
  });

  it('trim the password on both sides', async () => {
    const stored = await hashPassword('  abc123  ', 1000);
    expect(await verifyPassword('abc123', stored)).toBe(true);
    expect(await verifyPassword('\tabc123\n', stored)).toBe(true);
  });

  // A verifier records the count, salt and key but not the engine, so both engines must derive the
  // same bytes.
  it('made by one engine verify with another', async () => {
    setPbkdf2Engine(fallbackPbkdf2);
    const stored = await hashPassword('cruzado', 1000);
    setPbkdf2Engine(webCryptoPbkdf2);
    expect(await verifyPassword('cruzado', stored)).toBe(true);
  });

  it.each(['', ' ', 'x'])('an empty stored value never matches %j', async (password) => {
    expect(await verifyPassword(password, '')).toBe(false);
  });

  // The verifier is put together by hand with a count of 2000, which `verifyPassword` can learn
  // only from the text. The 16 ASCII characters of the salt give 16 bytes.
  it('follows the iteration count stored in the verifier', async () => {
    const salt = utf8('0123456789abcdef');
    const key = await fallbackPbkdf2.pbkdf2Sha256(utf8('clave'), salt, 2000, 32);
    const stored = `pbkdf2-sha256$2000$${base64Encode(salt)}$${base64Encode(key)}`;
    expect(await verifyPassword('clave', stored)).toBe(true);
  });

  // NaN is falsy, so `hashPassword` falls back to the minimum before clamping; `Math.max` and
  // `Math.min` alone would pass NaN on into the verifier.
  it.each([
    [10, '1000'],
    [20_000_000, '10000000'],
    [Number.NaN, '1000'],
  ])('a requested count of %p is written as %s, so the verifier still verifies', async (requested, written) => {
    // The count alone matters here; a stub engine keeps ten million iterations instant.
    setPbkdf2Engine({ pbkdf2Sha256: async (_p, _s, _c, length) => new Uint8Array(length).fill(7) });
    const stored = await hashPassword('clave', requested);
    expect(stored.split('$')[1]).toBe(written);
    // The stub returns the same bytes for any password, so this shows that the written count is
    // accepted, not that the password matched.
    expect(await verifyPassword('clave', stored)).toBe(true);
  });

  // 999 and 10,000,001 lie one step outside the range. All three counts fit the verifier pattern,
  // so it is the range check that refuses them.
  it.each([999, 10_000_001, 0])('never verifies a count of %p', async (count) => {
    const salt = utf8('0123456789abcdef');
    const key = new Uint8Array(32);
    const engine = jest.fn(fallbackPbkdf2.pbkdf2Sha256);
    setPbkdf2Engine({ pbkdf2Sha256: engine });
    expect(await verifyPassword('clave', `pbkdf2-sha256$${count}$${base64Encode(salt)}$${base64Encode(key)}`)).toBe(false);
    // A false result could also come from a key that differs. That the engine was not called shows
    // the count was refused before any iteration ran.
    expect(engine).not.toHaveBeenCalled();
  });

  // In turn: no scheme, a salt with characters outside base64, a missing part, and another hash
  // name.
  it.each(['clear-password', 'pbkdf2-sha256$1000$!!$AAAA', 'pbkdf2-sha256$1000$AAAA', 'pbkdf2-sha1$1000$AAAA$AAAA'])(
    '%j is not a verifier and never matches',
    async (stored) => {
      expect(isVerifierForm(stored)).toBe(false);
      // The stored text is also given as the password, so a fallback to comparing clear text would
      // return true here.
      expect(await verifyPassword(stored, stored)).toBe(false);
    },
  );
});

describe('base64', () => {
  // One, two and three bytes cover the three paddings: "==", "=" and none. For "f" (0x66) the
  // first six bits are 25, "Z", and the remaining two, filled with zeros, are 32, "g".
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('%j encodes as %j and back', (text, b64) => {
    expect(base64Encode(utf8(text))).toBe(b64);
    expect(Buffer.from(base64Decode(b64)!).toString()).toBe(text);
  });

  // The first text lacks its padding and the second has a character outside the alphabet; both
  // give null, not an exception.
  it('rejects malformed text', () => {
    expect(base64Decode('Zm9')).toBeNull();
    expect(base64Decode('Zm9v!')).toBeNull();
  });
});

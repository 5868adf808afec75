// The native PBKDF2 engines and the pure-JS fallback make the same verifier for the same
// password, salt and count, so an account made on one platform signs in on another. The
// RFC 7914 vectors and the refused iteration counts are covered beside the module.
import { fallbackPbkdf2, hashPassword, setPbkdf2Engine, verifyPassword } from '../models/password';
// The linter resolves both to the web file; jest loads the phone seam for the first.
// eslint-disable-next-line import/no-duplicates
import { nativePbkdf2 } from '../platform/pbkdf2';
// eslint-disable-next-line import/no-duplicates
import { nativePbkdf2 as webCryptoPbkdf2 } from '../platform/pbkdf2.web';
import * as random from '../platform/random';
import type { Pbkdf2 } from '../platform/types';

const ENGINES: [string, Pbkdf2][] = [
  ['quick-crypto', nativePbkdf2!],
  ['WebCrypto', webCryptoPbkdf2!],
  ['fallback', fallbackPbkdf2],
];

const PASSWORDS = [
  '',
  'a',
  'Clave.2026',
  'contraseña ñandú',
  'Ελληνικά κωδικός',
  '密码🔐😀',
  'e\u0301 vs \u00e9',
  '\u0000nul\u0000',
  'x'.repeat(64),
  'y'.repeat(65),
  'largo '.repeat(200),
];

describe('verifiers across engines', () => {
  afterEach(() => {
    setPbkdf2Engine(null);
    jest.restoreAllMocks();
  });

  it.each([1000, 1537])('are identical for every password at %p iterations and verify across engines', async (count) => {
    const salt = Uint8Array.from({ length: 16 }, (_, i) => (i * 37 + count) & 0xff);
    jest.spyOn(random, 'secureRandomBytes').mockImplementation((n) => salt.slice(0, n));
    for (const password of PASSWORDS) {
      const verifiers: string[] = [];
      for (const [, engine] of ENGINES) {
        setPbkdf2Engine(engine);
        verifiers.push(await hashPassword(password, count));
      }
      expect(new Set(verifiers).size).toBe(1);
      expect(verifiers[0].startsWith(`pbkdf2-sha256$${count}$`)).toBe(true);
      for (const [, engine] of ENGINES) {
        setPbkdf2Engine(engine);
        expect(await verifyPassword(password, verifiers[0])).toBe(true);
        expect(await verifyPassword(`${password}!`, verifiers[0])).toBe(false);
      }
    }
  });
});

// Password verifiers for sandbox accounts: pbkdf2-sha256$<count>$<salt base64>$<key base64>,
// the same form the app keeps on the device. Passwords themselves are never stored.

import crypto from 'node:crypto';
import { promisify } from 'node:util';

const pbkdf2 = promisify(crypto.pbkdf2);
const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const MIN_ITERATIONS = 1_000;
const MAX_ITERATIONS = 10_000_000;

/** OWASP's count for PBKDF2-HMAC-SHA-256, the same the app uses for its own verifiers. */
export const DEFAULT_PASSWORD_ITERATIONS = 600_000;

export async function makeVerifier(password: string, iterations: number): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await pbkdf2(password, salt, iterations, KEY_BYTES, 'sha256');
  return `${SCHEME}$${iterations}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function checkVerifier(password: string, verifier: string): Promise<boolean> {
  const parts = verifier.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^\d+$/.test(parts[1])) return false;
  const iterations = Number(parts[1]);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return false;
  const salt = Buffer.from(parts[2], 'base64');
  const expected = Buffer.from(parts[3], 'base64');
  if (salt.length === 0 || expected.length !== KEY_BYTES) return false;
  const key = await pbkdf2(password, salt, iterations, KEY_BYTES, 'sha256');
  return crypto.timingSafeEqual(key, expected);
}

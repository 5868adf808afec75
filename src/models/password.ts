import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { nativePbkdf2 } from '../platform/pbkdf2';
import { secureRandomBytes } from '../platform/random';
import type { Pbkdf2 } from '../platform/types';

// Password verifiers: pbkdf2-sha256$<count>$<salt base64>$<key base64>.

const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** Counts outside this range never verify, so a damaged store cannot freeze sign-in. */
export const MIN_ITERATIONS = 1_000;
export const MAX_ITERATIONS = 10_000_000;

/** Pure-JS PBKDF2, used where no native one exists; async so the UI keeps running. */
export const fallbackPbkdf2: Pbkdf2 = {
  async pbkdf2Sha256(password, salt, iterations, keyLength) {
    return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: keyLength, asyncTick: 10 });
  },
};

let engine: Pbkdf2 = nativePbkdf2 ?? fallbackPbkdf2;

/** Replaces the PBKDF2 engine (benchmarks and tests compare native and fallback). */
export function setPbkdf2Engine(next: Pbkdf2 | null): void {
  engine = next ?? nativePbkdf2 ?? fallbackPbkdf2;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

export function base64Decode(text: string): Uint8Array | null {
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)) return null;
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let j = 0;
  for (const ch of clean) {
    acc = (acc << 6) | B64.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

const VERIFIER = /^pbkdf2-sha256\$(\d{1,9})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

/** True when the stored text has the verifier form (anything else is a clear password). */
export function isVerifierForm(stored: string): boolean {
  return VERIFIER.test(stored);
}

/** A new verifier of `password` with the given PBKDF2 count (held within the verifiable range). */
export async function hashPassword(password: string, iterationCount: number): Promise<string> {
  // A count the verifier would refuse must never be written: the account could not sign in.
  const iterations = Math.min(MAX_ITERATIONS, Math.max(MIN_ITERATIONS, Math.floor(iterationCount) || MIN_ITERATIONS));
  const salt = secureRandomBytes(SALT_BYTES);
  const key = await engine.pbkdf2Sha256(utf8(password.trim()), salt, iterations, KEY_BYTES);
  return `${SCHEME}$${iterations}$${base64Encode(salt)}$${base64Encode(key)}`;
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored === '') return false;
  const m = VERIFIER.exec(stored);
  if (!m) return false;
  const iterations = Number(m[1]);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return false;
  const salt = base64Decode(m[2]);
  const expected = base64Decode(m[3]);
  if (!salt || !expected || expected.length === 0) return false;
  const key = await engine.pbkdf2Sha256(utf8(password.trim()), salt, iterations, expected.length);
  return constantTimeEqual(key, expected);
}

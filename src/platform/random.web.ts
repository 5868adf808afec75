// Ordinary and secure randomness (web): WebCrypto's getRandomValues.

/** A uniform integer in [0, n) from the ordinary generator. */
export function randomInt(n: number): number {
  return Math.floor(Math.random() * n);
}

/** Bytes from the platform's cryptographic source. */
export function secureRandomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  globalThis.crypto.getRandomValues(out);
  return out;
}

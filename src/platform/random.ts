// Ordinary and secure randomness (phone). Hermes has no global crypto, so the secure bytes
// come from react-native-quick-crypto unless a global getRandomValues exists.
import QuickCrypto from 'react-native-quick-crypto';

/** A uniform integer in [0, n) from the ordinary generator. */
export function randomInt(n: number): number {
  return Math.floor(Math.random() * n);
}

/** Bytes from the platform's cryptographic source. */
export function secureRandomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  const webCrypto = globalThis.crypto;
  if (webCrypto !== undefined && typeof webCrypto.getRandomValues === 'function') webCrypto.getRandomValues(out);
  else QuickCrypto.getRandomValues(out);
  return out;
}

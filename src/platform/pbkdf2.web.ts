/*
 * Derives PBKDF2-SHA-256 bytes through the browser's SubtleCrypto, and exports null where there is
 * none, so a caller checks for null first.
 */
import type { Pbkdf2 } from './types';

// Web: WebCrypto's native PBKDF2; absent outside secure contexts.
const subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle;

export const nativePbkdf2: Pbkdf2 | null = subtle
  ? {
      async pbkdf2Sha256(password, salt, iterations, keyLength) {
        const key = await subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, ['deriveBits']);
        // deriveBits counts in bits: a keyLength of 32 bytes asks for 256.
        const bits = await subtle.deriveBits(
          { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
          key,
          keyLength * 8,
        );
        return new Uint8Array(bits);
      },
    }
  : null;

import QuickCrypto from 'react-native-quick-crypto';

import type { Pbkdf2 } from './types';

// Phone: Hermes has no crypto.subtle, so the native PBKDF2 comes from quick-crypto.
export const nativePbkdf2: Pbkdf2 | null = {
  pbkdf2Sha256(password, salt, iterations, keyLength) {
    return new Promise((resolve, reject) => {
      QuickCrypto.pbkdf2(password, salt, iterations, keyLength, 'sha256', (err, key) => {
        if (err || !key) reject(err ?? new Error('pbkdf2 failed'));
        else resolve(new Uint8Array(key.buffer, key.byteOffset, key.byteLength));
      });
    });
  },
};

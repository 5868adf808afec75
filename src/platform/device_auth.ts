import * as LocalAuthentication from 'expo-local-authentication';

import type { DeviceAuthenticator } from './types';

// Phone: the system's own prompt (fingerprint, face, or the device PIN / pattern / passcode).

export const deviceAuth = {
  async isAvailable() {
    try {
      const level: unknown = await LocalAuthentication.getEnrolledLevelAsync();
      return typeof level === 'number' && level > LocalAuthentication.SecurityLevel.NONE;
    } catch {
      return false;
    }
  },
  async authenticate(reason) {
    try {
      const result = await LocalAuthentication.authenticateAsync({ promptMessage: reason, cancelLabel: 'Cancelar' });
      return result.success;
    } catch {
      return false;
    }
  },
} satisfies DeviceAuthenticator;

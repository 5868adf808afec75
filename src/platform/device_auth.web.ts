import type { DeviceAuthenticator } from './types';

// Browser: no device authentication the app can rely on; the account password is asked.

export const deviceAuth = {
  async isAvailable() {
    return false;
  },
  async authenticate() {
    return false;
  },
} satisfies DeviceAuthenticator;

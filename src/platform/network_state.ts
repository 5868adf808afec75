import { getNetworkStateAsync } from 'expo-network';

import type { NetworkStateAdapter } from './types';

// The phone's own network state. A platform that cannot answer counts as connected: only
// a certain "no connection" may say that a request never left.
export const networkState = {
  async isKnownOffline() {
    try {
      return (await getNetworkStateAsync()).isConnected === false;
    } catch {
      return false;
    }
  },
} satisfies NetworkStateAdapter;

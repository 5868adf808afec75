import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** On the phone the app opens no addresses: the first route comes from the store. */
export function buildLinking(): LinkingOptions<RootStackParamList> | undefined {
  return undefined;
}

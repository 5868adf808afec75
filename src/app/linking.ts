import type { LinkingOptions, NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from '../ui/routes';

/** On the phone the app opens no addresses: the first route comes from the store. */
export function buildLinking(): LinkingOptions<RootStackParamList> | undefined {
  return undefined;
}

/** On the phone no route can be reached except by the screens' own navigation. */
export function guardSignedOutRoutes(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): void {
  void navigation;
}

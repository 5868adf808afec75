import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Route table, keyed by the route texts. */
export type RootStackParamList = {
  '/login': undefined;
  /** `ref`: a sponsor code from the address ("/register?ref=CODE" on the web). */
  '/register': { ref?: string } | undefined;
  '/home': undefined;
  '/plans': undefined;
  '/deposit': undefined;
  '/team': undefined;
  '/my_miners': undefined;
  '/earnings': undefined;
  '/withdraw': undefined;
  '/profile': undefined;
  '/menu': undefined;
  '/support': undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

export const ROUTES: readonly RouteName[] = [
  '/login',
  '/register',
  '/home',
  '/plans',
  '/deposit',
  '/team',
  '/my_miners',
  '/earnings',
  '/withdraw',
  '/profile',
  '/menu',
  '/support',
];

import { getStateFromPath, type LinkingOptions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';

import { DatabaseService } from '../services/db_service';
import { ROUTES, type RootStackParamList, type RouteName } from '../ui/routes';

// In the browser every route has its own address (the route text itself), and the
// browser's back button walks the route stack back like the system back action.

const SIGNED_OUT_ROUTES: readonly RouteName[] = ['/login', '/register'];

const screens = Object.fromEntries(ROUTES.map((name) => [name, name.slice(1)])) as Record<RouteName, string>;

/** The route an address leads to: signed-out visitors of a signed-in route land on "/login". */
export function routeForAddress(path: string, signedIn: boolean): RouteName {
  const state = getStateFromPath(path, { screens });
  const named = state?.routes[state.routes.length - 1]?.name as RouteName | undefined;
  const target: RouteName = named ?? (signedIn ? '/home' : '/login');
  if (!signedIn && !SIGNED_OUT_ROUTES.includes(target)) return '/login';
  return target;
}

const REF_CODE = /^[A-Za-z0-9_-]{1,40}$/;

/** The sponsor code of a "/register?ref=CODE" address, or undefined when it has none that can be one. */
export function refForAddress(path: string): string | undefined {
  const state = getStateFromPath(path, { screens });
  const route = state?.routes[state.routes.length - 1];
  if (route?.name !== '/register') return undefined;
  const ref = (route.params as { ref?: unknown } | undefined)?.ref;
  return typeof ref === 'string' && REF_CODE.test(ref.trim()) ? ref.trim() : undefined;
}

export function buildLinking(): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config: { screens },
    getStateFromPath: (path) => {
      const signedIn = DatabaseService.instance.currentUser !== null;
      const name = routeForAddress(path, signedIn);
      const ref = name === '/register' ? refForAddress(path) : undefined;
      return { routes: [ref === undefined ? { name } : { name, params: { ref } }] };
    },
  };
}

/**
 * Called after every change of the route stack: a signed-out visitor who reaches a
 * signed-in screen (the browser's back button after sign-out walks the old history)
 * is sent to "/login", alone on the stack.
 */
export function guardSignedOutRoutes(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): void {
  if (DatabaseService.instance.currentUser !== null || !navigation.isReady()) return;
  const route = navigation.getCurrentRoute()?.name as RouteName | undefined;
  if (route !== undefined && !SIGNED_OUT_ROUTES.includes(route)) {
    navigation.reset({ index: 0, routes: [{ name: '/login' }] });
  }
}

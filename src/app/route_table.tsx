import type { ComponentType } from 'react';

import { LoginScreen } from '../screens/accounts/LoginScreen';
import { RegisterScreen } from '../screens/accounts/RegisterScreen';
import { MainDashboardScreen } from '../screens/dashboard/MainDashboardScreen';
import { MenuDrawerScreen } from '../screens/dashboard/MenuDrawerScreen';
import { EarningsScreen } from '../screens/mining/EarningsScreen';
import { MyMinersScreen } from '../screens/mining/MyMinersScreen';
import { DepositScreen } from '../screens/payments/DepositScreen';
import { WithdrawScreen } from '../screens/payments/WithdrawScreen';
import { SupportScreen } from '../screens/support/SupportScreen';
import type { RouteName, ScreenProps } from '../ui/routes';

/**
 * A route's screen under the screen's own name in React's tools. Nothing is bound here:
 * each screen subscribes itself to the part of the store it shows (useDatabase,
 * useDatabaseSelector), so a change re-renders only the screens that show it, not every
 * screen in the stack.
 */
function namedRouteScreen<P extends object>(Screen: ComponentType<P>, name: string): ComponentType<P> {
  function RouteScreen(props: P) {
    return <Screen {...props} />;
  }
  RouteScreen.displayName = name;
  return RouteScreen;
}

function dashboardOn(initialTab: number) {
  function DashboardRoute(props: ScreenProps<'/home'>) {
    return <MainDashboardScreen {...props} initialTab={initialTab} />;
  }
  DashboardRoute.displayName = `MainDashboardScreen(${initialTab})`;
  return DashboardRoute;
}

// Screen of each route. Every open of a route makes a new instance of its screen.
export const routeComponents: Record<RouteName, ComponentType<any>> = {
  '/login': namedRouteScreen(LoginScreen, 'LoginScreen'),
  '/register': namedRouteScreen(RegisterScreen, 'RegisterScreen'),
  '/home': dashboardOn(0),
  '/plans': dashboardOn(1),
  '/deposit': namedRouteScreen(DepositScreen, 'DepositScreen'),
  '/team': dashboardOn(3),
  '/my_miners': namedRouteScreen(MyMinersScreen, 'MyMinersScreen'),
  '/earnings': namedRouteScreen(EarningsScreen, 'EarningsScreen'),
  '/withdraw': namedRouteScreen(WithdrawScreen, 'WithdrawScreen'),
  '/profile': dashboardOn(4),
  '/menu': namedRouteScreen(MenuDrawerScreen, 'MenuDrawerScreen'),
  '/support': namedRouteScreen(SupportScreen, 'SupportScreen'),
};

/**
 * Routes whose screen draws a light first frame of its own and the rest in a background
 * render (the dashboard its frame before the tab, the earnings screen its totals before the
 * rows and the chart's bars): the stack draws them at once instead of after a frame of its own.
 */
export const drawsOwnFirstFrame: ReadonlySet<RouteName> = new Set(['/home', '/plans', '/team', '/profile', '/earnings']);

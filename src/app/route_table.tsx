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
import type { RouteName, ScreenProps } from './routes';
import { useDatabase } from './use_database';

/**
 * A route's screen, rendered anew on every store notification so that whatever it
 * shows is the store's current state. Its own state survives these rebuilds.
 */
function storeBound<P extends object>(Screen: ComponentType<P>, name: string): ComponentType<P> {
  function StoreBoundScreen(props: P) {
    useDatabase();
    return <Screen {...props} />;
  }
  StoreBoundScreen.displayName = name;
  return StoreBoundScreen;
}

function dashboardOn(initialTab: number) {
  function DashboardRoute(props: ScreenProps<'/home'>) {
    useDatabase();
    return <MainDashboardScreen {...props} initialTab={initialTab} />;
  }
  DashboardRoute.displayName = `MainDashboardScreen(${initialTab})`;
  return DashboardRoute;
}

// Screen of each route. Every open of a route makes a new instance of its screen.
export const routeComponents: Record<RouteName, ComponentType<any>> = {
  '/login': storeBound(LoginScreen, 'LoginScreen'),
  '/register': storeBound(RegisterScreen, 'RegisterScreen'),
  '/home': dashboardOn(0),
  '/plans': dashboardOn(1),
  '/deposit': storeBound(DepositScreen, 'DepositScreen'),
  '/team': dashboardOn(3),
  '/my_miners': storeBound(MyMinersScreen, 'MyMinersScreen'),
  '/earnings': storeBound(EarningsScreen, 'EarningsScreen'),
  '/withdraw': storeBound(WithdrawScreen, 'WithdrawScreen'),
  '/profile': dashboardOn(4),
  '/menu': storeBound(MenuDrawerScreen, 'MenuDrawerScreen'),
  '/support': storeBound(SupportScreen, 'SupportScreen'),
};

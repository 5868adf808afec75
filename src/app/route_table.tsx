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

function dashboardOn(initialTab: number) {
  function DashboardRoute(props: ScreenProps<'/home'>) {
    return <MainDashboardScreen {...props} initialTab={initialTab} />;
  }
  return DashboardRoute;
}

// Screen of each route. Every open of a route makes a new instance of its screen.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const routeComponents: Record<RouteName, ComponentType<any>> = {
  '/login': LoginScreen,
  '/register': RegisterScreen,
  '/home': dashboardOn(0),
  '/plans': dashboardOn(1),
  '/deposit': DepositScreen,
  '/team': dashboardOn(3),
  '/my_miners': MyMinersScreen,
  '/earnings': EarningsScreen,
  '/withdraw': WithdrawScreen,
  '/profile': dashboardOn(4),
  '/menu': MenuDrawerScreen,
  '/support': SupportScreen,
};

import type { ComponentType } from 'react';

import { PlaceholderScreen } from './placeholder';
import type { RouteName } from './routes';

// Screen of each route. Every open of a route makes a new instance of its screen.
 
export const routeComponents: Record<RouteName, ComponentType<any>> = {
  '/login': PlaceholderScreen,
  '/register': PlaceholderScreen,
  '/home': PlaceholderScreen,
  '/plans': PlaceholderScreen,
  '/deposit': PlaceholderScreen,
  '/team': PlaceholderScreen,
  '/my_miners': PlaceholderScreen,
  '/earnings': PlaceholderScreen,
  '/withdraw': PlaceholderScreen,
  '/profile': PlaceholderScreen,
  '/menu': PlaceholderScreen,
  '/support': PlaceholderScreen,
};

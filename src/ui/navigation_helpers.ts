import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import type { RouteName } from './routes';

let seq = 0;

/**
 * Closes the screen on top (the side menu) and replaces the screen beneath it by the
 * named route, in one step. With nothing beneath, the named route stands alone.
 */
export function replaceBeneathTop(navigation: NavigationProp<ParamListBase>, name: RouteName): void {
  navigation.dispatch((state) => {
    const kept = state.routes.slice(0, Math.max(0, state.routes.length - 2));
    const routes = [...kept, { name, key: `${name}-replaced-${++seq}` }];
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
  });
}

/** Empties the stack and shows the named route alone. */
export function resetTo(navigation: NavigationProp<ParamListBase>, name: RouteName): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}

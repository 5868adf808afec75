import { act } from '@testing-library/react-native';

import { guardSignedOutRoutes, routeForAddress } from './linking.web';
import { currentRoute, freshService, renderApp } from './test-utils';
import { navigationRef } from './VornApp';

describe('web addresses', () => {
  it.each([
    ['/support', false, '/login'],
    ['/home', false, '/login'],
    ['/register', false, '/register'],
    ['/', false, '/login'],
    ['/support', true, '/support'],
    ['/my_miners', true, '/my_miners'],
    ['/', true, '/home'],
    ['/nowhere', true, '/home'],
  ] as const)('%s (signed in: %s) opens %s', (path, signedIn, route) => {
    expect(routeForAddress(path, signedIn)).toBe(route);
  });
});

describe('signed-out guard of the web', () => {
  it('sends a signed-out visitor of a signed-in screen to "/login" alone', async () => {
    await freshService();
    renderApp('/support');
    act(() => guardSignedOutRoutes(navigationRef));
    expect(currentRoute()).toBe('/login');
    expect(navigationRef.getRootState()!.routes).toHaveLength(1);
  });
});

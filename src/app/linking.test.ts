/*
 * Checks the browser's address rules: which route an address opens, which sponsor codes are
 * accepted, and how the guard rewrites the stack. It imports linking.web by name because the plain
 * linking module is the phone version, which opens no addresses.
 */
import { act } from '@testing-library/react-native';

import { guardSignedOutRoutes, refForAddress, routeForAddress } from './linking.web';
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
    // "/nowhere" matches no screen, so the fallback depends on the sign-in alone.
    expect(routeForAddress(path, signedIn)).toBe(route);
  });
});

describe('sponsor code of a registration address', () => {
  it.each([
    ['/register?ref=VORN12345', 'VORN12345'],
    ['/register?utm=tg&ref=VX7K2M9Q', 'VX7K2M9Q'],
    ['/register?ref=', undefined],
    ['/register?ref=%3Cscript%3E', undefined],
    ['/register', undefined],
    ['/login?ref=VORN12345', undefined],
  ])('%s gives %s', (path, code) => {
    // "%3Cscript%3E" decodes to "<script>", whose angle brackets fail the code pattern.
    expect(refForAddress(path)).toBe(code);
  });
});

describe('signed-out guard of the web', () => {
  it('sends a signed-out visitor of a signed-in screen to "/login" alone', async () => {
    await freshService();
    renderApp('/support');
    act(() => guardSignedOutRoutes(navigationRef));
    expect(currentRoute()).toBe('/login');
    // A single route means going back cannot return to "/support".
    expect(navigationRef.getRootState()!.routes).toHaveLength(1);
  });
});

import { routeForAddress } from './linking.web';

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

/*
 * Drives the rendered app through navigationRef and reads the root stack back, to check that
 * navigating by name adds a screen rather than returning to an open one.
 */
import { act } from '@testing-library/react-native';

import { freshService, renderApp, signIn } from './test-utils';
import { navigationRef } from './VornApp';

describe('route table', () => {
  it('makes a new screen instance on every open, also of a route already in the stack', async () => {
    const { db } = await freshService();
    signIn(db);
    renderApp('/home');
    act(() => navigationRef.navigate('/home'));
    act(() => navigationRef.navigate('/support'));
    act(() => navigationRef.navigate('/home'));
    const routes = navigationRef.getRootState()!.routes;
    expect(routes.map((r) => r.name)).toEqual(['/home', '/home', '/support', '/home']);
    // Names may repeat, but four distinct keys mean four separate instances.
    expect(new Set(routes.map((r) => r.key)).size).toBe(4);
  });
});

/*
 * Renders the app together with the update offer against a mocked service worker module, so a test
 * decides when a newer version is announced. showApp prepares a signed-in service and hands back
 * that trigger. Tests then change the route or the service's payout fields and look at whether the
 * offer is drawn and whether a tap applies the update.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { applyUpdate, startServiceWorker } from '../platform/service_worker';
import type { RouteName } from '../ui/routes';
import { freshService, signIn } from './test-utils';
import { UPDATE_ACTION, UPDATE_READY_TEXT, UpdatePrompt } from './update_prompt';
import { navigationRef, VornApp } from './VornApp';

// Jest hoists this above the imports, so update_prompt gets the mocks too.
jest.mock('../platform/service_worker', () => ({ startServiceWorker: jest.fn(), applyUpdate: jest.fn() }));

const started = startServiceWorker as jest.MockedFunction<typeof startServiceWorker>;
const applied = applyUpdate as jest.MockedFunction<typeof applyUpdate>;

async function showApp(route: RouteName) {
  const { db } = await freshService();
  signIn(db);
  // Calls pile up across tests, and announceUpdate relies on the first one being from this render.
  started.mockClear();
  applied.mockClear();
  render(
    <>
      <VornApp initialRoute={route} />
      <UpdatePrompt />
    </>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  expect(started).toHaveBeenCalledTimes(1);
  const announceUpdate = () => act(() => started.mock.calls[0][0]());
  return { db, announceUpdate };
}

const offer = () => screen.queryByTestId('update-prompt');

describe('the offer of a newer version', () => {
  it('shows nothing until a newer version waits, then offers it and applies it on the tap', async () => {
    const { announceUpdate } = await showApp('/home');
    expect(offer()).toBeNull();
    announceUpdate();
    expect(screen.getByText(`${UPDATE_READY_TEXT} · `)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: UPDATE_ACTION }));
    expect(applied).toHaveBeenCalledTimes(1);
  });

  it.each<RouteName>(['/deposit', '/withdraw'])('waits while %s is open and shows once the user leaves it', async (route) => {
    const { announceUpdate } = await showApp(route);
    announceUpdate();
    expect(offer()).toBeNull();
    // The navigator's state event makes the prompt read the route again; its waiting flag was
    // already set.
    act(() => navigationRef.navigate('/home'));
    await waitFor(() => expect(offer()).not.toBeNull());
  });

  it.each([
    ['a payout request on its way', { withdrawalInFlight: true }],
    ['a payout answer awaited', { payoutInFlightId: 'pod_1' }],
  ])('hides during %s, and a tap drawn before it started does not reload', async (_what, state) => {
    const { db, announceUpdate } = await showApp('/home');
    announceUpdate();
    const action = screen.getByRole('button', { name: UPDATE_ACTION });
    // The payout starts with the offer on display (the tap lands on the old drawing).
    Object.assign(db, state);
    // No listener has run yet, so the button is still drawn; the check inside onPress has to hold
    // the update back.
    fireEvent.press(action);
    expect(applied).not.toHaveBeenCalled();
    act(() => db.notifyListeners());
    expect(offer()).toBeNull();

    // Both fields are reset because each case sets a different one.
    Object.assign(db, { withdrawalInFlight: false, payoutInFlightId: null });
    act(() => db.notifyListeners());
    expect(offer()).not.toBeNull();
  });
});

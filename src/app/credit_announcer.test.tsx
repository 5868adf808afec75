/*
 * Checks that confirmed deposits are announced by snack bar on a screen that takes no part in
 * payments. A plain probe replaces the /plans screen, a fake gateway reports every payment as
 * paid, and a sync run credits the pending entries. Fake timers then step through the gap between
 * announcements, so their order and number can be checked.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installFakeGateway } from '../screens/payments/fake_gateway';
import { depositConfirmedText } from '../services/deposits';
import * as snackbar from '../ui/snackbar';
import { ANNOUNCEMENT_GAP_MS } from './credit_announcer';
import { routeComponents } from './route_table';
import { freshService, makeUser, renderApp, signIn, snackTexts } from './test-utils';

/**
 * Kept from before the first replacement, because the route table is shared and must be restored
 * after each test.
 */
const originalPlans = routeComponents['/plans'];

function PlansProbe() {
  return <Text>Planes abiertos</Text>;
}

const entry = (trackId: number, amount: number, userId: string) => ({
  trackId,
  amount,
  network: 'TRC20',
  userId,
  createdAt: '2026-03-02T11:00:00.000',
});

beforeEach(() => {
  jest.useFakeTimers();
  routeComponents['/plans'] = PlansProbe;
});

afterEach(() => {
  routeComponents['/plans'] = originalPlans;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('credits announced on whatever screen is open', () => {
  it('shows each credit of the signed-in user once, one after another, and none of another account', async () => {
    const { db } = await freshService();
    // The spy still calls the real function, so it records every text while the snack bars go on
    // appearing.
    const shown = jest.spyOn(snackbar, 'showSnack');
    signIn(db, makeUser({ id: 'usr_a' }));
    db.users.push(makeUser({ id: 'usr_b', phone: '0990000999', referralCode: 'BBB111' }));
    // Two entries belong to the signed-in user and one to another account; all three will be
    // reported as paid.
    db.pendingDeposits.push(entry(11, 50, 'usr_a'), entry(12, 12.345, 'usr_a'), entry(13, 70, 'usr_b'));
    installFakeGateway(() => ({ status: 200, data: { status: 'paid' } }));
    renderApp('/plans');
    await screen.findByText('Planes abiertos');

    // The start-up check, run by the app frame while another screen is open.
    await act(async () => void (await db.syncPendingDeposits()));
    expect(snackTexts()).toEqual([depositConfirmedText(50)]);
    expect(snackbar.pendingSnacks()[0].color).toBe('#10B981');
    await act(async () => {
      jest.advanceTimersByTime(ANNOUNCEMENT_GAP_MS);
    });
    expect(snackTexts()).toEqual([depositConfirmedText(12.345)]);
    // Amounts are announced with two decimals, so 12.345 reads as 12.35.
    expect(snackTexts()[0]).toContain('+12.35 USDT');

    // Later notifications and runs announce nothing again.
    await act(async () => {
      db.notifyListeners();
      await db.syncPendingDeposits();
      // Three more gaps give a repeated announcement time to appear before the full call list is
      // checked.
      jest.advanceTimersByTime(ANNOUNCEMENT_GAP_MS * 3);
    });
    expect(shown.mock.calls.map(([text]) => text)).toEqual([depositConfirmedText(50), depositConfirmedText(12.345)]);
    // The other account's deposit was processed too, so its silence comes from whose it is and not
    // from being left pending.
    expect(db.processedTrackIds.has(13)).toBe(true);
  });
});

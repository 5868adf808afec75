/*
 * Checks that a refused purchase is announced to the account that made it, even when another
 * account is signed in as the refusal arrives. The fake backend refuses each purchase with status
 * 400, and the test switches the current user by hand to see whose refusals are shown.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { purchaseRefusedText } from '../services/purchase_refusal';
import { FAKE_TIMER_OPTIONS, installFakeBackend, settle } from '../services/testing/fake_backend';
import * as snackbar from '../ui/snackbar';
import { freshService, makeUser, renderApp, signIn, snackTexts, withRoutes } from './test-utils';

const PLAN = 'WhatsMiner M30 Core • 25 USD (VORN)';

function PlansProbe() {
  return <Text>Planes abiertos</Text>;
}

beforeEach(() => jest.useFakeTimers(FAKE_TIMER_OPTIONS));
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('a purchase the backend refused', () => {
  it('is announced to its buyer on whatever screen is open, and to nobody else', async () => {
    await withRoutes({ '/plans': PlansProbe }, async () => {
      installFakeBackend({ 'POST /api/buy_plan.php': { status: 400, json: { success: false, error: 'Saldo insuficiente' } } });
      const { db } = await freshService();
      const ana = signIn(db, makeUser({ id: '42', balance: 100 }));
      const bruno = makeUser({ id: '43', phone: '0990000043', referralCode: 'VXBRU', balance: 100 });
      db.users.push(bruno);
      renderApp('/plans');
      await screen.findByText('Planes abiertos');

      // Bruno's purchase, made while he was signed in, is refused while Ana is.
      db.currentUser = bruno;
      // The user changes before settle() lets the backend's answer through, so Bruno's refusal
      // arrives during Ana's session. The notification is what makes the announcer pick up the new
      // user id.
      await act(async () => {
        await db.purchaseMinerPlan(PLAN, 0.017, 25);
        db.currentUser = ana;
        db.notifyListeners();
        await settle();
      });
      // Bruno's purchase is undone at once, though its announcement waits for him.
      expect(bruno.balance).toBe(100);
      expect(snackTexts()).toEqual([]);

      // Moves the clock a minute on without running any timers.
      jest.setSystemTime(Date.now() + 60_000);
      await act(async () => {
        await db.purchaseMinerPlan(PLAN, 0.017, 25);
        await settle();
      });
      expect(snackTexts()).toEqual([purchaseRefusedText(PLAN, 25)]);
      expect(snackbar.pendingSnacks()[0].color).toBe(snackbar.SnackColors.error);

      // Bruno hears of his at his next sign-in on this device.
      await act(async () => {
        db.currentUser = bruno;
        db.notifyListeners();
      });
      // The texts match because plan and amount do: the first is Ana's, the second Bruno's.
      expect(snackTexts()).toEqual([purchaseRefusedText(PLAN, 25), purchaseRefusedText(PLAN, 25)]);
    });
  });
});

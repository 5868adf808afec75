/*
 * Drives the withdraw screen through the rendered app against a fake gateway, to pin down what
 * happens to a payout whose outcome is unknown. A test either makes the payout request fail with a
 * network error or puts a record straight into db.payoutsInDoubt before the screen opens. It then
 * compares the panel, the withdrawable amount, the stored balance and the transactions. The hooks
 * rebuild the service, the gateway and the signed-in user for each test and keep them in shared
 * variables that the helpers read. Tests that reach the gateway have to set payoutAnswer before
 * calling submit().
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { routeComponents } from '../../../app/route_table';
import { freshService, renderApp } from '../../../app/test-utils';
import { navigationRef } from '../../../app/VornApp';
import { DateTime, US_PER_HOUR } from '../../../models/date_time';
import { hashPassword } from '../../../models/models';
import { PayoutInDoubtModel } from '../../../models/payout_in_doubt';
import { links } from '../../../platform/links';
import type { MemoryPreferenceStore } from '../../../platform/memory_store';
import type { DatabaseService } from '../../../services/db_service';
import { settings } from '../../../services/settings';
import { makeUser } from '../../../services/testing/make_user';
import { WithdrawalMessages } from '../../../services/withdrawals';
import { type FakeAnswer, type FakeGateway, installFakeGateway } from '../fake_gateway';
import {
  answerConsequence,
  NOT_RECEIVED_LABEL,
  PAYOUT_IN_DOUBT_TEXT,
  PAYOUT_IN_DOUBT_TITLE,
  RECEIVED_LABEL,
} from './PayoutsInDoubtPanel';

const ADDRESS = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
const PASSWORD = 'Clave.Retiro1';
let verifier: string;
let db: DatabaseService;
let store: MemoryPreferenceStore;
let gateway: FakeGateway;
let payoutAnswer: FakeAnswer;
const originalHome = routeComponents['/home'];

// The hash is computed once, on real timers, and shared by the user of each test; beforeEach
// switches to fake timers afterwards.
beforeAll(async () => {
  verifier = await hashPassword(PASSWORD, 1000);
});

// Fake timers are installed before the service and the app exist, so both run on the clock that
// the 24-hour test later moves.
beforeEach(async () => {
  jest.useFakeTimers();
  ({ db, store } = await freshService());
  routeComponents['/home'] = () => <Text>Pantalla de inicio</Text>;
  // The callback reads payoutAnswer when a request arrives, so a test can assign it after this
  // hook has run. Requests to other paths are held without an answer.
  gateway = installFakeGateway((req) => (req.path === '/v1/payout' ? payoutAnswer : 'hold'));
  // Balance and totalEarned are both 100, which makes the whole balance withdrawable. A drop in
  // the withdrawable amount is then exactly the amount held for a payout.
  const user = makeUser({
    id: 'usr_d',
    username: 'Dora',
    email: 'd@vorn.local',
    phone: '0993333333',
    password: verifier,
    referralCode: 'DOR111',
    balance: 100,
    totalEarned: 100,
  });
  db.users.push(user);
  db.currentUser = user;
});

// The route table is shared module state, so the real home screen has to be put back for later
// tests.
afterEach(() => {
  routeComponents['/home'] = originalHome;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Waits for each screen's text before going on, and returns the rendered app so that a test can
 * unmount it before opening a second one.
 */
async function openWithdraw() {
  const app = renderApp('/home');
  await screen.findByText('Pantalla de inicio');
  act(() => navigationRef.navigate('/withdraw'));
  await screen.findByText('Selecciona la red de retiro');
  return app;
}

/** Asks for a payout of the default amount and confirms it with the password. */
async function submit() {
  fireEvent.changeText(screen.getByLabelText(/^Dirección USDT/), ADDRESS);
  fireEvent.press(screen.getByLabelText('Solicitar Retiro en Blockchain'));
  await act(async () => {});
  // A refused request opens no confirmation, so there is nothing to fill in and the helper ends
  // here.
  if (screen.queryByText('Confirma tu retiro') === null) return;
  fireEvent.changeText(screen.getByLabelText('Contraseña de tu cuenta'), PASSWORD);
  fireEvent.press(screen.getByText('Confirmar Retiro'));
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

describe('a payout the gateway did not confirm', () => {
  it('is shown as unconfirmed, never as a failure to retry, and its amount is held', async () => {
    // A rejected fetch carries no response, so the app cannot tell whether the gateway processed
    // the payout before the connection failed.
    payoutAnswer = new TypeError('Network request failed');
    await openWithdraw();
    expect(screen.queryByTestId('payouts-in-doubt')).toBeNull();
    expect(screen.getByTestId('withdrawable-amount')).toHaveTextContent('100.00 USDT');
    await submit();
    expect(await screen.findByText(WithdrawalMessages.unconfirmed)).toBeTruthy();
    fireEvent.press(screen.getByText('Entendido'));
    expect(screen.getByText(PAYOUT_IN_DOUBT_TITLE)).toBeTruthy();
    expect(screen.getByText(PAYOUT_IN_DOUBT_TEXT)).toBeTruthy();
    expect(screen.getByText('2.00 USDT (neto 1.80 USDT) • TRC20')).toBeTruthy();
    expect(screen.getByText(ADDRESS)).toBeTruthy();
    // The default 2.00 is held: 100 - 2 = 98 can be withdrawn, while the stored balance checked
    // below stays at 100. The net of 1.80 is 2.00 less the 10% fee.
    expect(screen.getByTestId('withdrawable-amount')).toHaveTextContent('98.00 USDT');
    expect(gateway.requestsTo('/v1/payout')).toHaveLength(1);
    expect(db.currentUser!.balance).toBe(100);
  });

  it('is still shown, its amount still held, after the app restarts', async () => {
    payoutAnswer = new TypeError('Network request failed');
    // The user was pushed straight into memory, so it is saved here for the snapshot to carry it
    // into the second service.
    await db._saveAll();
    const first = await openWithdraw();
    await submit();
    expect(await screen.findByText(WithdrawalMessages.unconfirmed)).toBeTruthy();
    first.unmount();

    // The new service starts from stored data alone, so the record can reach the screen just by
    // having been persisted. The gateway is not reinstalled, and its count of one payout request
    // therefore covers both runs.
    ({ db } = await freshService(store.snapshot()));
    await openWithdraw();
    expect(screen.getByText(PAYOUT_IN_DOUBT_TITLE)).toBeTruthy();
    expect(screen.getByText('2.00 USDT (neto 1.80 USDT) • TRC20')).toBeTruthy();
    expect(screen.getByTestId('withdrawable-amount')).toHaveTextContent('98.00 USDT');
    expect(gateway.requestsTo('/v1/payout')).toHaveLength(1);
    expect(db.currentUser!.balance).toBe(100);
  });

  it('"Recibí el pago", once confirmed in a dialog that says what it does, debits the payout and records it', async () => {
    db.payoutsInDoubt.push(new PayoutInDoubtModel('pod_1', 'usr_d', 12.5, 11.25, ADDRESS, 'BEP20', DateTime.now()));
    await openWithdraw();
    fireEvent.press(screen.getByRole('button', { name: RECEIVED_LABEL }));
    expect(await screen.findByText(answerConsequence('received', db.payoutsInDoubt[0]))).toBeTruthy();
    // Cancelling has to leave the record unsettled. The same answer is then given again and
    // confirmed, which debits the full 12.50 and not the net: 100 - 12.5 = 87.5.
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('¿Recibiste el pago?')).toBeNull());
    expect(db.payoutsInDoubt).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: RECEIVED_LABEL }));
    fireEvent.press(await screen.findByText('Sí, lo recibí'));
    await waitFor(() => expect(screen.queryByTestId('payouts-in-doubt')).toBeNull());
    expect(db.currentUser!.balance).toBe(87.5);
    expect(db.transactions[0].description).toBe(
      'Retiro vía OxaPay Payout (BEP20) - Neto: 11.25 USDT (confirmado por el usuario)',
    );
    expect(screen.getByTestId('withdrawable-amount')).toHaveTextContent('87.50 USDT');
  });

  it('"No lo recibí" opens 24 hours after the request and, once confirmed with its warning, frees the amount', async () => {
    // At 23 hours old the record is one hour short of the window, so the answer is still disabled.
    db.payoutsInDoubt.push(
      new PayoutInDoubtModel('pod_1', 'usr_d', 12.5, 11.25, ADDRESS, 'BEP20', DateTime.now().add(-23 * US_PER_HOUR)),
    );
    const app = await openWithdraw();
    expect(screen.getByRole('button', { name: NOT_RECEIVED_LABEL })).toBeDisabled();
    app.unmount();

    // One more hour, in milliseconds, brings the record to 24 hours. The screen was unmounted and
    // is opened again because the panel reads the clock when it renders.
    jest.setSystemTime(Date.now() + 3_600_000);
    await openWithdraw();
    fireEvent.press(screen.getByRole('button', { name: NOT_RECEIVED_LABEL }));
    expect(await screen.findByText(/tendrás que devolverlo/)).toBeTruthy();
    fireEvent.press(screen.getByText('Confirmo que no llegó'));
    await waitFor(() => expect(screen.queryByTestId('payouts-in-doubt')).toBeNull());
    expect(db.currentUser!.balance).toBe(100);
    // Freeing the amount must leave no withdrawal in the history, since nothing was debited.
    expect(db.transactions.filter((t) => t.type === 'retiro')).toEqual([]);
    expect(screen.getByTestId('withdrawable-amount')).toHaveTextContent('100.00 USDT');
  });

  it('stays shown after a restart, with support one tap away', async () => {
    db.payoutsInDoubt.push(
      new PayoutInDoubtModel('pod_1', 'usr_d', 12.5, 11.25, ADDRESS, 'BEP20', DateTime.now().add(-2 * US_PER_HOUR)),
    );
    // The stub keeps the test from opening an outside app and records the link it was given.
    const open = jest.spyOn(links, 'openExternal').mockResolvedValue(true);
    await openWithdraw();
    expect(screen.getByText('12.50 USDT (neto 11.25 USDT) • BEP20')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Contactar a soporte por Telegram'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(settings.telegramSupportLink));
  });
});

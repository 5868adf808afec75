/*
 * Runs the deposit screen against a fake gateway and a fake clock to follow an order past its
 * deadline. Two table tests pin the time texts first; the screen tests then create or store
 * orders, change the gateway's answer, advance the clock and look at the rows, the snack messages
 * and the stored deposits. The setup rebuilds the database, the user and the answers before each
 * test, and the helpers below rely on that shared state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { routeComponents } from '../../../app/route_table';
import { freshService, renderApp, snackTexts } from '../../../app/test-utils';
import { navigationRef } from '../../../app/VornApp';
import { DateTime } from '../../../models/date_time';
import type { UserModel } from '../../../models/models';
import { links } from '../../../platform/links';
import type { DatabaseService } from '../../../services/db_service';
import { depositConfirmedText } from '../../../services/deposits';
import { makeUser } from '../../../services/testing/make_user';
import { type FakeAnswer, type FakeGateway, installFakeGateway } from '../fake_gateway';
import { DISMISSED_TEXT } from './DismissOrderDialog';
import { remainingText, timeLeftText } from './order_time';
import { expiredText } from './PendingOrdersCard';

/**
 * The fake clock starts here, and the gateway's expiry is computed from the same value, so a new
 * order reads exactly 30:00.
 */
const NOW = new Date('2026-03-02T12:00:00Z').getTime();
const FIRST = 880001;
const SECOND = 880002;

let db: DatabaseService;
let user: UserModel;
let gateway: FakeGateway;
/**
 * Gateway answers by order number. The fake looks them up at request time, so a test can change an
 * order's fate while the screen is open.
 */
let statuses: Record<number, FakeAnswer>;
/**
 * Number the next invoice gets; it counts up, so the first order of a test is 880001 and its
 * replacement 880002.
 */
let nextTrackId: number;
const originalHome = routeComponents['/home'];

function HomeProbe() {
  return <Text>Pantalla de inicio</Text>;
}

beforeEach(async () => {
  // Comes before the service and the screen are created, so that the timers they start run on the
  // fake clock.
  jest.useFakeTimers({ now: NOW });
  ({ db } = await freshService());
  user = makeUser({ id: 'usr_exp', username: 'Expira', phone: '0997770000', referralCode: 'EXP111', balance: 0 });
  db.users.push(user);
  db.currentUser = user;
  // A plain text replaces the real home screen, giving the tests a start page that is easy to
  // recognise.
  routeComponents['/home'] = HomeProbe;
  statuses = {};
  nextTrackId = FIRST;
  gateway = installFakeGateway((req) => {
    if (req.path === '/v1/payment/invoice') {
      const trackId = nextTrackId++;
      // A lifetime of 30 minutes, in the gateway's seconds.
      return { status: 200, data: { track_id: trackId, expired_at: Math.floor(NOW / 1000) + 1800 } };
    }
    // The last path segment is the order number: "/v1/payment/880001" looks up 880001. An order
    // without a set answer is still waiting.
    return statuses[Number(req.path.split('/').pop())] ?? { status: 200, data: { status: 'waiting' } };
  });
  jest.spyOn(links, 'openExternal').mockResolvedValue(true);
});

afterEach(() => {
  // The route table is a shared object, so the replaced entry has to be put back by hand;
  // restoring mocks covers only the spies.
  routeComponents['/home'] = originalHome;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Waits for the home page before navigating, because the navigation ref can be used only once its
 * container is mounted.
 */
async function openDeposit() {
  renderApp('/home');
  await screen.findByText('Pantalla de inicio');
  act(() => navigationRef.navigate('/deposit'));
  await screen.findByText('Monto a Depositar');
}

/**
 * Goes through the first step like a user and returns once the check button of the payment step is
 * visible, so an order exists from then on.
 */
async function createOrder(amountText: string) {
  fireEvent.press(screen.getByText('BEP20 (BSC)'));
  fireEvent.changeText(screen.getByLabelText('Monto en USDT'), amountText);
  fireEvent.press(screen.getByLabelText('Continuar al Pago Seguro'));
  await screen.findByText('Ya he pagado • Comprobar Pago');
}

/**
 * The async act also lets promises started by the fired timers settle, so a gateway answer has
 * reached the screen when this resolves.
 */
const wait = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/**
 * Counts status requests for one order, which shows whether the repeated checks are still running.
 */
const checksOf = (trackId: number) => gateway.requestsTo(`/v1/payment/${trackId}`).length;

describe('remainingText', () => {
  // Part seconds round up: 59,001 ms counts as 60 seconds and reads 1:00. Hours appear only when
  // needed, and a past deadline stays at 0:00.
  it.each([
    [30 * 60_000, '30:00'],
    [59_001, '1:00'],
    [61 * 60_000 + 5000, '1:01:05'],
    [0, '0:00'],
    [-5000, '0:00'],
  ])('%p ms before the end reads %p', (left, text) => {
    expect(remainingText(NOW + left, NOW)).toBe(text);
  });
});

describe('timeLeftText', () => {
  const end = DateTime.fromMs(NOW);
  // Without an expiry there is no text at all. The deadline itself already counts as run out:
  // 90,000 ms before it reads 1:30, and at 0 ms the countdown is replaced.
  it.each([
    [null, NOW, false, null],
    [end, NOW - 90_000, false, 'Expira en 1:30'],
    [end, NOW, false, 'Tiempo agotado'],
    [end, NOW + 1, true, 'Tiempo agotado: comprobando con la pasarela'],
  ])('%p at %p (checked every few seconds: %p) reads %p', (expiresAt, at, checking, text) => {
    expect(timeLeftText(expiresAt, at, checking)).toBe(text);
  });
});

describe('an order whose time runs out', () => {
  it('counts its time down, and once the gateway says expired stops the checks and offers a new order', async () => {
    await openDeposit();
    await createOrder('20');
    expect(screen.getByText('Expira en 30:00')).toBeTruthy();
    await wait(4000);
    expect(screen.getByText('Expira en 29:56')).toBeTruthy();
    // One check after four seconds; the next four bring the second, which is the one that learns
    // of the expiry.
    expect(checksOf(FIRST)).toBe(1);

    // Upper case here and lower case in the next test: both spellings have to be recognised.
    statuses[FIRST] = { status: 200, data: { status: 'EXPIRED' } };
    await wait(4000);
    expect(await screen.findAllByText(`Orden Expirada #${FIRST}`)).toHaveLength(2);
    expect(screen.getByText('Expirada')).toBeTruthy();
    expect(screen.queryByText(`Orden Activa #${FIRST}`)).toBeNull();
    await wait(20_000);
    // Twenty more seconds would have added several checks at the earlier pace; the count staying
    // at 2 proves they stopped.
    expect(checksOf(FIRST)).toBe(2);

    // The manual check still asks, and says the order expired.
    fireEvent.press(screen.getByLabelText('Ya he pagado • Comprobar Pago'));
    await waitFor(() => expect(snackTexts()).toContain(expiredText(FIRST)));
    expect(checksOf(FIRST)).toBe(3);

    fireEvent.press(screen.getByLabelText('Crear nueva orden'));
    expect(await screen.findAllByText(`Orden Activa #${SECOND}`)).toHaveLength(2);
    const invoices = gateway.requestsTo('/v1/payment/invoice');
    // The new order reuses the amount of 20 without the user typing it again.
    expect(invoices.map((r) => (r.body as { amount: number }).amount)).toEqual([20, 20]);
    // The expired order stays stored next to its replacement, so a late payment to it can still be
    // matched.
    expect(db.pendingDeposits.map((e) => [e.trackId, e.network, e.expired ?? false])).toEqual([
      [FIRST, 'BEP20', true],
      [SECOND, 'BEP20', false],
    ]);
  });

  it('dismisses an expired order only after the user confirms, and still credits its late payment once', async () => {
    await openDeposit();
    await createOrder('20');
    statuses[FIRST] = { status: 200, data: { status: 'expired' } };
    await wait(4000);
    await screen.findAllByText(`Orden Expirada #${FIRST}`);

    fireEvent.press(screen.getByRole('button', { name: 'Descartar orden' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Mantener orden' }));
    // Backing out must leave the stored entry untouched, not merely close the dialog.
    expect(db.pendingDeposits[0].dismissed).toBeUndefined();
    expect(screen.getAllByText(`Orden Expirada #${FIRST}`)).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Descartar orden' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sí, descartar' }));
    expect(await screen.findByText('Monto a Depositar')).toBeTruthy();
    expect(snackTexts()).toContain(DISMISSED_TEXT);
    expect(screen.queryByTestId(`pending-order-${FIRST}`)).toBeNull();

    // Paid after all: the start-up check still asks about it.
    statuses[FIRST] = { status: 200, data: { status: 'paid', amount: 20 } };
    // Two runs in a row: the second sees the same paid answer and must not credit again, so the
    // balance is 20 and not 40.
    await act(async () => {
      await db.syncPendingDeposits();
      await db.syncPendingDeposits();
    });
    expect(user.balance).toBe(20);
    expect(snackTexts().filter((t) => t === depositConfirmedText(20))).toHaveLength(1);
    // Listed as paid while the screen stays open.
    expect(within(screen.getByTestId(`pending-order-${FIRST}`)).getByText('Pagada')).toBeTruthy();
  });

  it('marks an expired order in the list, without its payment page, and dismisses it from there', async () => {
    db.pendingDeposits.push(
      { trackId: 901, amount: 15, network: 'TRC20', userId: 'usr_exp', createdAt: '2026-03-02T11:00:00.000', expired: true },
      {
        trackId: 902,
        amount: 25,
        network: 'TRC20',
        userId: 'usr_exp',
        createdAt: '2026-03-02T11:50:00.000',
        expiresAt: '2026-03-02T12:20:00.000',
        payLink: 'https://pay.example/902',
      },
    );
    // The stored times carry no zone, so the clock is moved to local noon (month 2 is March).
    // Order 902 is then 10 minutes old with 20 left in whichever zone the tests run.
    jest.setSystemTime(new Date(2026, 2, 2, 12, 0, 0).getTime());
    await openDeposit();
    const expired = within(screen.getByTestId('pending-order-901'));
    expect(expired.getByText('Expirada')).toBeTruthy();
    expect(expired.queryByLabelText('Abrir pasarela de la orden #901')).toBeNull();
    expect(within(screen.getByTestId('pending-order-902')).getByText('Orden #902 • hace 10 min • Expira en 20:00')).toBeTruthy();
    // An order that is still open offers no way to dismiss it.
    expect(within(screen.getByTestId('pending-order-902')).queryByLabelText('Descartar la orden #902')).toBeNull();

    fireEvent.press(expired.getByLabelText('Descartar la orden #901'));
    fireEvent.press(await screen.findByRole('button', { name: 'Sí, descartar' }));
    await waitFor(() => expect(screen.queryByTestId('pending-order-901')).toBeNull());
    // Dismissing sets a flag and keeps the entry; only the row disappears.
    expect(db.pendingDeposits.find((e) => e.trackId === 901)?.dismissed).toBe(true);
  });
});

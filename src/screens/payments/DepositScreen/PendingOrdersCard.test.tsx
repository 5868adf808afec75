/*
 * Checks the list of unpaid orders on the deposit screen: which stored orders appear, what their
 * buttons do and how their age reads. Tests put entries straight into the database before opening
 * the screen, so no order has to be created through the form. Gateway answers are looked up by
 * order number, with "waiting" as the default, and the link launchers are replaced by spies.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { routeComponents } from '../../../app/route_table';
import { freshService, renderApp } from '../../../app/test-utils';
import { navigationRef } from '../../../app/VornApp';
import { DateTime, US_PER_DAY } from '../../../models/date_time';
import { links } from '../../../platform/links';
import type { DatabaseService } from '../../../services/db_service';
import { makeUser } from '../../../services/testing/make_user';
import * as snackbar from '../../../ui/snackbar';
import { type FakeAnswer, installFakeGateway } from '../fake_gateway';
import { ageText, confirmedText, notYetPaidText } from './PendingOrdersCard';

const NOW = new Date('2026-03-02T12:00:00Z').getTime();
/**
 * DateTime arithmetic here is in microseconds, so a minute is 60,000,000 and not 60,000.
 */
const MINUTE_US = 60_000_000;

let db: DatabaseService;
let statusAnswers: Record<number, FakeAnswer>;
const originalHome = routeComponents['/home'];

function HomeProbe() {
  return <Text>Pantalla de inicio</Text>;
}

/**
 * Stores an order aged by the given minutes relative to the fake clock. It needs the database from
 * the setup, and must run before the screen opens for the order to be in the first render.
 */
function pending(trackId: number, amount: number, network: string, userId: string, minutesAgo: number, payLink?: string) {
  const entry: Record<string, unknown> = {
    trackId,
    amount,
    network,
    userId,
    createdAt: DateTime.now()
      .add(-minutesAgo * MINUTE_US)
      .toIso(),
  };
  // Without a link the key is left out entirely, like an order stored with no payment page.
  if (payLink !== undefined) entry.payLink = payLink;
  db.pendingDeposits.push(entry);
}

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  ({ db } = await freshService());
  const user = makeUser({
    id: 'usr_p1',
    username: 'Pagador',
    email: 'p@vorn.local',
    phone: '0993334444',
    referralCode: 'PAG111',
    balance: 0,
  });
  db.users.push(user);
  db.currentUser = user;
  routeComponents['/home'] = HomeProbe;
  statusAnswers = {};
  // Reads the answers at request time, so tests may fill them in after this setup has run.
  installFakeGateway((req) => statusAnswers[Number(req.path.split('/').pop())] ?? { status: 200, data: { status: 'waiting' } });
  // The launchers are stubbed to resolve with true, so pressing a link opens nothing and the call
  // can be inspected.
  jest.spyOn(links, 'openExternal').mockResolvedValue(true);
  jest.spyOn(links, 'openDefault').mockResolvedValue(true);
  jest.spyOn(links, 'openInApp').mockResolvedValue(true);
});

afterEach(() => {
  routeComponents['/home'] = originalHome;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function openDeposit() {
  renderApp('/home');
  await screen.findByText('Pantalla de inicio');
  act(() => navigationRef.navigate('/deposit'));
  await screen.findByText('Monto a Depositar');
}

describe('pending orders on the deposit screen', () => {
  it("lists only the signed-in user's open orders, newest first, with amount, network, order and age", async () => {
    pending(501, 50, 'TRC20', 'usr_p1', 90, 'https://pay.example/501');
    // Owned through the user's phone number instead of the id, and still expected in the list.
    pending(502, 12.5, 'BEP20', '0993334444', 3);
    pending(503, 75, 'TRC20', 'usr_other', 1);
    // Owner "0" matches neither the id nor the phone, so this order must stay out.
    pending(504, 20, 'TRC20', '0', 1);
    pending(505, 30, 'TRC20', 'usr_p1', 1);
    // Order 505 belongs to the user but is already processed, which alone must keep it off the
    // list.
    db.processedTrackIds.add(505);
    await openDeposit();

    expect(screen.getByText('Órdenes pendientes de pago')).toBeTruthy();
    // Matches come in render order, so comparing the ids checks the sorting as well: 502 is 3
    // minutes old and comes before 501 at 90, although 501 was stored first.
    const rows = screen.getAllByTestId(/^pending-order-/).map((r) => r.props.testID);
    expect(rows).toEqual(['pending-order-502', 'pending-order-501']);
    const newest = within(screen.getByTestId('pending-order-502'));
    expect(newest.getByText('12.50 USDT • BEP20')).toBeTruthy();
    expect(newest.getByText('Orden #502 • hace 3 min')).toBeTruthy();
    // No stored payment page: nothing to reopen, but the order can still be checked.
    expect(newest.queryByLabelText('Abrir pasarela de la orden #502')).toBeNull();
    expect(screen.getByText('Orden #501 • hace 1 h')).toBeTruthy();
  });

  it('reopens a stored payment page through the launcher, and never one of an unsafe form', async () => {
    pending(601, 50, 'TRC20', 'usr_p1', 5, 'https://pay.example/601');
    pending(602, 50, 'TRC20', 'usr_p1', 5, 'javascript:alert(1)');
    await openDeposit();
    fireEvent.press(screen.getByLabelText('Abrir pasarela de la orden #601'));
    await waitFor(() => expect(links.openExternal).toHaveBeenCalledWith('https://pay.example/601'));
    // A link with a javascript: scheme gets no button at all, so there is nothing to press.
    expect(screen.queryByLabelText('Abrir pasarela de la orden #602')).toBeNull();
  });

  it('checks one order now: a paid one is credited once and stays listed as paid, an unpaid one says so', async () => {
    pending(701, 40, 'TRC20', 'usr_p1', 10);
    pending(702, 15, 'BEP20', 'usr_p1', 2);
    // Mixed case and a text amount on purpose: "Paid" must count as paid, and "40.00" must credit
    // the number 40.
    statusAnswers[701] = { status: 200, data: { status: 'Paid', amount: '40.00' } };
    await openDeposit();

    fireEvent.press(screen.getByLabelText('Comprobar pago de la orden #702'));
    await waitFor(() => expect(snackbar.pendingSnacks().map((s) => s.text)).toContain(notYetPaidText(702)));
    // Checking the unpaid order must not touch the balance, nor credit 701, which the gateway
    // already reports as paid.
    expect(db.currentUser!.balance).toBe(0);

    fireEvent.press(screen.getByLabelText('Comprobar pago de la orden #701'));
    await waitFor(() => expect(within(screen.getByTestId('pending-order-701')).getByText('Pagada')).toBeTruthy());
    // A paid row has no buttons left, so it cannot be checked again from here.
    expect(within(screen.getByTestId('pending-order-701')).queryByRole('button')).toBeNull();
    expect(db.currentUser!.balance).toBe(40);
    expect(db.processedTrackIds.has(701)).toBe(true);
    expect(snackbar.pendingSnacks().filter((m) => m.text === confirmedText(40))).toHaveLength(1);
    expect(screen.getByTestId('pending-order-702')).toBeTruthy();
  });

  it('shows nothing when no order waits', async () => {
    await openDeposit();
    expect(screen.queryByText('Órdenes pendientes de pago')).toBeNull();
  });
});

describe('ageText', () => {
  const now = DateTime.fromMs(NOW);
  // The values sit on the edges between units: 59 minutes is still minutes, 60 becomes one hour,
  // and one day has its own singular form.
  it.each([
    [0, 'hace un momento'],
    [59 * MINUTE_US, 'hace 59 min'],
    [60 * MINUTE_US, 'hace 1 h'],
    [US_PER_DAY, 'hace 1 día'],
    [3 * US_PER_DAY + MINUTE_US, 'hace 3 días'],
  ])('%p µs ago reads %p', (ago, text) => {
    expect(ageText(now.add(-ago), now)).toBe(text);
  });

  it('says when the time is unknown', () => {
    expect(ageText(null, now)).toBe('fecha desconocida');
  });
});

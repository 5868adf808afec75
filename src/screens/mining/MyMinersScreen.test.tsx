/*
 * Checks the miners screen against contracts placed directly in the store, with the clock frozen
 * at a fixed local time. A test adds its contracts by how long ago they were last paid, renders
 * the app on the route, then reads the countdown, the claim button, the cards and the details
 * text. The countdown and the due dates all derive from the last payment and the current time, so
 * the frozen clock is what lets exact strings be expected. Contracts must be in the store before
 * the render.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { freshService, renderApp } from '../../app/test-utils';
import { DateTime, US_PER_DAY, US_PER_HOUR, US_PER_SECOND } from '../../models/date_time';
import { MinerContractModel, TransactionModel, TxType, type UserModel } from '../../models/models';
import type { DatabaseService } from '../../services/db_service';
import { pendingSnacks, SnackColors } from '../../ui/snackbar';
import { offlineFetch, signIn } from './shared/test_fixtures';

/**
 * Microseconds, like the other durations here, whereas `jest.advanceTimersByTime` takes
 * milliseconds.
 */
const MINUTE = 60 * US_PER_SECOND;
let db: DatabaseService;
let user: UserModel;

beforeEach(async () => {
  offlineFetch();
  ({ db } = await freshService());
  user = signIn(db);
  // Months count from zero, so this is 5 March 2025, 09:07:03 local time. The fake clock comes in
  // after the service has started, so that the awaited setup runs on real timers.
  jest.useFakeTimers({ now: new Date(2025, 2, 5, 9, 7, 3) });
});
// Fake timers outlast a test: without this, the next `beforeEach` would start its service under
// the frozen clock.
afterEach(() => jest.useRealTimers());

/**
 * Puts a contract of the signed-in user in the store, last paid `paidAgoUs` before now. By default
 * it was bought at that same moment, is active and has 365 days left. The id comes from the number
 * of contracts already there, so two calls give `min_1` and `min_2`, and the newest goes first.
 */
function addContract(fields: {
  cost: number;
  rate: number;
  paidAgoUs: number;
  status?: string;
  remainingDays?: number;
  purchasedAt?: string;
}) {
  const now = DateTime.now();
  const purchased = fields.purchasedAt ? DateTime.parse(fields.purchasedAt) : now.add(-fields.paidAgoUs);
  const miner = new MinerContractModel(
    `min_${db.miners.length + 1}`,
    user.id,
    `Plan ${fields.cost} (VORN)`,
    fields.cost,
    fields.rate,
    purchased,
    now.add(-fields.paidAgoUs),
    fields.remainingDays ?? 365,
    fields.status ?? 'Activo',
  );
  db.miners.unshift(miner);
  return miner;
}

/**
 * Returns the raw child of the status text, so the screen must render it as one string: split into
 * several children, it would arrive as an array and fail the exact comparisons.
 */
function status() {
  return screen.getByTestId('cycle-status').props.children as string;
}

describe('my miners screen', () => {
  it('shows the empty state of a user without contracts', async () => {
    renderApp('/my_miners');
    expect(await screen.findByText('Activos (0)')).toBeTruthy();
    // Having no contracts has its own wording, unlike a user whose contracts have all ended, who
    // sees a countdown held at 24 hours.
    expect(status()).toBe('Sin contratos activos');
    expect(screen.getByRole('button', { name: 'En Proceso' })).toBeDisabled();
    expect(screen.queryAllByTestId(/^miner-card-/)).toHaveLength(0);
    expect(screen.getByText('Adquirir Nuevo Equipo')).toBeTruthy();
  });

  // What is left of 24 hours is cut down to whole seconds, with each part padded to two digits.
  // Paid 1000 µs (1 ms) ago leaves 23:59:59.999, shown as 59s, where rounding up would show 24h.
  // Paid 54m 51s ago leaves 23h 05m 09s.
  it.each([
    [1000, '23h 59m 59s'],
    [54 * MINUTE + 51 * US_PER_SECOND, '23h 05m 09s'],
    [23 * US_PER_HOUR + 59 * MINUTE + 59 * US_PER_SECOND, '00h 00m 01s'],
  ])('paid %d µs ago counts down "%s"', async (ago, text) => {
    addContract({ cost: 10, rate: 0.016, paidAgoUs: ago });
    renderApp('/my_miners');
    expect(await screen.findByText(`Próximo ciclo en: ${text}`)).toBeTruthy();
  });

  it('counts down once a second', async () => {
    addContract({ cost: 10, rate: 0.016, paidAgoUs: 54 * MINUTE + 51 * US_PER_SECOND });
    renderApp('/my_miners');
    await screen.findByText('Próximo ciclo en: 23h 05m 09s');
    // `act` applies the renders these two ticks cause, so the status can be read at once without a
    // `findBy` wait, which could move the clock further.
    act(() => jest.advanceTimersByTime(2000));
    expect(status()).toBe('Próximo ciclo en: 23h 05m 07s');
  });

  it('offers the claim once the contract is due and credits a 150 USDT plan with +3.00', async () => {
    // Exactly one day, the boundary itself: a contract is due at 24 hours, not just after. The
    // claim credits 150 × 0.02 = 3 to a balance that starts at 0.
    addContract({ cost: 150, rate: 0.02, paidAgoUs: US_PER_DAY });
    renderApp('/my_miners');
    expect(await screen.findByText('¡Rendimiento de 24h listo para reclamar!')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reclamar 24h' }));
    expect(await screen.findByText('¡Rendimiento diario de +3.00 USDT acreditado a tu saldo!')).toBeTruthy();
    expect(pendingSnacks()[0].color).toBe(SnackColors.success);
    expect(user.balance).toBe(3);
    // The wait for the message moves the fake clock on by a few ticks.
    expect(status()).toMatch(/^Próximo ciclo en: (24h 00m 00s|23h 59m 5\ds)$/);
    expect(screen.getByRole('button', { name: 'En Proceso' })).toBeDisabled();
  });

  it('updates the contract card after the claim: one day less and the standard rate', async () => {
    // The contract starts with a rate of 2.5%, above the standard for its plan, and no boost is
    // running: 150 × 0.025 = 3.75. After the claim the card shows 150 × 0.02 = 3.00, so the claim
    // also resets the contract's rate, and its default 365 days drop to 364.
    const miner = addContract({ cost: 150, rate: 0.025, paidAgoUs: US_PER_DAY });
    renderApp('/my_miners');
    const card = within(await screen.findByTestId(`miner-card-${miner.id}`));
    expect(card.getByText('Ganancia: +3.75 USDT / 24h')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reclamar 24h' }));
    expect(await card.findByText('Tiempo restante: 364 días')).toBeTruthy();
    expect(card.getByText('Ganancia: +3.00 USDT / 24h')).toBeTruthy();
  });

  it('keeps the countdown at 24 hours when every contract has ended', async () => {
    // Three days without a payment would make an active contract claimable. Being ended, this one
    // neither enables the button nor moves the countdown.
    addContract({ cost: 10, rate: 0.016, paidAgoUs: 3 * US_PER_DAY, status: 'Finalizado', remainingDays: 1 });
    renderApp('/my_miners');
    expect(await screen.findByText('Próximo ciclo en: 24h 00m 00s')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'En Proceso' })).toBeDisabled();
    expect(screen.getByText('Activo')).toBeTruthy();
    expect(screen.getByText('Tiempo restante: 1 días')).toBeTruthy();
  });

  // The boost adds 0.5 points to the base: 150 × 0.025 = 3.75. The last case keeps display
  // rounding apart from the sum: 2.75% is printed as 2.8%, but the gain is 3000 × 0.0275 = 82.50,
  // not the 84.00 that the printed rate would give.
  it.each([
    {
      cost: 150,
      rate: 0.02,
      boost: true,
      gain: '3.75',
      lines: ['Costo: 150.00 USDT', 'Tasa base: 2.0%', 'Boost Viral: +0.5% ACTIVO'],
    },
    { cost: 150, rate: 0.02, boost: false, gain: '3.00', lines: ['Tasa base: 2.0%', 'Boost Viral: Inactivo'] },
    { cost: 3000, rate: 0.0275, boost: false, gain: '82.50', lines: ['Costo: 3,000.00 USDT', 'Tasa base: 2.8%'] },
  ])('a $cost USDT contract with boost $boost gains $gain and details its rate', async ({ cost, rate, boost, gain, lines }) => {
    if (boost) db.boostUntil = DateTime.now().add(US_PER_DAY);
    // The purchase date is given apart from the last payment, so the details cannot pass by
    // printing the payment's time. Its 30 seconds are dropped in the output.
    const miner = addContract({ cost, rate, paidAgoUs: US_PER_HOUR, purchasedAt: '2025-03-01T14:05:30' });
    renderApp('/my_miners');
    const card = within(await screen.findByTestId(`miner-card-${miner.id}`));
    expect(card.getByText(`Ganancia: +${gain} USDT / 24h`)).toBeTruthy();
    fireEvent.press(card.getByLabelText('Ver detalles del equipo'));
    // The details are one string with line breaks, found by its first line. Splitting it lets each
    // case name only the lines it cares about, in any order.
    const body = (await screen.findByText(/^Costo: /)).props.children as string;
    expect(body.split('\n')).toEqual(expect.arrayContaining([...lines, 'Comprado el: 2025-03-01 14:05']));
  });

  // Now is 2025-03-05 09:07. A payment falls due a full cycle after the last one, and each
  // later one a cycle after that: a contract whose payment is overdue ends from now on.
  it.each([
    {
      case: 'due in 23 hours',
      paidAgoUs: US_PER_HOUR,
      remainingDays: 3,
      state: 'Activo',
      end: 'Fin más temprano: 2025-03-08 08:07',
    },
    {
      case: 'overdue by two days',
      paidAgoUs: 3 * US_PER_DAY,
      remainingDays: 2,
      state: 'Activo',
      end: 'Fin más temprano: 2025-03-06 09:07',
    },
    { case: 'ended', paidAgoUs: 2 * US_PER_DAY, remainingDays: 1, state: 'Finalizado', end: 'Finalizado el: 2025-03-03 09:07' },
  ])(
    'details a contract $case with its payments left, end and what it paid',
    async ({ paidAgoUs, remainingDays, state, end }) => {
      // With the last payment an hour ago, the next is due on 6 March at 08:07, and the two after
      // it bring the end to 8 March. Two days overdue, the first of the two payments counts from
      // now, 5 March 09:07, and the second falls a day later. An ended contract shows the time of
      // its last payment, two days back.
      const miner = addContract({ cost: 100, rate: 0.02, paidAgoUs, remainingDays, status: state });
      const at = DateTime.now().add(-paidAgoUs);
      // Two yields of this contract, one of another contract of the same user.
      db.transactions.unshift(
        new TransactionModel(`tx_div_1_${miner.id}`, user.id, TxType.dailyYield, 2, 'y', at),
        new TransactionModel(`tx_div_2_${miner.id}`, user.id, TxType.dailyYield, 2.5, 'y', at),
        new TransactionModel('tx_div_3_min_other', user.id, TxType.dailyYield, 9, 'y', at),
      );
      renderApp('/my_miners');
      const card = within(await screen.findByTestId(`miner-card-${miner.id}`));
      fireEvent.press(card.getByLabelText('Ver detalles del equipo'));
      const body = (await screen.findByText(/^Costo: /)).props.children as string;
      // An ended contract has no payments left, even though this one still stores a remaining day.
      const left = state === 'Activo' ? remainingDays : 0;
      expect(body.split('\n')).toEqual(
        expect.arrayContaining([`Pagos restantes: ${left}`, expect.stringContaining(end), 'Pagado hasta ahora: 4.50 USDT']),
      );
    },
  );

  it('moves the pill highlight without changing the list', async () => {
    addContract({ cost: 10, rate: 0.016, paidAgoUs: US_PER_HOUR });
    addContract({ cost: 25, rate: 0.017, paidAgoUs: US_PER_HOUR });
    renderApp('/my_miners');
    fireEvent.press(await screen.findByText('Finalizados (0)'));
    expect(screen.getByRole('tab', { name: 'Finalizados (0)' })).toBeSelected();
    expect(screen.getByText('Activos (2)')).toBeTruthy();
    // No contract has ended, so a list filtered by the selected pill would be empty here: two
    // cards show that the pill only moves its highlight.
    expect(screen.queryAllByTestId(/^miner-card-/)).toHaveLength(2);
  });
});

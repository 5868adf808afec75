/*
 * Drives the plans tab through a rendered route, from the catalogue pills to the purchase dialog
 * and the routes it leads to. Each test starts from a fresh store, sets the boost or the signed-in
 * balance on it, and only then renders, so the first render already sees that state. Purchases go
 * through the real store, and the outcome is read back from the contracts, the balance, the queued
 * snack bars and the current route. The purchase handler waits for paints between its steps, which
 * is why those outcomes are awaited rather than read straight after a press.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { currentRoute, freshService } from '../../app/test-utils';
import { navigationRef } from '../../app/VornApp';
import { DateTime, US_PER_DAY } from '../../models/date_time';
import type { DatabaseService } from '../../services/db_service';
import * as snackbar from '../../ui/snackbar';
import { pendingSnacks, SnackColors } from '../../ui/snackbar';
import { colors } from '../../ui/theme';
import { MiningPlansContent } from './MiningPlansContent';
import { offlineFetch, renderOnRoute, restoreRoutes, signIn } from './shared/test_fixtures';

let db: DatabaseService;

beforeEach(async () => {
  offlineFetch();
  ({ db } = await freshService());
});
// The `showSnack` spy sits on a module that every test in the file shares: left in place, it would
// go on recording into an earlier test's array.
afterEach(() => {
  restoreRoutes();
  jest.restoreAllMocks();
});

/**
 * Reads the ids in render order, so a comparison checks the order as well as the choice of plans:
 * `plan-card-10` loses its prefix and becomes 10. The pattern is anchored at both ends, so a
 * longer test id that merely starts like a card's is not counted.
 */
function shownPlanIds(): number[] {
  return screen.queryAllByTestId(/^plan-card-\d+$/).map((el) => Number(String(el.props.testID).slice('plan-card-'.length)));
}

/**
 * Resolves once the title is on screen. Set the boost and the user before calling it.
 */
async function openPlans() {
  renderOnRoute('/plans', MiningPlansContent);
  await screen.findByText('Planes de Minería VORN');
}

describe('plans tab', () => {
  it('keeps each plan\'s price with its unit, so "USD" never wraps alone', async () => {
    await openPlans();
    const title = within(screen.getByTestId('plan-card-2')).getByText(/WHATSMINER M30 CORE/);
    // The space before the bullet is an ordinary one, so a narrow card breaks there and the
    // bullet, 25 and USD move down together.
    expect(title.props.children).toBe('WHATSMINER M30 CORE •\u00A025\u00A0USD');
  });

  it.each([
    ['Todos (10)', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['Iniciales', [1, 2, 3, 4]],
    ['Medios', [5, 6, 7]],
    ['VIP', [8, 9, 10]],
  ] as const)('pill %s lists plans %j in catalogue order', async (pill, ids) => {
    await openPlans();
    if (pill !== 'Iniciales') fireEvent.press(screen.getByText('Iniciales'));
    fireEvent.press(screen.getByText(pill));
    expect(shownPlanIds()).toEqual(ids);
    expect(screen.getByRole('tab', { name: pill })).toBeSelected();
  });

  // The card and the dialog have separate yield fields because they can round differently: plan 5
  // earns 3.00 on its card and 3.000 in the dialog.
  type FigureCase = {
    planId: number;
    boost: boolean;
    rate: string;
    cardYield: string;
    total: string;
    dialogYield: string;
    dialogTotal: string;
  };
  // Daily yield is price times rate, and the yearly total is 365 of those. Plan 5 costs 150: 2.00%
  // gives 3.00 a day and 1095.00 a year. The boost adds half a percentage point, not half of the
  // rate, so 2.50% gives 3.75 and 1368.75.
  it.each([
    {
      planId: 1,
      boost: false,
      rate: '1.60% / día',
      cardYield: '(+0.160 VORN)',
      total: '+58.40 VORN',
      dialogYield: '• Ganancia diaria: 1.60% (+0.160 VORN/día)',
      dialogTotal: '• Total a percibir en 1 año: +58.40 VORN',
    },
    {
      planId: 5,
      boost: false,
      rate: '2.00% / día',
      cardYield: '(+3.00 VORN)',
      total: '+1095.00 VORN',
      dialogYield: '• Ganancia diaria: 2.00% (+3.000 VORN/día)',
      dialogTotal: '• Total a percibir en 1 año: +1095.00 VORN',
    },
    {
      planId: 5,
      boost: true,
      rate: '2.50% / día',
      cardYield: '(+3.75 VORN)',
      total: '+1368.75 VORN',
      dialogYield: '• Ganancia diaria: 2.50% (+3.750 VORN/día)',
      dialogTotal: '• Total a percibir en 1 año: +1368.75 VORN',
    },
    {
      planId: 2,
      boost: true,
      rate: '2.20% / día',
      cardYield: '(+0.550 VORN)',
      total: '+200.75 VORN',
      dialogYield: '• Ganancia diaria: 2.20% (+0.550 VORN/día)',
      dialogTotal: '• Total a percibir en 1 año: +200.75 VORN',
    },
  ] satisfies FigureCase[])('plan $planId with boost $boost: card and dialog figures', async (c) => {
    if (c.boost) db.boostUntil = DateTime.now().add(US_PER_DAY);
    await openPlans();
    const card = within(screen.getByTestId(`plan-card-${c.planId}`));
    expect(card.getByText(c.rate)).toHaveStyle({ color: c.boost ? colors.boost : colors.success });
    expect(card.getByText(c.cardYield)).toBeTruthy();
    expect(card.getByText(c.total)).toBeTruthy();

    // No user is signed in by this test: the offer opens without looking at the balance, which
    // matters only at confirmation.
    fireEvent.press(screen.getByTestId(`activate-plan-${c.planId}`));
    expect(await screen.findByText(c.dialogYield)).toBeTruthy();
    expect(screen.getByText(c.dialogTotal)).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    // The dialog has to be gone before the contracts are counted, so the empty list speaks for a
    // finished cancel.
    await waitFor(() => expect(screen.queryByText(c.dialogYield)).toBeNull());
    expect(db.miners).toHaveLength(0);
  });

  it('refuses a purchase short of balance with the balance and a way to deposit, and stays on the tab', async () => {
    // 9.994 is below the price of 10 and still reads 9.99 at two decimals. A balance of 9.996
    // would read 10.00, and the refusal would seem to contradict itself.
    signIn(db, { balance: 9.994 });
    await openPlans();
    fireEvent.press(screen.getByTestId('activate-plan-1'));
    fireEvent.press(await screen.findByText('Confirmar Compra'));
    expect(await screen.findByText('Saldo insuficiente. Tienes 9.99 USDT y el plan requiere 10.00 USDT.')).toBeTruthy();
    expect(screen.getByText('Saldo disponible: 9.99 USDT')).toBeTruthy();
    expect(currentRoute()).toBe('/plans');
    expect(db.miners).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Depositar' }));
    await waitFor(() => expect(currentRoute()).toBe('/deposit'));
  });

  it('shows a purchase that could not be saved in red', async () => {
    signIn(db, { balance: 50 });
    // The save fails after the purchase has begun, so the empty contract list below shows that a
    // failed save leaves no contract behind in memory.
    jest.spyOn(db, 'save').mockRejectedValue(new Error('disk full'));
    await openPlans();
    fireEvent.press(screen.getByTestId('activate-plan-1'));
    fireEvent.press(await screen.findByText('Confirmar Compra'));
    const message = 'No se pudo guardar la compra en este dispositivo. No se realizó ningún cargo; inténtalo de nuevo.';
    await waitFor(() => expect(pendingSnacks()[0]).toMatchObject({ text: message, color: SnackColors.error }));
    expect(db.miners).toHaveLength(0);
  });

  it('says how the yield is paid instead of promising an automatic credit', async () => {
    signIn(db, { balance: 50 });
    await openPlans();
    fireEvent.press(screen.getByTestId('activate-plan-1'));
    expect(await screen.findByText(/se reclama cada 24 horas/)).toBeTruthy();
    expect(screen.getByText(/no reclamado no se pierde/)).toBeTruthy();
    // Checked last, with the dialog's text already found: before the dialog opened, this absence
    // would hold for any wording.
    expect(screen.queryByText(/Acreditación automática/)).toBeNull();
  });

  it('makes a confirmed purchase even when the tab leaves before the next paint', async () => {
    const user = signIn(db, { balance: 150 });
    await openPlans();
    fireEvent.press(screen.getByTestId('activate-plan-1'));
    fireEvent.press(await screen.findByText('Confirmar Compra'));
    // The press runs the handler up to its first wait for a paint, so the tab leaves with the
    // purchase confirmed but not yet made. The handler then buys plan 1 (150 - 10 = 140) and,
    // finding the tab unmounted, returns before the message and the navigation.
    screen.unmount();
    await waitFor(() => expect(db.miners).toHaveLength(1));
    expect(user.balance).toBe(140);
    expect(pendingSnacks()).toEqual([]);
  });

  it("shows the purchase's message while the tab is still in front, and opens my miners after it", async () => {
    signIn(db, { balance: 50 });
    // Taken before the spy replaces the export. Read inside the mock, `snackbar.showSnack` would
    // be the mock itself and call itself without end.
    const show = snackbar.showSnack;
    const routeAtMessage: (string | undefined)[] = [];
    jest.spyOn(snackbar, 'showSnack').mockImplementation((text, options) => {
      routeAtMessage.push(currentRoute());
      show(text, options);
    });
    await openPlans();
    fireEvent.press(screen.getByTestId('activate-plan-1'));
    fireEvent.press(await screen.findByText('Confirmar Compra'));
    await waitFor(() => expect(currentRoute()).toBe('/my_miners'));
    // One entry, recorded at the moment of the call: the message was shown once, and before the
    // push to my miners.
    expect(routeAtMessage).toEqual(['/plans']);
    expect(pendingSnacks()[0].text).toMatch(/activado con éxito/);
  });

  it('buys at the catalogue rate under the boost and opens my miners on top of the tab', async () => {
    db.boostUntil = DateTime.now().add(US_PER_DAY);
    const user = signIn(db, { balance: 150 });
    await openPlans();
    fireEvent.press(screen.getByTestId('activate-plan-5'));
    fireEvent.press(await screen.findByText('Confirmar Compra'));
    await waitFor(() => expect(currentRoute()).toBe('/my_miners'));
    expect(pendingSnacks()[0]).toMatchObject({
      text: '¡WhatsMiner M50 Hydro • 150 USD activado con éxito! Minería de VORN en marcha.',
      color: SnackColors.info,
    });
    // The boost is running, yet the contract stores the plan's own 2% as 0.02: the boost raises
    // the figures offered, not the stored base rate. The stored name also carries the "(VORN)"
    // suffix, which the message leaves out.
    expect(db.miners[0]).toMatchObject({ planName: 'WhatsMiner M50 Hydro • 150 USD (VORN)', cost: 150, baseDailyRate: 0.02 });
    expect(user.balance).toBe(0);
    // Going back lands on the plans only because the purchase pushed a route on top; replacing the
    // tab's route would fail here.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(currentRoute()).toBe('/plans'));
  });
});

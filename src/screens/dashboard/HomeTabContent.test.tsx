/*
 * Exercises the home tab through the whole rendered app: hiding the balance, the boost badge, a
 * pressed sync run and the shortcuts. A shared opener signs a user in and replaces the deposit
 * check with a mock before rendering, so the check made on creation can be counted. Sync cases
 * then swap in their own results and compare the queued messages. Several cases wait on timers or
 * pending promises because the tab works after its first frame and across awaits.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRoute, freshService, renderApp, signIn, snackTexts } from '../../app/test-utils';
import { navigationRef } from '../../app/VornApp';
import { DateTime, US_PER_HOUR } from '../../models/date_time';
import { pendingSnacks } from '../../ui/snackbar';
import { PAYMENTS_UNVERIFIED_TEXT } from './HomeTabContent';

/**
 * Looked up by role as well as name, because "Planes" is also the label of a shortcut button on
 * this tab.
 */
const tab = (label: string) => screen.getByRole('tab', { name: label });

async function openHome(boostUntil: DateTime | null = null) {
  const ctx = await freshService();
  signIn(ctx.db);
  ctx.db.boostUntil = boostUntil;
  // Mocked before the render: the tab calls this by itself soon after mounting, and a later spy
  // would miss that call.
  const pendingCheck = jest.spyOn(ctx.db, 'syncPendingDeposits').mockResolvedValue({ credited: 0, unverified: 0 });
  renderApp('/home');
  await act(() => new Promise((r) => setTimeout(r, 20))); // first frame: the pending-deposit check starts
  return { ...ctx, pendingCheck };
}

describe('HomeTabContent', () => {
  it('keeps the hidden balance through rebuilds, shows it again on a new tab, and checks deposits once per creation', async () => {
    const { db, pendingCheck } = await openHome();
    expect(screen.getByText('HOLA, CARLOS.VORN')).toBeTruthy();
    expect(screen.getByText('2.50 USDT')).toBeTruthy();
    expect(pendingCheck).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText('Ocultar saldo'));
    expect(screen.getByText('••••••')).toBeTruthy();
    expect(screen.getByLabelText('Mostrar saldo')).toBeTruthy();
    // No watched value changed, so this shows that a store notification leaves the local hidden
    // flag alone.
    await act(async () => db.notifyListeners());
    fireEvent.press(tab('Inicio')); // the tab already shown: nothing changes
    expect(screen.getByText('••••••')).toBeTruthy();
    expect(pendingCheck).toHaveBeenCalledTimes(1);

    // Leaving discards the tab's component together with its hidden flag; the return creates a new
    // one that starts with the balance visible.
    fireEvent.press(tab('Perfil'));
    fireEvent.press(tab('Inicio'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText('2.50 USDT')).toBeTruthy();
    // One check from the first opening plus one from the return.
    expect(pendingCheck).toHaveBeenCalledTimes(2);
  });

  // The last row fixes the precedence: with 1 credited and 3 unverified, the credit message wins
  // and the unverified text is not shown.
  it.each([
    [0, 0, 'Saldos verificados y sincronizados.', '#0D1326'],
    [0, 1, PAYMENTS_UNVERIFIED_TEXT, '#0D1326'],
    [2, 0, '¡Pago confirmado en Blockchain! Saldo y comisiones acreditados.', '#10B981'],
    [1, 3, '¡Pago confirmado en Blockchain! Saldo y comisiones acreditados.', '#10B981'],
  ])('sync run crediting %i with %i unverified ends with %j', async (credited, unverified, message, color) => {
    const { db, pendingCheck } = await openHome();
    const order: string[] = [];
    jest.spyOn(db, 'syncCloudData').mockImplementation(async () => void order.push('cloud'));
    // Replaced after the tab has opened, so the check made on creation does not appear in the
    // recorded order.
    pendingCheck.mockImplementation(async () => {
      order.push('deposits');
      return { credited, unverified };
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Sincronizar pagos Blockchain')));
    expect(order).toEqual(['cloud', 'deposits']);
    // The run confirms its own credits; the app-wide announcement stays out of it.
    expect(pendingCheck).toHaveBeenLastCalledWith({ announce: false });
    expect(snackTexts()).toEqual(['Verificando transacciones en Blockchain...', message]);
    expect(pendingSnacks()[0].durationMs).toBe(1200);
    // Upper-cased so that the letter case of the theme's hex value does not matter.
    expect(pendingSnacks()[1].color.toUpperCase()).toBe(color);
  });

  // The times are computed when the table is built, before the tests run; an hour on either side
  // leaves ample room for that delay.
  it.each([
    ['no boost', null, false],
    ['a boost that ended', DateTime.now().add(-US_PER_HOUR), false],
    ['a running boost', DateTime.now().add(US_PER_HOUR), true],
  ])('with %s the boost badge shows: %s', async (_name, until, shown) => {
    await openHome(until);
    expect(screen.queryByText('🔥 +0.5% BOOST') !== null).toBe(shown);
  });

  it.each(['syncCloudData', 'syncPendingDeposits'] as const)(
    'a failing %s ends the run without its final message',
    async (step) => {
      const { db } = await openHome();
      // When the failing step is the cloud sync, the next line overrides this success on the same
      // mock; otherwise it lets the run get as far as the deposit check.
      jest.spyOn(db, 'syncCloudData').mockResolvedValue();
      jest.spyOn(db, step).mockRejectedValue(new Error('store write failed'));
      await act(async () => fireEvent.press(screen.getByLabelText('Sincronizar pagos Blockchain')));
      expect(snackTexts()).toEqual(['Verificando transacciones en Blockchain...']);
    },
  );

  it('shows no final message when the tab is left while the run waits', async () => {
    const { db } = await openHome();
    // Receives the promise's resolver, so the test decides when the cloud step ends and can leave
    // the tab while the run is still waiting.
    let finishCloud!: () => void;
    jest.spyOn(db, 'syncCloudData').mockImplementation(() => new Promise<void>((r) => (finishCloud = r)));
    fireEvent.press(screen.getByLabelText('Sincronizar pagos Blockchain'));
    fireEvent.press(tab('Planes'));
    await act(async () => finishCloud());
    expect(snackTexts()).toEqual(['Verificando transacciones en Blockchain...']);
  });

  it('shows the referral code on the bell and pushes its shortcuts over the dashboard', async () => {
    await openHome();
    fireEvent.press(screen.getByLabelText('Mostrar mi código de afiliado'));
    expect(snackTexts()).toEqual(['Tu código de afiliado activo es: VORNABC123']);
    for (const [label, route] of [
      ['Soporte', '/support'],
      ['Planes', '/plans'],
      ['Minería', '/plans'],
    ] as const) {
      fireEvent.press(screen.getAllByRole('button', { name: label })[0]);
      await waitFor(() => expect(currentRoute()).toBe(route));
      // Going back must land on the dashboard again, which shows the shortcut was pushed over it,
      // and the next label needs that screen in front.
      act(() => navigationRef.goBack());
      await waitFor(() => expect(currentRoute()).toBe('/home'));
    }
  });
});

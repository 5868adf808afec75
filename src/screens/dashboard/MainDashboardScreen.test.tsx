/*
 * Checks the dashboard frame inside the running app: tab selection, the cluster dialog, its two
 * timers and the lift it gives to messages. Where a rebuild is the subject, a test either counts
 * reads of the store or changes the balance silently and looks for the new amount. Timer cases
 * install fake timers before rendering and restore the real ones in a finally block, so a failed
 * expectation does not affect later tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { currentRoute, freshService, renderApp, signIn } from '../../app/test-utils';
import { navigationRef } from '../../app/VornApp';
import { DateTime } from '../../models/date_time';
import { MinerContractModel } from '../../models/models';
import { showSnack } from '../../ui/snackbar';

const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * Returns a list and not a single label, so two tabs marked at once, or none, would fail the
 * comparison.
 */
const selectedTabs = () =>
  ['Inicio', 'Planes', 'Equipo', 'Perfil'].filter((l) => screen.queryByRole('tab', { name: l, selected: true }) !== null);

describe('MainDashboardScreen', () => {
  it('opens "/team" on Equipo and switches tabs without a route change', async () => {
    const { db } = await freshService();
    signIn(db);
    renderApp('/team');
    expect(selectedTabs()).toEqual(['Equipo']);
    fireEvent.press(tab('Inicio'));
    expect(selectedTabs()).toEqual(['Inicio']);
    expect(screen.getByText('Saldo Total')).toBeTruthy();
    fireEvent.press(tab('Perfil'));
    expect(screen.getByText('Mi Perfil')).toBeTruthy();
    expect(currentRoute()).toBe('/team');
    // Still one route: switching tabs changes state inside the dashboard and adds nothing to the
    // navigation stack.
    expect(navigationRef.getRootState()!.routes).toHaveLength(1);
  });

  it('counts every contract in the cluster dialog and shows the boost, then "Ver Planes" selects Planes', async () => {
    const { db } = await freshService();
    const user = signIn(db);
    const now = DateTime.now();
    // One active and two finished contracts for this user. The dialog counts them regardless of
    // status, hence 3.
    db.miners = ['Activo', 'Finalizado', 'Finalizado'].map(
      (status, i) => new MinerContractModel(`MIN${i}`, user.id, 'Plan', 10, 1.6, now, now, status === 'Activo' ? 300 : 0, status),
    );
    // Belongs to another user and must stay out of the count, although it is active.
    db.miners.push(new MinerContractModel('MINX', 'someone-else', 'Plan', 10, 1.6, now, now, 365, 'Activo'));
    const boost = jest.spyOn(db, 'isViralBoostActive').mockReturnValue(false);
    renderApp('/profile');
    fireEvent.press(screen.getByLabelText('VORN Cluster IA'));
    expect(await screen.findByText('Miners Activos: 3 unidades')).toBeTruthy();
    expect(screen.getByText('Boost Viral (+0.5%): Inactivo')).toBeTruthy();
    expect(screen.getByText('Eficiencia de cómputo: 99.8%')).toBeTruthy();
    expect(screen.getByText('Hashrate de red: 14.28 TH/s')).toBeTruthy();
    fireEvent.press(screen.getByText('Cerrar'));
    // Changed between two openings: the figures are read when the button is pressed, so the second
    // dialog has to show the new state.
    boost.mockReturnValue(true);
    fireEvent.press(screen.getByLabelText('VORN Cluster IA'));
    expect(await screen.findByText('Boost Viral (+0.5%): ACTIVADO 🔥')).toBeTruthy();
    fireEvent.press(screen.getByText('Ver Planes'));
    expect(selectedTabs()).toEqual(['Planes']);
  });

  it('does not rebuild the tab shown when only the cluster dialog opens and closes', async () => {
    const { db } = await freshService();
    signIn(db);
    // The team tab reads its member list on every render.
    const reads = jest.spyOn(db, 'getCommunityReferralsList');
    renderApp('/team');
    expect(screen.getByText('Miembros de mi Red')).toBeTruthy();
    // Taken as a baseline because the number of reads while mounting does not matter here, just
    // that it stops growing.
    const afterMount = reads.mock.calls.length;
    fireEvent.press(screen.getByLabelText('VORN Cluster IA'));
    expect(await screen.findByText('Hashrate de red: 14.28 TH/s')).toBeTruthy();
    fireEvent.press(screen.getByText('Cerrar'));
    // Selecting the tab already shown sets the same state and must not rebuild its content either.
    fireEvent.press(tab('Equipo'));
    expect(reads.mock.calls.length).toBe(afterMount);
    expect(selectedTabs()).toEqual(['Equipo']);
  });

  it.each([
    ['stays', 1_000, 1],
    ['leaves the stack after half a second', 500, 0],
  ])('builds the referral tables once a second after it shows, when it %s', async (_, leaveAfter, builds) => {
    // Must precede the render, so that the dashboard's timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      const { db } = await freshService();
      signIn(db);
      const prepare = jest.spyOn(db, 'prepareReferralTables');
      renderApp('/home');
      // Stops one millisecond short: at 999 ms the first case has not built yet, and the second
      // stands at 499 ms when it leaves.
      await act(async () => jest.advanceTimersByTime(leaveAfter - 1));
      expect(prepare).not.toHaveBeenCalled();
      // Resetting to the login route unmounts the dashboard, whose cleanup clears the pending
      // timeout.
      if (builds === 0) act(() => navigationRef.reset({ index: 0, routes: [{ name: '/login' }] }));
      // Runs well past the one-second mark, so a timeout left behind would fire and a repeated
      // build would show in the count.
      await act(async () => jest.advanceTimersByTime(2_000));
      expect(prepare).toHaveBeenCalledTimes(builds);
    } finally {
      jest.useRealTimers();
    }
  });

  it('rebuilds every 15 seconds and stops its timer when it leaves the stack', async () => {
    jest.useFakeTimers();
    // Spies on the fake timers, taken off before the real ones come back (left on, the next
    // test's screens would find no setInterval at all).
    const setSpy = jest.spyOn(global, 'setInterval');
    const clearSpy = jest.spyOn(global, 'clearInterval');
    try {
      const { db } = await freshService();
      signIn(db);
      renderApp('/home');
      // Searched by period because other code may set intervals as well; a result of -1 would mean
      // the dashboard set none.
      const rebuildCall = setSpy.mock.calls.findIndex(([, ms]) => ms === 15_000);
      expect(rebuildCall).toBeGreaterThanOrEqual(0);
      // A mock keeps calls and results at matching indexes, so this is the id returned for that
      // very interval.
      const timerId = setSpy.mock.results[rebuildCall].value;
      // The balance was changed without a notification: only the periodic rebuild shows it.
      db.currentUser!.balance = 7.125;
      await act(async () => jest.advanceTimersByTime(15_000));
      expect(screen.getByText('7.13 USDT')).toBeTruthy();
      act(() => navigationRef.reset({ index: 0, routes: [{ name: '/login' }] }));
      expect(clearSpy).toHaveBeenCalledWith(timerId);
    } finally {
      setSpy.mockRestore();
      clearSpy.mockRestore();
      jest.useRealTimers();
    }
  });

  it('lifts messages above its bar only while it is in front, and shows the store afresh when it returns', async () => {
    const { db } = await freshService();
    signIn(db);
    renderApp('/home');
    act(() => showSnack('hola'));
    // A function, so that the wrapper style is read afresh after each navigation.
    const lift = () => StyleSheet.flatten(screen.UNSAFE_getByType(Snackbar).props.wrapperStyle).bottom;
    // The bar's height of 70, with the bottom inset adding nothing in this setup.
    expect(lift()).toBe(70);
    act(() => navigationRef.navigate('/support'));
    // The dashboard is still mounted behind the support screen; losing focus is what releases the
    // lift.
    expect(lift()).toBe(0);
    // Changed without a notification while the dashboard was behind: its return rebuilds the tab.
    db.currentUser!.balance = 7.125;
    act(() => navigationRef.goBack());
    expect(lift()).toBe(70);
    // 7.125 is shown rounded to two decimals, and seeing it proves that the return rebuilt the
    // tab.
    expect(screen.getByText('7.13 USDT')).toBeTruthy();
  });
});

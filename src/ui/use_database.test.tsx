/*
 * Mounts the whole app over a fresh store and records its React commits through a Profiler, to
 * show that a store change re-renders only when a screen shows the changed part. Each test opens a
 * route, waits for its text, empties the record, then edits the store and looks at what was
 * committed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { freshService, signIn } from '../app/test-utils';
import { navigationRef, VornApp } from '../app/VornApp';
import { DateTime } from '../models/date_time';
import { CommissionModel, MinerContractModel, TransactionModel } from '../models/models';
import { addMember, offlineFetch } from '../screens/mining/shared/test_fixtures';
import type { DatabaseService } from '../services/db_service';

let db: DatabaseService;
/**
 * Replaced before each test and emptied in place within one; the Profiler callback reads the
 * variable at call time, so either way it writes to the current array.
 */
let commits: string[];

async function openApp(route: '/team' | '/home') {
  const onRender = (id: string) => commits.push(id);
  render(
    <Profiler id="app" onRender={onRender}>
      <VornApp initialRoute={route} />
    </Profiler>,
  );
  // Let the sync started on opening (refused: offline) run its course.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
}

/** Changes the store the way an operation does, and notifies. */
function change(edit: () => void) {
  // The edits change arrays in place, so the notification is what makes subscribers select again;
  // `act` flushes the resulting renders before the commits are counted.
  act(() => {
    edit();
    db.notifyListeners();
  });
}

beforeEach(async () => {
  offlineFetch();
  ({ db } = await freshService());
  const me = signIn(db);
  addMember(db, 'm1', 'Miembro1', me.referralCode, '2025-03-01T10:00:00');
  commits = [];
});

describe('screens subscribe to what they show', () => {
  it('a change that no screen shows re-renders nothing, one that the tab shows re-renders it', async () => {
    await openApp('/team');
    expect(await screen.findByText('Comunidad & Afiliados')).toBeTruthy();
    // Drops the commits made while opening, which would otherwise fail the empty check below.
    commits.length = 0;

    const day = DateTime.parse('2025-03-02T10:00:00');
    change(() => db.transactions.unshift(new TransactionModel('tx_other', 'someone', 'retiro', -5, '', day)));
    change(() => db.pendingDeposits.push({ trackId: 1, amount: 10, network: 'TRC20', userId: 'someone', createdAt: '' }));
    expect(commits).toEqual([]);

    // Belongs to the signed-in user, unlike the two records above, so the total on display becomes
    // 2.50.
    change(() => db.commissions.unshift(new CommissionModel('comm_1', db.currentUser!.id, 'm1', 'Miembro1', 2.5, 1, 10, day)));
    expect(commits.length).toBeGreaterThan(0);
    expect(screen.getByText('Total Ganado: 2.50 USDT')).toBeTruthy();
  });

  it('leaves every screen of the stack alone on a change none of them shows', async () => {
    await openApp('/home');
    expect(await screen.findByText('Bienvenido')).toBeTruthy();
    // Home stays mounted beneath the new screen, so an empty record speaks for both.
    act(() => navigationRef.navigate('/my_miners'));
    expect(await screen.findByText('Activos (0)')).toBeTruthy();
    commits.length = 0;

    const now = DateTime.now();
    const contract = (id: string, userId: string) =>
      new MinerContractModel(id, userId, 'Plan 10', 10, 0.016, now, now, 365, 'Activo');
    // The two contracts differ only in id and owner: someone else's causes no commit, the user's
    // own raises the count from 0 to 1.
    change(() => db.miners.unshift(contract('min_other', 'someone')));
    expect(commits).toEqual([]);
    change(() => db.miners.unshift(contract('min_mine', db.currentUser!.id)));
    expect(screen.getByText('Activos (1)')).toBeTruthy();
  });
});

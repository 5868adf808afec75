/*
 * These tests open the earnings route with a ledger built by hand and read the figures back,
 * mostly through the accessible table, which is present even while the bars are on screen. Entries
 * are added before rendering, or followed by a notification when the screen is already open.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { freshService, renderApp } from '../../../app/test-utils';
import { DateTime, US_PER_DAY } from '../../../models/date_time';
import { TransactionModel, TxType } from '../../../models/models';
import type { DatabaseService } from '../../../services/db_service';
import { offlineFetch, signIn } from '../shared/test_fixtures';

let db: DatabaseService;

beforeEach(async () => {
  offlineFetch();
  ({ db } = await freshService());
  signIn(db, { id: 'u1' });
});

/**
 * Puts an entry at the front of the ledger, dated whole days back from now. The id uses the length
 * before the insertion, so successive calls get different ids. Listeners are not notified.
 */
function earn(type: string, amount: number, daysAgo: number, userId = 'u1') {
  const at = DateTime.now().add(-daysAgo * US_PER_DAY);
  db.transactions.unshift(new TransactionModel(`t${db.transactions.length}`, userId, type, amount, '', at));
}

const table = () => screen.getByTestId('earnings-table');
/**
 * The date is a row header and not a cell, so a day gives three cells: yields, commissions and
 * total. The last six are yesterday and today.
 */
const cellTexts = () =>
  within(table())
    .getAllByRole('cell')
    .map((c) => String(c.props.children));
/**
 * The button's name changes with its state, so the pattern accepts both forms.
 */
const tableToggle = () => screen.getByRole('button', { name: /^Ver (tabla|gráfico) de ganancias diarias$/ });

describe('the daily earnings chart', () => {
  it('offers the figures as a table of 30 days, today last, the amounts rounded as shown everywhere', async () => {
    earn(TxType.dailyYield, 1.5, 0);
    earn(TxType.commissionL1, 0.425, 0);
    earn(TxType.commissionL2, 2, 1);
    earn(TxType.deposit, 50, 0);
    earn(TxType.dailyYield, 7, 0, 'someone-else');
    renderApp('/earnings');
    expect(
      within(table())
        .getAllByRole('columnheader')
        .map((c) => c.props.children),
    ).toEqual(['Fecha', 'Rendimientos', 'Comisiones', 'Total']);
    const rowDates = within(table()).getAllByRole('rowheader');
    expect(rowDates).toHaveLength(30);
    const today = new Date();
    expect(rowDates[29].props.children).toBe(
      `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}`,
    );
    // Yesterday and today: yields, commissions, their sum.
    expect(cellTexts().slice(-6)).toEqual(['0.00', '2.00', '2.00', '1.50', '0.43', '1.93']);
    // 1.5 + 0.425 + 2 = 3.925, shown as 3.93. The deposit and the other user's yield are left out.
    expect(screen.getByText('Total: 3.93 USDT')).toBeTruthy();
  });

  it('keeps the bars from screen readers and shows the table on screen when asked', async () => {
    earn(TxType.dailyYield, 1, 0);
    renderApp('/earnings');
    // Drawn, yet absent from what a screen reader reaches.
    expect(screen.getByTestId('earnings-chart', { includeHiddenElements: true })).toBeTruthy();
    // The default query skips hidden elements, so finding nothing here shows that the bars are
    // hidden from assistive technology.
    expect(screen.queryByTestId('earnings-chart')).toBeNull();
    expect(tableToggle().props.accessibilityState).toMatchObject({ expanded: false });
    await act(async () => fireEvent.press(tableToggle()));
    expect(screen.queryByTestId('earnings-chart', { includeHiddenElements: true })).toBeNull();
    expect(tableToggle().props.accessibilityState).toMatchObject({ expanded: true });
    expect(within(table()).getAllByRole('rowheader')).toHaveLength(30);
  });

  it('follows a new yield without leaving the screen', async () => {
    renderApp('/earnings');
    expect(cellTexts().slice(-1)).toEqual(['0.00']);
    // The entry alone would go unseen; the notification makes the selector read the ledger again,
    // and act waits for the deferred render.
    await act(async () => {
      earn(TxType.dailyYield, 0.75, 0);
      db.notifyListeners();
    });
    expect(cellTexts().slice(-1)).toEqual(['0.75']);
  });
});

/*
 * Exercises the earnings screen against a real database service: how ledger rows read, the totals,
 * syncing, the detail sheet, the staged loading of older rows and the CSV export. Each test adds
 * transactions straight to the service's list and then renders the route, so the order of
 * insertion is the order of the ledger. Operations that need to be seen halfway, such as a sync, a
 * segment read or a file save, are replaced by promises the test resolves itself. Clipboard, links
 * and file saving are spied on, so nothing leaves the test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { freshService, renderApp, snackTexts } from '../../app/test-utils';
import { DateTime } from '../../models/date_time';
import { TransactionModel, type UserModel } from '../../models/models';
import { clipboard } from '../../platform/clipboard';
import { fileSaver } from '../../platform/file_saver';
import { links } from '../../platform/links';
import type { MemoryPreferenceStore } from '../../platform/memory_store';
import type { DatabaseService } from '../../services/db_service';
import { colors } from '../../ui/theme';
import { offlineFetch, signIn } from './shared/test_fixtures';

const RED = '#EF4444';
/**
 * Reassigned inside the tests that restart the service; addTx reads the current value, so it
 * writes to whichever service is in place.
 */
let db: DatabaseService;
let store: MemoryPreferenceStore;
let user: UserModel;

// The network stub goes in first, before a service exists that could make a request. The balance
// and total set here are the "12.50 USDT" and "40.00 USDT" expected below.
beforeEach(async () => {
  offlineFetch();
  ({ db, store } = await freshService());
  user = signIn(db, { balance: 12.5, totalEarned: 40 });
});
// The spies sit on objects shared by all the tests, so they have to be undone or one test's stub
// would reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Inserts at the front, because the ledger runs from newest to oldest. The default id counts the
 * existing rows, giving tx_1 and then tx_2, and the fixed date is why the rows read "05/03/2025
 * 09:07". It does not notify listeners: call it before rendering, or follow it with
 * notifyListeners.
 */
function addTx(type: string, amount: number, description = 'Detalle', id = `tx_${db.transactions.length + 1}`) {
  db.transactions.unshift(new TransactionModel(id, user.id, type, amount, description, DateTime.parse('2025-03-05T09:07:41')));
}

type Case = { type: string; amount: number; title: string; text: string; color: string; icon: string };

describe('earnings screen', () => {
  // Known types have their own title and icon, while an unknown one reads as a daily yield. The
  // "toString" case guards the lookup against names that every object inherits, which a plain
  // property access would find. Its amount of 0 also fixes the boundary: zero takes the plus sign
  // and the success colour.
  it.each([
    {
      type: 'deposito',
      amount: 50,
      title: 'Depósito Confirmado',
      text: '+50.00 USDT',
      color: colors.success,
      icon: 'call-received',
    },
    { type: 'retiro', amount: -20, title: 'Retiro a Blockchain', text: '-20.00 USDT', color: RED, icon: 'call-made' },
    { type: 'compra_plan', amount: -150, title: 'Compra Minero ASIC', text: '-150.00 USDT', color: RED, icon: 'memory' },
    {
      type: 'comision_l1',
      amount: 6.25,
      title: 'Comisión Nivel 1 (25%)',
      text: '+6.25 USDT',
      color: colors.success,
      icon: 'person-add',
    },
    {
      type: 'comision_l2',
      amount: 1.25,
      title: 'Comisión Nivel 2 (5%)',
      text: '+1.25 USDT',
      color: colors.success,
      icon: 'share',
    },
    {
      type: 'rendimiento_diario',
      amount: 3.75,
      title: 'Rendimiento Minero 24h',
      text: '+3.75 USDT',
      color: colors.success,
      icon: 'bolt',
    },
    {
      type: 'bono_desconocido',
      amount: 1,
      title: 'Rendimiento Minero 24h',
      text: '+1.00 USDT',
      color: colors.success,
      icon: 'bolt',
    },
    { type: 'toString', amount: 0, title: 'Rendimiento Minero 24h', text: '+0.00 USDT', color: colors.success, icon: 'bolt' },
  ] satisfies Case[])('a "$type" row of $amount reads $title and $text', async (c) => {
    addTx(c.type, c.amount);
    renderApp('/earnings');
    // findByTestId fails on more than one match, so this also proves that the single transaction
    // makes a single row.
    const row = within(await screen.findByTestId('ledger-row'));
    expect(row.getByText(c.title)).toBeTruthy();
    expect(row.getByText(c.text)).toHaveStyle({ color: c.color });
    expect(row.getByTestId(`ledger-icon-${c.icon}`)).toBeTruthy();
    expect(row.getByText('05/03/2025 09:07')).toBeTruthy();
  });

  it('lists the rows in ledger order under the two totals', async () => {
    addTx('compra_plan', -150, 'Adquisición de WhatsMiner M50 Hydro • 150 USD (VORN) (150 USDT)');
    addTx('rendimiento_diario', 3.75, 'WhatsMiner: Rendimiento 24h 2.5% (+0.5% Boost Viral)');
    renderApp('/earnings');
    expect(await screen.findByText('12.50 USDT')).toBeTruthy();
    expect(screen.getByText('40.00 USDT')).toBeTruthy();
    // The pattern is anchored at the start so that it matches titles only. The second description
    // contains "Rendimiento" too, but begins with "WhatsMiner" and is skipped; otherwise getByText
    // would find two texts in that row.
    const titles = screen.getAllByTestId('ledger-row').map((r) => within(r).getByText(/^(Compra|Rendimiento)/).props.children);
    expect(titles).toEqual(['Rendimiento Minero 24h', 'Compra Minero ASIC']);
  });

  it("shows a row added while it is open at the top, and never another user's", async () => {
    addTx('compra_plan', -150);
    renderApp('/earnings');
    await screen.findByTestId('ledger-row');
    // The first insertion bypasses addTx, which always uses the signed-in user's id. The
    // notification comes last, so a single update delivers both rows and the screen has to filter
    // out the foreign one.
    await act(async () => {
      db.transactions.unshift(new TransactionModel('tx_other', 'someone_else', 'deposito', 9, 'Ajeno', DateTime.now()));
      addTx('deposito', 50);
      db.notifyListeners();
    });
    const titles = screen.getAllByTestId('ledger-row').map((r) => within(r).getByText(/^(Compra|Depósito)/).props.children);
    expect(titles).toEqual(['Depósito Confirmado', 'Compra Minero ASIC']);
  });

  it('shows the empty state beside the totals', async () => {
    renderApp('/earnings');
    expect(await screen.findByText('No hay transacciones registradas aún.')).toBeTruthy();
    expect(screen.getByText('Saldo Disponible')).toBeTruthy();
    expect(screen.getByText('12.50 USDT')).toBeTruthy();
  });

  it('syncs when it opens and again on pull-to-refresh', async () => {
    // A spy without a replacement still runs the real method, so the opening sync does its normal
    // work.
    const sync = jest.spyOn(db, 'syncCloudData');
    renderApp('/earnings');
    await screen.findByText('Mis Ganancias');
    // The opening run begins in the task after the screen's first render.
    await waitFor(() => expect(sync).toHaveBeenCalledTimes(1));
    let finish!: () => void;
    // Holds only the next sync open, so the refreshing flag can be read while it runs. Calling
    // finish stands for the sync ending.
    sync.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    // The handler is called directly, since there is no native pull gesture in this environment.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(sync).toHaveBeenCalledTimes(2);
    await act(async () => finish());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  // "0x" followed by 64 hexadecimal digits, the two-character pair repeated 32 times.
  const HASH = `0x${'ab'.repeat(32)}`;

  // The facts are read out of the description text, so its wording matters. The payout yields a
  // network, an id and a hash; the deposit has no hash and therefore no explorer link; the yield
  // has none of them. The expected explorer address drops the "0x" that the copied hash keeps.
  it.each([
    {
      case: 'a payout',
      type: 'retiro',
      amount: -10,
      description: `Retiro vía OxaPay Payout (TRC20) [ID #9] - Neto: 9.00 USDT (Tx: ${HASH})`,
      facts: { Red: 'TRC20', 'ID de Transacción': '9', Hash: HASH },
      explorer: `https://tronscan.org/#/transaction/${'ab'.repeat(32)}`,
    },
    {
      case: 'a deposit',
      type: 'deposito',
      amount: 1250,
      description: 'Recarga de saldo USDT (BEP20) acreditada [OxaPay #777]',
      facts: { Red: 'BEP20', 'ID de Transacción': '777' },
      explorer: null,
    },
    {
      case: 'a yield',
      type: 'rendimiento_diario',
      amount: 3,
      description: 'Plan: Rendimiento 24h 2.0%',
      facts: {},
      explorer: null,
    },
  ])('opens the detail sheet of $case with its codes to copy', async ({ type, amount, description, facts, explorer }) => {
    addTx(type, amount, description);
    const setText = jest.spyOn(clipboard, 'setText').mockResolvedValue();
    const open = jest.spyOn(links, 'openExternal').mockResolvedValue(true);
    renderApp('/earnings');
    // The row cuts the description at two lines. The check below looks for a second copy without
    // that limit, which is the one in the sheet.
    expect((await screen.findByText(description)).props.numberOfLines).toBe(2);
    fireEvent.press(screen.getByTestId('ledger-row'));
    expect(await screen.findByText('Descripción')).toBeTruthy();
    expect(screen.getAllByText(description).some((t) => t.props.numberOfLines === undefined)).toBe(true);
    expect(screen.getAllByText('05/03/2025 09:07')).toHaveLength(2); // row and sheet
    for (const label of ['Red', 'ID de Transacción', 'Hash']) {
      const value = (facts as Record<string, string | undefined>)[label];
      const copy = screen.queryByRole('button', { name: `Copiar ${label}` });
      // Works in both directions: a fact in the table must have its copy button, and a fact left
      // out must not have one.
      expect(copy !== null).toBe(value !== undefined);
      if (copy === null) continue;
      fireEvent.press(copy);
      // The copied value is the bare code, for example "9" rather than "[ID #9]".
      await waitFor(() => expect(setText).toHaveBeenLastCalledWith(value));
    }
    const link = screen.queryByRole('link', { name: 'Ver en el explorador' });
    expect(link !== null).toBe(explorer !== null);
    if (link !== null) {
      fireEvent.press(link);
      await waitFor(() => expect(open).toHaveBeenCalledWith(explorer));
    }
    fireEvent.press(screen.getByText('Cerrar'));
    await waitFor(() => expect(screen.queryByText('Descripción')).toBeNull());
  });

  it('shows the newest rows at once and the older ones once read, the export waiting for them', async () => {
    // With segments of two, five transactions make two full segments and one row left over. That
    // remainder is the one row shown at once, and the two full segments are read afterwards.
    db.persistence.transactionSegments.size = 2;
    for (let i = 1; i <= 5; i++) addTx('deposito', i, `Depósito ${i}`, `tx_d_${i}`);
    await db._saveAll();
    // Starts a second service from the saved data, as an app restart would, so the older rows are
    // no longer in memory. The size set above belonged to the first service.
    ({ db } = await freshService(store.snapshot()));
    let open: (() => void) | undefined;
    // Each step of the reading stops at a promise of its own, and open always holds the resolver
    // of the latest one.
    db.persistence.sealedStep = () => new Promise<void>((resolve) => (open = resolve));
    renderApp('/earnings');
    await screen.findByTestId('ledger-loading');
    // The reading begins in the task after the screen's first render.
    await waitFor(() => expect(open).toBeDefined());
    expect(screen.getAllByTestId('ledger-row')).toHaveLength(1);
    expect(screen.getByText('Preparando historial…')).toBeTruthy();
    expect(screen.getByTestId('export-csv')).toBeDisabled();
    // The empty-state text must not appear while rows are still being read.
    expect(screen.queryByText('No hay transacciones registradas aún.')).toBeNull();
    // One release for each of the two full segments. Each runs in its own act, so the next step
    // can install its resolver before it is called.
    for (let i = 0; i < 2; i++) await act(async () => open!());
    await waitFor(() => expect(screen.queryByTestId('ledger-loading')).toBeNull());
    expect(screen.getAllByTestId('ledger-row')).toHaveLength(5);
    expect(screen.getByText('Exportar CSV')).toBeTruthy();
  });

  it('starts neither the opening sync nor the reading of the older rows once it has been left', async () => {
    db.persistence.transactionSegments.size = 2;
    for (let i = 1; i <= 5; i++) addTx('deposito', i, `Depósito ${i}`, `tx_d_${i}`);
    await db._saveAll();
    ({ db } = await freshService(store.snapshot()));
    const sync = jest.spyOn(db, 'syncCloudData');
    const read = jest.spyOn(db, 'ensureLedger');
    // Not awaited before the unmount below: the screen has to go in the same task as its first
    // render, before its deferred work can start.
    const { unmount } = renderApp('/earnings');
    expect(screen.getByText('Mis Ganancias')).toBeTruthy();
    unmount();
    // A real pause of 20 ms gives the deferred task time to run. Without it the two negative
    // checks would pass even if nothing had been cancelled.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(sync).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
    expect(db.ledgerComplete).toBe(false);
  });

  it('exports the ledger as a CSV file named after the date, with its progress on the button', async () => {
    // Two hazards for a CSV cell in one text: a leading "=", which a spreadsheet would evaluate as
    // a formula, and double quotes, which would end a quoted field early.
    addTx('comision_l1', 6.25, '=HYPERLINK("http://x.example")', 'tx_c_1');
    addTx('retiro', -20, 'Retiro', 'tx_w_2');
    let finish!: () => void;
    // The save stays pending until finish is called, which keeps the button in its exporting state
    // long enough to be checked.
    const save = jest
      .spyOn(fileSaver, 'saveTextFile')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    renderApp('/earnings');
    fireEvent.press(await screen.findByText('Exportar CSV'));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('export-csv')).toBeBusy();
    // The file's text is complete by the time it is handed over, so progress already reads 100 %
    // while the save is still pending.
    expect(screen.getByText('Exportando… 100 %')).toBeTruthy();

    const [name, text, type] = save.mock.calls[0];
    expect(name).toMatch(/^vorn-movimientos-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(type).toBe('text/csv');
    // The slice skips the first line and takes the two data rows, newest first, so the withdrawal
    // added last leads. Amounts carry a sign but no padding: "-20" and "+6.25". The formula text
    // gets a leading apostrophe, its quotes are doubled and the whole field is quoted.
    expect(text.split('\r\n').slice(1, 3)).toEqual([
      '2025-03-05 09:07:41,Retiro a Blockchain,-20,Retiro,tx_w_2',
      '2025-03-05 09:07:41,Comisión Nivel 1 (25%),+6.25,"\'=HYPERLINK(""http://x.example"")",tx_c_1',
    ]);
    await act(async () => finish());
    // The message counts the transactions, 2 here, not the lines of the file.
    expect(snackTexts()).toContain(`Archivo ${name} listo (2 movimientos).`);
    expect(screen.getByText('Exportar CSV')).toBeTruthy();
  });

  it('says so when the file cannot be handed over', async () => {
    addTx('deposito', 5);
    jest.spyOn(fileSaver, 'saveTextFile').mockRejectedValue(new Error('disk full'));
    renderApp('/earnings');
    fireEvent.press(await screen.findByText('Exportar CSV'));
    // The user reads a general message instead of the "disk full" of the error, and the button
    // returns to its idle label so the export can be tried again.
    await waitFor(() => expect(snackTexts()).toContain('No se pudo exportar el historial. Inténtalo de nuevo.'));
    expect(screen.getByText('Exportar CSV')).toBeTruthy();
  });
});

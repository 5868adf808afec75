import { act, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { freshService, renderApp } from '../../app/test-utils';
import { DateTime } from '../../models/date_time';
import { TransactionModel, type UserModel } from '../../models/models';
import type { DatabaseService } from '../../services/db_service';
import { palette } from './shared/palette';
import { offlineFetch, signIn } from './shared/test_fixtures';

const RED = '#EF4444';
let db: DatabaseService;
let user: UserModel;

beforeEach(async () => {
  offlineFetch();
  ({ db } = await freshService());
  user = signIn(db, { balance: 12.5, totalEarned: 40 });
});
afterEach(() => jest.restoreAllMocks());

function addTx(type: string, amount: number, description = 'Detalle', id = `tx_${db.transactions.length + 1}`) {
  db.transactions.unshift(new TransactionModel(id, user.id, type, amount, description, DateTime.parse('2025-03-05T09:07:41')));
}

type Case = { type: string; amount: number; title: string; text: string; color: string; icon: string };

describe('earnings screen', () => {
  it.each([
    { type: 'deposito', amount: 50, title: 'Depósito Confirmado', text: '+50.00 USDT', color: palette.green, icon: 'call-received' },
    { type: 'retiro', amount: -20, title: 'Retiro a Blockchain', text: '-20.00 USDT', color: RED, icon: 'call-made' },
    { type: 'compra_plan', amount: -150, title: 'Compra Minero ASIC', text: '-150.00 USDT', color: RED, icon: 'memory' },
    { type: 'comision_l1', amount: 6.25, title: 'Comisión Nivel 1 (25%)', text: '+6.25 USDT', color: palette.green, icon: 'person-add' },
    { type: 'comision_l2', amount: 1.25, title: 'Comisión Nivel 2 (5%)', text: '+1.25 USDT', color: palette.green, icon: 'share' },
    { type: 'rendimiento_diario', amount: 3.75, title: 'Rendimiento Minero 24h', text: '+3.75 USDT', color: palette.green, icon: 'bolt' },
    { type: 'bono_desconocido', amount: 1, title: 'Rendimiento Minero 24h', text: '+1.00 USDT', color: palette.green, icon: 'bolt' },
    { type: 'toString', amount: 0, title: 'Rendimiento Minero 24h', text: '+0.00 USDT', color: palette.green, icon: 'bolt' },
  ] satisfies Case[])('a "$type" row of $amount reads $title and $text', async (c) => {
    addTx(c.type, c.amount);
    renderApp('/earnings');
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
    const titles = screen.getAllByTestId('ledger-row').map((r) => within(r).getByText(/^(Compra|Rendimiento)/).props.children);
    expect(titles).toEqual(['Rendimiento Minero 24h', 'Compra Minero ASIC']);
  });

  it('shows the empty state beside the totals', async () => {
    renderApp('/earnings');
    expect(await screen.findByText('No hay transacciones registradas aún.')).toBeTruthy();
    expect(screen.getByText('Saldo Disponible')).toBeTruthy();
    expect(screen.getByText('12.50 USDT')).toBeTruthy();
  });

  it('syncs when it opens and again on pull-to-refresh', async () => {
    const sync = jest.spyOn(db, 'syncCloudData');
    renderApp('/earnings');
    await screen.findByText('Mis Ganancias');
    expect(sync).toHaveBeenCalledTimes(1);
    let finish!: () => void;
    sync.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(sync).toHaveBeenCalledTimes(2);
    await act(async () => finish());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

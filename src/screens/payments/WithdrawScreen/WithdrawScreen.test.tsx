import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { routeComponents } from '../../../app/route_table';
import { currentRoute, freshService, renderApp } from '../../../app/test-utils';
import { navigationRef } from '../../../app/VornApp';
import { DateTime } from '../../../models/date_time';
import { TransactionModel, UserModel } from '../../../models/models';
import { clipboard } from '../../../platform/clipboard';
import type { DatabaseService } from '../../../services/db_service';
import { type FakeAnswer, type FakeGateway, installFakeFetch } from '../fake_gateway';

const ADDRESS = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
const RESERVE_TEXT =
  'Fondos en reserva OxaPay insuficientes en este momento para dispersión automática. Tu solicitud queda registrada para liquidación.';

let db: DatabaseService;
let user: UserModel;
let gateway: FakeGateway;
let payoutAnswer: FakeAnswer | 'hold';
const originals = { home: routeComponents['/home'], earnings: routeComponents['/earnings'] };

function Probe({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

beforeEach(async () => {
  jest.useFakeTimers();
  ({ db } = await freshService());
  routeComponents['/home'] = () => <Probe name="Pantalla de inicio" />;
  routeComponents['/earnings'] = () => <Probe name="Historial de transacciones" />;
  payoutAnswer = { status: 200, data: { track_id: 'PO-1', tx_hash: '0xabc123' } };
  gateway = installFakeFetch((req) => (req.path === '/v1/payout' ? payoutAnswer : 'hold'));
});

afterEach(() => {
  routeComponents['/home'] = originals.home;
  routeComponents['/earnings'] = originals.earnings;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function signIn({ balance, totalEarned, withdrawn = 0 }: { balance: number; totalEarned: number; withdrawn?: number }) {
  user = new UserModel('usr_w_1', 'Retirador', 'w@vorn.local', '0992222222', '', 'WIT111', null, balance, totalEarned, DateTime.now());
  db.users.push(user);
  db.currentUser = user;
  if (withdrawn > 0) {
    db.transactions.push(new TransactionModel('tx_w_old', user.id, 'retiro', -withdrawn, 'Retiro anterior', DateTime.now()));
  }
}

async function openWithdraw() {
  renderApp('/home');
  await screen.findByText('Pantalla de inicio');
  act(() => navigationRef.navigate('/withdraw'));
  await screen.findByText('Selecciona la red de retiro');
}

const amountField = () => screen.getByLabelText('Monto a retirar');
const typeAmount = (text: string) => fireEvent.changeText(amountField(), text);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

async function submit(address = ADDRESS) {
  fireEvent.changeText(screen.getByLabelText(/^Dirección USDT/), address);
  press('Solicitar Retiro en Blockchain');
  await act(async () => {}); // let the request's first answer arrive inside act
}

describe('WithdrawScreen amounts', () => {
  it('starts a cloud sync and shows the withdrawable amount and the locked capital', async () => {
    signIn({ balance: 50, totalEarned: 0 });
    await openWithdraw();
    expect(screen.getByTestId('withdrawable-amount').props.children).toBe('0.00 USDT');
    expect(screen.getByText('Capital de inversión para minería: 50.00 USDT (no retirable).')).toBeTruthy();
    expect(gateway.requestsTo('/api/user_data.php')).toHaveLength(1);

    fireEvent.press(screen.getByText('Retirar Todo'));
    expect(amountField().props.value).toBe('2');
  });

  it('takes a three-decimal withdrawable amount rounded to two decimals, also as the limit of plus', async () => {
    signIn({ balance: 100, totalEarned: 3.456 });
    await openWithdraw();
    fireEvent.press(screen.getByText('Retirar Todo'));
    expect(amountField().props.value).toBe('3.46');
    typeAmount('3');
    press('Aumentar monto');
    expect(amountField().props.value).toBe('3.46');
  });

  it('raises the amount without limit when the withdrawable amount is below the minimum', async () => {
    signIn({ balance: 100, totalEarned: 1.5 });
    await openWithdraw();
    press('Aumentar monto');
    press('Aumentar monto');
    expect(amountField().props.value).toBe('4');
  });

  it.each([
    ['2,5', '2'],
    ['2', '2'],
    ['10.75', '9.75'],
  ])('minus from %p gives %p', async (typed, expected) => {
    signIn({ balance: 100, totalEarned: 100 });
    await openWithdraw();
    typeAmount(typed);
    press('Disminuir monto');
    expect(amountField().props.value).toBe(expected);
  });

  it('accepts a decimal comma and shows the unrounded fee and net', async () => {
    signIn({ balance: 100, totalEarned: 100 });
    await openWithdraw();
    fireEvent.press(screen.getByText('$5 USDT'));
    expect(screen.getByRole('button', { name: '$5 USDT' }).props.accessibilityState).toEqual({ selected: true });
    typeAmount('7,5');
    expect(screen.getByText('- 0.75 USDT')).toBeTruthy();
    expect(screen.getByText('6.75 USDT')).toBeTruthy();
    for (const n of [2, 5, 10, 25]) {
      expect(screen.getByRole('button', { name: `$${n} USDT` }).props.accessibilityState).toEqual({ selected: false });
    }
  });

  it.each(['50abc', '0x10', '1e400', '-3'])('keeps the previous amount when %p is typed', async (text) => {
    signIn({ balance: 100, totalEarned: 100 });
    await openWithdraw();
    fireEvent.press(screen.getByText('$10 USDT'));
    typeAmount(text);
    expect(amountField().props.value).toBe(text);
    expect(screen.getByText('- 1.00 USDT')).toBeTruthy();
  });

  it('pastes a trimmed address and follows the network in the hint', async () => {
    signIn({ balance: 100, totalEarned: 100 });
    jest.spyOn(clipboard, 'getText').mockResolvedValue(`  ${ADDRESS}\n`);
    await openWithdraw();
    fireEvent.press(screen.getByText('BEP20 (BSC)'));
    expect(screen.getByLabelText('Dirección USDT (BEP20)').props.placeholder).toBe('Ej: 0x...');
    fireEvent.press(screen.getByText('Pegar'));
    await waitFor(() => expect(screen.getByLabelText('Dirección USDT (BEP20)').props.value).toBe(ADDRESS));
  });
});

describe('WithdrawScreen requests', () => {
  it.each([
    ['the minimum', { balance: 100, totalEarned: 100 }, '1', ADDRESS, null, 'El retiro mínimo permitido es de 2.00 USDT.'],
    [
      'the balance',
      { balance: 5, totalEarned: 5 },
      '10',
      ADDRESS,
      null,
      'Saldo insuficiente. Tienes 5.00 USDT y solicitas 10.00 USDT.',
    ],
    [
      'the withdrawable amount',
      { balance: 100, totalEarned: 30, withdrawn: 10 },
      '25',
      ADDRESS,
      null,
      'El saldo depositado es exclusivo para inversión en planes de minería. Solo puedes retirar ganancias generadas por minería y comisiones de red. Tu saldo retirable disponible es de 20.00 USDT.',
    ],
    ['the address', { balance: 100, totalEarned: 100 }, '10', '  T1234567890123  ', null, 'Por favor ingresa una dirección de wallet destino válida para TRC20.'],
    ['a gateway refusal', { balance: 100, totalEarned: 100 }, '10', ADDRESS, { status: 400, message: 'Dirección rechazada' }, 'Dirección rechazada'],
    [
      'an empty gateway reserve',
      { balance: 100, totalEarned: 100 },
      '10',
      ADDRESS,
      { status: 400, message: 'x', error: { key: 'amount_exceeds_balance' } },
      RESERVE_TEXT,
    ],
  ])('shows the refusal of %s in the error dialog and changes nothing', async (_case, figures, typed, address, answer, text) => {
    signIn(figures);
    if (answer !== null) payoutAnswer = answer;
    await openWithdraw();
    typeAmount(typed);
    await submit(address);
    expect(await screen.findByText('Respuesta de OxaPay')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(gateway.requestsTo('/v1/payout')).toHaveLength(answer === null ? 0 : 1);
    expect(user.balance).toBe(figures.balance);
    expect(db.transactions.filter((t) => t.id !== 'tx_w_old')).toHaveLength(0);
    fireEvent.press(screen.getByText('Entendido'));
    await waitFor(() => expect(screen.queryByText('Respuesta de OxaPay')).toBeNull());
    expect(screen.getByLabelText('Solicitar Retiro en Blockchain')).toBeTruthy();
  });

  it('refuses a request when nobody is signed in', async () => {
    await openWithdraw();
    await submit();
    expect(await screen.findByText('Inicia sesión primero para retirar.')).toBeTruthy();
  });

  it('shows a progress indicator while the payout runs, then the success lines, and opens the history', async () => {
    signIn({ balance: 100, totalEarned: 100 });
    payoutAnswer = 'hold';
    await openWithdraw();
    typeAmount('10');
    await submit(`  ${ADDRESS} `);
    await waitFor(() => expect(gateway.heldCount('/v1/payout')).toBe(1));
    expect(screen.queryByLabelText('Solicitar Retiro en Blockchain')).toBeNull();
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    expect(gateway.requestsTo('/v1/payout')[0].body).toMatchObject({ address: ADDRESS, amount: 9, network: 'TRC20' });

    await act(async () => gateway.releaseHeld({ status: 200, data: { track_id: 'PO-77', tx_hash: '0xabc123' } }, '/v1/payout'));
    expect(await screen.findByText('¡Retiro Exitoso en OxaPay!')).toBeTruthy();
    expect(screen.getByText('Se ha enviado la orden de pago a la Blockchain (TRC20).')).toBeTruthy();
    expect(screen.getByText('Monto neto transferido: 9.00 USDT')).toBeTruthy();
    expect(screen.getByText('ID de Transacción: PO-77')).toBeTruthy();
    expect(screen.getByText('Hash: 0xabc123')).toBeTruthy();
    expect(user.balance).toBe(90);
    expect(screen.getByTestId('withdrawable-amount').props.children).toBe('90.00 USDT');

    fireEvent.press(screen.getByText('Ver Transacciones'));
    await waitFor(() => expect(currentRoute()).toBe('/earnings'));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(currentRoute()).toBe('/withdraw'));
    expect(screen.queryByText('¡Retiro Exitoso en OxaPay!')).toBeNull();
  });

  it('leaves out the hash line when the gateway gives none', async () => {
    signIn({ balance: 100, totalEarned: 100 });
    payoutAnswer = { status: 200, data: {} };
    await openWithdraw();
    fireEvent.press(screen.getByText('$5 USDT'));
    fireEvent.press(screen.getByText('BEP20 (BSC)'));
    await submit('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed');
    expect(await screen.findByText('Monto neto transferido: 4.50 USDT')).toBeTruthy();
    expect(screen.getByText('Se ha enviado la orden de pago a la Blockchain (BEP20).')).toBeTruthy();
    expect(screen.getByText(/^ID de Transacción: TXW_\d+$/)).toBeTruthy();
    expect(screen.queryByText(/^Hash: /)).toBeNull();
  });
});

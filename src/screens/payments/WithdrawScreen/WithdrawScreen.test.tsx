/*
 * Tests the withdraw screen from the amount field to the gateway's answer, inside the rendered app
 * with stub screens around it. A test signs a user in with chosen figures, opens the screen, fills
 * the form and then goes through request(), confirm() or submit(), depending on how far it has to
 * get. The fake gateway records each request, so a test can check both what was sent and that
 * nothing was sent. Database, gateway and payout answer are renewed before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { routeComponents } from '../../../app/route_table';
import { currentRoute, freshService, renderApp } from '../../../app/test-utils';
import { navigationRef } from '../../../app/VornApp';
import { DateTime } from '../../../models/date_time';
import type { UserModel } from '../../../models/models';
import { hashPassword, TransactionModel } from '../../../models/models';
import { clipboard } from '../../../platform/clipboard';
import { deviceAuth } from '../../../platform/device_auth';
import type { DatabaseService } from '../../../services/db_service';
import { makeUser } from '../../../services/testing/make_user';
import { type FakeAnswer, type FakeGateway, installFakeGateway } from '../fake_gateway';

const ADDRESS = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
const PASSWORD = 'Clave.Retiro1';
let verifier: string;

// Hashed once for the file; signIn gives the same hash to each test's user, so PASSWORD opens the
// confirmation everywhere.
beforeAll(async () => {
  verifier = await hashPassword(PASSWORD, 1000);
});
/**
 * Expected when the gateway refuses with the key amount_exceeds_balance. The gateway's own message
 * is replaced by this text, which tells the user that nothing was debited.
 */
const RESERVE_TEXT =
  'Fondos en reserva OxaPay insuficientes en este momento para dispersión automática. El retiro no se realizó y no se descontó nada de tu saldo; intenta nuevamente más tarde.';

let db: DatabaseService;
/**
 * Assigned by signIn alone, so a test that signs nobody in must not read it.
 */
let user: UserModel;
let gateway: FakeGateway;
/**
 * Read at the moment a payout request arrives. 'hold' leaves the request open until releaseHeld
 * answers it, which makes the in-progress state observable.
 */
let payoutAnswer: FakeAnswer | 'hold';
/**
 * Taken when the module loads, before a hook replaces the entries, so that afterEach can restore
 * the real screens.
 */
const originals = { home: routeComponents['/home'], earnings: routeComponents['/earnings'] };

function Probe({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

// The payout succeeds by default; tests about refusals or waiting assign another answer before
// they submit.
beforeEach(async () => {
  jest.useFakeTimers();
  ({ db } = await freshService());
  routeComponents['/home'] = () => <Probe name="Pantalla de inicio" />;
  routeComponents['/earnings'] = () => <Probe name="Historial de transacciones" />;
  payoutAnswer = { status: 200, data: { track_id: 'PO-1', tx_hash: '0xabc123' } };
  // Requests other than the payout, such as the sync sent on opening, stay unanswered and so
  // cannot change the user's figures in the middle of a test.
  gateway = installFakeGateway((req) => (req.path === '/v1/payout' ? payoutAnswer : 'hold'));
});

afterEach(() => {
  routeComponents['/home'] = originals.home;
  routeComponents['/earnings'] = originals.earnings;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Sets up how much can be withdrawn: earnings less earlier withdrawals. With totalEarned 30 and
 * withdrawn 10 that is 20, even if the balance is 100.
 */
function signIn({ balance, totalEarned, withdrawn = 0 }: { balance: number; totalEarned: number; withdrawn?: number }) {
  user = makeUser({
    id: 'usr_w_1',
    username: 'Retirador',
    email: 'w@vorn.local',
    phone: '0992222222',
    password: verifier,
    referralCode: 'WIT111',
    balance,
    totalEarned,
  });
  db.users.push(user);
  db.currentUser = user;
  // Withdrawals are stored as negative amounts. The balance is not lowered here, so callers pass
  // the balance as it stands after the old withdrawal. Its fixed id lets the refusal tests leave
  // this entry out when they count.
  if (withdrawn > 0) {
    db.transactions.push(new TransactionModel('tx_w_old', user.id, 'retiro', -withdrawn, 'Retiro anterior', DateTime.now()));
  }
}

/**
 * Call signIn first when the test needs a user, since the screen is rendered with whoever is
 * signed in by then.
 */
async function openWithdraw() {
  renderApp('/home');
  await screen.findByText('Pantalla de inicio');
  act(() => navigationRef.navigate('/withdraw'));
  await screen.findByText('Selecciona la red de retiro');
}

/**
 * A function and not a stored element, so each use reads the props of the latest render.
 */
const amountField = () => screen.getByLabelText('Monto a retirar');
const typeAmount = (text: string) => fireEvent.changeText(amountField(), text);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/** Fills the address and asks for the payout; the confirmation opens when the device's checks pass. */
async function request(address = ADDRESS) {
  // Matching the start of the label finds the field whichever network is chosen.
  fireEvent.changeText(screen.getByLabelText(/^Dirección USDT/), address);
  press('Solicitar Retiro en Blockchain');
  // Lets the promises started by the press settle, so a plain query right after this call already
  // sees the confirmation or the refusal.
  await act(async () => {});
}

/** Confirms the open confirmation with a password and lets the check and the request start. */
async function confirm(password = PASSWORD) {
  fireEvent.changeText(screen.getByLabelText('Contraseña de tu cuenta'), password);
  fireEvent.press(screen.getByText('Confirmar Retiro'));
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

/** Request and, when the confirmation opens, confirm it with the right password. */
async function submit(address = ADDRESS) {
  await request(address);
  // A refused request opens no confirmation, so the same helper serves both the accepted and the
  // refused cases.
  if (screen.queryByText('Confirma tu retiro') !== null) await confirm();
}

describe('WithdrawScreen amounts', () => {
  // Nothing has been earned, so the whole balance of 50 counts as locked capital and 0.00 can be
  // withdrawn.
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
    // 3.456 rounds up to 3.46, so the form has to accept an amount slightly above the exact
    // figure. Plus from 3 would reach 4 and is cut to the same 3.46.
    signIn({ balance: 100, totalEarned: 3.456 });
    await openWithdraw();
    fireEvent.press(screen.getByText('Retirar Todo'));
    expect(amountField().props.value).toBe('3.46');
    typeAmount('3');
    press('Aumentar monto');
    expect(amountField().props.value).toBe('3.46');
  });

  it('raises the amount without limit when the withdrawable amount is below the minimum', async () => {
    // Only 1.50 can be withdrawn, less than the minimum of 2. Capping there would push the amount
    // below the minimum, so two presses go from 2 to 4.
    signIn({ balance: 100, totalEarned: 1.5 });
    await openWithdraw();
    press('Aumentar monto');
    press('Aumentar monto');
    expect(amountField().props.value).toBe('4');
  });

  // Minus takes off 1 but stops at the minimum: 2.5 would become 1.5 and gives 2, 2 stays, and
  // 10.75 keeps its cents and gives 9.75.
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

  it('shows the fee and net the payout takes and pays, each rounded to the cent', async () => {
    signIn({ balance: 100, totalEarned: 100 });
    await openWithdraw();
    // 10 % of 2.25 is 0.225: the payout takes 0.23 and pays 2.02, and the form says so
    // (not 2.03, which 2.25 - 0.225 would round to).
    typeAmount('2,25');
    expect(screen.getByText('- 0.23 USDT')).toBeTruthy();
    expect(screen.getByText('2.02 USDT')).toBeTruthy();
    expect(screen.queryByText('2.03 USDT')).toBeNull();
    // The confirmation has to repeat the form's figures to the cent, so both need the same
    // rounding. No password is entered, and the payout is not sent.
    await request(ADDRESS);
    const figures = within(screen.getByTestId('confirm-figures'));
    expect(figures.getByText('- 0.23 USDT')).toBeTruthy();
    expect(figures.getByText('2.02 USDT')).toBeTruthy();
  });

  it('accepts a decimal comma and shows its fee and net', async () => {
    signIn({ balance: 100, totalEarned: 100 });
    await openWithdraw();
    // Starts from a preset to show that typing clears the selection: 7.5 equals none of the four
    // presets, so none may stay highlighted.
    fireEvent.press(screen.getByText('5 USDT'));
    expect(screen.getByRole('button', { name: '5 USDT' }).props.accessibilityState).toEqual({ selected: true });
    typeAmount('7,5');
    expect(screen.getByText('- 0.75 USDT')).toBeTruthy();
    expect(screen.getByText('6.75 USDT')).toBeTruthy();
    for (const n of [2, 5, 10, 25]) {
      expect(screen.getByRole('button', { name: `${n} USDT` }).props.accessibilityState).toEqual({ selected: false });
    }
  });

  // The texts are ones that lenient parsing would let through: parseFloat reads "50abc" as 50,
  // Number reads "0x10" as 16, and "1e400" overflows to Infinity. Each has to be refused as a
  // whole, as do negative, zero and empty input.
  it.each([
    ['', 'Escribe el monto a retirar.'],
    ['50abc', 'Escribe un monto mayor que 0, por ejemplo 10 o 7,5.'],
    ['0x10', 'Escribe un monto mayor que 0, por ejemplo 10 o 7,5.'],
    ['1e400', 'Escribe un monto mayor que 0, por ejemplo 10 o 7,5.'],
    ['-5', 'Escribe un monto mayor que 0, por ejemplo 10 o 7,5.'],
    ['0', 'Escribe un monto mayor que 0, por ejemplo 10 o 7,5.'],
  ])('never sends an earlier amount: %p disables the request and says why', async (text, problem) => {
    signIn({ balance: 100, totalEarned: 100 });
    await openWithdraw();
    // Puts a valid 10 in the form first. If the screen kept the last good amount when the text
    // turned invalid, this is the amount it would send.
    fireEvent.press(screen.getByText('10 USDT'));
    typeAmount(text);
    expect(amountField().props.value).toBe(text);
    expect(screen.getByTestId('amount-problem').props.children).toBe(problem);
    // An unusable amount counts as zero in the fee panel, so no fee from the earlier 10 is left on
    // show.
    expect(screen.getByText('- 0.00 USDT')).toBeTruthy();
    expect(screen.getByRole('button', { name: '10 USDT' }).props.accessibilityState).toEqual({ selected: false });
    await request();
    expect(screen.queryByText('Confirma tu retiro')).toBeNull();
    expect(gateway.requestsTo('/v1/payout')).toHaveLength(0);

    // A valid amount clears the problem at once, and the fee is worked out again: 10% of 10 is
    // 1.00.
    typeAmount('10');
    expect(screen.queryByTestId('amount-problem')).toBeNull();
    expect(screen.getByText('- 1.00 USDT')).toBeTruthy();
  });

  // Capital is what remains of the balance beyond the withdrawable 50. A rest of 0.004 would read
  // as 0.00 and is hidden; 0.005 rounds to 0.01 and is shown.
  it.each([
    [50.004, false],
    [50.005, true],
  ])('shows a capital of %p only when it reads as a cent or more: %p', async (balance, shown) => {
    signIn({ balance, totalEarned: 50 });
    await openWithdraw();
    expect(screen.queryByText(/^Capital de inversión para minería/) !== null).toBe(shown);
  });

  it('says under the address what is wrong with it for the chosen network', async () => {
    signIn({ balance: 100, totalEarned: 100 });
    await openWithdraw();
    fireEvent.changeText(screen.getByLabelText('Dirección USDT (TRC20)'), '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed');
    expect(screen.getByTestId('address-problem').props.children).toMatch(/^Dirección TRC20 no válida: empieza por "0x"/);
    // The address text is untouched; changing the network alone has to check it again, and the
    // same address is valid here.
    fireEvent.press(screen.getByText('BEP20 (BSC)'));
    expect(screen.queryByTestId('address-problem')).toBeNull();
  });

  it('pastes a trimmed address and follows the network in the hint', async () => {
    signIn({ balance: 100, totalEarned: 100 });
    // Spaces and a line break around the copied address are common when copying from a wallet, and
    // the field must receive neither.
    jest.spyOn(clipboard, 'getText').mockResolvedValue(`  ${ADDRESS}\n`);
    await openWithdraw();
    fireEvent.press(screen.getByText('BEP20 (BSC)'));
    expect(screen.getByLabelText('Dirección USDT (BEP20)').props.placeholder).toBe('Ej: 0x...');
    fireEvent.press(screen.getByText('Pegar'));
    await waitFor(() => expect(screen.getByLabelText('Dirección USDT (BEP20)').props.value).toBe(ADDRESS));
  });
});

describe('WithdrawScreen requests', () => {
  // Each row gives the user's figures, the typed amount, the address, the gateway's answer and the
  // expected text. A null answer marks a refusal made by the app itself. In the withdrawable row
  // the balance of 100 would cover 25, but 30 earned less 10 withdrawn leaves 20.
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
    [
      'a short address',
      { balance: 100, totalEarned: 100 },
      '10',
      '  T1234567890123  ',
      null,
      'Por favor ingresa una dirección de wallet destino válida para TRC20.',
    ],
    [
      'a mistyped address',
      { balance: 100, totalEarned: 100 },
      '10',
      'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSF',
      null,
      'Dirección TRC20 no válida: su suma de verificación no coincide; revisa que ningún carácter esté mal copiado.',
    ],
    [
      'a gateway refusal',
      { balance: 100, totalEarned: 100 },
      '10',
      ADDRESS,
      { status: 400, message: 'Dirección rechazada' },
      'Dirección rechazada',
    ],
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
    // Rows refused by the app keep the default success answer, so a request that slipped through
    // would pay out and fail the checks below.
    if (answer !== null) payoutAnswer = answer;
    await openWithdraw();
    typeAmount(typed);
    await submit(address);
    expect(await screen.findByText('Respuesta de OxaPay')).toBeTruthy();
    // An address refusal is also written under the field.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // Separates the two kinds of refusal: none of the app's own reach the gateway, while a gateway
    // refusal costs exactly one request and is not retried.
    expect(gateway.requestsTo('/v1/payout')).toHaveLength(answer === null ? 0 : 1);
    expect(user.balance).toBe(figures.balance);
    expect(db.transactions.filter((t) => t.id !== 'tx_w_old')).toHaveLength(0);
    fireEvent.press(screen.getByText('Entendido'));
    await waitFor(() => expect(screen.queryByText('Respuesta de OxaPay')).toBeNull());
    expect(screen.getByLabelText('Solicitar Retiro en Blockchain')).toBeTruthy();
  });

  // signIn is not called here. No confirmation opens, so submit() ends after the request and the
  // refusal is read from the error dialog.
  it('refuses a request when nobody is signed in', async () => {
    await openWithdraw();
    await submit();
    expect(await screen.findByText('Inicia sesión primero para retirar.')).toBeTruthy();
  });

  it('shows a progress indicator while the payout runs, then the success lines, and opens the history', async () => {
    signIn({ balance: 100, totalEarned: 100 });
    // Holding the answer freezes the screen in the middle of the payout, so the locks can be
    // checked before releaseHeld lets it finish.
    payoutAnswer = 'hold';
    await openWithdraw();
    typeAmount('10');
    // The spaces around the address check that it is trimmed before it is sent; the request body
    // below has to carry it without them.
    await submit(`  ${ADDRESS} `);
    await waitFor(() => expect(gateway.heldCount('/v1/payout')).toBe(1));
    expect(screen.queryByLabelText('Solicitar Retiro en Blockchain')).toBeNull();
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    // Everything the request was made with is locked until the answer.
    expect(amountField().props.editable).toBe(false);
    expect(screen.getByLabelText('Dirección USDT (TRC20)').props.editable).toBe(false);
    for (const name of ['5 USDT', 'Retirar Todo', 'BEP20 (BSC)', 'Aumentar monto', 'Pegar dirección']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    // Beyond looking disabled, the controls must do nothing: pressing another network and another
    // preset leaves TRC20 and 10 in place.
    fireEvent.press(screen.getByText('BEP20 (BSC)'));
    fireEvent.press(screen.getByText('5 USDT'));
    expect(screen.getByLabelText('Dirección USDT (TRC20)')).toBeTruthy();
    expect(amountField().props.value).toBe('10');
    // The gateway is asked for the net amount, 10 less the fee of 1, because that is what the
    // wallet should receive.
    expect(gateway.requestsTo('/v1/payout')[0].body).toMatchObject({ address: ADDRESS, amount: 9, network: 'TRC20' });

    // Only the payout is released; naming the path leaves the other held requests unanswered.
    await act(async () => gateway.releaseHeld({ status: 200, data: { track_id: 'PO-77', tx_hash: '0xabc123' } }, '/v1/payout'));
    expect(await screen.findByText('¡Retiro Exitoso en OxaPay!')).toBeTruthy();
    expect(screen.getByText('Se ha enviado la orden de pago a la Blockchain (TRC20).')).toBeTruthy();
    expect(screen.getByText('Monto neto transferido: 9.00 USDT')).toBeTruthy();
    expect(screen.getByText('ID de Transacción: PO-77')).toBeTruthy();
    expect(screen.getByText('Hash: 0xabc123')).toBeTruthy();
    for (const name of ['Copiar ID de Transacción', 'Copiar Hash']) expect(screen.getByRole('button', { name })).toBeTruthy();
    // "0xabc123" is no transaction hash: no explorer page is built from it.
    expect(screen.queryByRole('link', { name: 'Ver en el explorador' })).toBeNull();
    // The balance drops by the full 10, fee included, although 9 was sent.
    expect(user.balance).toBe(90);
    expect(screen.getByTestId('withdrawable-amount').props.children).toBe('90.00 USDT');
    // The form is back to its start, not one tap from a second payout.
    expect(amountField().props.value).toBe('2');
    expect(screen.getByLabelText('Dirección USDT (TRC20)').props.value).toBe('');

    fireEvent.press(screen.getByText('Ver Transacciones'));
    await waitFor(() => expect(currentRoute()).toBe('/earnings'));
    // Going back returns to the withdraw screen, so its dialog must have been closed when the
    // history opened, or the old success would appear again.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(currentRoute()).toBe('/withdraw'));
    expect(screen.queryByText('¡Retiro Exitoso en OxaPay!')).toBeNull();
  });

  it('leaves out the hash line when the gateway gives none', async () => {
    signIn({ balance: 100, totalEarned: 100 });
    // An accepted payout may come back without an id or a hash. It still counts as a success: the
    // app shows an id of its own, TXW_ and digits, and leaves the hash out.
    payoutAnswer = { status: 200, data: {} };
    await openWithdraw();
    fireEvent.press(screen.getByText('5 USDT'));
    // The network has to be changed before submitting, since the address used here is refused for
    // TRC20.
    fireEvent.press(screen.getByText('BEP20 (BSC)'));
    await submit('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed');
    expect(await screen.findByText('Monto neto transferido: 4.50 USDT')).toBeTruthy();
    expect(screen.getByText('Se ha enviado la orden de pago a la Blockchain (BEP20).')).toBeTruthy();
    expect(screen.getByText(/^ID de Transacción: TXW_\d+$/)).toBeTruthy();
    expect(screen.queryByText(/^Hash: /)).toBeNull();
  });
});

describe('WithdrawScreen confirmation', () => {
  // 7.77 makes the rounding visible: 10% is 0.777, so the fee is 0.78 and the net 6.99. The spaces
  // around the address show which places display it trimmed and which keep the typed text.
  const openConfirmation = async () => {
    signIn({ balance: 100, totalEarned: 100 });
    await openWithdraw();
    typeAmount('7.77');
    await request(` ${ADDRESS} `);
    expect(screen.getByText('Confirma tu retiro')).toBeTruthy();
  };

  it('shows the network, the whole address with its ends set apart, and the figures that will be sent', async () => {
    await openConfirmation();
    const address = screen.getByTestId('confirm-address');
    expect(address.props.accessibilityLabel).toBe(`Dirección de destino ${ADDRESS}`);
    // The first and last six characters are set in heavy type, the parts a user compares with
    // their wallet.
    expect(within(address).getByText(ADDRESS.slice(0, 6)).props.style).toMatchObject({ fontWeight: '800' });
    expect(within(address).getByText(ADDRESS.slice(-6)).props.style).toMatchObject({ fontWeight: '800' });
    expect(screen.getByText(ADDRESS)).toBe(address); // the whole address, in one text
    const figures = within(screen.getByTestId('confirm-figures'));
    expect(screen.getByText('TRC20')).toBeTruthy();
    expect(figures.getByText('7.77 USDT')).toBeTruthy();
    expect(figures.getByText('- 0.78 USDT')).toBeTruthy();
    expect(figures.getByText('6.99 USDT')).toBeTruthy();
    // Opening the confirmation sends nothing; the payout waits for the password or the device
    // check.
    expect(gateway.requestsTo('/v1/payout')).toHaveLength(0);
  });

  it('refuses a wrong password and sends nothing; the right one sends the confirmed figures', async () => {
    await openConfirmation();
    // The dialog stays open after a wrong password, so the second confirm() works without a new
    // request.
    await confirm('otra-clave');
    expect(await screen.findByText('Contraseña incorrecta. Revísala e inténtalo de nuevo.')).toBeTruthy();
    expect(gateway.requestsTo('/v1/payout')).toHaveLength(0);
    expect(user.balance).toBe(100);

    await confirm(PASSWORD);
    await waitFor(() => expect(gateway.requestsTo('/v1/payout')).toHaveLength(1));
    expect(gateway.requestsTo('/v1/payout')[0].body).toMatchObject({ address: ADDRESS, amount: 6.99, network: 'TRC20' });
    expect(await screen.findByText('Monto neto transferido: 6.99 USDT')).toBeTruthy();
    // Compared with a tolerance, because subtracting 7.77 from 100 is floating-point arithmetic.
    expect(user.balance).toBeCloseTo(92.23, 10);
  });

  it('gives the form back, with Cancelar usable, when the password check itself fails', async () => {
    await openConfirmation();
    // Makes the check itself break once, which is different from a password that does not match:
    // the user gets another message, and the dialog has to leave its checking state.
    const check = jest.spyOn(db, 'verifyCurrentUserPassword').mockRejectedValueOnce(new Error('pbkdf2 unavailable'));
    await confirm(PASSWORD);
    expect(await screen.findByText('No se pudo comprobar la contraseña. Inténtalo de nuevo.')).toBeTruthy();
    expect(check).toHaveBeenCalledTimes(1);
    expect(gateway.requestsTo('/v1/payout')).toHaveLength(0);
    // Cancelar can be pressed again only if the failed check released the dialog, so closing it
    // here proves that.
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('Confirma tu retiro')).toBeNull());
    expect(user.balance).toBe(100);
  });

  it('offers no way out while the password is checked, since a match sends the payout', async () => {
    await openConfirmation();
    // The promise's executor runs at once and stores its resolve function, so `answer` is set
    // before the check is called and the test decides when the check ends.
    let answer!: (ok: boolean) => void;
    jest.spyOn(db, 'verifyCurrentUserPassword').mockReturnValueOnce(new Promise<boolean>((resolve) => (answer = resolve)));
    await confirm(PASSWORD);
    expect(screen.getByLabelText('Comprobando contraseña')).toBeTruthy();
    // Looked up afresh on each call, by its label among the modals, so the handler invoked belongs
    // to the current render.
    const dialog = () => screen.UNSAFE_getAllByType(Modal).find((m) => m.props['aria-label'] === 'Confirma tu retiro')!;
    // Esc in a browser, the back button on Android: neither closes it now, and there is no backdrop to tap.
    act(() => dialog().props.onRequestClose());
    // Hidden elements are included, or a backdrop that exists but is hidden from accessibility
    // would go unnoticed.
    expect(screen.queryByLabelText('Cerrar diálogo', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Confirma tu retiro')).toBeTruthy();

    // A match leads straight to the payout with no further press, which is why leaving the dialog
    // during the check would mislead the user.
    await act(async () => answer(true));
    await waitFor(() => expect(gateway.requestsTo('/v1/payout')).toHaveLength(1));
  });

  it('changes nothing when cancelled', async () => {
    await openConfirmation();
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('Confirma tu retiro')).toBeNull());
    expect(gateway.requestsTo('/v1/payout')).toHaveLength(0);
    expect(user.balance).toBe(100);
    expect(amountField().props.value).toBe('7.77');
    // The form comes back exactly as it was typed, spaces included, so the trimming for the
    // confirmation did not write into the field.
    expect(screen.getByLabelText('Dirección USDT (TRC20)').props.value).toBe(` ${ADDRESS} `);
    expect(screen.getByLabelText('Solicitar Retiro en Blockchain')).toBeTruthy();
  });

  it("lets the phone's biometric or device PIN stand in for the password where one is enrolled", async () => {
    // Set before the confirmation opens, because the button for the device check appears only
    // where it is available.
    jest.spyOn(deviceAuth, 'isAvailable').mockResolvedValue(true);
    // The first prompt is declined and the second accepted. A declined prompt must leave the
    // confirmation open and send nothing; the accepted one sends the payout without a password.
    const prompt = jest.spyOn(deviceAuth, 'authenticate').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await openConfirmation();
    fireEvent.press(screen.getByText('Usar huella o PIN del dispositivo'));
    await act(async () => {});
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(gateway.requestsTo('/v1/payout')).toHaveLength(0);
    expect(screen.getByText('Confirma tu retiro')).toBeTruthy();

    fireEvent.press(screen.getByText('Usar huella o PIN del dispositivo'));
    await waitFor(() => expect(gateway.requestsTo('/v1/payout')).toHaveLength(1));
    expect(gateway.requestsTo('/v1/payout')[0].body).toMatchObject({ address: ADDRESS, amount: 6.99 });
  });

  // Device authentication is not mocked here, so the button has to be absent and the password is
  // the remaining way to confirm.
  it('offers only the password where no device authentication is enrolled', async () => {
    await openConfirmation();
    expect(screen.queryByText('Usar huella o PIN del dispositivo')).toBeNull();
  });
});

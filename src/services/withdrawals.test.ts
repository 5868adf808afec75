/*
 * Exercises the withdrawal rules end to end through DatabaseService, over an in-memory store and a
 * fake fetch that plays the payout gateway. A test builds its account with device(), queues
 * gateway replies in `answers`, calls requestWithdrawal and then reads the balance, the
 * transactions and the bodies collected in `payoutBodies`. Refusals are checked by comparing a
 * ledger() snapshot taken before the call with one taken after it. The queue, the collected bodies
 * and the hold are shared by the whole suite, so beforeEach resets them and installs the gateway
 * again.
 */
import { DateTime } from '../models/date_time';
import { TransactionModel } from '../models/models';
import { MemoryPreferenceStore } from '../platform/memory_store';
import { setPreferenceStore } from '../platform/preferences';
import { DatabaseService } from './db_service';
import { installFakeFetch } from './testing/fake_fetch';
import { makeUser } from './testing/make_user';

/**
 * Transaction ids and the fallback payout id are built from the clock, so a fixed time lets the
 * tests assert them literally.
 */
const NOW_MS = 1_767_225_600_123;
/**
 * Must carry a valid TRC20 checksum: walletAddressProblem runs before the gateway is asked, so
 * changing one character here would turn the accepted payouts into refusals.
 */
const ADDRESS = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
const BEP20_ADDRESS = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * Spelled out instead of read from WithdrawalMessages, so a change to the text users see fails a
 * test.
 */
const IN_FLIGHT = 'Ya tienes un retiro en proceso. Espera a que finalice antes de solicitar otro.';
const RESERVE =
  'Fondos en reserva OxaPay insuficientes en este momento para dispersión automática. El retiro no se realizó y no se descontó nada de tu saldo; intenta nuevamente más tarde.';

/**
 * The `status` in these objects belongs to the gateway's JSON body; the HTTP status is 200 even
 * for the refusal. The track id is a number here and reaches the result as the string '777'.
 */
const accepted = { status: 200, message: 'OK', data: { track_id: 777 } };
const acceptedWithHash = { status: 200, message: 'OK', data: { track_id: 777, tx_hash: '0xfeed' } };
const reserveRefusal = { status: 400, message: 'Balance low', error: { key: 'amount_exceeds_balance' } };

let payoutBodies: string[] = [];
/**
 * Replies taken in order, one per request; once the queue is empty the gateway answers `accepted`.
 */
let answers: unknown[] = [];
/** When set, the next gateway answer waits until this is called. */
let hold: ((release: () => void) => void) | null = null;

function installGateway(): void {
  installFakeFetch(async (req) => {
    // Recorded before any hold, so a request still waiting for its answer already counts as sent.
    payoutBodies.push(String(req.body));
    if (hold !== null) {
      const h = hold;
      // Cleared before the wait, so only one request is held and the ones after it are answered at
      // once.
      hold = null;
      await new Promise<void>((resolve) => h(resolve));
    }
    return { status: 200, json: answers.shift() ?? accepted };
  });
}

/**
 * `withdrawn` is a positive figure; device() writes it as a "retiro" of the opposite sign, so 10
 * becomes -10.
 */
interface Account {
  balance: number;
  totalEarned: number;
  withdrawn?: number;
}

async function device({ balance, totalEarned, withdrawn = 0 }: Account) {
  setPreferenceStore(new MemoryPreferenceStore());
  const db = DatabaseService.resetInstance();
  await db.init();
  const user = makeUser({
    id: 'usr_w',
    username: 'Eva',
    email: 'eva@example.com',
    referralCode: 'VORN-EVA01',
    balance,
    totalEarned,
  });
  db.users.push(user);
  // The same object as the entry in `users`: the debit goes to the record found there by id, and
  // the tests read the result through `user`.
  db.currentUser = user;
  if (withdrawn > 0) {
    db.transactions.push(new TransactionModel('tx_w_1', 'usr_w', 'retiro', -withdrawn, 'Retiro anterior', DateTime.now()));
  }
  // Somebody else's withdrawals never count against this user.
  db.transactions.push(new TransactionModel('tx_w_2', 'usr_root_001', 'retiro', -999, 'Retiro ajeno', DateTime.now()));
  // Added after the setup, so the count covers only what the test itself triggers.
  const notified = jest.fn();
  db.addListener(notified);
  return { db, user, notified };
}

/**
 * Covers users and transactions only. Payouts in doubt are not part of it, so a test that cares
 * about them checks db.payoutsInDoubt separately.
 */
function ledger(db: DatabaseService): string {
  return JSON.stringify([db.users.map((u) => u.toJson()), db.transactions.map((t) => t.toJson())]);
}

/**
 * Withdrawable here is 30 earned less 10 withdrawn, 20, well under the balance of 100; an amount
 * between the two trips the earnings rule alone.
 */
const standard: Account = { balance: 100, totalEarned: 30, withdrawn: 10 };

beforeEach(() => {
  jest.useFakeTimers({ now: NOW_MS });
  payoutBodies = [];
  answers = [];
  hold = null;
  installGateway();
});

afterEach(() => jest.useRealTimers());

describe('withdrawableAmount', () => {
  // The rows reach the three outcomes of the clamp: 30 - 10 = 20 stands, 500 is cut to the balance
  // of 40, and 500 - 600 = -100 is raised to 0.
  it.each([
    { name: 'earnings less earlier withdrawals', account: standard, expected: 20 },
    { name: 'earnings above the balance give the balance', account: { balance: 40, totalEarned: 500 }, expected: 40 },
    { name: 'withdrawals above the earnings give 0', account: { balance: 1000, totalEarned: 500, withdrawn: 600 }, expected: 0 },
  ])('$name', async ({ account, expected }) => {
    const { db } = await device(account);
    expect(db.withdrawableAmount()).toBe(expected);
  });

  it('is 0 when nobody is signed in', async () => {
    const { db } = await device(standard);
    db.currentUser = null;
    expect(db.withdrawableAmount()).toBe(0);
  });
});

describe('requestWithdrawal refusals', () => {
  // The rows also pin the order of the checks: 1.99 with the address 'short' must report the
  // minimum, not the address. NaN gets the same text because the check is written as a negated >=,
  // which NaN fails; a plain < would let it through.
  it.each([
    {
      name: 'nobody signed in',
      account: standard,
      signedOut: true,
      amount: 10,
      address: ADDRESS,
      text: 'Inicia sesión primero para retirar.',
    },
    {
      name: 'below the minimum',
      account: standard,
      amount: 1.99,
      address: 'short',
      text: 'El retiro mínimo permitido es de 2.00 USDT.',
    },
    {
      name: 'not a number',
      account: standard,
      amount: NaN,
      address: ADDRESS,
      text: 'El retiro mínimo permitido es de 2.00 USDT.',
    },
    {
      name: 'above the balance',
      account: standard,
      amount: 150,
      address: ADDRESS,
      text: 'Saldo insuficiente. Tienes 100.00 USDT y solicitas 150.00 USDT.',
    },
    {
      name: 'above the withdrawable earnings',
      account: standard,
      amount: 25,
      address: ADDRESS,
      text:
        'El saldo depositado es exclusivo para inversión en planes de minería. Solo puedes retirar ganancias generadas por minería y comisiones de red. ' +
        'Tu saldo retirable disponible es de 20.00 USDT.',
    },
    {
      name: 'the minimum when nothing is withdrawable',
      account: { balance: 1000, totalEarned: 500, withdrawn: 600 },
      amount: 2,
      address: ADDRESS,
      text: /Tu saldo retirable disponible es de 0\.00 USDT\.$/,
    },
    {
      name: 'an address of 14 characters after trimming',
      account: standard,
      amount: 10,
      address: '  TQn9Y2khEsLJW1  ',
      text: 'Por favor ingresa una dirección de wallet destino válida para TRC20.',
    },
    {
      name: 'an address with one character mistyped',
      account: standard,
      amount: 10,
      address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSF',
      text: /^Dirección TRC20 no válida: su suma de verificación no coincide/,
    },
    {
      name: 'an address of the other network',
      account: standard,
      amount: 10,
      address: BEP20_ADDRESS,
      text: /^Dirección TRC20 no válida: empieza por "0x"/,
    },
  ])('refuses $name before calling the gateway', async ({ account, signedOut, amount, address, text }) => {
    const { db, notified } = await device(account);
    if (signedOut) db.currentUser = null;
    const before = ledger(db);
    await expect(db.requestWithdrawal(address, 'TRC20', amount)).rejects.toThrow(text);
    // checkWithdrawal throws before the payout record is built, so there is nothing to send, save
    // or announce.
    expect(payoutBodies).toEqual([]);
    expect(ledger(db)).toBe(before);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('requestWithdrawal payouts', () => {
  // The fee is 10 % of the gross: 7.77 leaves 6.993, sent as 6.99. Without a transaction hash the
  // description ends in a space, which the expected endings keep.
  it.each([
    { gross: 10, sent: '9.0', answer: accepted, hash: null, ending: 'Neto: 9.00 USDT ' },
    { gross: 7.77, sent: '6.99', answer: acceptedWithHash, hash: '0xfeed', ending: 'Neto: 6.99 USDT (Tx: 0xfeed)' },
    { gross: 2, sent: '1.8', answer: accepted, hash: null, ending: 'Neto: 1.80 USDT ' },
  ])('pays $sent out of $gross and debits the gross amount', async ({ gross, sent, answer, hash, ending }) => {
    const { db, user, notified } = await device({ balance: 100, totalEarned: 100 });
    answers = [answer];
    const result = await db.requestWithdrawal(` ${ADDRESS} `, 'TRC20', gross);

    expect(result).toStrictEqual({ success: true, trackId: '777', txHash: hash, message: 'OK', raw: answer });
    expect(payoutBodies).toHaveLength(1);
    // Compared as raw text because parsing would hide the number's form: 9.0 and 9 are equal once
    // decoded.
    expect(payoutBodies[0]).toContain(`{"address":"${ADDRESS}","amount":${sent},"currency":"USDT","network":"TRC20",`);
    expect(user.balance).toBe(100 - gross);
    // Earnings stay a lifetime total; what was paid out is subtracted from the transactions when
    // the withdrawable amount is computed.
    expect(user.totalEarned).toBe(100);
    // The new transaction comes first in the list, ahead of the ones device() put there.
    const [tx] = db.transactions;
    expect(tx.toJson()).toMatchObject({ id: `tx_w_${NOW_MS}`, userId: 'usr_w', type: 'retiro', amount: -gross });
    expect(tx.description).toBe(`Retiro vía OxaPay Payout (TRC20) [ID #777] - ${ending}`);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('sends a BEP20 payout to its trimmed, checksummed address', async () => {
    const { db } = await device(standard);
    await db.requestWithdrawal(`  ${BEP20_ADDRESS}  `, 'BEP20', 10);
    expect(payoutBodies[0]).toContain(`{"address":"${BEP20_ADDRESS}","amount":9.0,"currency":"USDT","network":"BEP20",`);
  });

  it('names the payout after the gateway answer time when the gateway gives no track id', async () => {
    const { db } = await device(standard);
    // Success without a `data` object: the track id comes out empty, so the description falls back
    // to "TXW_" and the clock's time.
    answers = [{ status: 200 }];
    await db.requestWithdrawal(BEP20_ADDRESS, 'BEP20', 10);
    expect(db.transactions[0].description).toBe(`Retiro vía OxaPay Payout (BEP20) [ID #TXW_${NOW_MS}] - Neto: 9.00 USDT `);
  });

  it('lets a refused withdrawal be asked again at once with the same figures', async () => {
    const { db, user } = await device(standard);
    const before = ledger(db);
    answers = [reserveRefusal, accepted];
    await expect(db.requestWithdrawal(ADDRESS, 'TRC20', 10)).rejects.toThrow(RESERVE);
    expect(ledger(db)).toBe(before);
    await expect(db.requestWithdrawal(ADDRESS, 'TRC20', 10)).resolves.toMatchObject({ success: true });
    expect(payoutBodies).toHaveLength(2);
    expect(user.balance).toBe(90);
    // The earlier withdrawal from device() and the accepted payout; the refused attempt leaves no
    // transaction.
    expect(db.transactions.filter((t) => t.userId === 'usr_w')).toHaveLength(2);
  });
});

describe('amounts compared at cent precision', () => {
  /** Figures summed the way the ledger sums them gather binary noise: 100 × 0.2 is 19.99999999999996. */
  const summed = (part: number, times: number) => Array.from({ length: times }, () => part).reduce((a, b) => a + b, 0);

  // In the last two rows the amount asked slightly exceeds the stored balance, for instance 9.78
  // against about 9.775, so a plain subtraction would end below 0.
  it.each([
    { name: 'earnings summed to just under 20', account: { balance: 100, totalEarned: summed(0.2, 100) }, amount: 20, left: 80 },
    { name: 'a balance summed to just under 20', account: { balance: summed(0.2, 100), totalEarned: 500 }, amount: 20, left: 0 },
    // 23 yields of 0.425 (the 25 USDT plan) make 9.775, offered on screen as 9.78.
    {
      name: 'three-decimal earnings at their rounded figure',
      account: { balance: summed(0.425, 23), totalEarned: 500 },
      amount: 9.78,
      left: 0,
    },
  ])('pays $name', async ({ account, amount, left }) => {
    const { db, user } = await device(account);
    await expect(db.requestWithdrawal(ADDRESS, 'TRC20', amount)).resolves.toMatchObject({ success: true });
    expect(user.balance).toBeCloseTo(left, 9);
    expect(user.balance).toBeGreaterThanOrEqual(0);
    // The transaction records the full amount asked, even where the balance held a fraction of a
    // cent less.
    expect(db.transactions[0].amount).toBe(-amount);
  });

  it('pays 10 out of a balance of 9.995 (shown 10.00) and leaves 0, never -0.01', async () => {
    // Both comparisons see 9.995, since withdrawableAmount caps the earnings of 50 at the balance.
    const { db, user } = await device({ balance: 9.995, totalEarned: 50 });
    await expect(db.requestWithdrawal(ADDRESS, 'TRC20', 10)).resolves.toMatchObject({ success: true });
    expect(user.balance).toBe(0);
  });

  // Rounding to cents works both ways: 19.994 counts as 19.99 and cannot cover 20, while 20.006
  // counts as 20.01, still short of 20.02. The last row fails on the balance, which is checked
  // before the earnings.
  it.each([
    { account: { balance: 100, totalEarned: 19.994 }, amount: 20, text: /disponible es de 19\.99 USDT\.$/ },
    { account: { balance: 100, totalEarned: 20.006 }, amount: 20.02, text: /disponible es de 20\.01 USDT\.$/ },
    {
      account: { balance: 19.994, totalEarned: 500 },
      amount: 20,
      text: 'Saldo insuficiente. Tienes 19.99 USDT y solicitas 20.00 USDT.',
    },
  ])('still refuses $amount when the figure in cents is lower', async ({ account, amount, text }) => {
    const { db } = await device(account);
    const before = ledger(db);
    await expect(db.requestWithdrawal(ADDRESS, 'TRC20', amount)).rejects.toThrow(text);
    expect(payoutBodies).toEqual([]);
    expect(ledger(db)).toBe(before);
  });
});

describe('a balance below 0', () => {
  it('refuses any payout, pointing to support, and changes nothing', async () => {
    const { db } = await device({ balance: -12.5, totalEarned: 500 });
    const before = ledger(db);
    // The negative balance is tested before the sufficiency check, so even the minimum of 2 gets
    // this text and not "Saldo insuficiente".
    await expect(db.requestWithdrawal(ADDRESS, 'TRC20', 2)).rejects.toThrow(
      'Tu saldo es negativo (-12.50 USDT), así que no puedes comprar planes ni retirar. Contacta a soporte para regularizarlo.',
    );
    expect(payoutBodies).toEqual([]);
    expect(ledger(db)).toBe(before);
  });
});

describe('one payout at a time', () => {
  it('refuses a second request while the first waits for the gateway, then takes the next one', async () => {
    const { db, user } = await device({ balance: 100, totalEarned: 100 });
    let release!: () => void;
    hold = (r) => {
      release = r;
    };
    const first = db.requestWithdrawal(ADDRESS, 'TRC20', 60);
    // Lets the first request get through its connection check and the save of its record, up to
    // the held gateway call, without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    const before = ledger(db);

    // The in-flight check comes first; otherwise the 60 already held would leave 40 available and
    // the refusal would speak of the balance.
    await expect(db.requestWithdrawal(ADDRESS, 'TRC20', 60)).rejects.toThrow(IN_FLIGHT);
    expect(payoutBodies).toHaveLength(1);
    expect(ledger(db)).toBe(before);

    release();
    await expect(first).resolves.toMatchObject({ success: true });
    expect(user.balance).toBe(40);
    // The first payout left 40, so 60 is now refused on the balance, while exactly 40 passes both
    // the balance and the remaining earnings (100 - 60).
    await expect(db.requestWithdrawal(ADDRESS, 'TRC20', 60)).rejects.toThrow('Saldo insuficiente');
    await expect(db.requestWithdrawal(ADDRESS, 'TRC20', 40)).resolves.toMatchObject({ success: true });
    expect(user.balance).toBe(0);
    expect(payoutBodies).toHaveLength(2);
  });

  it('takes the next request after a payout that the gateway refused', async () => {
    const { db, user } = await device(standard);
    // HTTP 200 with a refusal in the body: a readable answer, so the payout is known not to have
    // happened and its record must not stay in doubt.
    installFakeFetch(() => ({ status: 200, text: '{"status":400,"message":"Dirección inválida"}' }));
    await expect(db.requestWithdrawal(ADDRESS, 'TRC20', 10)).rejects.toThrow('Dirección inválida');
    expect(db.payoutsInDoubt).toEqual([]);
    installGateway();
    await expect(db.requestWithdrawal(ADDRESS, 'TRC20', 10)).resolves.toMatchObject({ success: true });
    expect(user.balance).toBe(90);
  });
});

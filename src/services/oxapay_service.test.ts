import { paymentNetworks } from '../models/payment_network';
import { MemoryPreferenceStore } from '../platform/memory_store';
import { setPreferenceStore } from '../platform/preferences';
import { DatabaseService } from './db_service';
import { FailureExplanations } from './failure_text';
import { fallbackAddressFor, OxaPayService } from './oxapay_service';
import { settings } from './settings';
import { installFakeFetch } from './testing/fake_fetch';
import { makeUser } from './testing/make_user';
import { WithdrawalMessages } from './withdrawals';

// ---- fake gateway ----

type Answer =
  { http?: number; json: unknown } | { http?: number; bytes: number[] } | { http?: number; text: string } | 'refused' | 'hang';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

let sent: Sent[] = [];

function gatewayAnswering(answer: Answer): void {
  installFakeFetch((req) => {
    sent.push({ url: req.url, method: req.method, headers: req.headers, body: req.body });
    if (answer === 'refused' || answer === 'hang') return answer === 'hang' ? 'hang' : 'network-error';
    const status = answer.http ?? 200;
    if ('json' in answer) return { status, json: answer.json };
    if ('text' in answer) return { status, text: answer.text };
    return { status, bytes: Uint8Array.from(answer.bytes) };
  });
}

/** Runs a call to its end, moving the fake clock past every time limit when it hangs. */
async function settle<T>(answer: Answer, start: () => Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const outcome = start().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (answer === 'hang') await jest.advanceTimersByTimeAsync(25_000);
  return outcome;
}

const NOW_MS = 1_767_225_600_123;
const BEP20 = settings.fallbackAddressBep20;
const TRC20 = settings.fallbackAddressTrc20;
const RESERVE =
  'Fondos en reserva OxaPay insuficientes en este momento para dispersión automática. El retiro no se realizó y no se descontó nada de tu saldo; intenta nuevamente más tarde.';
const PROXY_PAGE = '<html><body>502 Bad Gateway</body></html>';
const BAD_UTF8 = [0x7b, 0x22, 0x61, 0x22, 0x3a, 0xff, 0x7d];

type Call = 'invoice' | 'status' | 'payout';

const calls: Record<Call, () => Promise<unknown>> = {
  invoice: () => OxaPayService.createPaymentInvoice(50, 'BEP20', 'usr_1'),
  status: () => OxaPayService.checkInvoiceStatus(4321),
  payout: () => OxaPayService.requestPayout('  TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE ', 'TRC20', 9),
};

interface Case {
  name: string;
  call: Call;
  answer: Answer;
  expected: Record<string, unknown>;
}

const paidData = { status: 'PaId', amount: '50.00', currency: 'USDT', track_id: 4321 };
const acceptedEmpty = { status: 200, message: null, data: {} };
const acceptedWithHash = { status: 200, message: 'OK', data: { track_id: 777, tx_hash: '0xfeed' } };
const reserveRefusal = { status: 400, message: 'Balance low', error: { key: 'amount_exceeds_balance', message: 'x' } };
const otherRefusal = { status: 400, message: 'Rejected', error: { key: 'invalid_address', message: 'Dirección inválida' } };
const bareRefusal = { status: 401 };

const shapes: Case[] = [
  {
    name: 'invoice with a numeric text track_id',
    call: 'invoice',
    answer: { json: { status: 200, data: { track_id: '98765', payment_url: 'https://pay.example/98765' } } },
    expected: {
      success: true,
      trackId: 98765,
      payLink: 'https://pay.example/98765',
      address: BEP20,
      expiresAtMs: null,
      invoiceAddress: false,
    },
  },
  {
    name: 'invoice with letters in track_id',
    call: 'invoice',
    answer: { json: { status: 200, data: { track_id: '98a65', payment_url: 'https://pay.example/x' } } },
    expected: {
      success: true,
      trackId: null,
      payLink: 'https://pay.example/x',
      address: BEP20,
      expiresAtMs: null,
      invoiceAddress: false,
    },
  },
  {
    name: 'invoice accepted on a 500 status line',
    call: 'invoice',
    answer: { http: 500, json: { status: 200, data: { track_id: 5 } } },
    expected: { success: true, trackId: 5, payLink: null, address: BEP20, expiresAtMs: null, invoiceAddress: false },
  },
  {
    name: 'invoice with its expiry in seconds',
    call: 'invoice',
    answer: { json: { status: 200, data: { track_id: 6, expired_at: 1767229200 } } },
    expected: { success: true, trackId: 6, payLink: null, address: BEP20, expiresAtMs: 1767229200000, invoiceAddress: false },
  },
  {
    name: 'invoice with an expiry that is no time',
    call: 'invoice',
    answer: { json: { status: 200, data: { track_id: 7, expired_at: 'pronto' } } },
    expected: { success: true, trackId: 7, payLink: null, address: BEP20, expiresAtMs: null, invoiceAddress: false },
  },
  {
    name: 'invoice with data null and a message',
    call: 'invoice',
    answer: { json: { status: 200, message: 'Monto inválido', data: null } },
    expected: { success: false, error: 'Monto inválido', address: BEP20 },
  },
  {
    name: 'invoice with data null and no message',
    call: 'invoice',
    answer: { json: { status: 200, data: null } },
    expected: { success: false, error: 'Error al procesar orden en la pasarela', address: BEP20 },
  },
  {
    name: 'invoice refused on a 200 status line',
    call: 'invoice',
    answer: { json: { status: 401, message: 'Invalid merchant' } },
    expected: { success: false, error: 'Invalid merchant', address: BEP20 },
  },
  {
    name: 'invoice with data not an object',
    call: 'invoice',
    answer: { json: { status: 200, data: 'ok' } },
    expected: { success: false, error: FailureExplanations.unreadable, address: BEP20 },
  },
  {
    name: 'invoice with payment_url not text',
    call: 'invoice',
    answer: { json: { status: 200, data: { track_id: 1, payment_url: 42 } } },
    expected: { success: false, error: FailureExplanations.unreadable, address: BEP20 },
  },
  {
    name: 'invoice answer that is a JSON array',
    call: 'invoice',
    answer: { json: [200] },
    expected: { success: false, error: FailureExplanations.unreadable, address: BEP20 },
  },
  {
    name: 'status in mixed case with the amount as text',
    call: 'status',
    answer: { json: { status: 200, data: paidData } },
    expected: { success: true, status: 'paid', amount: 50, currency: 'USDT', raw: paidData },
  },
  ...(
    [
      ['a number', 12.5, 12.5],
      ['zero', 0, null],
      ['a negative text', '-5', null],
      ['a text that is no number', 'cincuenta', null],
      ['a boolean', true, null],
    ] as const
  ).map(([what, amount, read]) => ({
    name: `paid status with the amount as ${what}`,
    call: 'status' as const,
    answer: { json: { status: 200, data: { status: 'paid', amount, currency: 7 } } },
    expected: { success: true, status: 'paid', amount: read, currency: null, raw: { status: 'paid', amount, currency: 7 } },
  })),
  {
    name: 'status with an empty data object',
    call: 'status',
    answer: { json: { status: 200, data: {} } },
    expected: { success: true, status: '', amount: null, currency: null, raw: {} },
  },
  {
    name: 'status without data',
    call: 'status',
    answer: { json: { status: 200 } },
    expected: { success: false, status: 'unknown', message: 'No se pudo verificar el estado' },
  },
  {
    name: 'status refused with a message',
    call: 'status',
    answer: { http: 200, json: { status: 404, message: 'Invoice not found' } },
    expected: { success: false, status: 'unknown', message: 'Invoice not found' },
  },
  {
    name: 'status with data not an object',
    call: 'status',
    answer: { json: { status: 200, data: [1] } },
    expected: { success: false, status: 'error', message: FailureExplanations.unreadable },
  },
  {
    name: 'payout refused for the reserve',
    call: 'payout',
    answer: { json: reserveRefusal },
    expected: { success: false, error: RESERVE, outcome: 'refused', raw: reserveRefusal },
  },
  {
    name: 'payout refused with an error message',
    call: 'payout',
    answer: { json: otherRefusal },
    expected: { success: false, error: 'Dirección inválida', outcome: 'refused', raw: otherRefusal },
  },
  {
    name: 'payout refused with neither message nor error',
    call: 'payout',
    answer: { json: bareRefusal },
    expected: { success: false, error: 'Error desconocido', outcome: 'refused', raw: bareRefusal },
  },
  {
    name: 'payout refused with a message that is not text',
    call: 'payout',
    answer: { json: { status: 400, message: 12 } },
    expected: {
      success: false,
      error: `Error de conexión con la pasarela OxaPay: ${FailureExplanations.unreadable}`,
      outcome: 'unknown',
    },
  },
  {
    name: 'payout accepted with empty data',
    call: 'payout',
    answer: { json: acceptedEmpty },
    expected: {
      success: true,
      trackId: `TXW_${NOW_MS}`,
      txHash: null,
      message: 'Retiro procesado en Blockchain',
      raw: acceptedEmpty,
    },
  },
  {
    name: 'payout accepted on a 502 status line with a hash',
    call: 'payout',
    answer: { http: 502, json: acceptedWithHash },
    expected: { success: true, trackId: '777', txHash: '0xfeed', message: 'OK', raw: acceptedWithHash },
  },
  {
    name: 'payout accepted with a tx_hash that is not text',
    call: 'payout',
    answer: { json: { status: 200, data: { track_id: 1, tx_hash: 5 } } },
    expected: {
      success: false,
      error: `Error de conexión con la pasarela OxaPay: ${FailureExplanations.unreadable}`,
      outcome: 'unknown',
    },
  },
];

const failureKinds: { kind: string; answer: Answer; text: (call: Call) => string }[] = [
  { kind: 'a body that is not JSON', answer: { http: 502, text: PROXY_PAGE }, text: () => FailureExplanations.unreadable },
  { kind: 'a body that is not UTF-8', answer: { bytes: BAD_UTF8 }, text: () => FailureExplanations.unreadable },
  { kind: 'a refused connection', answer: 'refused', text: () => FailureExplanations.offline },
  { kind: 'a time-out', answer: 'hang', text: () => FailureExplanations.timeout },
];

const failures: Case[] = failureKinds.flatMap(({ kind, answer, text }) => [
  { name: `invoice with ${kind}`, call: 'invoice', answer, expected: { success: false, error: text('invoice'), address: BEP20 } },
  { name: `status with ${kind}`, call: 'status', answer, expected: { success: false, status: 'error', message: text('status') } },
  // A payout has no time limit: see the test of a payout that waits for its answer.
  ...(answer === 'hang'
    ? []
    : [
        {
          name: `payout with ${kind}`,
          call: 'payout' as const,
          answer,
          expected: { success: false, error: `Error de conexión con la pasarela OxaPay: ${text('payout')}`, outcome: 'unknown' },
        },
      ]),
]);

const table = [...shapes, ...failures];

// ---- a device with one signed-in user ----

async function deviceWithUser(): Promise<DatabaseService> {
  setPreferenceStore(new MemoryPreferenceStore());
  const db = DatabaseService.resetInstance();
  await db.init();
  const user = makeUser({
    id: 'usr_1',
    username: 'Ana',
    email: 'ana@example.com',
    phone: '0991112223',
    referralCode: 'VORN-ANA01',
    referredByCode: 'VORN12345',
    balance: 100,
    totalEarned: 60,
  });
  db.users.push(user);
  db.currentUser = user;
  return db;
}

function deviceState(db: DatabaseService): string {
  return JSON.stringify({
    users: db.users.map((u) => u.toJson()),
    commissions: db.commissions.map((c) => c.toJson()),
    transactions: db.transactions.map((t) => t.toJson()),
    pending: db.pendingDeposits,
    processed: [...db.processedTrackIds],
  });
}

let logSpy: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW_MS });
  sent = [];
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  const lines = logSpy.mock.calls.map((args) => args.join(' '));
  expect(lines.filter((l) => l.includes(settings.gatewayMerchantKey) || l.includes(settings.gatewayPayoutKey))).toEqual([]);
  logSpy.mockRestore();
  jest.useRealTimers();
});

describe('OxaPayService answers', () => {
  it.each(table)('$name', async ({ call, answer, expected }) => {
    gatewayAnswering(answer);
    const { value, error } = await settle(answer, calls[call]);
    expect(error).toBeUndefined();
    expect(value).toStrictEqual(expected);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['refused' as const, 'Gateway request failed: TypeError: Network request failed'],
    ['hang' as const, 'Gateway request failed: HttpTimeoutError: TimeoutException after 15000 ms'],
    [
      { http: 502, text: PROXY_PAGE },
      'Gateway request failed: UnreadableAnswerError: Respuesta no válida de la pasarela: no es JSON',
    ],
  ])('keeps the technical text of a failure in the debug log, never the answer itself (%#)', async (answer, line) => {
    gatewayAnswering(answer);
    await settle(answer, calls.status);
    const lines = logSpy.mock.calls.map((args) => args.join(' '));
    expect(lines).toEqual([line]);
    expect(lines.join('\n')).not.toContain('Bad Gateway');
  });

  it.each([
    ['BEP20', BEP20],
    ['TRC20', TRC20],
  ])('an invoice for network %s carries its fallback address, also on failure', async (network, address) => {
    gatewayAnswering('refused');
    const result = await OxaPayService.createPaymentInvoice(10, network, '0');
    expect(result).toMatchObject({ success: false, address });
  });

  // An invoice's own address is used only when it is an address of the invoice's network;
  // anything else leaves the fixed address, marked as such.
  const OWN_TRC20 = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
  it.each([
    ['its own address', 'TRC20', ` ${OWN_TRC20} `, OWN_TRC20, true],
    ['an address of another network', 'BEP20', OWN_TRC20, BEP20, false],
    ['an address with a bad checksum', 'TRC20', `${OWN_TRC20.slice(0, -1)}T`, TRC20, false],
    ['a number', 'TRC20', 12, TRC20, false],
    ['no address', 'TRC20', undefined, TRC20, false],
  ])('an invoice answer with %s shows the right address', async (_case, network, given, address, own) => {
    gatewayAnswering({ json: { status: 200, data: { track_id: 7, payment_url: 'https://pay.example/7', address: given } } });
    const result = await OxaPayService.createPaymentInvoice(10, network, '0');
    expect(result).toMatchObject({ success: true, address, invoiceAddress: own });
  });

  it.each(paymentNetworks.map((n) => [n.id, n]))('the receiving address of %s is a valid address of that network', (id, n) => {
    expect(n.addressProblem(fallbackAddressFor(id))).toBeNull();
    expect(paymentNetworks.filter((other) => other.addressProblem(fallbackAddressFor(id)) === null)).toEqual([n]);
  });

  // A network text that is not one of the app's never borrows another network's address:
  // nothing is asked for and the text says which networks there are.
  it.each(['bep20', 'ERC20', ' TRC20', ''])('asks nothing for the unknown network %j and shows no address', async (network) => {
    gatewayAnswering({ json: { status: 200, data: { track_id: 1, payment_url: 'https://pay.example/1' } } });
    const invoice = await OxaPayService.createPaymentInvoice(10, network, '0');
    expect(invoice).toEqual({
      success: false,
      error: `La red ${network} no está disponible: elige TRC20 o BEP20.`,
      address: '',
    });
    const payout = await OxaPayService.requestPayout('TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', network, 9);
    expect(payout).toMatchObject({ success: false, outcome: 'unsent' });
    expect(sent).toEqual([]);
    expect(() => fallbackAddressFor(network)).toThrow(`La red ${network} no está disponible`);
  });

  it('a payout waits for its whole answer however long it takes', async () => {
    gatewayAnswering('hang');
    let done = false;
    void calls.payout().then(() => {
      done = true;
    });
    await jest.advanceTimersByTimeAsync(30 * 60_000);
    expect(done).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a payout whose amount cannot be written is not sent', async () => {
    gatewayAnswering({ json: { status: 200, data: {} } });
    const result = await OxaPayService.requestPayout('TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', 'TRC20', Number.NaN);
    expect(result).toMatchObject({ success: false, outcome: 'unsent' });
    expect(sent).toHaveLength(0);
  });

  it.each([
    ['invoice', 15_000],
    ['status', 15_000],
  ] as const)('the %s call gives up after %i ms without an answer', async (call, limit) => {
    gatewayAnswering('hang');
    let done = false;
    void calls[call]().then(() => {
      done = true;
    });
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('OxaPayService requests', () => {
  it('asks for an invoice with the whole amount written as a double', async () => {
    gatewayAnswering({ json: { status: 200, data: { track_id: 1 } } });
    await OxaPayService.createPaymentInvoice(50, 'TRC20', 'usr_1');
    expect(sent).toHaveLength(1);
    const [req] = sent;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${settings.gatewayBaseAddress}/v1/payment/invoice`);
    expect(Object.entries(req.headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['merchant_api_key', settings.gatewayMerchantKey],
    ]);
    expect(req.body).toBe(
      `{"amount":50.0,"currency":"USDT","order_id":"DEP_usr_1_${NOW_MS}",` +
        `"callback_url":"${settings.backendBaseAddress}/api/webhook.php","description":"Depósito VORN - Usuario usr_1"}`,
    );
  });

  it('writes a fractional amount as it is', async () => {
    gatewayAnswering({ json: { status: 200, data: { track_id: 1 } } });
    await OxaPayService.createPaymentInvoice(12.35, 'BEP20', '0');
    expect(sent[0].body).toMatch(/^\{"amount":12\.35,"currency":"USDT","order_id":"DEP_0_/);
  });

  it('checks an invoice by its track id with a bodiless GET', async () => {
    gatewayAnswering({ json: { status: 200, data: { status: 'Waiting' } } });
    await OxaPayService.checkInvoiceStatus(4321);
    expect(sent).toEqual([
      {
        url: `${settings.gatewayBaseAddress}/v1/payment/4321`,
        method: 'GET',
        headers: { 'Content-Type': 'application/json', merchant_api_key: settings.gatewayMerchantKey },
        body: undefined,
      },
    ]);
  });

  it('asks for a payout to the trimmed address with the payout key', async () => {
    gatewayAnswering({ json: acceptedEmpty });
    await OxaPayService.requestPayout('  TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE\n', 'TRC20', 9);
    const [req] = sent;
    expect(req.url).toBe(`${settings.gatewayBaseAddress}/v1/payout`);
    expect(Object.entries(req.headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['payout_api_key', settings.gatewayPayoutKey],
    ]);
    expect(req.body).toBe(
      '{"address":"TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE","amount":9.0,"currency":"USDT","network":"TRC20",' +
        `"callback_url":"${settings.backendBaseAddress}/api/payout_callback.php","description":"Retiro VORN - Red TRC20"}`,
    );
  });

  it('names the payout by its idempotency key when it has one', async () => {
    gatewayAnswering({ json: acceptedEmpty });
    await OxaPayService.requestPayout('TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', 'TRC20', 9, 'pod_1767000000000');
    expect(sent[0].headers['Idempotency-Key']).toBe('pod_1767000000000');
  });

  it('reads the gateway address when it calls', async () => {
    process.env.EXPO_PUBLIC_GATEWAY_BASE_ADDRESS = 'https://gateway.example';
    try {
      gatewayAnswering({ json: { status: 200 } });
      await OxaPayService.checkInvoiceStatus(7);
      expect(sent[0].url).toBe('https://gateway.example/v1/payment/7');
    } finally {
      delete process.env.EXPO_PUBLIC_GATEWAY_BASE_ADDRESS;
    }
  });
});

describe('gateway answers through the ledger and the withdrawal rules', () => {
  it.each(table.filter((c) => c.call === 'status'))('sync with $name', async ({ answer, expected }) => {
    const db = await deviceWithUser();
    db.pendingDeposits.push({ trackId: 4321, amount: 40, network: 'TRC20', userId: 'usr_1', createdAt: 'x' });
    const before = deviceState(db);
    gatewayAnswering(answer);
    const { value } = await settle(answer, () => db.syncPendingDeposits().then((r) => r.credited));
    if (expected.status === 'paid') {
      expect(value).toBe(1);
      // The reported amount when usable, else the order's 40.
      expect(db.currentUser?.balance).toBe(100 + ((expected.amount as number | null) ?? 40));
      expect(db.pendingDeposits).toEqual([]);
      expect([...db.processedTrackIds]).toEqual([4321]);
    } else {
      expect(value).toBe(0);
      expect(deviceState(db)).toBe(before);
    }
  });

  it.each(table.filter((c) => c.call === 'payout'))('withdrawal with $name', async ({ answer, expected }) => {
    const db = await deviceWithUser();
    const before = deviceState(db);
    gatewayAnswering(answer);
    const { value, error } = await settle(answer, () =>
      db.requestWithdrawal(' TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE ', 'TRC20', 10),
    );
    if (expected.success) {
      expect(value).toStrictEqual(expected);
      expect(db.currentUser?.balance).toBe(90);
      expect(db.transactions.map((t) => t.type)).toEqual(['retiro']);
    } else if (expected.outcome === 'refused') {
      expect(error).toEqual(new Error(expected.error as string));
      expect(deviceState(db)).toBe(before);
      expect(db.payoutsInDoubt).toEqual([]);
    } else {
      // The request left and no readable answer came back: kept in doubt, nothing debited.
      expect(error).toEqual(new Error(WithdrawalMessages.unconfirmed));
      expect(deviceState(db)).toBe(before);
      expect(db.payoutsInDoubt).toMatchObject([{ amount: 10, net: 9, network: 'TRC20' }]);
    }
    expect(db.withdrawalInFlight).toBe(false);
  });
});

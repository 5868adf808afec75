/*
 * Checks that a ledger row's description yields the network, tracking id and transaction hash of
 * its transfer, and that a network and hash give the right explorer page. A part that cannot be
 * read comes back as null on its own, without spoiling the others.
 */
import { transferFactsOf } from './ledger_detail';
import { explorerTransactionLink } from './payment_network';

/**
 * 64 hex digits, the length the accepted hashes below have without their 0x.
 */
const HEX = 'ab'.repeat(32);

describe('transfer facts of a ledger row', () => {
  it.each([
    [
      'retiro',
      `Retiro vía OxaPay Payout (BEP20) [ID #po_7] - Neto: 9.00 USDT (Tx: 0x${HEX})`,
      { network: 'BEP20', trackId: 'po_7', txHash: `0x${HEX}` },
    ],
    ['retiro', 'Retiro vía OxaPay Payout (TRC20) [ID #9] - Neto: 9.00 USDT ', { network: 'TRC20', trackId: '9', txHash: null }],
    ['deposito', 'Recarga de saldo USDT (TRC20) acreditada [OxaPay #123]', { network: 'TRC20', trackId: '123', txHash: null }],
    // A network the app has no row for is left out rather than shown as one of the rows.
    ['deposito', 'Recarga de saldo USDT (ERC20) acreditada [OxaPay #1]', { network: null, trackId: '1', txHash: null }],
    ['deposito', 'Depósito recibido', { network: null, trackId: null, txHash: null }],
  ])('reads a %s row %j', (type, description, facts) => {
    expect(transferFactsOf({ type, description })).toEqual(facts);
  });

  it('has none for a row that moved no money on a network', () => {
    // The description matches both the network and the id pattern, so null here can only come from
    // the row's type.
    expect(transferFactsOf({ type: 'compra_plan', description: 'Compra (TRC20) [ID #1]' })).toBeNull();
  });
});

describe('explorer pages', () => {
  // One hash is expected in two forms: bare for TRC20, with 0x for BEP20. Outer spaces and upper
  // case are evened out, while 62 digits or a trailing path give null.
  it.each([
    ['TRC20', HEX, `https://tronscan.org/#/transaction/${HEX}`],
    ['TRC20', ` 0x${HEX.toUpperCase()} `, `https://tronscan.org/#/transaction/${HEX}`],
    ['BEP20', HEX, `https://bscscan.com/tx/0x${HEX}`],
    ['BEP20', `0x${HEX}`, `https://bscscan.com/tx/0x${HEX}`],
    ['BEP20', `0x${HEX}/../../evil`, null],
    ['BEP20', HEX.slice(2), null],
    ['ERC20', HEX, null],
    ['TRC20', 'feedbeef', null],
  ])('on %s for %j is %p', (network, hash, link) => {
    expect(explorerTransactionLink(network, hash)).toBe(link);
  });
});

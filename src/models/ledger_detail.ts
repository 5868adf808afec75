import { TxType, type TransactionModel } from './models';
import { isPaymentNetwork, type PaymentNetwork } from './payment_network';

// What a deposit's or a payout's ledger row says of its transfer, read back from the
// description the row was written with: "Recarga de saldo USDT (TRC20) acreditada
// [OxaPay #123]" and "Retiro vía OxaPay Payout (BEP20) [ID #abc] - Neto: … (Tx: 0x…)".
// A description is data: a part that is not in its expected form is left out, never guessed.

export interface TransferFacts {
  network: PaymentNetwork | null;
  trackId: string | null;
  txHash: string | null;
}

const NETWORK = /\(([A-Z0-9]{2,10})\)/;
const TRACK_ID = /\[(?:OxaPay|ID) #([A-Za-z0-9_-]{1,64})\]/;
const TX_HASH = /\(Tx: ([A-Za-z0-9]{1,100})\)/;

/** The transfer facts of a deposit or payout row; null for any other row. */
export function transferFactsOf(tx: Pick<TransactionModel, 'type' | 'description'>): TransferFacts | null {
  if (tx.type !== TxType.deposit && tx.type !== TxType.withdrawal) return null;
  const text = tx.description;
  const network = NETWORK.exec(text)?.[1] ?? null;
  return {
    network: network !== null && isPaymentNetwork(network) ? network : null,
    trackId: TRACK_ID.exec(text)?.[1] ?? null,
    txHash: TX_HASH.exec(text)?.[1] ?? null,
  };
}

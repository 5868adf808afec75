import { evmAddressProblem, MINIMUM_ADDRESS_LENGTH, shortAddressText, tronAddressProblem } from './wallet_address';

// The networks USDT moves on, in and out: one row each. The screens take their choices and
// texts from here, the gateway client the receiving address, the withdrawal rules the
// address check and the deposit ledger the network of a stored order. A network that is
// not a row is refused everywhere, never treated as one of the rows.

export interface PaymentNetworkInfo {
  /** The network's text as the gateway and the stored orders carry it. */
  readonly id: string;
  /** The choice on the deposit and withdraw screens. */
  readonly label: string;
  /** The example in an empty destination address field. */
  readonly placeholder: string;
  /** Null when a trimmed address of at least the minimum length has this network's form and checksum. */
  readonly addressProblem: (address: string) => string | null;
  /**
   * The setting that holds the fixed receiving address shown for this network. Records know
   * nothing of the settings: the gateway client reads the setting of this name.
   */
  readonly fallbackAddressSetting: 'fallbackAddressTrc20' | 'fallbackAddressBep20';
  /** The network's public explorer page of a transaction hash already checked by `transactionHashOf`. */
  readonly explorerPage: (hash: string) => string;
}

// A transaction hash is 32 bytes in hexadecimal; Tron writes it bare, BSC after "0x".
// Either form is read for either network, and each explorer gets its own form.
const HASH_FORM = /^(?:0x)?([0-9a-fA-F]{64})$/;

export const paymentNetworks = [
  {
    id: 'TRC20',
    label: 'TRC20 (Tron)',
    placeholder: 'Ej: T...',
    addressProblem: tronAddressProblem,
    fallbackAddressSetting: 'fallbackAddressTrc20',
    explorerPage: (hash: string) => `https://tronscan.org/#/transaction/${hash}`,
  },
  {
    id: 'BEP20',
    label: 'BEP20 (BSC)',
    placeholder: 'Ej: 0x...',
    addressProblem: evmAddressProblem,
    fallbackAddressSetting: 'fallbackAddressBep20',
    explorerPage: (hash: string) => `https://bscscan.com/tx/0x${hash}`,
  },
] as const satisfies readonly PaymentNetworkInfo[];

export type PaymentNetwork = (typeof paymentNetworks)[number]['id'];

/** The network chosen when a screen opens. */
export const DEFAULT_PAYMENT_NETWORK: PaymentNetwork = 'TRC20';

/** The row of a network text, compared exactly ("bep20" is no network); null for any other text. */
export function paymentNetworkOf(network: string): PaymentNetworkInfo | null {
  return paymentNetworks.find((n) => n.id === network) ?? null;
}

export function isPaymentNetwork(network: string): network is PaymentNetwork {
  return paymentNetworkOf(network) !== null;
}

/** The network names for a message: "TRC20 o BEP20". */
function networkChoiceText(): string {
  const ids = paymentNetworks.map((n) => n.id);
  return ids.length === 1 ? ids[0] : `${ids.slice(0, -1).join(', ')} o ${ids[ids.length - 1]}`;
}

export function unknownNetworkText(network: string): string {
  return `La red ${network} no está disponible: elige ${networkChoiceText()}.`;
}

/** The row of a network text; an unknown network raises its Spanish text. */
export function requirePaymentNetwork(network: string): PaymentNetworkInfo {
  const info = paymentNetworkOf(network);
  if (info === null) throw new Error(unknownNetworkText(network));
  return info;
}

/**
 * Null when `address` (already trimmed) is a well-formed address of `network`, otherwise the
 * Spanish text that names the network and says what is wrong.
 */
export function walletAddressProblem(network: string, address: string): string | null {
  if (address.length < MINIMUM_ADDRESS_LENGTH) return shortAddressText(network);
  const info = paymentNetworkOf(network);
  if (info === null) return `La red de retiro ${network} no está disponible: elige ${networkChoiceText()}.`;
  return info.addressProblem(address);
}

/** The 64 hexadecimal digits of a transaction hash (trimmed, "0x" dropped), or null when the text is none. */
export function transactionHashOf(text: string): string | null {
  return HASH_FORM.exec(text.trim())?.[1].toLowerCase() ?? null;
}

/**
 * The public explorer page of a transaction on a network: tronscan for TRC20, bscscan for
 * BEP20. Null for a network that is not a row or a text that is no transaction hash, so
 * nothing else ever reaches the address.
 */
export function explorerTransactionLink(network: string, hash: string): string | null {
  const info = paymentNetworkOf(network);
  const digits = transactionHashOf(hash);
  return info === null || digits === null ? null : info.explorerPage(digits);
}

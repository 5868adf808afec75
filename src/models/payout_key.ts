// The Idempotency-Key of a payout that names its account to the backend. The gateway keeps
// the key with the payout and shows it to the backend when it reports the payout; a key
// signed with the account's session lets the backend debit the account, and its reference
// names the device's "retiro" transaction and the gross amount to debit.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64urlnopad } from '@scure/base';

import { toFixedDecimals } from './number_format';

/** Separates the transaction id from the gross amount in a signed reference. */
const GROSS_SEPARATOR = '~';
const MAX_REFERENCE_CHARS = 100;

/**
 * "<transaction id>~<gross>": what the backend needs to write the debit under the device's
 * own id. The gross goes in micro-USDT precision, the backend's, without trailing zeros.
 */
export function payoutReference(transactionId: string, gross: number): string | null {
  const amount = toFixedDecimals(gross, 6).replace(/\.?0+$/, '');
  const reference = `${transactionId}${GROSS_SEPARATOR}${amount}`;
  return /^[\x21-\x7e]+$/.test(reference) && reference.length <= MAX_REFERENCE_CHARS && !reference.includes(':')
    ? reference
    : null;
}

/**
 * "acct:<user id>:<reference>:<signature>", the signature being the base64url HMAC-SHA256
 * of "<user id>:<reference>" keyed with the hex SHA-256 of the session token: the token
 * itself never reaches the gateway, and nobody without it can sign for the account. Null
 * when the account id is not the backend's numeric id or the reference cannot be carried.
 * The same inputs give the same key.
 */
export function signedPayoutKey(userId: string, sessionToken: string, transactionId: string, gross: number): string | null {
  if (!/^[1-9]\d{0,14}$/.test(userId) || !Number.isFinite(gross) || gross <= 0) return null;
  const reference = payoutReference(transactionId, gross);
  if (reference === null) return null;
  const keyText = bytesToHex(sha256(utf8ToBytes(sessionToken)));
  const signed = `${userId}:${reference}`;
  const signature = base64urlnopad.encode(hmac(sha256, utf8ToBytes(keyText), utf8ToBytes(signed)));
  return `acct:${signed}:${signature}`;
}

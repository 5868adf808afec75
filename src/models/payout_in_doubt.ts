// A payout whose request may have reached the gateway without an answer read back.
import { DateTime, US_PER_DAY } from './date_time';
import { isJsonObject, optString, reqNumber, reqString } from './json_read';

/**
 * How long after its request a payout in doubt must be left before the user may declare
 * that it never arrived: the gateway may still be sending it. Its amount stays held until
 * the user settles it, however long that takes.
 */
export const PAYOUT_DOUBT_WINDOW_US = US_PER_DAY;

/** What the gateway answered for a payout whose debit could not be saved at once. */
export interface AcceptedPayout {
  trackId: string;
  txHash: string | null;
  /** Id of the "retiro" transaction that the debit writes. */
  transactionId: string;
}

export class PayoutInDoubtModel {
  constructor(
    public id: string,
    public userId: string,
    /** Gross amount that the balance would be debited by. */
    public amount: number,
    /** Net amount asked of the gateway. */
    public net: number,
    public address: string,
    public network: string,
    public createdAt: DateTime,
    /** Set when the gateway accepted the payout and its debit is still owed to the store. */
    public accepted: AcceptedPayout | null = null,
    /**
     * Id of the "retiro" transaction its debit writes ("tx_w_<ms>"), decided before the
     * request leaves so that the payout's key can name it; null in records made before.
     */
    public transactionId: string | null = null,
  ) {}

  /** True once the user may declare that the payout never arrived. */
  mayBeDeclaredLost(now: DateTime): boolean {
    return now.difference(this.createdAt) >= PAYOUT_DOUBT_WINDOW_US;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      userId: this.userId,
      amount: this.amount,
      net: this.net,
      address: this.address,
      network: this.network,
      createdAt: this.createdAt.toIso(),
      ...(this.accepted === null ? {} : { accepted: { ...this.accepted } }),
      ...(this.transactionId === null ? {} : { transactionId: this.transactionId }),
    };
  }

  static fromJson(json: unknown): PayoutInDoubtModel {
    if (!isJsonObject(json)) throw new TypeError('payout in doubt must be an object');
    const createdAt = DateTime.tryParse(reqString(json, 'createdAt'));
    if (createdAt === null) throw new TypeError('"createdAt" of a payout in doubt is not a date-time');
    return new PayoutInDoubtModel(
      reqString(json, 'id'),
      reqString(json, 'userId'),
      reqNumber(json, 'amount'),
      reqNumber(json, 'net'),
      reqString(json, 'address'),
      reqString(json, 'network'),
      createdAt,
      json.accepted === undefined ? null : acceptedFromJson(json.accepted),
      optString(json, 'transactionId'),
    );
  }
}

/** The stored list; null when the text is not a readable list of records. */
export function parsePayoutsInDoubt(text: string | null): PayoutInDoubtModel[] | null {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    return value.map((el) => PayoutInDoubtModel.fromJson(el));
  } catch {
    return null;
  }
}

function acceptedFromJson(json: unknown): AcceptedPayout {
  if (!isJsonObject(json)) throw new TypeError('"accepted" of a payout in doubt must be an object');
  return {
    trackId: reqString(json, 'trackId'),
    txHash: optString(json, 'txHash'),
    transactionId: reqString(json, 'transactionId'),
  };
}

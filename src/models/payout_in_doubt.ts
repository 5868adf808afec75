// A payout whose request may have reached the gateway without an answer read back.
import { DateTime, US_PER_DAY } from './date_time';
import { isJsonObject, reqNumber, reqString } from './json_read';

/** How long a payout in doubt holds its amount and keeps new payouts back. */
export const PAYOUT_DOUBT_WINDOW_US = US_PER_DAY;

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
  ) {}

  /** True while the record is younger than the doubt window. */
  isRecent(now: DateTime): boolean {
    return now.difference(this.createdAt) < PAYOUT_DOUBT_WINDOW_US;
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

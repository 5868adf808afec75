// A plan purchase whose report the backend has not acknowledged yet.
import { DateTime } from './date_time';
import { isJsonObject, reqNumber, reqString } from './json_read';

/** A commission paid for the purchase: its record and its ledger row. */
export interface PaidCommission {
  commissionId: string;
  transactionId: string;
}

export class PurchaseReportModel {
  constructor(
    /** The purchase's ledger row; also the report's idempotency key. */
    public id: string,
    public userId: string,
    public planName: string,
    public dailyRate: number,
    public cost: number,
    /** What the balance was debited by (the cost, or less when the whole-cent rule left 0). */
    public debited: number,
    public createdAt: DateTime,
    public contractId: string,
    public commissions: PaidCommission[],
    /** Sends started so far. */
    public tries = 0,
    /**
     * True from the moment a send may leave until an answer shows that the backend did not
     * record it: a backend that ignores the idempotency key could record a resend twice.
     */
    public answerLost = false,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      userId: this.userId,
      planName: this.planName,
      dailyRate: this.dailyRate,
      cost: this.cost,
      debited: this.debited,
      createdAt: this.createdAt.toIso(),
      contractId: this.contractId,
      commissions: this.commissions.map((c) => ({ ...c })),
      tries: this.tries,
      answerLost: this.answerLost,
    };
  }

  static fromJson(json: unknown): PurchaseReportModel {
    if (!isJsonObject(json)) throw new TypeError('purchase report must be an object');
    const createdAt = DateTime.tryParse(reqString(json, 'createdAt'));
    if (createdAt === null) throw new TypeError('"createdAt" of a purchase report is not a date-time');
    const commissions = json.commissions;
    if (!Array.isArray(commissions)) throw new TypeError('"commissions" of a purchase report must be an array');
    const answerLost = json.answerLost;
    if (typeof answerLost !== 'boolean') throw new TypeError('"answerLost" must be a boolean');
    return new PurchaseReportModel(
      reqString(json, 'id'),
      reqString(json, 'userId'),
      reqString(json, 'planName'),
      reqNumber(json, 'dailyRate'),
      reqNumber(json, 'cost'),
      reqNumber(json, 'debited'),
      createdAt,
      reqString(json, 'contractId'),
      commissions.map((c) => {
        if (!isJsonObject(c)) throw new TypeError('a paid commission must be an object');
        return { commissionId: reqString(c, 'commissionId'), transactionId: reqString(c, 'transactionId') };
      }),
      reqNumber(json, 'tries'),
      answerLost,
    );
  }
}

/** The stored list; empty when absent, null when the text is not a readable list of reports. */
export function parsePurchaseReports(text: string | null): PurchaseReportModel[] | null {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    return value.map((el) => PurchaseReportModel.fromJson(el));
  } catch {
    return null;
  }
}

/*
 * Holds four kinds of record in memory and converts each to and from plain JSON objects. On the
 * way in, `fromJson` passes the unknown value through `asObject`, reads the fields with the
 * readers of json_read, and hands them to the constructor by position. On the way out, `toJson`
 * builds a fresh object under the same keys, with dates as ISO text. Both directions and the
 * constructor must therefore change together when a field is added. The password functions are
 * passed on from their own module.
 */
import type { DateTime } from './date_time';
import {
  dateLenient,
  isJsonObject,
  type JsonObject,
  optInt,
  optNumber,
  optString,
  reqDateStrict,
  reqInt,
  reqNumber,
  reqString,
} from './json_read';

export { hashPassword, isVerifierForm, verifyPassword } from './password';

/**
 * Narrows an unknown value so that the field readers can take it. A value that is not a JSON
 * object raises a TypeError here, before a field is read.
 */
function asObject(json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new TypeError('record must be a JSON object');
  return json;
}

/**
 * `Object.keys` and `JSON.stringify` skip symbol keys, and the symbol is not exported, so other
 * modules reach the count through the accessor pair below.
 */
const MERGES = Symbol('balanceMerges');

export class UserModel {
  constructor(
    public id: string,
    public username: string,
    public email: string,
    public phone: string,
    public password: string,
    public referralCode: string,
    public referredByCode: string | null,
    public balance: number,
    public totalEarned: number,
    public createdAt: DateTime,
  ) {}

  /**
   * Raised each time a merge with the backend's figures sets `balance`; not stored. An
   * operation that undoes its own change restores the balance it saw only while this is
   * unchanged. Kept under a symbol, so that the record's own fields are exactly what it
   * stores: the stored text of an unchanged user is then known to be its text (see json_text.ts).
   */
  get balanceMerges(): number {
    return this[MERGES];
  }

  /**
   * Assigning `balance` does not touch this count: the code that merges must raise it itself, as
   * in `user.balanceMerges += 1`.
   */
  set balanceMerges(count: number) {
    this[MERGES] = count;
  }

  /**
   * Starts at 0 in each new instance, including one built by `fromJson`, so two counts can be
   * compared only when they were read from the same object.
   */
  private [MERGES] = 0;

  /**
   * `JSON.stringify` writes these keys in the order they are listed, so moving one changes the
   * stored text of a user whose data is the same. A null `referredByCode` is written as null, not
   * left out.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      phone: this.phone,
      password: this.password,
      referralCode: this.referralCode,
      referredByCode: this.referredByCode,
      balance: this.balance,
      totalEarned: this.totalEarned,
      createdAt: this.createdAt.toIso(),
    };
  }

  /**
   * The defaults replace null or undefined only, because of `??`: a balance of 0 or an empty phone
   * stays as read. A default taken here becomes an ordinary value, and the next `toJson` writes it
   * out.
   */
  static fromJson(value: unknown): UserModel {
    const json = asObject(value);
    return new UserModel(
      reqString(json, 'id'),
      reqString(json, 'username'),
      reqString(json, 'email'),
      optString(json, 'phone') ?? '0990000000',
      reqString(json, 'password'),
      reqString(json, 'referralCode'),
      optString(json, 'referredByCode'),
      optNumber(json, 'balance') ?? 0,
      optNumber(json, 'totalEarned') ?? 0,
      dateLenient(json, 'createdAt'),
    );
  }
}

/**
 * The contract's `status` field is typed as a plain string, so the compiler does not hold it to
 * these two texts.
 */
export type MinerStatus = 'Activo' | 'Finalizado';

export class MinerContractModel {
  constructor(
    public id: string,
    public userId: string,
    public planName: string,
    public cost: number,
    public baseDailyRate: number,
    public purchasedAt: DateTime,
    public lastPayoutAt: DateTime,
    public remainingDays: number,
    public status: string,
  ) {}

  toJson(): JsonObject {
    return {
      id: this.id,
      userId: this.userId,
      planName: this.planName,
      cost: this.cost,
      baseDailyRate: this.baseDailyRate,
      purchasedAt: this.purchasedAt.toIso(),
      lastPayoutAt: this.lastPayoutAt.toIso(),
      remainingDays: this.remainingDays,
      status: this.status,
    };
  }

  /**
   * A record with neither `remainingDays` nor `status` becomes an "Activo" contract with 365 days
   * left, while a stored 0 stays 0. The two dates are neighbours of the same type in the
   * constructor, so the compiler would not notice if they were swapped.
   */
  static fromJson(value: unknown): MinerContractModel {
    const json = asObject(value);
    return new MinerContractModel(
      reqString(json, 'id'),
      reqString(json, 'userId'),
      reqString(json, 'planName'),
      reqNumber(json, 'cost'),
      reqNumber(json, 'baseDailyRate'),
      reqDateStrict(json, 'purchasedAt'),
      reqDateStrict(json, 'lastPayoutAt'),
      optInt(json, 'remainingDays') ?? 365,
      optString(json, 'status') ?? 'Activo',
    );
  }
}

export class CommissionModel {
  constructor(
    public id: string,
    public beneficiaryUserId: string,
    public sourceUserId: string,
    public sourceUsername: string,
    public amount: number,
    public level: number,
    public purchaseCost: number,
    public createdAt: DateTime,
  ) {}

  toJson(): JsonObject {
    return {
      id: this.id,
      beneficiaryUserId: this.beneficiaryUserId,
      sourceUserId: this.sourceUserId,
      sourceUsername: this.sourceUsername,
      amount: this.amount,
      level: this.level,
      purchaseCost: this.purchaseCost,
      createdAt: this.createdAt.toIso(),
    };
  }

  /**
   * Only the source's username has a fallback, "Afiliado". The three ids are all strings passed by
   * position, so their order here must match the constructor's.
   */
  static fromJson(value: unknown): CommissionModel {
    const json = asObject(value);
    return new CommissionModel(
      reqString(json, 'id'),
      reqString(json, 'beneficiaryUserId'),
      reqString(json, 'sourceUserId'),
      optString(json, 'sourceUsername') ?? 'Afiliado',
      reqNumber(json, 'amount'),
      reqInt(json, 'level'),
      reqNumber(json, 'purchaseCost'),
      reqDateStrict(json, 'createdAt'),
    );
  }
}

/** Ledger type codes. */
export const TxType = {
  deposit: 'deposito',
  planPurchase: 'compra_plan',
  commissionL1: 'comision_l1',
  commissionL2: 'comision_l2',
  dailyYield: 'rendimiento_diario',
  withdrawal: 'retiro',
  untyped: 'transaccion',
} as const;

export class TransactionModel {
  constructor(
    public id: string,
    public userId: string,
    public type: string,
    public amount: number,
    public description: string,
    public createdAt: DateTime,
  ) {}

  toJson(): JsonObject {
    return {
      id: this.id,
      userId: this.userId,
      type: this.type,
      amount: this.amount,
      description: this.description,
      createdAt: this.createdAt.toIso(),
    };
  }

  /**
   * No field has a default. `type` is read as any string and is not compared with the `TxType`
   * codes.
   */
  static fromJson(value: unknown): TransactionModel {
    const json = asObject(value);
    return new TransactionModel(
      reqString(json, 'id'),
      reqString(json, 'userId'),
      reqString(json, 'type'),
      reqNumber(json, 'amount'),
      reqString(json, 'description'),
      reqDateStrict(json, 'createdAt'),
    );
  }
}

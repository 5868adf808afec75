/*
 * Checks the service's lookup tables against plain passes over the same lists, which serve as the
 * reference. Random stores are built and then changed in place or replaced, and after each change
 * the referral figures and per-user views must match the reference exactly, down to the order of
 * addition and the identity of the records. A second group does the same for the ledger tables
 * while they are built a few records at a time, with changes falling between the steps. The
 * generators yield makers instead of records, so a replayed case starts from fresh objects. Each
 * group shares one service among its cases, so tables filled by one case are still there when the
 * next replaces the lists.
 */
import * as fc from 'fast-check';

import { DateTime, US_PER_DAY } from '../models/date_time';
import type { UserModel } from '../models/models';
import { CommissionModel, MinerContractModel, TransactionModel, TxType } from '../models/models';
import type { DatabaseService } from './db_service';
import type { ReferralMemberInfo } from './referrals';
import { installFakeBackend, startService } from './testing/fake_backend';
import { makeUser } from './testing/make_user';

// The queries as plain passes over the whole lists, the form they had before the lookup
// tables: the tables must give exactly the same figures, summed in the same order.
const isReferredBy = (u: UserModel, upper: string) =>
  u.referredByCode !== null && u.referredByCode !== '' && u.referredByCode.toUpperCase() === upper;

/**
 * Codes are compared in upper case, so "a" and "ñ" match "A" and "Ñ". An account without a code of
 * its own has no members, and the result keeps the order of `users`.
 */
function plainDirect(db: DatabaseService, me: UserModel): UserModel[] {
  return me.referralCode === '' ? [] : db.users.filter((u) => isReferredBy(u, me.referralCode.toUpperCase()));
}

function plainQueries(db: DatabaseService) {
  const me = db.currentUser;
  // Signed out, the figures are zeros and empty lists rather than an error.
  if (me === null)
    return { direct: 0, indirect: 0, total: 0, list: [], commissions: [], miners: [], transactions: [], withdrawable: 0 };
  const direct = plainDirect(db, me);
  // A set, so two direct members whose codes differ only in case still count a user below them
  // once. The member list further down walks the direct members one by one and gives that user a
  // row under each. Members without a code bring nobody.
  const codes = new Set(direct.filter((d) => d.referralCode !== '').map((d) => d.referralCode.toUpperCase()));
  const indirect = db.users.filter(
    (u) => u.referredByCode !== null && u.referredByCode !== '' && codes.has(u.referredByCode.toUpperCase()),
  );
  // Added up in list order, because with amounts such as 1e16 beside 0.1 another order gives
  // another sum.
  let total = 0;
  for (const c of db.commissions) if (c.beneficiaryUserId === me.id) total += c.amount;

  const members: { user: UserModel; level: number; sponsorName: string }[] = [];
  // Each direct member is followed at once by the members below it. That order decides between
  // rows that the final sort finds equal.
  for (const d of direct) {
    members.push({ user: d, level: 1, sponsorName: me.username });
    if (d.referralCode === '') continue;
    for (const u of db.users)
      if (isReferredBy(u, d.referralCode.toUpperCase())) members.push({ user: u, level: 2, sponsorName: d.username });
  }
  const list = members.map(({ user, level, sponsorName }): ReferralMemberInfo => {
    let invested = 0;
    let active = 0;
    // Finished contracts count towards the invested sum, but only those with status "Activo" count
    // as active.
    for (const c of db.miners) {
      if (c.userId !== user.id) continue;
      invested += c.cost;
      if (c.status === 'Activo') active++;
    }
    let deposits = 0;
    for (const t of db.transactions) if (t.type === TxType.deposit && t.userId === user.id) deposits += t.amount;
    // Deposits stand in when the contracts do not add up to more than 0. With contracts of 25 and
    // deposits of 100 the figure is 25; with no contracts it is 100.
    const totalInvested = invested > 0 ? invested : deposits;
    let commission = 0;
    // Tells recorded commissions that add up to 0 from no commissions at all; only the latter fall
    // back to the estimate.
    let has = false;
    for (const c of db.commissions) {
      if (c.beneficiaryUserId !== me.id || c.sourceUserId !== user.id) continue;
      commission += c.amount;
      has = true;
    }
    // Without a recorded commission the figure is estimated from the invested sum: 100 gives 25 at
    // level 1 and 5 at level 2.
    const commissionEarned = has ? commission : totalInvested * (level === 1 ? 0.25 : 0.05);
    return { user, level, totalInvested, commissionEarned, activeMiners: active, sponsorName };
  });
  // Largest investment first, then the newest account. The sort is stable, so rows equal in both
  // keep the order in which they were collected.
  list.sort((a, b) => b.totalInvested - a.totalInvested || b.user.createdAt.micros - a.user.createdAt.micros);
  return {
    direct: direct.length,
    indirect: indirect.length,
    total,
    list,
    commissions: db.commissions.filter((c) => c.beneficiaryUserId === me.id),
    miners: db.miners.filter((m) => m.userId === me.id),
    transactions: db.transactions.filter((t) => t.userId === me.id),
    withdrawable: plainWithdrawable(db, me),
  };
}

/**
 * What was earned and not yet withdrawn, capped by the balance and never below 0. Earning 50 and
 * withdrawing 20 leaves 30, but a balance of 10 lowers that to 10. Withdrawals count by size,
 * whatever their sign.
 */
function plainWithdrawable(db: DatabaseService, me: UserModel): number {
  let withdrawn = 0;
  for (const t of db.transactions) if (t.userId === me.id && t.type === TxType.withdrawal) withdrawn += Math.abs(t.amount);
  return Math.max(0, Math.min(me.totalEarned - withdrawn, me.balance));
}

type Figures = ReturnType<typeof plainQueries>;

/** The figures as one flat list: numbers, texts and the very records handed out. */
function flat(f: Figures): unknown[] {
  // The list lengths go in beside the figures, so that two results with differently split lists
  // cannot flatten to the same sequence.
  const out: unknown[] = [f.direct, f.indirect, f.total, f.list.length, f.commissions.length, f.miners.length, f.withdrawable];
  for (const m of f.list) out.push(m.user, m.level, m.totalInvested, m.commissionEarned, m.activeMiners, m.sponsorName);
  out.push(...f.commissions, ...f.miners, f.transactions.length, ...f.transactions);
  return out;
}

/** Exactly equal figures: every number bit for bit (Object.is), every record the same object. */
function sameFigures(a: Figures, b: Figures): boolean {
  const x = flat(a);
  const y = flat(b);
  // The length is compared first because `every` walks only `x` and would miss extra entries in
  // `y`. Object.is also tells 0 from -0.
  return x.length === y.length && x.every((v, i) => Object.is(v, y[i]));
}

/**
 * The same fields as the reference, read through the service's own methods and views. The shared
 * type keeps the two sides in step: a figure added to one has to be added here.
 */
function indexedQueries(db: DatabaseService): Figures {
  return {
    direct: db.getDirectAffiliatesCount(),
    indirect: db.getIndirectAffiliatesCount(),
    total: db.getTotalCommissionEarned(),
    list: db.getCommunityReferralsList(),
    commissions: db.currentUserCommissions,
    miners: db.currentUserMiners,
    transactions: db.currentUserTransactions,
    withdrawable: db.withdrawableAmount(),
  };
}

// ---- generated stores ----

const day = (n: number) => DateTime.fromMs(Date.UTC(2025, 0, 1)).add(n * US_PER_DAY);
/**
 * A small pool on purpose: records of different lists often meet on one owner, and two generated
 * users may even share an id.
 */
const ids = ['u0', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7'];
const id = fc.constantFrom(...ids);
// Few codes, in both cases, with empty ones that must count as none.
const code = fc.constantFrom('A', 'a', 'B', 'b', 'C', 'Ñ', 'ñ', '');
// Amounts whose sums depend on the order of addition, beside plain ones.
const amount = fc.oneof(
  fc.constantFrom(0, 10, 25, 0.1, 0.2, 0.3, 2.5, 1e16, -1e16),
  fc.double({ min: -1e6, max: 1e6, noNaN: true }),
);

/**
 * Only four creation days, so equal dates are common and the tie rules of the member list get
 * exercised.
 */
const userArb = fc.tuple(id, code, fc.option(code, { nil: null }), fc.integer({ min: 0, max: 3 }), amount, amount).map(
  ([uid, own, sponsor, created, balance, earned]) =>
    () =>
      makeUser({
        id: uid,
        username: `N${uid}`,
        email: `${uid}@x`,
        phone: '',
        referralCode: own,
        referredByCode: sponsor,
        balance,
        totalEarned: earned,
        createdAt: day(created),
      }),
);
/**
 * Runs on through all cases and is never reset, so the ids made from it do not repeat. A replayed
 * case gets other ids, which does no harm because records are compared by identity.
 */
let serial = 0;
// Each arbitrary gives a maker rather than a record: the changes below edit records and
// lists in place, and fast-check must be able to replay a case from untouched values.
type Make<T> = () => T;
/**
 * Calls each maker once, so every build gives new objects that the changes may edit freely.
 */
const build = <T>(makers: readonly Make<T>[]): T[] => makers.map((make) => make());
const minerArb = fc.tuple(id, amount, fc.constantFrom('Activo', 'Finalizado')).map(
  ([uid, cost, status]) =>
    () =>
      new MinerContractModel(`min_${serial++}`, uid, 'P', cost, 0.016, day(0), day(0), 365, status),
);
/**
 * Deposits are listed twice to make them more frequent, and "compra" is a type that none of the
 * sums pick up.
 */
const txArb = fc
  .tuple(id, fc.constantFrom(TxType.deposit, TxType.deposit, 'compra', TxType.withdrawal, TxType.dailyYield), amount)
  .map(
    ([uid, type, value]) =>
      () =>
        new TransactionModel(`tx_${serial++}`, uid, type, value, '', day(0)),
  );
/**
 * Beneficiary and source are drawn independently, so a commission may name the same user as both.
 */
const commissionArb = fc.tuple(id, id, amount, fc.constantFrom(1, 2)).map(
  ([to, from, value, level]) =>
    () =>
      new CommissionModel(`com_${serial++}`, to, from, `N${from}`, value, level, 0, day(0)),
);

type ListName = 'users' | 'miners' | 'commissions' | 'transactions';
/**
 * Keyed by list name, so that a generated change can pick the maker that fits the list it has
 * drawn.
 */
const records = { users: userArb, miners: minerArb, commissions: commissionArb, transactions: txArb };
const listName = fc.constantFrom<ListName>('users', 'miners', 'commissions', 'transactions');

/** One change of the lists, in each of the ways the service's code makes them. */
type Op =
  | { kind: 'unshift' | 'push'; list: ListName; made: Make<unknown>[] }
  | { kind: 'filter' | 'splice'; list: ListName; at: number }
  | { kind: 'replaceUser'; at: number; user: Make<UserModel> }
  | { kind: 'recode'; at: number; sponsor: string | null }
  | { kind: 'signIn'; at: number }
  | { kind: 'status'; at: number };

/**
 * `chain` is needed for the additions because the kind of record depends on the list drawn first.
 * Positions are plain natural numbers, reduced to the list's length only when the change is
 * applied, since that length is not known here.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  listName.chain((list) =>
    fc.record({
      kind: fc.constantFrom('unshift' as const, 'push' as const),
      list: fc.constant(list),
      made: fc.array(records[list] as fc.Arbitrary<Make<unknown>>, { minLength: 1, maxLength: 3 }),
    }),
  ),
  fc.record({ kind: fc.constantFrom('filter' as const, 'splice' as const), list: listName, at: fc.nat() }),
  fc.record({ kind: fc.constant('replaceUser' as const), at: fc.nat(), user: userArb }),
  fc.record({ kind: fc.constant('recode' as const), at: fc.nat(), sponsor: fc.option(code, { nil: null }) }),
  fc.record({ kind: fc.constant('signIn' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('status' as const), at: fc.nat() }),
);

/**
 * Makes one change directly on the service's lists, without telling the tables. Whatever a case
 * alters, the next query has to notice by itself.
 */
function apply(db: DatabaseService, op: Op): void {
  const lists = db as unknown as Record<ListName, unknown[]>;
  switch (op.kind) {
    case 'unshift':
      // The array stays the same object while it grows at the front, so each older record moves to
      // a new position.
      lists[op.list].unshift(...build(op.made));
      return;
    case 'push':
      lists[op.list].push(...build(op.made));
      return;
    case 'filter': {
      // The lower bound of 1 avoids a remainder by zero. An empty list is then still replaced by a
      // new empty array.
      const at = op.at % Math.max(1, lists[op.list].length);
      lists[op.list] = lists[op.list].filter((_, i) => i !== at);
      return;
    }
    case 'splice': {
      const list = lists[op.list];
      // Removes an inner record and leaves the first and last in place, so of the array object,
      // its ends and its length only the length changes. For five records and `at` 7, the index is
      // 1 + 7 % 3 = 2. Lists of two or fewer have no inner record and are left alone.
      if (list.length > 2) list.splice(1 + (op.at % (list.length - 2)), 1);
      return;
    }
    case 'replaceUser':
      // Puts another user in the same slot: neither the array object nor its length changes,
      // though the id and both codes may.
      if (db.users.length > 0) db.users[op.at % db.users.length] = op.user();
      return;
    case 'recode':
      // Edits a field inside a record, so the list still holds the same objects in the same
      // places. The affiliate counts must follow all the same.
      if (db.users.length > 0) db.users[op.at % db.users.length].referredByCode = op.sponsor;
      return;
    case 'signIn':
      // With no users left the session is signed out, which exercises the empty results too.
      db.currentUser = db.users.length > 0 ? db.users[op.at % db.users.length] : null;
      return;
    case 'status':
      // Changes only whether a contract counts as active; its cost stays in the invested sum.
      if (db.miners.length > 0) db.miners[op.at % db.miners.length].status = 'Finalizado';
  }
}

describe('the referral queries and per-user views over the lookup tables', () => {
  let db: DatabaseService;
  // Started once for the group. Each case below sets all four lists and the signed-in user, so no
  // records carry over from one case to the next.
  beforeAll(async () => {
    installFakeBackend();
    db = (await startService()).db;
  });

  it('give the figures of plain passes over the lists, through every kind of change', () => {
    const store = fc.record({
      users: fc.array(userArb, { maxLength: 12 }),
      miners: fc.array(minerArb, { maxLength: 12 }),
      commissions: fc.array(commissionArb, { maxLength: 12 }),
      transactions: fc.array(txArb, { maxLength: 12 }),
      me: fc.nat(),
    });
    fc.assert(
      fc.property(store, fc.array(opArb, { maxLength: 12 }), fc.boolean(), (s, ops, refreshed) => {
        // Whole new arrays are assigned, while the tables may still describe those of the case
        // before.
        db.users = build(s.users);
        db.miners = build(s.miners);
        db.commissions = build(s.commissions);
        db.transactions = build(s.transactions);
        db.currentUser = db.users.length > 0 ? db.users[s.me % db.users.length] : null;
        // About half the cases refresh the tables explicitly; the others rely on the queries to
        // find out that the lists were replaced.
        if (refreshed) db.indexes.refresh();
        // Comparing before any change also fills the tables, so the changes that follow meet
        // tables already in use and not empty ones.
        if (!sameFigures(indexedQueries(db), plainQueries(db))) return false;
        for (const op of ops) {
          apply(db, op);
          // Checked after each single change, so one that is missed cannot be hidden by a later
          // one that rebuilds the tables.
          if (!sameFigures(indexedQueries(db), plainQueries(db))) return false;
        }
        return true;
      }),
      { numRuns: 400 },
    );
  });

  // If an empty text matched an empty text, the signed-in user without a code would get both other
  // accounts as direct members.
  it('treat an empty sponsor code as none, also when the signed-in code is empty', () => {
    const me = makeUser({ id: 'me', username: 'Me', email: 'me@x', phone: '', referralCode: '', balance: 0, createdAt: day(0) });
    const other = makeUser({
      id: 'o',
      username: 'O',
      email: 'o@x',
      phone: '',
      referralCode: 'O',
      referredByCode: '',
      balance: 0,
      createdAt: day(0),
    });
    db.users = [
      me,
      other,
      makeUser({
        id: 'p',
        username: 'P',
        email: 'p@x',
        phone: '',
        referralCode: 'P',
        referredByCode: '',
        balance: 0,
        createdAt: day(0),
      }),
    ];
    db.currentUser = me;
    expect([db.getDirectAffiliatesCount(), db.getIndirectAffiliatesCount(), db.getCommunityReferralsList()]).toEqual([0, 0, []]);
  });
});

describe('the ledger tables built in steps', () => {
  let db: DatabaseService;
  beforeAll(async () => {
    installFakeBackend();
    db = (await startService()).db;
  });

  // Ledger records of every id form the tables tell apart: the device's yields, the
  // backend's transactions and others, of every type the tables file.
  const ledgerTxArb = fc
    .tuple(
      fc.constantFrom('tx_div_', 'tx_srv_', 'tx_w_', 'tx_'),
      id,
      fc.constantFrom(TxType.deposit, TxType.withdrawal, TxType.dailyYield, 'compra'),
      amount,
    )
    .map(
      ([prefix, uid, type, value]) =>
        () =>
          new TransactionModel(`${prefix}${serial++}`, uid, type, value, '', day(0)),
    );

  // `records` sets how much one building step may take on, `every` which of an owner's yields are
  // dropped, and `read` compares the tables in the middle of a sequence.
  type LedgerOp =
    | { kind: 'step'; records: number }
    | { kind: 'unshift' | 'push'; made: Make<TransactionModel>[] }
    | { kind: 'replace'; made: Make<TransactionModel>[] }
    | { kind: 'dropYields'; owner: string; every: number }
    | { kind: 'signIn'; at: number }
    | { kind: 'read' };

  // Steps carry the greatest weight, 4 of 11, so that a building pass is often partly done when a
  // change arrives.
  const ledgerOpArb: fc.Arbitrary<LedgerOp> = fc.oneof(
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('step' as const), records: fc.integer({ min: 1, max: 3 }) }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constantFrom('unshift' as const, 'push' as const),
        made: fc.array(ledgerTxArb, { minLength: 1, maxLength: 3 }),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('replace' as const), made: fc.array(ledgerTxArb, { maxLength: 8 }) }) },
    {
      weight: 2,
      arbitrary: fc.record({ kind: fc.constant('dropYields' as const), owner: id, every: fc.integer({ min: 1, max: 3 }) }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('signIn' as const), at: fc.nat() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('read' as const) }) },
  );

  /** What the tables hold, by plain passes over the ledger and as the service's tables give it. */
  function plainTables(transactions: readonly TransactionModel[], owner: string | undefined) {
    // One group for each id of the pool, empty ones included, in ledger order. Both sides use the
    // same layout, so groups can be compared by position.
    const of = (keep: (t: TransactionModel) => boolean) =>
      ids.map((uid) => transactions.filter((t) => t.userId === uid && keep(t)));
    // Yields and backend transactions are told by the prefix of their id, not by their type, so a
    // "tx_div_" record of type deposit belongs to two tables.
    return {
      deposits: of((t) => t.type === TxType.deposit),
      withdrawals: of((t) => t.type === TxType.withdrawal),
      yields: of((t) => t.id.startsWith('tx_div_')),
      serverIds: [...new Set(transactions.filter((t) => t.id.startsWith('tx_srv_')).map((t) => t.id))].sort(),
      own: owner === undefined ? [] : transactions.filter((t) => t.userId === owner),
    };
  }

  function indexedTables(d: DatabaseService) {
    const i = d.indexes;
    // An owner without records may have no entry in a table, which counts as an empty group. The
    // slices keep the comparison from holding on to the tables' own arrays.
    const of = (table: Record<string, TransactionModel[] | undefined>) => ids.map((uid) => table[uid]?.slice() ?? []);
    return {
      deposits: of(i.deposits()),
      withdrawals: of(i.withdrawalsOf()),
      yields: of(i.yieldsOf()),
      serverIds: Object.keys(i.serverTransactionIds()).sort(),
      own: d.currentUser === null ? [] : d.currentUserLedger.slice(),
    };
  }

  // Records must be the very same objects in the same order. The backend ids are compared as
  // sorted text instead, because only their presence matters and not the order in which they were
  // filed.
  const sameTables = (a: ReturnType<typeof plainTables>, b: ReturnType<typeof plainTables>) =>
    a.serverIds.join() === b.serverIds.join() &&
    (['deposits', 'withdrawals', 'yields'] as const).every((k) =>
      a[k].every((group, u) => group.length === b[k][u].length && group.every((t, j) => t === b[k][u][j])),
    ) &&
    a.own.length === b.own.length &&
    a.own.every((t, j) => t === b.own[j]);

  // Applies one operation to the service. Apart from `dropYields`, which reports its removal, the
  // list changes are made without a word to the tables.
  function applyLedger(d: DatabaseService, op: LedgerOp): void {
    switch (op.kind) {
      case 'step':
        // A step that stops after the first look at the clock: a few records at a time.
        d.indexes.prepareStep(() => true, op.records);
        return;
      case 'unshift':
        // Records added at the front shift all the others, which matters when a pass has already
        // covered part of the ledger.
        d.transactions.unshift(...build(op.made));
        return;
      case 'push':
        d.transactions.push(...build(op.made));
        return;
      case 'replace':
        // A new array, possibly empty, makes any pass under way over the old one worthless.
        d.transactions = build(op.made);
        return;
      case 'dropYields': {
        // As the cloud merge drops the yields the backend holds: a filtered copy, and the tables told.
        const before = d.transactions;
        const removed: TransactionModel[] = [];
        let n = 0;
        d.transactions = before.filter((t) => {
          // The counter moves only for the owner's yields, because the earlier conditions end the
          // test for other records. With `every` 1 all of them go; with 2 the first, third and
          // fifth go.
          const keep = t.userId !== op.owner || !t.id.startsWith('tx_div_') || n++ % op.every !== 0;
          if (!keep) removed.push(t);
          return keep;
        });
        // The tables get the array before, the array after and the records taken out, so `removed`
        // has to list exactly what the filter dropped.
        d.indexes.transactionsFiltered(before, d.transactions, removed);
        return;
      }
      case 'signIn':
        d.currentUser = d.users.length > 0 ? d.users[op.at % d.users.length] : null;
        return;
      case 'read':
        // A reader between steps finishes the pass under way.
        if (!sameTables(indexedTables(d), plainTables(d.transactions, d.currentUser?.id))) throw new Error('tables differ');
    }
  }

  it('hold what plain passes over the ledger hold, whatever changes between the steps', () => {
    fc.assert(
      fc.property(
        fc.array(ledgerTxArb, { maxLength: 12 }),
        fc.nat(),
        fc.array(ledgerOpArb, { maxLength: 20 }),
        (txs, me, ops) => {
          // One user for each id of the pool, so every generated owner exists and the signed-in
          // user is never null.
          db.users = ids.map((uid) => makeUser({ id: uid, username: uid, email: `${uid}@x`, phone: '', balance: 0 }));
          db.currentUser = db.users[me % db.users.length];
          db.transactions = build(txs);
          for (const op of ops) applyLedger(db, op);
          // Steps until done, then the same tables as plain passes.
          let steps = 0;
          // `prepareStep` answers true once nothing is left to build, so `steps` counts only the
          // calls that left work over.
          while (!db.indexes.prepareStep(() => true, 1)) steps++;
          // Bounds the work left after the changes: a ledger of 12 records may take at most 26
          // unfinished steps of one record each.
          expect(steps).toBeLessThanOrEqual(db.transactions.length * 2 + 2);
          return sameTables(indexedTables(db), plainTables(db.transactions, db.currentUser.id));
        },
      ),
      { numRuns: 400 },
    );
  });

  it('resolves once every table is built, in steps that leave the event loop free in between', async () => {
    // The owners take turns, so each of the eight gets 2,500 of the 20,000 records.
    const many = Array.from(
      { length: 20_000 },
      (_, i) => new TransactionModel(`tx_div_${i}`, ids[i % 8], TxType.dailyYield, 1, '', day(0)),
    );
    db.users = ids.map((uid) => makeUser({ id: uid, username: uid, email: `${uid}@x`, phone: '', balance: 0 }));
    db.currentUser = db.users[0];
    db.transactions = many;
    // A clock that moves 5 ms at every look: a step ends after its second look.
    let now = 0;
    // Time is counted in looks at the clock and not in real milliseconds, so the number of steps
    // does not depend on the speed of the machine.
    const clock = jest.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    try {
      // Another task that comes back as soon as it can: it runs between the steps.
      let timers = 0;
      let stop = false;
      // Books itself again through setImmediate after each run, so it can advance only when the
      // build gives up the event loop. A build in one go would leave the count near 0.
      const count = () => {
        timers++;
        if (!stop) setImmediate(count);
      };
      setImmediate(count);
      // Starts the build without awaiting it, so that a second call can be made while the first is
      // still running.
      const ready = db.indexes.whenReady();
      // Callers at the same time share the same run.
      expect(db.indexes.whenReady()).toBe(ready);
      await ready;
      // 20,000 records plus the owner's pass, about 2,000 records a step, other tasks in between.
      stop = true;
      // 20,000 records at about 2,000 a step make around ten steps, each leaving room for the
      // counter to run at least once.
      expect(timers).toBeGreaterThanOrEqual(10);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests with the false
      // clock.
      clock.mockRestore();
    }
    // 20,000 records shared among 8 owners. The signed-in user is the first of them, so the same
    // number is expected of the ledger view below.
    expect(db.indexes.yieldsOf()[ids[0]]?.length).toBe(2_500);
    expect(db.currentUserLedger.length).toBe(2_500);
  });
});

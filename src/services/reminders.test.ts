/*
 * Runs the reminder service against a fake backend, a frozen clock and a device that writes down
 * each call, then compares the list in order. A test signs in one user with contracts paid a given
 * number of hours ago, attaches the device, and waits for the queued device calls before it looks
 * at the list. Contracts must be in place before the device is attached, because attaching
 * computes the first due time. Later steps move the clock, claim, buy, sign out or switch the
 * preference, and check which calls follow.
 */
import { DateTime, US_PER_HOUR } from '../models/date_time';
import { MinerContractModel } from '../models/models';
import type { ReminderDevice } from '../platform/types';
import type { DatabaseService } from './db_service';
import { ReminderTexts } from './reminders';
import { FAKE_TIMER_OPTIONS, installFakeBackend, settle, startService } from './testing/fake_backend';
import { makeUser } from './testing/make_user';

/**
 * Scheduled times are recorded as hours from this instant even after a test moves the clock, so 24
 * hours counted from one hour later reads +25h.
 */
const NOW = new Date('2025-06-01T10:00:00Z').getTime();
const HOUR_MS = 3_600_000;

/** A device that records what it was told, with the permission answer the test chooses. */
function recordingDevice(answer: 'granted' | 'denied' = 'granted') {
  // One list for all the device methods, so that the order between different kinds of call can be
  // checked too.
  const calls: string[] = [];
  const device: ReminderDevice = {
    askPermission: jest.fn(async () => {
      calls.push('ask');
      return answer === 'granted';
    }),
    schedule: jest.fn(async (atMs: number) => {
      calls.push(`schedule +${(atMs - NOW) / HOUR_MS}h`);
    }),
    cancel: jest.fn(async () => {
      calls.push('cancel');
    }),
    setReadyMark: jest.fn((ready: boolean, title: string) => {
      // The mark is set directly while the other calls go through the service's queue, so a mark
      // comes before the cancel or schedule of the same change.
      calls.push(`mark ${ready} ${title}`);
    }),
  };
  return { device, calls };
}

/**
 * Dates are relative to the frozen clock: a contract paid 20 hours ago has its 24-hour cycle end
 * at +4h.
 */
function contract(id: string, userId: string, paidHoursAgo: number, status: MinerContractModel['status'] = 'Activo') {
  const paid = DateTime.now().add(-paidHoursAgo * US_PER_HOUR);
  return new MinerContractModel(id, userId, `Plan ${id}`, 100, 0.02, paid, paid, 300, status);
}

/**
 * `initial` is what the device store holds before the service starts, such as a saved preference.
 * The contracts come from a callback because they need the user's id.
 */
async function signedIn(contracts: (userId: string) => MinerContractModel[], initial?: Record<string, string>) {
  installFakeBackend();
  const { db, store } = await startService(initial);
  const user = makeUser({ id: 'u1', balance: 500 });
  db.users = [user];
  db.currentUser = user;
  db.miners = contracts(user.id);
  return { db, store, user };
}

async function started(db: DatabaseService, answer?: 'granted' | 'denied') {
  const rec = recordingDevice(answer);
  await db.reminders.start(rec.device);
  // `start` only queues its first device call; without this wait the list could be read before the
  // call is made.
  await db.reminders.settled();
  return rec;
}

beforeEach(() => {
  jest.useFakeTimers(FAKE_TIMER_OPTIONS);
  jest.setSystemTime(NOW);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Restoring the mocks also undoes a test's `setItem` spy, so a failing store does not carry over
// to the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the reminder follows the next due time', () => {
  // Paid 20 and 5 hours ago leaves 4 and 19 hours, and the earlier wins. The finished contract
  // would be due at +0.5h but is passed over, leaving 24 - 2 = 22. Without contracts nothing is
  // wanted and nothing was told, so not even a cancel is sent.
  it.each([
    { name: 'the earliest end of a cycle among active contracts', paid: [20, 5], expected: ['schedule +4h'] },
    { name: 'a finished contract counts for nothing', paid: [23.5, 2], finishedFirst: true, expected: ['schedule +22h'] },
    { name: 'none without contracts', paid: [], expected: [] },
  ])('$name', async ({ paid, finishedFirst, expected }) => {
    const { db } = await signedIn((uid) =>
      paid.map((h, i) => contract(`m${i}`, uid, h, finishedFirst === true && i === 0 ? 'Finalizado' : 'Activo')),
    );
    const { calls } = await started(db);
    expect(calls).toEqual(expected);
  });

  it('marks the app at the due time, keeps the reminder for the system to show, and clears the mark after the claim', async () => {
    const { db } = await signedIn((uid) => [contract('m1', uid, 23)]);
    const { calls } = await started(db);
    expect(calls).toEqual(['schedule +1h']);

    // The timer runs for exactly one hour, and a yield is ready from its due millisecond on, so
    // one millisecond earlier it must still be unready.
    jest.advanceTimersByTime(HOUR_MS - 1);
    expect(db.reminders.yieldReady).toBe(false);
    jest.advanceTimersByTime(1);
    await db.reminders.settled();
    expect(db.reminders.yieldReady).toBe(true);
    // No cancel appears here: the user and due time are unchanged, so the service leaves the
    // scheduled reminder alone.
    expect(calls).toEqual(['schedule +1h', `mark true ${ReminderTexts.readyTitle}`]);

    await db.claimOrProcess24hEarnings();
    await db.reminders.settled();
    // The claim opens the next cycle: 24 hours from the claim.
    expect(calls.slice(2)).toEqual([`mark false ${ReminderTexts.appTitle}`, 'schedule +25h']);
  });

  it('marks a yield already due at start without scheduling a reminder for the past', async () => {
    const { db } = await signedIn((uid) => [contract('m1', uid, 30)]);
    const { calls } = await started(db);
    // The yield fell due 6 hours ago. The service sends a cancel in place of a schedule whenever
    // the new due time has already been reached.
    expect(calls).toEqual([`mark true ${ReminderTexts.readyTitle}`, 'cancel']);
  });

  it('asks for permission at a purchase, not at start, and schedules once allowed', async () => {
    const { db } = await signedIn((uid) => [contract('m1', uid, 2)]);
    const { calls, device } = await started(db);
    expect(device.askPermission).not.toHaveBeenCalled();
    jest.setSystemTime(NOW + HOUR_MS);
    await db.purchaseMinerPlan('Plan nuevo', 0.02, 50);
    // `settled` covers only calls queued by the time it is asked, so the work started by the
    // purchase gets its turn first.
    await settle();
    await db.reminders.settled();
    // The older contract is still due first (22 h after start); once allowed, it is scheduled again.
    expect(calls).toEqual(['schedule +22h', 'ask', 'schedule +22h']);
  });

  it('schedules no second time when the user refuses permission', async () => {
    const { db } = await signedIn(() => []);
    const { calls } = await started(db, 'denied');
    await db.purchaseMinerPlan('Plan nuevo', 0.02, 50);
    await settle();
    await db.reminders.settled();
    // The purchase itself gives the new due time, hence the schedule before the question. A
    // refusal keeps the record of what was told, so the same time is not sent again.
    expect(calls).toEqual(['schedule +24h', 'ask']);
  });

  it('cancels the reminder and clears the mark at sign-out', async () => {
    const { db } = await signedIn((uid) => [contract('m1', uid, 25)]);
    const { calls } = await started(db);
    db.logout();
    await db.reminders.settled();
    // The first cancel belongs to the yield already due at start, the second to the sign-out,
    // which leaves no due time at all.
    expect(calls).toEqual([`mark true ${ReminderTexts.readyTitle}`, 'cancel', `mark false ${ReminderTexts.appTitle}`, 'cancel']);
  });

  it('tells the device nothing when a change leaves the due time as it was', async () => {
    const { db } = await signedIn((uid) => [contract('m1', uid, 10)]);
    const { calls } = await started(db);
    db.notifyListeners();
    db.notifyListeners();
    await db.reminders.settled();
    // Each notification computes the same user and due time as the one last told, so a single
    // schedule remains.
    expect(calls).toEqual(['schedule +14h']);
  });
});

describe('the reminder preference', () => {
  it('turns reminders off and on, stored on the device', async () => {
    const { db, store } = await signedIn((uid) => [contract('m1', uid, 10)]);
    const { calls } = await started(db);
    await db.reminders.setEnabled(false);
    await db.reminders.settled();
    expect(await store.getItem('vorn_reminders')).toBe('off');
    expect(calls).toEqual(['schedule +14h', 'cancel']);

    await db.reminders.setEnabled(true);
    await db.reminders.settled();
    expect(await store.getItem('vorn_reminders')).toBe('on');
    // The question is waited for before the listeners are notified, so it comes ahead of the
    // schedule.
    expect(calls.slice(2)).toEqual(['ask', 'schedule +14h']);
  });

  it('starts with reminders off when stored so, and asks nothing at a purchase then', async () => {
    const { db } = await signedIn((uid) => [contract('m1', uid, 10)], { vorn_reminders: 'off' });
    const { calls } = await started(db);
    await db.purchaseMinerPlan('Plan nuevo', 0.02, 50);
    await settle();
    await db.reminders.settled();
    expect(db.reminders.enabled).toBe(false);
    // With reminders off the wanted reminder stays empty whatever the due time, and the purchase
    // step returns before it asks.
    expect(calls).toEqual([]);
  });

  it('changes nothing when the choice cannot be stored', async () => {
    const { db, store } = await signedIn((uid) => [contract('m1', uid, 10)]);
    const { calls } = await started(db);
    jest.spyOn(store, 'setItem').mockRejectedValue(new Error('quota'));
    // The write comes before the switch in memory, so a rejected write leaves reminders on. The
    // caller gets the text meant for the user, not the store's "quota" error.
    await expect(db.reminders.setEnabled(false)).rejects.toThrow(ReminderTexts.preferenceNotSaved);
    await db.reminders.settled();
    expect(db.reminders.enabled).toBe(true);
    expect(calls).toEqual(['schedule +14h']);
  });
});

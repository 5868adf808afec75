/*
 * Runs the browser reminder device on a fake clock with fake globals for Notification, navigator
 * and document. Both ways of showing a reminder write to `shown`, prefixed 'worker' or 'page', so
 * a test reads there which way was taken, with what title and tag. Tests move time forward and
 * compare the list just before and at the due moment.
 */
import { reminderDevice } from './reminders.web';

// The browser's pieces the device uses: the Notification constructor with its permission,
// and a service worker registration that may or may not exist.

const shown: string[] = [];
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * Answers like a user who allows: the permission changes too, because the device reads it again
   * after asking.
   */
  static requestPermission = jest.fn(async () => {
    FakeNotification.permission = 'granted';
    return FakeNotification.permission;
  });
  /**
   * The device shows a page notification by constructing it, so the constructor is where it gets
   * recorded.
   */
  constructor(title: string, options: NotificationOptions) {
    shown.push(`page: ${title} (${options.tag})`);
  }
}
/**
 * Read by the fake navigator at the moment a reminder is shown; undefined leads the device to the
 * page notification.
 */
let registration: { showNotification: (title: string, options: NotificationOptions) => Promise<void> } | undefined;

const g = globalThis as Record<string, unknown>;
const saved = { Notification: g.Notification, navigator: g.navigator, document: g.document };
const TEXT = { title: 'Listo', body: 'Reclama' };
const NOW = 1_750_000_000_000;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  shown.length = 0;
  FakeNotification.permission = 'granted';
  registration = undefined;
  g.Notification = FakeNotification;
  g.navigator = { serviceWorker: { getRegistration: async () => registration } };
  g.document = { title: 'VORN' };
});
// The device keeps its timer at module level, so it is cancelled while the fake clock is still
// installed; otherwise a pending reminder would outlive its test.
afterEach(async () => {
  await reminderDevice.cancel();
  jest.useRealTimers();
  Object.assign(g, saved);
});

/**
 * The async form also lets promises run: the device awaits the registration before it shows
 * anything, so a plain advance could return with `shown` still empty.
 */
async function passTime(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('the browser reminder device', () => {
  it('shows the reminder through the service worker at its time, once', async () => {
    registration = {
      showNotification: async (title, options) => void shown.push(`worker: ${title} (${options.tag})`),
    };
    await reminderDevice.schedule(NOW + 60_000, TEXT);
    await passTime(59_999);
    expect(shown).toEqual([]);
    await passTime(1);
    expect(shown).toEqual(['worker: Listo (vorn-yield)']);
    // Another day passes to prove that the timer does not repeat.
    await passTime(24 * 3_600_000);
    expect(shown).toHaveLength(1);
  });

  it.each([
    { name: 'as a page notification without a service worker', permission: 'granted', expected: ['page: Listo (vorn-yield)'] },
    { name: 'not at all when the user refused', permission: 'denied', expected: [] },
  ] satisfies { name: string; permission: NotificationPermission; expected: string[] }[])(
    'shows the reminder $name',
    async ({ permission, expected }) => {
      // A refusal does not stop schedule from arming the timer; the permission is read when it
      // fires, and nothing is shown then.
      FakeNotification.permission = permission;
      await reminderDevice.schedule(NOW + 1_000, TEXT);
      await passTime(1_000);
      expect(shown).toEqual(expected);
    },
  );

  it('shows only the last scheduled reminder, and none once cancelled', async () => {
    await reminderDevice.schedule(NOW + 1_000, TEXT);
    // Replaces the first timer, so nothing appears at 1,000 ms and the second title comes at 5,000
    // ms.
    await reminderDevice.schedule(NOW + 5_000, { ...TEXT, title: 'Segundo' });
    await passTime(4_999);
    expect(shown).toEqual([]);
    await passTime(1);
    expect(shown).toEqual(['page: Segundo (vorn-yield)']);
    await reminderDevice.schedule(NOW + 9_000, TEXT);
    await reminderDevice.cancel();
    await passTime(10_000);
    expect(shown).toHaveLength(1);
  });

  it('reaches a time past the longest timer delay in steps', async () => {
    // 2,592,000,000 ms, above the limit of 2,147,483,647 for one timer: the first step ends with
    // 444,516,353 ms left, and the device arms again for the rest.
    const thirtyDays = 30 * 24 * 3_600_000;
    await reminderDevice.schedule(NOW + thirtyDays, TEXT);
    await passTime(thirtyDays - 1);
    expect(shown).toEqual([]);
    await passTime(1);
    expect(shown).toHaveLength(1);
  });

  it('asks only a user who never answered', async () => {
    FakeNotification.permission = 'denied';
    await expect(reminderDevice.askPermission()).resolves.toBe(false);
    FakeNotification.permission = 'default';
    await expect(reminderDevice.askPermission()).resolves.toBe(true);
    // One request for two calls: 'denied' returns without asking and only 'default' asks. No other
    // test here calls askPermission, so the count needs no reset.
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('puts the ready title on the tab', () => {
    reminderDevice.setReadyMark(true, '(1) Vorn');
    expect((g.document as { title: string }).title).toBe('(1) Vorn');
  });
});

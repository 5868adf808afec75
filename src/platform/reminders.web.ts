import type { ReminderDevice, ReminderText } from './types';

// Browser: the page keeps the timer (the web has no scheduled notifications), and when it
// fires the notification is shown through the service worker's registration where one
// controls the page (it then also shows on systems that refuse page notifications), else
// as a page notification. A closed tab reminds nobody. The ready mark is the tab title.

/** A tag: a second reminder, from this tab or another, replaces the first instead of stacking. */
const TAG = 'vorn-yield';
/** setTimeout's longest delay (about 24.8 days); a later time is reached in steps. */
const MAX_DELAY_MS = 2 ** 31 - 1;

let timer: ReturnType<typeof setTimeout> | undefined;

function permitted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

async function show(text: ReminderText): Promise<void> {
  if (!permitted()) return;
  const options: NotificationOptions = { body: text.body, tag: TAG, icon: '/favicon.ico' };
  const registration =
    typeof navigator !== 'undefined' && navigator.serviceWorker !== undefined
      ? await navigator.serviceWorker.getRegistration().catch(() => undefined)
      : undefined;
  if (registration !== undefined) await registration.showNotification(text.title, options);
  else new Notification(text.title, options);
}

function arm(atMs: number, text: ReminderText): void {
  const wait = atMs - Date.now();
  timer = setTimeout(
    () => {
      if (atMs > Date.now()) arm(atMs, text);
      else {
        timer = undefined;
        show(text).catch(() => undefined);
      }
    },
    Math.max(0, Math.min(wait, MAX_DELAY_MS)),
  );
}

export const reminderDevice = {
  async askPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') await Notification.requestPermission();
    return Notification.permission === 'granted';
  },
  async schedule(atMs, text) {
    clearTimeout(timer);
    timer = undefined;
    // Armed whatever the permission now: it is asked for later, and read when the time comes.
    arm(atMs, text);
  },
  async cancel() {
    clearTimeout(timer);
    timer = undefined;
  },
  setReadyMark(_ready, title) {
    if (typeof document !== 'undefined') document.title = title;
  },
} satisfies ReminderDevice;

import type * as NotificationsModule from 'expo-notifications';

import type { ReminderDevice } from './types';

// Phone: a local notification handed to the system, so it shows at its time whether the
// app is open or not. One identifier: scheduling again replaces the earlier reminder.

const REMINDER_ID = 'vorn-yield';
/** Android 8 and later show a notification only through a channel; iOS ignores the call. */
const CHANNEL_ID = 'yields';

let loaded: typeof NotificationsModule | null = null;
let channelReady: Promise<unknown> | null = null;

/**
 * The notifications module, loaded at its first use: inside Expo Go on Android it throws as
 * it loads, and reminders then fail on their own instead of the app failing to start.
 */
function notifications(): typeof NotificationsModule {
  if (loaded === null) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('expo-notifications') as typeof NotificationsModule;
    // A reminder that falls due while the app is open still shows as a banner.
    module.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: true,
      }),
    });
    loaded = module;
  }
  return loaded;
}

function channel(): Promise<unknown> {
  const n = notifications();
  channelReady ??= n
    .setNotificationChannelAsync(CHANNEL_ID, { name: 'Rendimientos listos', importance: n.AndroidImportance.DEFAULT })
    .catch((e: unknown) => {
      channelReady = null;
      throw e;
    });
  return channelReady;
}

export const reminderDevice = {
  async askPermission() {
    const n = notifications();
    const current = await n.getPermissionsAsync();
    if (current.granted || !current.canAskAgain || current.status !== 'undetermined') return current.granted;
    // Android 13 asks only once a channel exists.
    await channel();
    return (await n.requestPermissionsAsync()).granted;
  },
  async schedule(atMs, text) {
    const n = notifications();
    if (!(await n.getPermissionsAsync()).granted) return;
    await channel();
    await n.scheduleNotificationAsync({
      identifier: REMINDER_ID,
      content: { title: text.title, body: text.body },
      trigger: { type: n.SchedulableTriggerInputTypes.DATE, date: atMs, channelId: CHANNEL_ID },
    });
  },
  async cancel() {
    await notifications().cancelScheduledNotificationAsync(REMINDER_ID);
  },
  setReadyMark(ready) {
    // The icon's badge; refused quietly where notifications are not allowed or not available.
    try {
      notifications()
        .setBadgeCountAsync(ready ? 1 : 0)
        .catch(() => undefined);
    } catch {
      // No notifications module on this build: no badge either.
    }
  },
} satisfies ReminderDevice;

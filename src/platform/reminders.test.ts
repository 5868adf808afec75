/*
 * Drives the phone reminder device against a mocked expo-notifications whose `__state` holds the
 * current permission and the scheduled reminders. The tests set the permission, call the device,
 * then read the scheduled map and the recorded calls. The device module is loaded once, so the
 * channel it has set up carries over from one test to the next.
 */
import * as Notifications from 'expo-notifications';

import { reminderDevice } from './reminders';

type Answer = { granted: boolean; canAskAgain: boolean; status: string };
/**
 * The cast is needed because the real module's types know nothing of `__state`.
 */
const state = (Notifications as unknown as { __state: { permission: Answer; answer: Answer; scheduled: Map<string, unknown> } })
  .__state;

const TEXT = { title: 'Listo', body: 'Reclama' };

beforeEach(() => {
  // Cleared so that each case counts its own permission requests from zero.
  (Notifications.requestPermissionsAsync as jest.Mock).mockClear();
  state.scheduled.clear();
});

describe('the phone reminder device', () => {
  it.each([
    { name: 'asks a user who never answered', permission: 'undetermined', canAskAgain: true, asks: true, granted: true },
    { name: 'never asks again after a refusal', permission: 'denied', canAskAgain: false, asks: false, granted: false },
    { name: 'does not ask when already allowed', permission: 'granted', canAskAgain: true, asks: false, granted: true },
  ])('$name', async ({ permission, canAskAgain, asks, granted }) => {
    state.permission = { granted: permission === 'granted', canAskAgain, status: permission };
    await expect(reminderDevice.askPermission()).resolves.toBe(granted);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('schedules one reminder at a date on its channel, replaced by the next and cancelled by id', async () => {
    state.permission = { granted: true, canAskAgain: true, status: 'granted' };
    await reminderDevice.schedule(1_000, TEXT);
    await reminderDevice.schedule(2_000, TEXT);
    // Both calls use one identifier, so the reminder for 1,000 is gone and the one for 2,000
    // remains.
    expect([...state.scheduled.values()]).toEqual([
      {
        identifier: 'vorn-yield',
        content: TEXT,
        trigger: { type: 'date', date: 2_000, channelId: 'yields' },
      },
    ]);
    // The device keeps its channel promise, so this call may date from the earlier case that asked
    // for permission; clearing this mock between tests would lose it.
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('yields', expect.anything());
    await reminderDevice.cancel();
    expect(state.scheduled.size).toBe(0);
  });

  it('schedules nothing without permission, and asks nothing then', async () => {
    // In this state askPermission would ask, which shows that schedule itself stops at the missing
    // permission.
    state.permission = { granted: false, canAskAgain: true, status: 'undetermined' };
    await reminderDevice.schedule(1_000, TEXT);
    expect(state.scheduled.size).toBe(0);
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

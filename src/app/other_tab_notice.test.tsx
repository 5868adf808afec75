/*
 * Runs the whole app against a fake writer lock and an in-memory store, to check when the notice
 * covers the app and when saves are refused. Each test first lets one database instance fill the
 * store, then resets it so that the app loads the store through a second instance. The tests move
 * the writer role through mockRole, while changes written straight to the store play the other
 * tab's saves. A take-over counts as complete once the notice is gone and a save goes through.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MemoryPreferenceStore } from '../platform/memory_store';
import { setPreferenceStore } from '../platform/preferences';
import { DatabaseService } from '../services/db_service';
import { OTHER_TAB_TEXT } from '../services/persistence/writer_check';
import { StoreKeys } from '../services/store_keys';
import { App } from './App';
import { OTHER_TAB_TITLE, TAKE_OVER_FAILED_TEXT, TAKE_OVER_LABEL, TAKE_OVER_WAITING_TEXT } from './other_tab_notice';
import { currentRoute } from './test-utils';

// The tab's writer role, as the browser's other tabs would move it.
const mockRole = {
  writer: false,
  listeners: new Set<() => void>(),
  takeOver: jest.fn(async (_onWaiting?: () => void) => {}),
  guard: null as (() => Promise<void> | null) | null,
  takeUp: null as ((becomeWriter: () => void) => Promise<void>) | null,
};
/**
 * Listeners are called from a copy of the set, so one that unsubscribes or subscribes again during
 * the loop cannot disturb it.
 */
function mockSetWriter(value: boolean) {
  mockRole.writer = value;
  for (const l of [...mockRole.listeners]) l();
}
// Jest lifts this call above the imports and lets the factory refer to outer variables only when
// their names begin with "mock". The methods read mockRole when called, not when the factory runs,
// because it may not be initialised by then.
jest.mock('../platform/writer_lock', () => ({
  writerLock: {
    claim: async () => mockRole.writer,
    // The spy is awaited before the role moves, so a test can hold a take-over open by giving the
    // spy a pending promise.
    takeOver: async (onWaiting?: () => void) => {
      await mockRole.takeOver(onWaiting);
      mockSetWriter(true);
    },
    setReleaseGuard: (guard: () => Promise<void> | null) => {
      mockRole.guard = guard;
    },
    // The notice passes null when it stops waiting, which clears the stored step.
    takeOverWhenFree: (takeUp: ((becomeWriter: () => void) => Promise<void>) | null) => {
      mockRole.takeUp = takeUp;
    },
    isWriter: () => mockRole.writer,
    subscribe: (listener: () => void) => {
      mockRole.listeners.add(listener);
      return () => mockRole.listeners.delete(listener);
    },
  },
}));

it('covers the app while another tab writes, and a take-over loads what that tab saved', async () => {
  mockRole.writer = false;
  const store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  const seeded = await DatabaseService.resetInstance()
    .init()
    .then(() => DatabaseService.instance.users[0]);
  // Saved before the app's own instance loads, so the app starts signed in and opens "/home";
  // without it the route is "/login".
  await store.setItem(StoreKeys.currentUserId, seeded.id);
  const db = DatabaseService.resetInstance();
  render(<App />);

  expect(await screen.findByText(OTHER_TAB_TITLE)).toBeTruthy();
  await waitFor(() => expect(currentRoute()).toBe('/home'));
  // Reading the store works without the role, but saving does not.
  await expect(db._saveAll()).rejects.toThrow(OTHER_TAB_TEXT);

  // Meanwhile the writer tab credits 50 to the signed-in user.
  const users = JSON.parse((await store.getItem(StoreKeys.users))!) as { id: string; balance: number }[];
  // Only the store changes; the app's instance still holds the old balance until it reloads.
  users.find((u) => u.id === seeded.id)!.balance = seeded.balance + 50;
  await store.setItem(StoreKeys.users, JSON.stringify(users));

  await act(async () => fireEvent.press(screen.getByLabelText(TAKE_OVER_LABEL)));
  await waitFor(() => expect(screen.queryByText(OTHER_TAB_TITLE)).toBeNull());
  expect(mockRole.takeOver).toHaveBeenCalledTimes(1);
  // The extra 50 was never given to this instance, so seeing it here proves that the take-over
  // read the store again.
  expect(db.currentUser?.balance).toBe(seeded.balance + 50);
  await expect(db._saveAll()).resolves.toBeUndefined();

  // Another tab takes the role back: the notice returns and nothing more is written.
  act(() => mockSetWriter(false));
  expect(await screen.findByText(OTHER_TAB_TITLE)).toBeTruthy();
  // The refused purchase puts the lists back and notifies: the screens rebuild inside act().
  await act(async () => {
    await expect(db.purchaseMinerPlan('Antminer', 0.016, 10)).rejects.toThrow(OTHER_TAB_TEXT);
  });
});

it('keeps the notice, and refuses saves, when loading the store after a take-over fails', async () => {
  mockRole.writer = false;
  const store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  await DatabaseService.resetInstance().init();
  const db = DatabaseService.resetInstance();
  render(<App />);
  expect(await screen.findByText(OTHER_TAB_TITLE)).toBeTruthy();
  await waitFor(() => expect(currentRoute()).toBe('/login'));

  // Bound to the store so that the saved function still works when it is put back after the
  // failure.
  const getItem = store.getItem.bind(store);
  store.getItem = async () => {
    throw new Error('storage unavailable');
  };
  await act(async () => fireEvent.press(screen.getByLabelText(TAKE_OVER_LABEL)));
  expect(await screen.findByText(TAKE_OVER_FAILED_TEXT)).toBeTruthy();
  // The role has already moved to this tab by now, so it is the failed loading alone that keeps
  // the notice up.
  expect(screen.getByText(OTHER_TAB_TITLE)).toBeTruthy();
  // Holding the role is not enough to save: the data in memory is still the copy from before the
  // take-over.
  await expect(db._saveAll()).rejects.toThrow(OTHER_TAB_TEXT);

  store.getItem = getItem;
  await act(async () => fireEvent.press(screen.getByLabelText(TAKE_OVER_LABEL)));
  await waitFor(() => expect(screen.queryByText(OTHER_TAB_TITLE)).toBeNull());
  await expect(db._saveAll()).resolves.toBeUndefined();
});

it('says that a take-over waits while the other tab finishes a payout, and takes over once it has', async () => {
  // The role is shared by all tests in the file and a completed take-over leaves it true, so each
  // test sets its own start.
  mockRole.writer = false;
  setPreferenceStore(new MemoryPreferenceStore());
  await DatabaseService.resetInstance().init();
  DatabaseService.resetInstance();
  // Assigned only once the button's take-over has begun, so finish() must not be called before the
  // press.
  let finish!: () => void;
  // Reports the wait first and then stays pending, like a tab that is still busy; the role moves
  // only after finish().
  mockRole.takeOver.mockImplementationOnce(async (onWaiting) => {
    onWaiting?.();
    await new Promise<void>((resolve) => (finish = resolve));
  });
  render(<App />);
  expect(await screen.findByText(OTHER_TAB_TITLE)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText(TAKE_OVER_LABEL)));
  expect(await screen.findByText(TAKE_OVER_WAITING_TEXT)).toBeTruthy();
  await act(async () => finish());
  await waitFor(() => expect(screen.queryByText(OTHER_TAB_TITLE)).toBeNull());
});

describe("when the writer's tab closes", () => {
  /** The lock comes free: the notice's waiting step takes the role up, as the browser would let it. */
  const lockComesFree = () =>
    act(async () => {
      // The step is registered only after the first loading of the store is done, which is why the
      // tests wait for the route before freeing the lock.
      expect(mockRole.takeUp).not.toBeNull();
      await mockRole.takeUp!(() => mockSetWriter(true));
    });

  it('takes over without a tap, showing what the closed tab saved', async () => {
    mockRole.writer = false;
    // Cleared so that a step left by an earlier test cannot pass for this one's.
    mockRole.takeUp = null;
    const store = new MemoryPreferenceStore();
    setPreferenceStore(store);
    const seeded = await DatabaseService.resetInstance()
      .init()
      .then(() => DatabaseService.instance.users[0]);
    await store.setItem(StoreKeys.currentUserId, seeded.id);
    const db = DatabaseService.resetInstance();
    render(<App />);
    expect(await screen.findByText(OTHER_TAB_TITLE)).toBeTruthy();
    await waitFor(() => expect(currentRoute()).toBe('/home'));

    // The writer tab credits 50, then closes.
    const users = JSON.parse((await store.getItem(StoreKeys.users))!) as { id: string; balance: number }[];
    users.find((u) => u.id === seeded.id)!.balance = seeded.balance + 50;
    await store.setItem(StoreKeys.users, JSON.stringify(users));
    // Comes after the store write, since the step loads the store as soon as it has the role.
    await lockComesFree();

    await waitFor(() => expect(screen.queryByText(OTHER_TAB_TITLE)).toBeNull());
    expect(db.currentUser?.balance).toBe(seeded.balance + 50);
    await expect(db._saveAll()).resolves.toBeUndefined();
  });

  it('keeps the notice, and refuses saves, when loading the store then fails; a tap loads it again', async () => {
    mockRole.writer = false;
    mockRole.takeUp = null;
    const store = new MemoryPreferenceStore();
    setPreferenceStore(store);
    await DatabaseService.resetInstance().init();
    const db = DatabaseService.resetInstance();
    render(<App />);
    expect(await screen.findByText(OTHER_TAB_TITLE)).toBeTruthy();
    await waitFor(() => expect(currentRoute()).toBe('/login'));

    const getItem = store.getItem.bind(store);
    store.getItem = async () => {
      throw new Error('storage unavailable');
    };
    // The notice catches the loading error itself, so this call resolves and the failure shows
    // only as text.
    await lockComesFree();
    expect(await screen.findByText(TAKE_OVER_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText(OTHER_TAB_TITLE)).toBeTruthy();
    await expect(db._saveAll()).rejects.toThrow(OTHER_TAB_TEXT);

    store.getItem = getItem;
    // No second release of the lock is needed: the failed step brought the button back, and the
    // tap goes through the ordinary take-over.
    await act(async () => fireEvent.press(screen.getByLabelText(TAKE_OVER_LABEL)));
    await waitFor(() => expect(screen.queryByText(OTHER_TAB_TITLE)).toBeNull());
    await expect(db._saveAll()).resolves.toBeUndefined();
  });
});

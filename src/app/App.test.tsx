/*
 * Runs the whole App over an in-memory preference store and checks which route opens first, what
 * is displayed while the store can't be read, and when pending deposits are looked up. Each test
 * installs its store and resets the DatabaseService before rendering, because App loads whichever
 * instance is current when its effect runs. The failure tests swap the store's getItem for one
 * that throws until a flag is flipped, and step through App's retry delays with fake timers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { MemoryPreferenceStore } from '../platform/memory_store';
import { setPreferenceStore } from '../platform/preferences';
import { installFakeGateway } from '../screens/payments/fake_gateway';
import { DatabaseService } from '../services/db_service';
import { StoreKeys } from '../services/store_keys';
import { App, STORE_STALLED_TEXT } from './App';
import { currentRoute, withRoutes } from './test-utils';

describe('start-up', () => {
  (Platform.OS === 'android' ? it : it.skip)('gives the Android navigation bar light icons on the dark page', async () => {
    const bar = (globalThis as unknown as { expo: { modules: { ExpoNavigationBar: { setStyle: jest.Mock } } } }).expo.modules
      .ExpoNavigationBar;
    // Calls recorded by earlier renders are dropped, so the assertion below can only be met by
    // this one.
    bar.setStyle.mockClear();
    setPreferenceStore(new MemoryPreferenceStore());
    DatabaseService.resetInstance();
    render(<App />);
    await waitFor(() => expect(currentRoute()).toBe('/login'));
    expect(bar.setStyle).toHaveBeenCalledWith('light');
  });

  it('opens sign-in on a first start, the home tab with a restored user, and stays put after logout', async () => {
    const store = new MemoryPreferenceStore();
    setPreferenceStore(store);
    DatabaseService.resetInstance();
    const first = render(<App />);
    await waitFor(() => expect(currentRoute()).toBe('/login'));
    const seeded = DatabaseService.instance.users[0];
    expect(seeded).toBeDefined();
    first.unmount();

    // The same store with a new service instance acts as a relaunch: the saved id is the only
    // thing this test adds between the two starts, and it turns the first route from /login into
    // /home.
    await store.setItem(StoreKeys.currentUserId, seeded.id);
    const db = DatabaseService.resetInstance();
    render(<App />);
    await waitFor(() => expect(currentRoute()).toBe('/home'));
    // The tab's content follows the frame in a background render.
    expect(await screen.findByText(`HOLA, ${seeded.username.toUpperCase()}`)).toBeTruthy();
    // Logging out doesn't navigate, because the first route counts only when the navigator is
    // first shown. The tab stays open and its greeting falls back to the text for nobody.
    await act(async () => db.logout());
    expect(currentRoute()).toBe('/home');
    expect(screen.getByText('HOLA, INVERSOR')).toBeTruthy();
  });

  it('keeps the frame hidden while the store cannot be read, and never writes over it', async () => {
    // The timers that drive the retries are faked, while the listed functions stay real so that
    // promise work can still finish between steps.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      // The store starts with a saved list, so a write during the failed load would replace
      // existing data.
      const store = new MemoryPreferenceStore({ [StoreKeys.users]: '[]' });
      let readable = false;
      // The original method is bound before it is replaced, so the wrapper can still delegate to
      // it once reading works.
      const getItem = store.getItem.bind(store);
      store.getItem = async (key) => {
        if (!readable) throw new Error('storage unavailable');
        return getItem(key);
      };
      const setItem = jest.spyOn(store, 'setItem');
      setPreferenceStore(store);
      DatabaseService.resetInstance();
      render(<App />);
      await act(async () => {
        // With immediate failures, loads run at 0 and 500 ms and the next is due at 1500 ms, so by
        // 1200 ms one retry has failed too.
        await jest.advanceTimersByTimeAsync(1200);
      });
      expect(screen.getByText('Cargando...')).toBeTruthy();
      expect(currentRoute()).toBeUndefined();
      expect(setItem).not.toHaveBeenCalled();

      readable = true;
      await act(async () => {
        // The clock reaches 5200 ms, past the retry due at 1500 ms, which now succeeds without any
        // press.
        await jest.advanceTimersByTimeAsync(4000);
      });
      expect(currentRoute()).toBe('/login');
    } finally {
      jest.useRealTimers();
    }
  });

  it('explains a store that keeps failing after a few seconds and retries at once on "Reintentar"', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      const store = new MemoryPreferenceStore();
      let readable = false;
      const getItem = store.getItem.bind(store);
      const reads = jest.fn();
      store.getItem = async (key) => {
        reads();
        if (!readable) throw new Error('storage unavailable');
        return getItem(key);
      };
      setPreferenceStore(store);
      DatabaseService.resetInstance();
      render(<App />);
      await act(async () => {
        // Loads have failed at 0, 500 and 1500 ms, but the stall limit of 4000 ms hasn't passed,
        // so no explanation is due yet.
        await jest.advanceTimersByTimeAsync(3000);
      });
      expect(screen.queryByText(STORE_STALLED_TEXT)).toBeNull();
      await act(async () => {
        // At 4500 ms the stall timer has fired after a failure. The load at 3500 ms failed as well
        // and set the next retry 4000 ms later, at 7500 ms, so a read right after the press comes
        // from the button.
        await jest.advanceTimersByTimeAsync(1500);
      });
      expect(screen.getByText(STORE_STALLED_TEXT)).toBeTruthy();
      expect(screen.getByText('Cargando...')).toBeTruthy();

      readable = true;
      const before = reads.mock.calls.length;
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      });
      expect(reads.mock.calls.length).toBeGreaterThan(before);
      await waitFor(() => expect(currentRoute()).toBe('/login'));
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['a restored user', true],
    ['nobody signed in (no check)', false],
  ])('runs the pending-deposit check once after start-up with %s, whatever the first screen', async (_case, signedIn) => {
    // Seed the store, then start again from it, with a first screen that checks nothing itself.
    const store = new MemoryPreferenceStore();
    setPreferenceStore(store);
    // A first full load provides a user whose id can own the pending entry written below.
    await DatabaseService.resetInstance().init();
    const seeded = DatabaseService.instance.users[0];
    const entry = { trackId: 4242, amount: 30, network: 'TRC20', userId: seeded.id, createdAt: '2026-03-02T09:00:00.000' };
    await store.setItem(StoreKeys.pendingDeposits, JSON.stringify([entry]));
    if (signedIn) await store.setItem(StoreKeys.currentUserId, seeded.id);
    // Only the payment's own path gets an answer; every other request gets an error.
    const gateway = installFakeGateway((req) =>
      req.path === '/v1/payment/4242' ? { status: 200, data: { status: 'paid', amount: 30 } } : new TypeError('offline'),
    );
    // Both possible first screens render nothing, so a payment request can only come from outside
    // them.
    await withRoutes({ '/home': () => null, '/login': () => null }, async () => {
      const db = DatabaseService.resetInstance();
      render(<App />);
      await waitFor(() => expect(currentRoute()).toBe(signedIn ? '/home' : '/login'));
      if (signedIn) {
        await waitFor(() => expect(db.processedTrackIds.has(4242)).toBe(true));
        // Exactly one request shows that start-up doesn't repeat the check.
        expect(gateway.requestsTo('/v1/payment/4242')).toHaveLength(1);
      } else {
        // There is no event to wait for when nothing should happen, so a short real delay gives an
        // unwanted request time to show up.
        await act(async () => new Promise((r) => setTimeout(r, 100)));
        expect(gateway.requestsTo('/v1/payment/')).toHaveLength(0);
      }
    });
  });
});

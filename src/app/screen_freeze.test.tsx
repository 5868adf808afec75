import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { formatUsdt } from '../models/number_format';
import { useDatabaseSelector } from '../ui/use_database';
import { freshService, renderApp, signIn, withRoutes } from './test-utils';
import { navigationRef } from './VornApp';

/** What each stand-in screen rendered: how often, and the balance it showed last. */
type Seen = Record<string, { renders: number; balance?: number }>;

/** A screen that shows the balance under its own name and notes each render. */
function probe(name: string, seen: Seen) {
  return function Probe() {
    const balance = useDatabaseSelector((db) => db.currentUser?.balance ?? 0);
    seen[name] = { renders: (seen[name]?.renders ?? 0) + 1, balance };
    return <Text>{`${name}: ${formatUsdt(balance)}`}</Text>;
  };
}

const renders = (seen: Seen) => Object.fromEntries(Object.entries(seen).map(([name, s]) => [name, s.renders]));

async function setUp() {
  const { db } = await freshService();
  const user = signIn(db);
  user.balance = 5;
  const changeBalance = (balance: number) =>
    act(() => {
      user.balance = balance;
      db.notifyListeners();
    });
  return { changeBalance };
}

const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** Lets the screens that left catch up after the frame, and freeze again. */
async function settle() {
  await pause(300);
  await pause(20);
}

describe('screens out of sight', () => {
  it('wait with a store change until they come to the front, and then show the store as it is', async () => {
    const { changeBalance } = await setUp();
    const seen: Seen = {};
    const screens = { '/support': probe('deep', seen), '/menu': probe('below', seen), '/deposit': probe('front', seen) };
    await withRoutes(screens, async () => {
      renderApp('/support');
      act(() => navigationRef.navigate('/menu'));
      act(() => navigationRef.navigate('/deposit'));
      await settle();
      const before = renders(seen);
      changeBalance(9);
      // Two screens down is out of sight everywhere; the one right below the front is still
      // drawn on a phone (a back swipe shows it), so it follows the store.
      expect(renders(seen)).toEqual({ deep: before.deep, below: before.below + 1, front: before.front + 1 });
      act(() => navigationRef.goBack());
      act(() => navigationRef.goBack());
      expect(screen.getByText(`deep: ${formatUsdt(9)}`)).toBeTruthy();
      expect(seen.deep.renders).toBe(before.deep + 1);
    });
  });
});

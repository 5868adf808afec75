import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { formatUsdt } from '../models/number_format';
import { useDatabaseSelector } from '../ui/use_database';
import { freshService, renderApp, signIn, withRoutes } from './test-utils';
import { navigationRef } from './VornApp';

/** A screen that shows the balance under its own name and counts its renders. */
function probe(name: string, renders: Record<string, number>) {
  return function Probe() {
    const balance = useDatabaseSelector((db) => db.currentUser?.balance ?? 0);
    renders[name] = (renders[name] ?? 0) + 1;
    return <Text>{`${name}: ${formatUsdt(balance)}`}</Text>;
  };
}

describe('screens out of sight', () => {
  it('wait with a store change until they come to the front, and then show the store as it is', async () => {
    const { db } = await freshService();
    const user = signIn(db);
    user.balance = 5;
    const renders: Record<string, number> = {};
    const screens = { '/support': probe('deep', renders), '/menu': probe('below', renders), '/deposit': probe('front', renders) };
    await withRoutes(screens, () => {
      renderApp('/support');
      act(() => navigationRef.navigate('/menu'));
      act(() => navigationRef.navigate('/deposit'));
      const before = { ...renders };
      act(() => {
        user.balance = 9;
        db.notifyListeners();
      });
      // Two screens down is out of sight everywhere; the one right below the front is still
      // drawn on a phone (a back swipe shows it), so it follows the store.
      expect(renders.deep).toBe(before.deep);
      expect(renders.below).toBe(before.below + 1);
      expect(renders.front).toBe(before.front + 1);
      act(() => navigationRef.goBack());
      act(() => navigationRef.goBack());
      expect(screen.getByText(`deep: ${formatUsdt(9)}`)).toBeTruthy();
      expect(renders.deep).toBe(before.deep + 1);
    });
  });
});

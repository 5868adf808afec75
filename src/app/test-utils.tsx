import { render } from '@testing-library/react-native';

import { MemoryPreferenceStore } from '../platform/memory_store';
import { setPreferenceStore } from '../platform/preferences';
import { DatabaseService } from '../services/db_service';
import type { RouteName } from './routes';
import { clearSnacks } from './snackbar';
import { navigationRef, VornApp } from './VornApp';

/** A fresh, loaded service over an in-memory store (optionally preloaded). */
export async function freshService(initial?: Record<string, string>) {
  const store = new MemoryPreferenceStore(initial);
  setPreferenceStore(store);
  const db = DatabaseService.resetInstance();
  await db.init();
  clearSnacks();
  return { db, store };
}

/** Renders the whole app (theme, snack bar host, real navigator) on a route. */
export function renderApp(initialRoute: RouteName) {
  const utils = render(<VornApp initialRoute={initialRoute} />);
  return { ...utils, navigation: navigationRef };
}

/** Name of the route on top of the stack. */
export function currentRoute(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { UserModel } from '../models/models';
import { MemoryPreferenceStore } from '../platform/memory_store';
import { setPreferenceStore } from '../platform/preferences';
import { DatabaseService } from '../services/db_service';
import { makeUser } from '../services/testing/make_user';
import type { RouteName } from '../ui/routes';
import { clearSnacks, pendingSnacks } from '../ui/snackbar';
import { routeComponents } from './route_table';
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

/**
 * Runs `body` with some routes showing other screens, and puts the shared route table back
 * in `finally`, so a failing test leaves no stand-in behind for the next one.
 */
export async function withRoutes<T>(
  screens: Partial<Record<RouteName, ComponentType<any>>>,
  body: () => T | Promise<T>,
): Promise<T> {
  const saved = { ...routeComponents };
  Object.assign(routeComponents, screens);
  try {
    return await body();
  } finally {
    Object.assign(routeComponents, saved);
  }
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

/** Texts of the snack bar messages on display or waiting, in order. */
export function snackTexts(): string[] {
  return pendingSnacks().map((s) => s.text);
}

/** A user record for screen tests; `fields` overrides any default. */
export { makeUser };

/** Adds the user to the service and signs it in, without any notification. */
export function signIn(db: DatabaseService, user: UserModel = makeUser()): UserModel {
  db.users.push(user);
  db.currentUser = user;
  return user;
}

// Fixtures shared by the mining screens' tests.
import type { ComponentType } from 'react';

import { routeComponents } from '../../../app/route_table';
import { renderApp } from '../../../app/test-utils';
import { DateTime } from '../../../models/date_time';
import type { UserModel } from '../../../models/models';
import type { DatabaseService } from '../../../services/db_service';
import { installFakeFetch } from '../../../services/testing/fake_fetch';
import { makeUser } from '../../../services/testing/make_user';
import type { RouteName } from '../../../ui/routes';

/** Adds a user to the device and signs it in. */
export function signIn(
  db: DatabaseService,
  fields: Partial<Pick<UserModel, 'id' | 'username' | 'referralCode' | 'referredByCode' | 'balance' | 'totalEarned'>> = {},
): UserModel {
  const user = makeUser({
    id: fields.id ?? 'usr_test_001',
    username: fields.username ?? 'Tester',
    email: 'tester@example.com',
    referralCode: fields.referralCode ?? 'VORN-TEST01',
    referredByCode: fields.referredByCode ?? null,
    balance: fields.balance ?? 0,
    totalEarned: fields.totalEarned ?? 0,
    createdAt: DateTime.parse('2025-01-10T08:00:00'),
  });
  db.users.push(user);
  db.currentUser = user;
  db.notifyListeners();
  return user;
}

/** Adds a user referred by `sponsorCode` (not signed in). */
export function addMember(db: DatabaseService, id: string, username: string, sponsorCode: string, createdAt: string): UserModel {
  const user = makeUser({
    id,
    username,
    email: `${id}@example.com`,
    phone: '0990000000',
    referralCode: `CODE-${id}`,
    referredByCode: sponsorCode,
    balance: 0,
    createdAt: DateTime.parse(createdAt),
  });
  db.users.push(user);
  return user;
}

const swapped = new Map<RouteName, ComponentType>();

/**
 * Renders the app with `route` showing `screen` alone (a tab without the dashboard around
 * it). The swap lasts until `restoreRoutes`, since the frame re-reads the table when it
 * re-renders.
 */
export function renderOnRoute(route: RouteName, screen: ComponentType) {
  if (!swapped.has(route)) swapped.set(route, routeComponents[route]);
  routeComponents[route] = screen;
  return renderApp(route);
}

export function restoreRoutes() {
  for (const [route, original] of swapped) routeComponents[route] = original;
  swapped.clear();
}

/** A fetch that never reaches anything: the backend and the gateway are off line. */
export function offlineFetch(): jest.Mock {
  return installFakeFetch(() => new Error('offline')).mock;
}

import { DateTime } from '../../models/date_time';
import { UserModel } from '../../models/models';

/** A user record for tests, created now; `fields` overrides any default. */
export function makeUser(fields: Partial<UserModel> = {}): UserModel {
  const u = new UserModel(
    'USR1700000000000',
    'Carlos.Vorn',
    'carlos@example.com',
    '0991234567',
    '',
    'VORNABC123',
    null,
    2.5,
    0,
    DateTime.now(),
  );
  return Object.assign(u, fields);
}

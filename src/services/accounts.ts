import type { UserModel } from '../models/models';
import type { DatabaseService } from './db_service';

export const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomString(length: number): string {
  void length;
  throw new Error('not implemented');
}

export async function registerUser(
  db: DatabaseService,
  email: string,
  password: string,
  phone: string,
  sponsorCode: string,
  username: string,
): Promise<UserModel> {
  void [db, email, password, phone, sponsorCode, username];
  throw new Error('not implemented');
}

export async function loginUser(db: DatabaseService, identifier: string, password: string): Promise<UserModel> {
  void [db, identifier, password];
  throw new Error('not implemented');
}

// The cloud sync's merge of a large team: every member is looked up among the users by id
// and referral code through tables built once per merge, so the time grows with the team.
import { DateTime } from '../src/models/date_time';
import { UserModel } from '../src/models/models';
import { MemoryPreferenceStore } from '../src/platform/memory_store';
import { setPreferenceStore } from '../src/platform/preferences';
import { readUserDataAnswer } from '../src/services/backend';
import { mergeUserData } from '../src/services/cloud_sync';
import { DatabaseService } from '../src/services/db_service';
import { fmtMs, median, timeMs } from './helpers';

const SIZES = [25_000, 50_000, 100_000];
const RUNS = 5;

/** A backend answer listing `n` members: the first half already on the device, the rest new. */
function answerFor(n: number) {
  const members = Array.from({ length: n }, (_, i) => ({
    id: 100_000 + i,
    username: `Miembro${i}`,
    referral_code: `VM${i}`,
    phone: `09${String(i).padStart(8, '0')}`,
    sponsor: 'VX42',
    total_invested: i % 3 === 0 ? 50 : 0,
    commission_earned: i % 5 === 0 ? 2.5 : 0,
    level: 1 + (i % 2),
  }));
  return readUserDataAnswer({ status: 200, json: { success: true, user: { balance: 10 }, team: { community_list: members } } })!;
}

/** A device that already knows the first half of the team and as many other users. */
async function deviceFor(n: number): Promise<{ db: DatabaseService; user: UserModel }> {
  setPreferenceStore(new MemoryPreferenceStore());
  const db = DatabaseService.resetInstance();
  await db.init();
  const now = DateTime.now();
  const user = new UserModel('42', 'Ana', 'ana@x', '0991', '', 'VX42', 'VORN-MASTER', 50, 300, now);
  db.users.push(user);
  for (let i = 0; i < n / 2; i++) {
    db.users.push(new UserModel(String(100_000 + i), `Viejo${i}`, `v${i}@x`, `p${i}`, '', `VM${i}`, 'VX42', 0, 0, now));
    db.users.push(new UserModel(`usr_other_${i}`, `Otro${i}`, `o${i}@x`, `q${i}`, '', `OT${i}`, null, 0, 0, now));
  }
  db.currentUser = user;
  return { db, user };
}

it('cloud sync: merging 25,000 to 100,000 team members', async () => {
  const rows: string[] = [];
  for (const n of SIZES) {
    const data = answerFor(n);
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const { db, user } = await deviceFor(n);
      times.push(await timeMs(() => mergeUserData(db, user, data)));
    }
    const ms = median(times);
    rows.push(
      `${n.toLocaleString('en')} members (${(n * 1.5 + 3).toLocaleString('en')} users after): ${fmtMs(ms)}, ${(ms / (n / 1000)).toFixed(3)} ms per 1,000`,
    );
  }
  console.log(['merge of the team in a cloud sync, median of 5:', ...rows].join('\n  '));
}, 300_000);

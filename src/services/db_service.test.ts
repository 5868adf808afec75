import { MemoryPreferenceStore } from '../platform/memory_store';
import { setPreferenceStore } from '../platform/preferences';
import { DatabaseService } from './db_service';

describe('DatabaseService first start', () => {
  it('seeds two accounts and starts signed out', async () => {
    const store = new MemoryPreferenceStore();
    setPreferenceStore(store);
    const db = DatabaseService.resetInstance();
    await db.init();
    expect(db.users.map((u) => u.id)).toEqual(['usr_root_001', 'usr_sponsor_002']);
    expect(db.currentUser).toBeNull();
    expect(store.data.has('vorn_current_user_id')).toBe(false);
    expect(store.data.get('vorn_miners')).toBe('[]');
  });
});

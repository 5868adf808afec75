// The device stores' batches: MMKV through a redo journal written before the keys, IndexedDB
// in one readwrite transaction that is aborted when a request cannot even be made.
// Jest resolves './device_store' to the phone file, the linter to the web one.
// eslint-disable-next-line import/no-duplicates
import { createDeviceStore } from './device_store';
// eslint-disable-next-line import/no-duplicates
import { createDeviceStore as createWebStore } from './device_store.web';

interface FakeTransaction {
  mode: string;
  requests: string[];
  aborted: boolean;
  oncomplete?: () => void;
  abort(): void;
}

const mockTransactions: FakeTransaction[] = [];
let mockThrowOnDelete = false;
const mockValues = new Map<string, unknown>();

jest.mock('idb-keyval', () => {
  const actual = jest.requireActual('idb-keyval');
  return {
    ...actual,
    createStore: () => (mode: string, callback: (store: unknown) => unknown) => {
      const tx: FakeTransaction = {
        mode,
        requests: [],
        aborted: false,
        abort() {
          this.aborted = true;
        },
      };
      mockTransactions.push(tx);
      const store = {
        transaction: tx,
        put: (text: string, key: string) => void tx.requests.push(`put ${key}=${text}`),
        get: (key: string) => {
          tx.requests.push(`get ${key}`);
          const request: { result?: unknown; onsuccess?: () => void } = {};
          setImmediate(() => {
            request.result = mockValues.get(key);
            request.onsuccess?.();
          });
          return request;
        },
        delete: (key: string) => {
          if (mockThrowOnDelete) throw new Error('TransactionInactiveError');
          tx.requests.push(`delete ${key}`);
        },
      };
      const result = Promise.resolve().then(() => callback(store));
      void Promise.resolve().then(() => setImmediate(() => !tx.aborted && tx.oncomplete?.()));
      return result;
    },
  };
});

/** The phone store over a fresh fake MMKV whose `set` can be made to throw, as a full disk would. */
function phoneStore(initial: Record<string, string> = {}) {
  const disk = new Map(Object.entries(initial));
  const fake = {
    disk,
    failSet: (_key: string): boolean => false,
    open: () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const spy = jest.spyOn(require('react-native-mmkv'), 'createMMKV').mockImplementation(() => ({
        getString: (k: string) => disk.get(k),
        set: (k: string, v: string) => {
          if (fake.failSet(k)) throw new Error('disk full');
          disk.set(k, v);
        },
        remove: (k: string) => disk.delete(k),
      }));
      try {
        return createDeviceStore();
      } finally {
        spy.mockRestore();
      }
    },
  };
  return fake;
}

describe('phone store', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('sets and removes every key of a batch and leaves no journal behind', async () => {
    const fake = phoneStore({ b: 'old' });
    const store = fake.open();
    await store.setItems!(
      [
        ['a', '1'],
        ['c', '3'],
      ],
      ['b'],
    );
    expect(await Promise.all(['a', 'b', 'c'].map((k) => store.getItem(k)))).toEqual(['1', null, '3']);
    expect(Object.fromEntries(fake.disk)).toEqual({ a: '1', c: '3' });
  });

  it('changes nothing and rejects when the journal itself cannot be written', async () => {
    const fake = phoneStore({ x: 'old-x' });
    const store = fake.open();
    fake.failSet = (k) => k === 'vorn_journal';
    await expect(
      store.setItems!(
        [
          ['x', 'new-x'],
          ['y', 'new-y'],
        ],
        [],
      ),
    ).rejects.toThrow('disk full');
    expect(Object.fromEntries(fake.disk)).toEqual({ x: 'old-x' });
    expect(await store.getItem('x')).toBe('old-x');
  });

  it('writes a batch of one key as it is, with no journal: one write is atomic on its own', async () => {
    const fake = phoneStore({ x: 'old-x' });
    const store = fake.open();
    fake.failSet = (k) => k === 'vorn_journal';
    await store.setItems!([['x', 'new-x']], []);
    expect(Object.fromEntries(fake.disk)).toEqual({ x: 'new-x' });
  });

  it('counts a batch as written once the journal is in, when a later write throws part-way', async () => {
    const fake = phoneStore({ x: 'old-x', gone: 'g' });
    const store = fake.open();
    fake.failSet = (k) => k === 'y';
    await store.setItems!(
      [
        ['x', 'new-x'],
        ['y', 'new-y'],
      ],
      ['gone'],
    );
    // Half applied on disk, whole for every reader, and the journal kept for the redo.
    expect(fake.disk.get('x')).toBe('new-x');
    expect(fake.disk.has('y')).toBe(false);
    expect(fake.disk.has('vorn_journal')).toBe(true);
    expect(await Promise.all(['x', 'y', 'gone'].map((k) => store.getItem(k)))).toEqual(['new-x', 'new-y', null]);

    // A single write meanwhile joins the pending batch, so the redo cannot undo it.
    await store.setItem('x', 'newer-x');
    expect(await store.getItem('x')).toBe('newer-x');

    // The next start, with the disk working again, applies the journal before any read.
    fake.failSet = () => false;
    const restarted = fake.open();
    expect(Object.fromEntries(fake.disk)).toEqual({ x: 'newer-x', y: 'new-y' });
    expect(await restarted.getItem('y')).toBe('new-y');
  });

  it('applies a pending batch with the next one, in the same process', async () => {
    const fake = phoneStore();
    const store = fake.open();
    fake.failSet = (k) => k === 'a';
    await store.setItems!(
      [
        ['a', '1'],
        ['b', '2'],
      ],
      [],
    );
    fake.failSet = () => false;
    await store.setItems!(
      [
        ['b', '3'],
        ['c', '4'],
      ],
      [],
    );
    expect(Object.fromEntries(fake.disk)).toEqual({ a: '1', b: '3', c: '4' });
  });

  it('sets an unreadable journal aside at start without applying any of it', async () => {
    const fake = phoneStore({ x: 'old-x', vorn_journal: 'vorn-journal 1\n{"w":[["x",5]],"r":[]}\nne' });
    const store = fake.open();
    expect(await store.getItem('x')).toBe('old-x');
    expect(fake.disk.has('vorn_journal')).toBe(false);
    expect(fake.disk.get('vorn_journal_unreadable')).toBe('vorn-journal 1\n{"w":[["x",5]],"r":[]}\nne');
  });
});

describe('web store', () => {
  beforeEach(() => {
    mockTransactions.length = 0;
    mockThrowOnDelete = false;
  });

  it('writes a batch in one readwrite transaction and waits for it to complete', async () => {
    await createWebStore().setItems!(
      [
        ['a', '1'],
        ['c', '3'],
      ],
      ['b'],
    );
    expect(mockTransactions).toHaveLength(1);
    expect(mockTransactions[0]).toMatchObject({
      mode: 'readwrite',
      requests: ['put a=1', 'put c=3', 'delete b'],
      aborted: false,
    });
  });

  it('aborts the transaction when a request throws, so the earlier ones never commit', async () => {
    mockThrowOnDelete = true;
    await expect(createWebStore().setItems!([['a', '1']], ['b'])).rejects.toThrow('TransactionInactiveError');
    expect(mockTransactions[0].aborted).toBe(true);
  });

  it('reads several keys in one readonly transaction: texts in key order, null for a missing or non-text value', async () => {
    mockValues.clear();
    mockValues.set('a', '1').set('c', 3).set('d', '');
    expect(await createWebStore().getItems!(['a', 'b', 'c', 'd'])).toEqual(['1', null, null, '']);
    expect(mockTransactions.map((t) => [t.mode, t.requests])).toEqual([['readonly', ['get a', 'get b', 'get c', 'get d']]]);
  });
});

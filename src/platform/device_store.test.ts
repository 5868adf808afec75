// The device stores' batches: MMKV applies them in one synchronous loop, IndexedDB in one
// readwrite transaction that is aborted when a request cannot even be made.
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

describe('phone store', () => {
  it('sets and removes every key of a batch', async () => {
    const store = createDeviceStore();
    await store.setItem('b', 'old');
    await store.setItems!([['a', '1'], ['c', '3']], ['b']);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => store.getItem(k)))).toEqual(['1', null, '3']);
  });
});

describe('phone store, failing write', () => {
  it('puts every key of a batch back when a write throws part-way', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mmkvModule = require('react-native-mmkv');
    const real = mmkvModule.createMMKV;
    const spy = jest.spyOn(mmkvModule, 'createMMKV').mockImplementation((...args: unknown[]) => {
      const inner = real(...args);
      return {
        ...inner,
        set: (k: string, v: string) => {
          if (k === 'boom') throw new Error('disk full');
          inner.set(k, v);
        },
      };
    });
    try {
      const store = createDeviceStore();
      await store.setItem('x', 'old-x');
      await expect(store.setItems!([['x', 'new-x'], ['y', 'new-y'], ['boom', '!']], [])).rejects.toThrow('disk full');
      expect(await store.getItem('x')).toBe('old-x');
      expect(await store.getItem('y')).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('web store', () => {
  beforeEach(() => {
    mockTransactions.length = 0;
    mockThrowOnDelete = false;
  });

  it('writes a batch in one readwrite transaction and waits for it to complete', async () => {
    await createWebStore().setItems!([['a', '1'], ['c', '3']], ['b']);
    expect(mockTransactions).toHaveLength(1);
    expect(mockTransactions[0]).toMatchObject({ mode: 'readwrite', requests: ['put a=1', 'put c=3', 'delete b'], aborted: false });
  });

  it('aborts the transaction when a request throws, so the earlier ones never commit', async () => {
    mockThrowOnDelete = true;
    await expect(createWebStore().setItems!([['a', '1']], ['b'])).rejects.toThrow('TransactionInactiveError');
    expect(mockTransactions[0].aborted).toBe(true);
  });
});

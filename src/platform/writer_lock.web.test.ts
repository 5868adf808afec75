import type { WriterLock } from './types';
import { type ChannelLike, createWriterLock, type LockManagerLike } from './writer_lock.web';

// One browser's origin as the tabs see it: a lock manager with the Web Locks rules used
// here (ifAvailable, steal: the robbed holder's request rejects) and a broadcast channel
// that delivers each message to every other tab in a later task.

class FakeLocks implements LockManagerLike {
  private holder: { reject: (e: Error) => void } | null = null;
  private queue: (() => void)[] = [];

  async query() {
    return { held: this.holder === null ? [] : [{ name: 'vorn-store-writer' }] };
  }

  /** The browser lets go of the holder's lock, as when its tab closes. */
  closeHolder() {
    this.release();
  }

  request(
    _name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ) {
    return new Promise<unknown>((resolve, reject) => {
      const grant = () => {
        const me = { reject };
        this.holder = me;
        Promise.resolve(callback({ name: 'vorn-store-writer' })).then((value) => {
          if (this.holder === me) this.release();
          resolve(value);
        });
      };
      if (this.holder === null) grant();
      else if (options.steal) {
        const robbed = this.holder;
        this.holder = null;
        setTimeout(() => robbed.reject(Object.assign(new Error('Lock broken by another request'), { name: 'AbortError' })), 0);
        grant();
      } else if (options.ifAvailable) resolve(callback(null));
      else {
        this.queue.push(grant);
        options.signal?.addEventListener('abort', () => {
          this.queue = this.queue.filter((g) => g !== grant);
          reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
        });
      }
    });
  }

  private release() {
    this.holder = null;
    this.queue.shift()?.();
  }
}

class FakeBus {
  readonly channels = new Set<ChannelLike>();
  open(): ChannelLike {
    const bus = this;
    const channel: ChannelLike = {
      onmessage: null,
      postMessage(message: unknown) {
        const copy = JSON.parse(JSON.stringify(message)) as unknown;
        for (const other of bus.channels) {
          if (other !== channel) setTimeout(() => other.onmessage?.({ data: copy }), 1);
        }
      },
    };
    this.channels.add(channel);
    return channel;
  }
}

function browser({ locks = true, channel = true } = {}) {
  const lockManager = locks ? new FakeLocks() : null;
  const bus = new FakeBus();
  let n = 0;
  let clock = 1000;
  const open = () =>
    createWriterLock({ locks: lockManager, channel: channel ? bus.open() : null, id: `tab${++n}`, now: () => clock++ });
  return Object.assign(open, { locks: lockManager });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe.each([
  ['with Web Locks', { locks: true, channel: true }],
  ['with a broadcast channel only', { locks: false, channel: true }],
])('writer lock %s', (_name, features) => {
  it('keeps the first tab the writer, and a take-over stops it before the new writer goes on', async () => {
    const open = browser(features);
    const a = open();
    const b = open();
    expect(await a.claim()).toBe(true);
    expect(await b.claim()).toBe(false);
    expect([a.isWriter(), b.isWriter()]).toEqual([true, false]);

    const heard: string[] = [];
    a.subscribe(() => heard.push(`a:${a.isWriter()}`));
    b.subscribe(() => heard.push(`b:${b.isWriter()}`));
    await b.takeOver();
    // The old writer has stopped by the time the new one may read the store.
    expect(heard).toEqual(['a:false', 'b:true']);
    expect([a.isWriter(), b.isWriter()]).toEqual([false, true]);

    await a.takeOver();
    await settle();
    expect([a.isWriter(), b.isWriter()]).toEqual([true, false]);
    expect(heard).toEqual(['a:false', 'b:true', 'b:false', 'a:true']);
  });

  it('lets a later tab take over at once when the writer is gone', async () => {
    const open = browser(features);
    const a = open();
    const b = open();
    await a.claim();
    await b.claim();
    await b.takeOver();
    await settle();
    const c = open();
    expect(await c.claim()).toBe(false);
    const started = Date.now();
    await c.takeOver();
    await settle();
    expect(Date.now() - started).toBeLessThan(1000);
    expect([a, b, c].map((t) => t.isWriter())).toEqual([false, false, true]);
  });
});

describe('handing the writer role over', () => {
  it.each([
    ['with Web Locks', { locks: true, channel: true }],
    ['with a broadcast channel only', { locks: false, channel: true }],
  ])('%s: a take-over waits, and says so, while the writer finishes a payout; then it goes on', async (_name, features) => {
    const open = browser(features);
    const a = open();
    const b = open();
    await a.claim();
    expect(await b.claim()).toBe(false);
    let finish!: () => void;
    const payout = new Promise<void>((resolve) => (finish = resolve));
    let busy = true;
    a.setReleaseGuard(() => (busy ? payout : null));
    const waitingHeard = jest.fn();
    const takeOver = b.takeOver(waitingHeard);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // Well past the usual wait for an answer: the writer is still the writer.
    expect(waitingHeard).toHaveBeenCalled();
    expect([a.isWriter(), b.isWriter()]).toEqual([true, false]);
    busy = false;
    finish();
    await takeOver;
    expect([a.isWriter(), b.isWriter()]).toEqual([false, true]);
  });

  it("takes the role by itself once the writer's tab closes, reading the store first, and waits again after losing it", async () => {
    const open = browser();
    const a = open();
    const b = open();
    await a.claim();
    expect(await b.claim()).toBe(false);
    const steps: string[] = [];
    b.subscribe(() => steps.push(`b:${b.isWriter()}`));
    b.takeOverWhenFree(async (becomeWriter) => {
      steps.push('reload');
      becomeWriter();
      steps.push('read');
    });
    await settle();
    expect(steps).toEqual([]);
    open.locks!.closeHolder();
    await settle();
    expect(steps).toEqual(['reload', 'b:true', 'read']);
    expect(b.isWriter()).toBe(true);

    // Another tab takes over; b waits in the queue again and follows when that tab closes.
    const c = open();
    await c.claim();
    await c.takeOver();
    await settle();
    expect([b.isWriter(), c.isWriter()]).toEqual([false, true]);
    open.locks!.closeHolder();
    await settle();
    expect(b.isWriter()).toBe(true);
  });
});

describe('writer lock without Web Locks', () => {
  it('leaves exactly one writer when two tabs start at the same moment', async () => {
    const open = browser({ locks: false, channel: true });
    const tabs: WriterLock[] = [open(), open()];
    await Promise.all(tabs.map((t) => t.claim()));
    await settle();
    expect(tabs.filter((t) => t.isWriter())).toHaveLength(1);
  });

  it('decides by the channel when the browser refuses locks here, alongside a tab that holds one', async () => {
    const bus = new FakeBus();
    const refusing: LockManagerLike = {
      request: () => Promise.reject(Object.assign(new Error('Access denied'), { name: 'SecurityError' })),
      query: () => Promise.reject(new Error('Access denied')),
    };
    const withLocks = createWriterLock({ locks: new FakeLocks(), channel: bus.open(), id: 'tab1', now: () => 1 });
    const refused = createWriterLock({ locks: refusing, channel: bus.open(), id: 'tab2', now: () => 2 });
    expect(await withLocks.claim()).toBe(true);
    expect(await refused.claim()).toBe(false);
    await refused.takeOver();
    expect([withLocks.isWriter(), refused.isWriter()]).toEqual([false, true]);
  });

  it('makes a tab the writer when it can hear of no other tab at all', async () => {
    const tab = browser({ locks: false, channel: false })();
    expect(await tab.claim()).toBe(true);
    expect(tab.isWriter()).toBe(true);
  });
});

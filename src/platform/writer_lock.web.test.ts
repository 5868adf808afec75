/*
 * Runs several instances of the writer lock in one process, each standing for a browser tab, and
 * checks which one may write the shared store. `browser` builds one origin per test: its tabs
 * share a `FakeLocks`, a `FakeBus` and a clock, and each part can be left out to exercise another
 * path. A test usually claims, takes over or closes tabs, pauses with `settle` until queued timers
 * have run, then compares `isWriter` with the holder and queue reported by `state`. Timers are
 * real, so the pauses must stay in proportion to the time limits of the lock under test.
 */
import type { WriterLock } from './types';
import { type ChannelLike, createWriterLock, type LockManagerLike } from './writer_lock.web';

// One browser's origin as the tabs see it: a lock manager with the Web Locks rules used
// here (ifAvailable, steal: the robbed holder's request rejects) and a broadcast channel
// that delivers each message to every other tab in a later task.

type Request = {
  tab: string;
  callback: (lock: unknown) => unknown;
  resolve: (value: unknown) => void;
  reject: (e: Error) => void;
};

const abortError = (message: string) => Object.assign(new Error(message), { name: 'AbortError' });

/**
 * The lock manager of one origin. As in a browser, a grant is decided at once and its
 * callback runs in a later task (`grantDelayMs`), and a tab that closes loses its hold and
 * its place in the queue.
 */
class FakeLocks {
  /**
   * Set as soon as a grant is decided, before the callback runs. During `grantDelayMs` a query
   * therefore reports the lock as held and an `ifAvailable` request is turned down.
   */
  private holder: Request | null = null;
  private queue: Request[] = [];

  constructor(private readonly grantDelayMs = 0) {}

  /** The manager as one tab sees it. */
  forTab(tab: string): LockManagerLike {
    return {
      query: async () => ({
        held: this.holder === null ? [] : [{ name: 'vorn-store-writer' }],
      }),
      request: (_name, options, callback) =>
        new Promise<unknown>((resolve, reject) => {
          const request = { tab, callback, resolve, reject };
          if (options.steal) {
            // Read before `grant` overwrites the holder. With no grant delay, the rejection is
            // also scheduled ahead of the new holder's callback, so the robbed tab learns of its
            // loss first. Requests in the queue keep their places.
            const robbed = this.holder;
            if (robbed !== null) setTimeout(() => robbed.reject(abortError('Lock broken by another request')), 0);
            this.grant(request);
          } else if (this.holder === null && this.queue.length === 0) this.grant(request);
          else if (options.ifAvailable) setTimeout(() => resolve(callback(null)), 0);
          else {
            this.queue.push(request);
            options.signal?.addEventListener('abort', () => {
              // A request that was already granted is no longer in the queue, so aborting it does
              // nothing: an abort cancels waiting and does not take back a held lock.
              if (!this.queue.includes(request)) return;
              this.queue = this.queue.filter((r) => r !== request);
              reject(abortError('Aborted'));
            });
          }
        }),
    };
  }

  /** Who holds the lock and who waits for it, by tab. */
  state() {
    return { held: this.holder?.tab ?? null, pending: this.queue.map((r) => r.tab) };
  }

  /** The tab closes: the browser lets go of its lock and drops its requests. */
  close(tab: string) {
    // The tab's own waiting requests go first; otherwise `release` could grant the lock to the
    // very tab that is closing.
    this.queue = this.queue.filter((r) => r.tab !== tab);
    if (this.holder?.tab === tab) this.release();
  }

  private grant(request: Request) {
    this.holder = request;
    setTimeout(() => {
      // The lock is held until the callback's result settles. Returning a pending promise keeps
      // it, while returning undefined lets go almost at once; `Promise.resolve` covers both.
      Promise.resolve(request.callback({ name: 'vorn-store-writer' })).then((value) => {
        // A robbed holder may settle its promise later, when it is no longer the holder. Without
        // this check it would release the lock of the tab that stole it.
        if (this.holder === request) this.release();
        request.resolve(value);
      });
    }, this.grantDelayMs);
  }

  private release() {
    this.holder = null;
    // First come, first served: the holder is cleared and the next one set in the same step, so no
    // other request can slip in between.
    const next = this.queue.shift();
    if (next !== undefined) this.grant(next);
  }
}

class FakeBus {
  readonly channels = new Set<ChannelLike>();
  open(): ChannelLike {
    const bus = this;
    const channel: ChannelLike = {
      onmessage: null,
      postMessage(message: unknown) {
        // Each message is copied when posted, so sender and receiver share no object, and a later
        // change by the sender cannot reach a message still on its way.
        const copy = JSON.parse(JSON.stringify(message)) as unknown;
        for (const other of bus.channels) {
          // The receivers are chosen at posting time, but `onmessage` is looked up at delivery, so
          // a handler set in between still gets the message.
          if (other !== channel) setTimeout(() => other.onmessage?.({ data: copy }), 1);
        }
      },
    };
    this.channels.add(channel);
    return channel;
  }
}

function browser({ locks = true, channel = true, grantDelayMs = 0, handOverHoldMs = 5000 } = {}) {
  const lockManager = locks ? new FakeLocks(grantDelayMs) : null;
  const bus = new FakeBus();
  const tabs = new Map<WriterLock, { id: string; channel: ChannelLike | null }>();
  // One clock for all tabs, moving on by one at each reading: the first claim is at 1000, the next
  // at 1001. No two claims tie, which makes "the later claim wins" predictable.
  let clock = 1000;
  const open = (): WriterLock => {
    // Tabs are numbered in the order they are opened, so the first is `tab1`; the expectations on
    // `state` rely on this.
    const id = `tab${tabs.size + 1}`;
    const tabChannel = channel ? bus.open() : null;
    const lock = createWriterLock({
      locks: lockManager?.forTab(id) ?? null,
      channel: tabChannel,
      id,
      now: () => clock++,
      handOverHoldMs,
    });
    tabs.set(lock, { id, channel: tabChannel });
    return lock;
  };
  /** Closes the tab: it hears and says nothing more, and loses the lock and its place in the queue. */
  const close = (lock: WriterLock) => {
    const tab = tabs.get(lock)!;
    if (tab.channel !== null) bus.channels.delete(tab.channel);
    lockManager?.close(tab.id);
  };
  return Object.assign(open, { locks: lockManager, close, bus });
}

/**
 * Long enough for messages (1 ms) and the slowest grant used here (10 ms), yet far below the 300
 * ms and 1500 ms waits of the lock, so a pause does not run into those limits.
 */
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

    // The way back works because `a` noted `b` as the writer when it stepped down; on the channel
    // alone, that note is what makes it ask before taking over.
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
    // `c` opened after the earlier messages were sent. On the channel alone, the answer to this
    // claim is what tells it that there is a writer to ask.
    expect(await c.claim()).toBe(false);
    const started = Date.now();
    await c.takeOver();
    await settle();
    // An unanswered take-over waits 1500 ms before going on, so staying below 1000 ms shows that
    // `b` answered the request.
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
    // Twice the 1500 ms limit for an answer. The busy message cancels that limit, and with Web
    // Locks the poll every 1000 ms still finds the lock held, so the wait goes on.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // Well past the usual wait for an answer: the writer is still the writer.
    expect(waitingHeard).toHaveBeenCalled();
    expect([a.isWriter(), b.isWriter()]).toEqual([true, false]);
    // Must change before the hand-over resumes: it asks the guard again after each piece of work,
    // and a guard still returning the finished promise would keep it looping.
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
      // Listeners are called synchronously from here, which puts `b:true` between `reload` and
      // `read`.
      becomeWriter();
      steps.push('read');
    });
    await settle();
    expect(steps).toEqual([]);
    open.close(a);
    await settle();
    expect(steps).toEqual(['reload', 'b:true', 'read']);
    expect(b.isWriter()).toBe(true);

    // Another tab takes over; b waits in the queue again and follows when that tab closes.
    const c = open();
    await c.claim();
    await c.takeOver();
    await settle();
    expect([b.isWriter(), c.isWriter()]).toEqual([false, true]);
    open.close(c);
    await settle();
    expect(b.isWriter()).toBe(true);
  });
});

describe('writer lock without Web Locks', () => {
  it('leaves exactly one writer when two tabs start at the same moment', async () => {
    const open = browser({ locks: false, channel: true });
    const tabs: WriterLock[] = [open(), open()];
    // Neither tab is a writer yet, so neither answers the other and both claim after 300 ms. The
    // claim stamped 1001 beats the one stamped 1000: the earlier tab stops on hearing it, and the
    // later tab ignores the older claim.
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
    const withLocks = createWriterLock({ locks: new FakeLocks().forTab('tab1'), channel: bus.open(), id: 'tab1', now: () => 1 });
    const refused = createWriterLock({ locks: refusing, channel: bus.open(), id: 'tab2', now: () => 2 });
    expect(await withLocks.claim()).toBe(true);
    // The rejected request makes this tab drop locks for good and ask on the channel, where the
    // tab holding the real lock answers.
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

/** Has the tab take the role up by itself when it comes free; `read` runs once it is the writer. */
function follow(tab: WriterLock, read: () => Promise<void> | void = () => {}) {
  tab.takeOverWhenFree(async (becomeWriter) => {
    // Comes before `read`, so the tab already counts as the writer while it reads. The take-up as
    // a whole ends only when `read` does, and a take-over asked meanwhile waits for that.
    becomeWriter();
    await read();
  });
}

describe('waiting for the writer role', () => {
  it.each([
    ['the lock is granted before the hand-over message arrives', 0],
    ['the lock is granted after it', 10],
  ])(
    'moves the role back and forth by take-overs with one writer and one waiting request a tab, and the last one taken over follows when the writer closes (%s)',
    async (_name, grantDelayMs) => {
      const open = browser({ grantDelayMs });
      const a = open();
      const b = open();
      await a.claim();
      await b.claim();
      // `a` is the writer, so this queues nothing yet; it only makes `a` join the queue once it
      // loses the role. Hence `tab2` alone is pending below.
      follow(a);
      follow(b);
      await settle();
      expect(open.locks!.state()).toEqual({ held: 'tab1', pending: ['tab2'] });
      for (const [taker, id, other, otherId] of [
        [b, 'tab2', a, 'tab1'],
        [a, 'tab1', b, 'tab2'],
        [b, 'tab2', a, 'tab1'],
      ] as const) {
        await taker.takeOver();
        await settle();
        await settle();
        expect([taker.isWriter(), other.isWriter()]).toEqual([true, false]);
        // The taker left the queue before stealing the lock, and the other tab joined it on
        // stepping down. A request left behind would show up here as an extra entry.
        expect(open.locks!.state()).toEqual({ held: id, pending: [otherId] });
      }
      open.close(b);
      await settle();
      await settle();
      expect(a.isWriter()).toBe(true);
      expect(open.locks!.state()).toEqual({ held: 'tab1', pending: [] });
    },
  );

  it('keeps the lock through a hand-over, so a third waiting tab gets it only when the new writer closes', async () => {
    const open = browser();
    const [a, b, c] = [open(), open(), open()];
    await a.claim();
    for (const tab of [b, c, a]) follow(tab);
    await settle();
    await b.takeOver();
    await settle();
    expect([a, b, c].map((t) => t.isWriter())).toEqual([false, true, false]);
    // `tab3` has waited since the start, while `tab1` joined only on handing over, so `tab3` comes
    // first. Had `a` let go of the lock before `b` took it, `tab3` would have been granted it in
    // between.
    expect(open.locks!.state()).toEqual({ held: 'tab2', pending: ['tab3', 'tab1'] });
    open.close(b);
    await settle();
    expect([a.isWriter(), c.isWriter()]).toEqual([false, true]);
  });

  it('asks again when the busy writer closes and a waiting tab gets the role meanwhile, then takes it from that one', async () => {
    const open = browser();
    const [a, b, c] = [open(), open(), open()];
    await a.claim();
    follow(c);
    follow(b);
    await settle();
    // The writer is in the middle of a payout when its tab closes.
    a.setReleaseGuard(() => new Promise<void>(() => {}));
    const waitingHeard = jest.fn();
    const takeOver = b.takeOver(waitingHeard);
    await settle();
    expect(waitingHeard).toHaveBeenCalled();
    // The lock passes straight to `c`, so the poll for a free lock would not end the wait of `b`.
    // The message from `c` that it has taken the role does, and `b` then asks `c`.
    open.close(a);
    await settle();
    // A take-over that hangs yields 'still waiting' after 3000 ms, so the test fails on a readable
    // value instead of running into the test time limit.
    const outcome = await Promise.race([
      takeOver.then(() => 'taken over'),
      new Promise((r) => setTimeout(r, 3000, 'still waiting')),
    ]);
    expect(outcome).toBe('taken over');
    await settle();
    expect([b.isWriter(), c.isWriter()]).toEqual([true, false]);
    expect(open.locks!.state()).toEqual({ held: 'tab2', pending: ['tab3'] });
  });

  it('lets a take-over asked while the role comes from the queue wait for that take-up, reading the store once', async () => {
    const open = browser();
    const a = open();
    const b = open();
    await a.claim();
    const steps: string[] = [];
    let finishReading!: () => void;
    follow(b, async () => {
      steps.push('reading');
      await new Promise<void>((resolve) => (finishReading = resolve));
      steps.push('read');
    });
    await settle();
    open.close(a);
    await settle();
    expect(steps).toEqual(['reading']);
    // `b` is already the writer here, but its store reading is unfinished; the take-over must not
    // resolve before that, or its caller would go on with a half-read store.
    const takeOver = b.takeOver().then(() => steps.push('taken over'));
    await settle();
    expect(steps).toEqual(['reading']);
    finishReading();
    await takeOver;
    expect(steps).toEqual(['reading', 'read', 'taken over']);
    expect(b.isWriter()).toBe(true);
    expect(open.locks!.state()).toEqual({ held: 'tab2', pending: [] });
  });

  it('takes the role back when the tab it handed over to never takes the lock', async () => {
    const open = browser({ handOverHoldMs: 100 });
    const a = open();
    await a.claim();
    // Needed for the return of the role: on handing over, `a` queues behind its own kept hold, and
    // is granted the lock when that hold ends after 100 ms.
    follow(a);
    // A tab that asks for the role and closes before taking the lock.
    open.bus.open().postMessage({ type: 'take', from: 'gone' });
    await settle();
    expect(a.isWriter()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(a.isWriter()).toBe(true);
  });

  it('waits again after the lock was taken from it without a hand-over (a frozen writer)', async () => {
    const open = browser();
    const a = open();
    const b = open();
    await a.claim();
    follow(a);
    follow(b);
    // The writer hears nothing: the take-over stops waiting for an answer and takes the lock.
    const channelOfA = [...open.bus.channels][0];
    open.bus.channels.delete(channelOfA);
    // Takes the full 1500 ms, as the request reaches no writer. `a` then learns of its loss from
    // the rejected lock request alone, and queues again.
    await b.takeOver();
    await settle();
    expect([a.isWriter(), b.isWriter()]).toEqual([false, true]);
    expect(open.locks!.state()).toEqual({ held: 'tab2', pending: ['tab1'] });
    open.close(b);
    await settle();
    expect(a.isWriter()).toBe(true);
  });

  it('stops waiting when told to', async () => {
    const open = browser();
    const a = open();
    const b = open();
    await a.claim();
    follow(b);
    await settle();
    b.takeOverWhenFree(null);
    await settle();
    open.close(a);
    await settle();
    expect(b.isWriter()).toBe(false);
    // An empty queue shows that the request itself was withdrawn; had it stayed, closing `a` would
    // have granted `b` the lock.
    expect(open.locks!.state()).toEqual({ held: null, pending: [] });
  });
});

import type { WriterLock } from './types';

// Every tab of the web app shares one IndexedDB store. One tab at a time is its writer:
// it holds a Web Lock of this name for as long as it lives (the browser lets go of it
// when the tab closes) and the other tabs hear about changes of hands on a broadcast
// channel. A tab that takes over first asks the writer to hand over: the writer finishes
// what it may not leave half done (a payout on its way, a save it owes), says so while it
// does, then stops, and the new tab takes the lock from it (stealing it also from a
// writer that never answers), so nothing the old writer writes can land after the new one
// has read the store. The old writer keeps holding the lock until it is taken: were it let
// go, a tab waiting in the lock's queue would be handed it in between.
//
// A tab that is not the writer waits in the lock's queue (Web Locks only) and takes the
// role by itself when the writer lets go of it, its tab closing included. It waits with
// one request at most: a take-over from the notice first leaves the queue, or the request
// left there would be granted once this tab lost the role again and take it straight back.

const NAME = 'vorn-store-writer';
/** How long a new writer waits for the old one to answer at all. */
const RELEASE_WAIT_MS = 1500;
/** While the old writer finishes its work: how often to look whether its tab has gone. */
const BUSY_POLL_MS = 1000;
/** Without Web Locks: how long a starting tab listens for a writer that is already there. */
const ANSWER_WAIT_MS = 300;
/** How long a writer that handed over keeps the lock for the new writer to take it. */
const HAND_OVER_HOLD_MS = 5000;

type Message =
  /** The sender asks the writer to hand the role over. */
  | { type: 'take'; from: string }
  /** The writer finishes work it may not leave half done before it hands over to `to`. */
  | { type: 'busy'; from: string; to: string }
  /** The sender is the writer from now on; a writer that hears it stops. */
  | { type: 'taken'; from: string; at: number }
  /** The sender stopped writing, at the request of `to`. */
  | { type: 'released'; from: string; to: string }
  /** Without Web Locks: a starting tab asks whether a writer is there. */
  | { type: 'who'; from: string }
  /** The writer's answer to `who`. */
  | { type: 'writer'; from: string; to: string };

/** The parts of the Web Locks API used here. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

export interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface WriterLockEnvironment {
  locks: LockManagerLike | null;
  channel: ChannelLike | null;
  /** This tab's identity in messages. */
  id: string;
  now(): number;
  /** How long a writer that handed over keeps the lock for the new writer to take it. */
  handOverHoldMs?: number;
}

export function createWriterLock(env: WriterLockEnvironment): WriterLock {
  const { channel, id } = env;
  /** Dropped when the browser refuses locks here (a sandboxed frame): the channel decides then. */
  let locks = env.locks;
  let writer = false;
  /** When this tab became the writer, to settle two tabs claiming at once without locks. */
  let claimedAt = 0;
  /** Raised for every hold of the lock, so a late notice about an older hold is ignored. */
  let generation = 0;
  /** Ends the callback that holds the lock. */
  let letGo: (() => void) | null = null;
  /** The writer this tab last heard of (without Web Locks, the one to wait for). */
  let knownWriter: string | null = null;
  /** Set when the lock was taken from this tab before the taker's message came. */
  let owesRelease = false;
  const listeners = new Set<() => void>();
  const waiting = new Map<string, () => void>();
  /** What the writer must finish before it hands over (see setReleaseGuard). */
  let guard: () => Promise<void> | null = () => null;
  /** Set while a hand-over waits for that work. */
  let handingOver = false;
  /** The caller's step for taking the role up when it comes free; null: no waiting. */
  let follower: ((becomeWriter: () => void) => Promise<void>) | null = null;
  /** Cancels this tab's place in the lock's queue. */
  let queued: AbortController | null = null;
  /** Set while a hold granted from the queue runs the caller's take-up step. */
  let takingUp: Promise<void> | null = null;
  /** Set during a take-over from the notice, which takes the lock itself: no queueing meanwhile. */
  let takingOver = false;
  /** The hold a writer that handed over keeps until the new writer takes the lock from it. */
  let parked: { release: () => void; timer: ReturnType<typeof setTimeout> } | null = null;

  /** Lets go of a kept hold: when `release` is given, only if it is that hold. */
  const unpark = (release?: () => void) => {
    if (parked === null || (release !== undefined && parked.release !== release)) return;
    clearTimeout(parked.timer);
    parked.release();
    parked = null;
  };

  const setWriter = (value: boolean) => {
    if (writer === value) return;
    writer = value;
    for (const listener of [...listeners]) listener();
  };

  const post = (message: Message) => {
    try {
      channel?.postMessage(message);
    } catch {
      // A closed channel: the other tabs still learn from the lock itself.
    }
  };

  /**
   * Stops writing: another tab holds the role now, or is about to take the lock (`keep`:
   * the hold is kept for it to take, and let go after a while should it never come).
   * Then waits in the lock's queue for the role again.
   */
  const stepDown = (by: string | null, keep = false) => {
    generation++;
    const release = letGo;
    letGo = null;
    if (release !== null && keep && locks !== null) {
      unpark();
      const timer = setTimeout(() => unpark(release), env.handOverHoldMs ?? HAND_OVER_HOLD_MS);
      parked = { release, timer };
    } else release?.();
    const was = writer || owesRelease;
    setWriter(false);
    if (by === null) owesRelease = was;
    else {
      knownWriter = by;
      owesRelease = false;
      // Said only once nothing more will be written from here: a save already under way has
      // handed its whole batch to the store, whose transactions keep their order.
      if (was) post({ type: 'released', from: id, to: by });
    }
    queueForRole();
  };

  /** Resolves when `key` is answered or after `ms`; true when answered. */
  const waitFor = (key: string, ms: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(key);
        resolve(false);
      }, ms);
      waiting.set(key, () => {
        clearTimeout(timer);
        waiting.delete(key);
        resolve(true);
      });
    });

  /**
   * Hands the role to `to` once the guarded work is done, saying meanwhile that it waits.
   * Stopping comes right after the guard answers, with no wait between, so no new work
   * can start in the gap; work started later is refused, this tab being no writer then.
   */
  const handOver = async (to: string) => {
    if (handingOver) {
      post({ type: 'busy', from: id, to });
      return;
    }
    handingOver = true;
    try {
      for (let work = guard(); work !== null && writer; work = guard()) {
        post({ type: 'busy', from: id, to });
        await work.catch(() => undefined);
      }
    } finally {
      handingOver = false;
    }
    if (writer) stepDown(to, true);
  };

  if (channel !== null) {
    channel.onmessage = (event) => {
      const message = event.data as Message | null;
      if (message === null || typeof message !== 'object' || message.from === id) return;
      switch (message.type) {
        case 'take':
          if (writer) void handOver(message.from);
          break;
        case 'busy':
          if (message.to === id) waiting.get('busy')?.();
          break;
        case 'taken':
          // With locks the taker holds the lock already; without, the later claim wins.
          if (locks !== null || !writer || message.at > claimedAt || (message.at === claimedAt && message.from > id)) {
            stepDown(message.from);
            waiting.get('taken')?.();
          }
          break;
        case 'released':
          if (message.to === id) waiting.get('released')?.();
          break;
        case 'who':
          if (writer) post({ type: 'writer', from: id, to: message.from });
          break;
        case 'writer':
          if (message.to === id) {
            knownWriter = message.from;
            waiting.get('writer')?.();
          }
          break;
      }
    };
  }

  /**
   * Asks for the lock; resolves whether it was granted, rejects when the browser refuses
   * the request itself. The hold lasts until `stepDown`.
   */
  const requestLock = (manager: LockManagerLike, options: { ifAvailable?: boolean; steal?: boolean }) =>
    new Promise<boolean>((resolve, reject) => {
      const hold = ++generation;
      let granted = false;
      let ownRelease: (() => void) | null = null;
      manager
        .request(NAME, options, (lock) => {
          if (lock === null || lock === undefined) {
            resolve(false);
            return undefined;
          }
          granted = true;
          resolve(true);
          return new Promise<void>((release) => {
            ownRelease = release;
            if (hold === generation) letGo = release;
            else release();
          });
        })
        .catch((e: unknown) => {
          if (!granted) {
            reject(e);
            return;
          }
          // Stolen by another tab: this hold is over.
          if (ownRelease !== null) unpark(ownRelease);
          if (hold === generation) stepDown(null);
        });
    });

  /**
   * Waits in the lock's queue (Web Locks only) while a caller wants the role taken up by
   * itself: the lock is granted when the writer lets go, its tab closing included.
   */
  function queueForRole(): void {
    const manager = locks;
    if (manager === null || follower === null || writer || takingOver || queued !== null) return;
    const abort = new AbortController();
    queued = abort;
    let hold = -1;
    let ownRelease: (() => void) | null = null;
    manager
      .request(NAME, { signal: abort.signal }, async (lock) => {
        if (queued === abort) queued = null;
        const takeUp = follower;
        // Left (a take-over from the notice), or no longer wanted: let go at once.
        if (lock === null || lock === undefined || writer || takeUp === null || abort.signal.aborted) return undefined;
        hold = ++generation;
        const held = new Promise<void>((release) => (ownRelease = letGo = release));
        const step = takeUp(() => {
          if (hold !== generation) return;
          becomeWriter();
          post({ type: 'taken', from: id, at: claimedAt });
        }).catch(() => undefined);
        takingUp = step;
        await step;
        if (takingUp === step) takingUp = null;
        // A caller that did not take the role up leaves the lock to the others; this tab
        // waits again only once it has been the writer and lost the role.
        if (hold === generation && !writer) {
          generation++;
          letGo = null;
          return undefined;
        }
        return held;
      })
      .catch(() => {
        if (queued === abort) queued = null;
        if (ownRelease !== null) unpark(ownRelease);
        // Stolen once held: this hold is over, and the tab waits for the role again.
        if (hold !== -1 && hold === generation) stepDown(null);
      });
  }

  /** Leaves the lock's queue. */
  const leaveQueue = () => {
    const abort = queued;
    queued = null;
    abort?.abort();
  };

  /**
   * Resolves once the writer says it stopped, or it cannot be heard from (gone, frozen):
   * false then. True when another tab became the writer meanwhile (one waiting in the
   * lock's queue, once the busy writer's tab closed): that one is to be asked in turn.
   */
  const waitForHandOver = (onWaiting: (() => void) | undefined) =>
    new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let poll: ReturnType<typeof setInterval> | null = null;
      const finish = (askAgain: boolean) => {
        if (timer !== null) clearTimeout(timer);
        if (poll !== null) clearInterval(poll);
        waiting.delete('released');
        waiting.delete('busy');
        waiting.delete('taken');
        resolve(askAgain);
      };
      const done = () => finish(false);
      timer = setTimeout(done, RELEASE_WAIT_MS);
      waiting.set('released', done);
      waiting.set('taken', () => finish(true));
      waiting.set('busy', () => {
        // The writer is finishing its work: no time limit while it does, but a tab that
        // closes meanwhile lets go of the lock, and that ends the wait.
        if (timer !== null) clearTimeout(timer);
        timer = null;
        onWaiting?.();
        const manager = locks;
        if (poll === null && manager !== null) {
          poll = setInterval(() => {
            manager
              .query()
              .then((state) => {
                if (!(state.held ?? []).some((l) => l.name === NAME)) done();
              })
              .catch(() => undefined);
          }, BUSY_POLL_MS);
        }
      });
    });

  const becomeWriter = () => {
    claimedAt = env.now();
    knownWriter = id;
    setWriter(true);
  };

  return {
    async claim() {
      if (writer) return true;
      if (locks !== null) {
        try {
          if (await requestLock(locks, { ifAvailable: true })) becomeWriter();
          return writer;
        } catch {
          locks = null;
        }
      }
      if (channel !== null) {
        const answer = waitFor('writer', ANSWER_WAIT_MS);
        post({ type: 'who', from: id });
        if (await answer) return false;
        becomeWriter();
        post({ type: 'taken', from: id, at: claimedAt });
        return true;
      }
      // Neither facility: nothing can share the store with this tab in a way it could see.
      becomeWriter();
      return true;
    },

    async takeOver(onWaiting) {
      // The role is coming here from the queue: that take-up (its reading of the store
      // included) finishes first.
      if (takingUp !== null) await takingUp;
      if (writer) return;
      leaveQueue();
      takingOver = true;
      try {
        await takeRole(onWaiting);
      } finally {
        takingOver = false;
        if (!writer) queueForRole();
      }
    },

    setReleaseGuard(next) {
      guard = next;
    },

    takeOverWhenFree(takeUp) {
      follower = takeUp;
      if (takeUp === null) leaveQueue();
      else queueForRole();
    },

    isWriter() {
      return writer;
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  /** Asks the writer to hand over, then takes the lock (see `takeOver`). */
  async function takeRole(onWaiting: (() => void) | undefined): Promise<void> {
    for (let askAgain = true; askAgain && !writer;) {
      let heldElsewhere = knownWriter !== null && knownWriter !== id;
      if (locks !== null) {
        try {
          heldElsewhere = ((await locks.query()).held ?? []).some((l) => l.name === NAME);
        } catch {
          heldElsewhere = true;
        }
      }
      askAgain = false;
      if (channel !== null && heldElsewhere) {
        const handedOver = waitForHandOver(onWaiting);
        post({ type: 'take', from: id });
        askAgain = await handedOver;
      }
    }
    if (writer) return;
    if (locks !== null && !(await requestLock(locks, { steal: true }))) {
      throw new Error('The store lock could not be taken over');
    }
    const at = env.now();
    post({ type: 'taken', from: id, at });
    claimedAt = at;
    knownWriter = id;
    setWriter(true);
  }
}

function browserEnvironment(): WriterLockEnvironment {
  const nav = typeof navigator !== 'undefined' ? (navigator as { locks?: LockManagerLike }) : undefined;
  let channel: ChannelLike | null = null;
  try {
    if (typeof BroadcastChannel !== 'undefined') channel = new BroadcastChannel(NAME) as unknown as ChannelLike;
  } catch {
    channel = null;
  }
  const random = Math.random().toString(36).slice(2, 10);
  return {
    locks: nav?.locks ?? null,
    channel,
    id: `${Date.now().toString(36)}-${random}`,
    now: () => Date.now(),
  };
}

// Made on first use, so that merely loading this module opens no channel.
let shared: WriterLock | null = null;
const tab = (): WriterLock => (shared ??= createWriterLock(browserEnvironment()));

export const writerLock = {
  claim: () => tab().claim(),
  takeOver: (onWaiting?: () => void) => tab().takeOver(onWaiting),
  setReleaseGuard: (guard: () => Promise<void> | null) => tab().setReleaseGuard(guard),
  takeOverWhenFree: (takeUp: ((becomeWriter: () => void) => Promise<void>) | null) => tab().takeOverWhenFree(takeUp),
  isWriter: () => tab().isWriter(),
  subscribe: (listener: () => void) => tab().subscribe(listener),
} satisfies WriterLock;

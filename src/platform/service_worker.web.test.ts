// The web adapter against a stand-in of the browser's service worker container.

import type * as ServiceWorkerAdapter from './service_worker.web';

/**
 * A real EventTarget, so the adapter's own statechange listeners run when a test moves the worker
 * along.
 */
class FakeWorker extends EventTarget {
  state = 'installing';
  readonly postMessage = jest.fn();
  /**
   * The state is set before the event, because the listener reads `worker.state` when it is
   * called.
   */
  become(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * Tests change these fields by hand, as the browser would; the adapter keeps this same object and
 * reads `waiting` afresh when an update is applied.
 */
class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  readonly update = jest.fn(async () => undefined);
  /** The browser found a newer /sw.js: it starts installing beside the active one. */
  found(): FakeWorker {
    const worker = new FakeWorker();
    // Set before the event: the adapter's updatefound listener takes the worker from `installing`
    // and ignores null.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
}

class FakeContainer extends EventTarget {
  /**
   * Null means that no worker controls the page, which is how the adapter tells a first install
   * from an update.
   */
  controller: object | null = null;
  readonly registration = new FakeRegistration();
  readonly register = jest.fn(async () => this.registration);
}

type Adapter = typeof ServiceWorkerAdapter;
const g = globalThis as unknown as Record<string, unknown>;
const saved = { navigator: g.navigator, document: g.document, window: g.window, dev: g.__DEV__ };
let container: FakeContainer;
let reload: jest.Mock;

/** A fresh copy of the adapter (its state is per page) in a page that has loaded. */
function loadAdapter(): Adapter {
  let adapter: Adapter | undefined;
  // An isolated registry loads the module anew, so `started`, `registration` and `replaced` begin
  // at their initial values. Without it the first test's start would block each later one.
  jest.isolateModules(() => {
    adapter = jest.requireActual<Adapter>('./service_worker.web');
  });
  return adapter!;
}

/** Lets the registration's promise settle. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  // The adapter's hourly update check lands on the fake clock and is dropped with it. setImmediate
  // stays real because `settle` waits for it and would otherwise hang.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  container = new FakeContainer();
  reload = jest.fn();
  // `configurable` keeps the property open to being defined again, which afterEach and the next
  // test do.
  Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker: container }, configurable: true, writable: true });
  // 'complete' makes the adapter register at once; in any other state it would wait for a load
  // event that this inert window never sends.
  g.document = { readyState: 'complete', visibilityState: 'visible', addEventListener: jest.fn() };
  g.window = { location: { reload }, addEventListener: jest.fn() };
  g.__DEV__ = false;
});
afterEach(() => {
  jest.useRealTimers();
  Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true, writable: true });
  g.document = saved.document;
  g.window = saved.window;
  g.__DEV__ = saved.dev;
});

describe('the web app service worker adapter', () => {
  it('registers /sw.js once per page, past the HTTP cache, and not at all on the development server', async () => {
    const adapter = loadAdapter();
    adapter.startServiceWorker(() => {});
    adapter.startServiceWorker(() => {});
    await settle();
    expect(container.register.mock.calls).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]]);

    // A fresh copy is needed here: in the first one `started` is already true and would prevent
    // registration by itself, hiding the effect of `__DEV__`. The count stays at the 1 from
    // before.
    g.__DEV__ = true;
    const inDevelopment = loadAdapter();
    inDevelopment.startServiceWorker(() => {});
    await settle();
    expect(container.register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the first install of a page no worker controls yet', false, 0],
    ['a newer worker installed while one controls the page', true, 1],
  ])('%s (page controlled: %p) is announced %i time(s)', async (_what, controlled, announced) => {
    if (controlled) container.controller = {};
    const onUpdateReady = jest.fn();
    loadAdapter().startServiceWorker(onUpdateReady);
    await settle();
    // Works only after `settle`: the updatefound listener is added once the registration has
    // resolved. found() then lets the adapter listen to the new worker, and 'installed' triggers
    // the announcement.
    container.registration.found().become('installed');
    expect(onUpdateReady).toHaveBeenCalledTimes(announced);
  });

  it('announces a newer worker that was already waiting when the page opened', async () => {
    container.controller = {};
    // No event will fire for this worker, so the adapter has to notice it in `waiting` right after
    // registering.
    container.registration.waiting = new FakeWorker();
    const onUpdateReady = jest.fn();
    loadAdapter().startServiceWorker(onUpdateReady);
    await settle();
    expect(onUpdateReady).toHaveBeenCalledTimes(1);
  });

  it('lets the waiting worker take over and reloads only once it controls the page', async () => {
    container.controller = {};
    const waiting = new FakeWorker();
    container.registration.waiting = waiting;
    const adapter = loadAdapter();
    adapter.startServiceWorker(() => {});
    await settle();
    adapter.applyUpdate();
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(reload).not.toHaveBeenCalled();
    // Stands for the browser's answer to SKIP_WAITING; reloading before it could load the page
    // under the old worker again.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads at once when another tab already let the newer worker take over', async () => {
    container.controller = {};
    container.registration.waiting = new FakeWorker();
    const adapter = loadAdapter();
    adapter.startServiceWorker(() => {});
    await settle();
    // What this tab sees when another one applied the update: nothing waits any more and the
    // controller has changed. The adapter only remembers that, so the page is not reloaded until
    // applyUpdate, which then has no worker to message.
    container.registration.waiting = null;
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
    adapter.applyUpdate();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing on the tap when no newer version waits', async () => {
    const adapter = loadAdapter();
    adapter.startServiceWorker(() => {});
    await settle();
    // Nothing waits and no controller change was seen, so applyUpdate returns early.
    adapter.applyUpdate();
    expect(reload).not.toHaveBeenCalled();
  });
});

// Web: registers the export's service worker (/sw.js), which keeps every file of the app
// for a start with no network. A newer export installs a new worker beside the running
// one; it waits there until `applyUpdate` tells it to take over, and this tab then reloads
// with the new version. Other tabs keep the version they run until they are reloaded.
import { debugLog, errorText } from './log';

/** How often a long-open tab asks whether a newer export is out. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

let started = false;
let registration: ServiceWorkerRegistration | null = null;
/** Set once a newer worker controls this tab (another tab applied the update first). */
let replaced = false;

function workers(): ServiceWorkerContainer | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker;
}

/** Starts the offline copy of the web app; `onUpdateReady` runs when a newer one waits. */
export function startServiceWorker(onUpdateReady: () => void): void {
  const container = workers();
  // The development server has no worker to register, and one would hold stale code.
  // Once per page: a second start would only add a second set of listeners and checks.
  if (container === null || __DEV__ || started) return;
  started = true;
  container.addEventListener('controllerchange', () => {
    replaced = true;
  });
  // A worker that installs while another controls this tab is a newer version.
  const announceWhenInstalled = (worker: ServiceWorker) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller !== null) onUpdateReady();
    });
  };
  const register = () => {
    // updateViaCache 'none': the browser asks the server for /sw.js itself, past any HTTP cache.
    container.register('/sw.js', { scope: '/', updateViaCache: 'none' }).then(
      (found: ServiceWorkerRegistration | undefined) => {
        // A browser that blocks workers may answer with nothing instead of refusing.
        if (!found) return;
        registration = found;
        if (found.waiting !== null && container.controller !== null) onUpdateReady();
        if (found.installing !== null) announceWhenInstalled(found.installing);
        found.addEventListener('updatefound', () => {
          if (found.installing !== null) announceWhenInstalled(found.installing);
        });
        const check = () => void found.update().catch(() => undefined);
        setInterval(check, UPDATE_CHECK_MS);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check();
        });
      },
      (e: unknown) => debugLog(`Service worker not registered: ${errorText(e)}`),
    );
  };
  // After the page's own loading: the worker's first copy of the files does not compete with the start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Lets the waiting version take over and reloads the app with it. */
export function applyUpdate(): void {
  const container = workers();
  if (container === null) return;
  if (replaced) {
    window.location.reload();
    return;
  }
  const waiting = registration?.waiting ?? null;
  if (waiting === null) return;
  container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

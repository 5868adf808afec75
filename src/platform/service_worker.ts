// Phone: the app ships inside its package and is updated by the store; there is no worker.

/** Starts the offline copy of the web app; `onUpdateReady` runs when a newer one waits. */
export function startServiceWorker(_onUpdateReady: () => void): void {}

/** Lets the waiting version take over and reloads the app with it. */
export function applyUpdate(): void {}

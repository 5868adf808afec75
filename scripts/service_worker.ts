// The web export's service worker, written into the export after `expo export` by every
// command that builds one (`npm start`, `npm run e2e`, `npm run bench:web`,
// `npm run export:web`). Workbox precaches every file of the export, so a second visit
// starts with no network at all, and answers every page address with the precached
// index.html (the app routes by itself). A new export changes the precache list and so
// the worker's own text: the browser installs the new worker beside the running one, and
// it waits until the app asks it to take over (a "SKIP_WAITING" message).
//
//   npx tsx scripts/service_worker.ts [dist]
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { SETTINGS_RECORD } from './web_export';

/** The worker's file in the export; the app registers it under this name at the root. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** Files of the export that no page asks for. */
const NOT_PRECACHED = [SERVICE_WORKER_FILE, SETTINGS_RECORD, 'metadata.json', '**/*.map'];

/** File names that carry a digest of their content: their address alone tells a version. */
const CONTENT_ADDRESSED = /[.-][0-9a-f]{32}\./;

export interface ServiceWorkerSummary {
  /** Files precached. */
  count: number;
  /** Their bytes in all. */
  size: number;
}

/** Writes `sw.js` into the export in `outDir`, precaching the export's files. */
export async function writeServiceWorker(outDir: string): Promise<ServiceWorkerSummary> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: NOT_PRECACHED,
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    // One file: nothing for the worker to import at start.
    inlineWorkboxRuntime: true,
    // The new version waits until the app, at a moment no payment is under way, asks it over.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    dontCacheBustURLsMatching: CONTENT_ADDRESSED,
    // The whole bundle (a few MB) must be there offline.
    maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(`the service worker build warned: ${warnings.join('; ')}`);
  return { count, size };
}

// Run as a command (not when imported by the build scripts).
if (typeof require !== 'undefined' && require.main === module) {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  writeServiceWorker(outDir).then(
    ({ count, size }) => console.log(`[sw] ${SERVICE_WORKER_FILE}: ${count} files precached (${(size / 1024).toFixed(0)} KiB)`),
    (error: unknown) => {
      console.error(`[sw] ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}

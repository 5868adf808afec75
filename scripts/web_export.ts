// Whether a web export is older than the sources it is built from. Shared by `npm start`,
// `npm run e2e` and `npm run bench:web`, which each run `expo export` their own way.
import fs from 'node:fs';
import path from 'node:path';

/** What the web export is built from, relative to the project root. */
export const WEB_EXPORT_INPUTS = ['src', 'assets', 'app.json', 'index.ts', 'package.json', 'babel.config.js'];

/**
 * Newest modification time (ms) of a file or of any file below a directory, leaving out
 * node_modules and test files (they never reach the export); 0 when absent.
 */
function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** Why the export in `outDir` needs building (again), or null when it is current. */
export function webExportStaleReason(root: string, outDir: string): string | null {
  const built = newestMtime(path.join(outDir, 'index.html'));
  if (built === 0) return 'no web export yet';
  const inputs = Math.max(...WEB_EXPORT_INPUTS.map((name) => newestMtime(path.join(root, name))));
  return inputs > built ? 'sources changed since the last web export' : null;
}

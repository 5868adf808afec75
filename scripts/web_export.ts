// Whether a web export is older than the sources it is built from, or was built with other
// EXPO_PUBLIC_ settings (they are compiled into the bundle). Shared by `npm start`,
// `npm run e2e` and `npm run bench:web`, which each run `expo export` their own way and
// record the settings they built with beside the export.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** What the web export is built from, relative to the project root. */
export const WEB_EXPORT_INPUTS = [
  'src',
  'assets',
  'public',
  'app.json',
  'index.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  // The stand-ins and build-time plugins that metro.config.js and babel.config.js name.
  'scripts/metro',
  // Holds the build flags below.
  'scripts/web_export.ts',
  // Writes the service worker into the export.
  'scripts/service_worker.ts',
];

/**
 * Expo's settings for every web export: tree shaking leaves out the exports nothing imports
 * (it needs the whole-graph pass of the second flag). The phone bundles are built without
 * them.
 */
export const WEB_BUILD_FLAGS = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

/** `env` with the web export's build flags and Expo offline, for spawning `expo export --platform web`. */
export function webBuildEnv<T extends Env>(env: T): T & typeof WEB_BUILD_FLAGS & { EXPO_OFFLINE: '1' } {
  return { ...env, ...WEB_BUILD_FLAGS, EXPO_OFFLINE: '1' };
}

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

/** The most JavaScript a web export may carry, gzipped, in KiB. */
export const WEB_JAVASCRIPT_BUDGET_KIB = 350;

/**
 * The JavaScript of the web export in `outDir` (every .js file under `_expo`): how many
 * files, their bytes, and their bytes gzipped one by one at zlib's default level, as they
 * are served.
 */
export function webJavaScriptSize(outDir: string): { files: number; bytes: number; gzipped: number } {
  const out = { files: 0, bytes: 0, gzipped: 0 };
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) {
        const data = fs.readFileSync(file);
        out.files += 1;
        out.bytes += data.length;
        out.gzipped += zlib.gzipSync(data).length;
      }
    }
  };
  if (fs.existsSync(path.join(outDir, '_expo'))) walk(path.join(outDir, '_expo'));
  return out;
}

/** Environment variables, as `process.env` holds them. */
export type Env = Record<string, string | undefined>;

/** The record of the settings an export was built with, inside the export's folder. */
export const SETTINGS_RECORD = '.expo-public-settings.json';

/**
 * Each EXPO_PUBLIC_ variable that is set and not empty (an empty one means the default),
 * with a digest of its value: the record says which settings differ without holding the
 * keys and passwords some of them carry.
 */
export function expoPublicDigests(env: Env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of Object.keys(env).sort()) {
    const value = env[name];
    if (!name.startsWith('EXPO_PUBLIC_') || value === undefined || value === '') continue;
    out[name] = createHash('sha256').update(`${name}=${value}`).digest('hex').slice(0, 16);
  }
  return out;
}

/**
 * Drops the record before a build starts: an export stopped half-way then never passes for
 * a finished one, whatever its files' times say.
 */
export function forgetWebExportSettings(outDir: string): void {
  fs.rmSync(path.join(outDir, SETTINGS_RECORD), { force: true });
}

/** Writes beside a fresh export the EXPO_PUBLIC_ settings it was built with. */
export function recordWebExportSettings(outDir: string, env: Env): void {
  fs.writeFileSync(path.join(outDir, SETTINGS_RECORD), `${JSON.stringify(expoPublicDigests(env), null, 2)}\n`);
}

function settingsDifference(outDir: string, env: Env): string[] | null {
  let recorded: Record<string, string>;
  try {
    recorded = JSON.parse(fs.readFileSync(path.join(outDir, SETTINGS_RECORD), 'utf8')) as Record<string, string>;
  } catch {
    return null;
  }
  const now = expoPublicDigests(env);
  return [...new Set([...Object.keys(recorded), ...Object.keys(now)])].filter((name) => recorded[name] !== now[name]).sort();
}

/**
 * Why the export in `outDir` needs building (again) for a build with `env`, or null when
 * it is current: missing, older than the sources, or made with other EXPO_PUBLIC_ values;
 * with `serviceWorker`, also when it has no service worker (see service_worker.ts).
 */
export function webExportStaleReason(root: string, outDir: string, env: Env, serviceWorker = false): string | null {
  const built = newestMtime(path.join(outDir, 'index.html'));
  if (built === 0) return 'no web export yet';
  if (serviceWorker && !fs.existsSync(path.join(outDir, 'sw.js'))) return 'no service worker in the last web export';
  const inputs = Math.max(...WEB_EXPORT_INPUTS.map((name) => newestMtime(path.join(root, name))));
  if (inputs > built) return 'sources changed since the last web export';
  const differing = settingsDifference(outDir, env);
  if (differing === null) return 'no record of the EXPO_PUBLIC_ settings of the last web export';
  if (differing.length > 0) return `built with other EXPO_PUBLIC_ settings (${differing.join(', ')})`;
  return null;
}

/** The environment without EXPO_PUBLIC_ values: a build with every setting at its default. */
export function withDefaultSettings<T extends Env>(env: T): T {
  const out = { ...env };
  for (const name of Object.keys(out)) if (name.startsWith('EXPO_PUBLIC_')) delete out[name];
  return out;
}

#!/usr/bin/env node
// `npm start`: builds the web export when it is missing, older than the sources or made
// with other EXPO_PUBLIC_ settings, starts the sandbox backend and gateway, serves dist/
// on http://127.0.0.1:8081, and stops everything it started on SIGINT (Ctrl-C), SIGTERM
// (`kill`, an editor's stop button) or SIGHUP (a closed terminal), and when the npm
// process that ran it goes away.
//
//   npm start                         app + sandbox with its SQLite file
//   npm start -- --memory             sandbox state in memory (any sandbox flag passes through)
//   npm start -- --rebuild            rebuild the web export even when it looks current
//   npm start -- --web-port 9000      serve the app on another port
//   npm start -- --dist <dir>         build and serve another folder than dist/

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import baseAddresses from './base_addresses.cjs';

const { insecureBaseAddresses } = baseAddresses;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function parseArgs(argv) {
  const options = { rebuild: false, webPort: 8081, dist: path.join(ROOT, 'dist'), sandboxArgs: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--rebuild') options.rebuild = true;
    else if (arg === '--dist') options.dist = path.resolve(argv[++i] ?? '');
    else if (arg.startsWith('--dist=')) options.dist = path.resolve(arg.slice('--dist='.length));
    else if (arg === '--web-port') options.webPort = Number(argv[++i]);
    else if (arg.startsWith('--web-port=')) options.webPort = Number(arg.slice('--web-port='.length));
    else options.sandboxArgs.push(arg);
  }
  if (!Number.isInteger(options.webPort) || options.webPort < 0 || options.webPort > 65535) {
    console.error('--web-port needs a port number');
    process.exit(2);
  }
  return options;
}

// Every child started here, so that a stop signal at any moment ends them all.
const children = new Set();
let stopping = false;
let afterChildren = () => {};

function track(child) {
  children.add(child);
  child.on('exit', () => {
    children.delete(child);
    if (stopping && children.size === 0) afterChildren();
  });
  return child;
}

/** Stops every child, runs `then` (closing the web server), and exits with `code`. */
function stopAll(code, then = async () => {}) {
  if (stopping) return;
  stopping = true;
  const finish = () => void then().finally(() => process.exit(code));
  if (children.size === 0) {
    finish();
    return;
  }
  afterChildren = finish;
  for (const child of children) child.kill('SIGTERM');
}

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = track(spawn(command, args, { cwd: ROOT, stdio: 'inherit', env }));
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

async function buildIfNeeded(force, dist) {
  const { forgetWebExportSettings, recordWebExportSettings, webBuildEnv, webExportStaleReason } = await tsImport(
    './web_export.ts',
    import.meta.url,
  );
  const reason = force ? 'rebuild requested' : webExportStaleReason(ROOT, dist, process.env, true);
  if (!reason) {
    console.log('[start] web export is up to date (dist/)');
    return;
  }
  console.log(`[start] building the web export: ${reason}`);
  // Expo's CLI in this process's node (not through npx), so a stop signal reaches it.
  const expoCli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  forgetWebExportSettings(dist);
  const code = await run(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', dist],
    webBuildEnv(process.env),
  );
  if (code !== 0) throw new Error(`the web export failed (exit code ${code})`);
  const { SERVICE_WORKER_FILE, writeServiceWorker } = await tsImport('./service_worker.ts', import.meta.url);
  const { count } = await writeServiceWorker(dist);
  console.log(`[start] ${SERVICE_WORKER_FILE} precaches ${count} files of the export`);
  recordWebExportSettings(dist, process.env);
}

/** Starts `sandbox/server.ts` in one node process and resolves with it once it is ready. */
function startSandboxProcess(args) {
  return new Promise((resolve, reject) => {
    const child = track(
      spawn(process.execPath, ['--import', 'tsx', 'sandbox/server.ts', ...args], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      }),
    );
    let ready = false;
    let pending = '';
    const addresses = {};
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (ready) return;
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^\[sandbox\] (backend|gateway|control)\s+(\S+)/.exec(line);
        if (match) addresses[match[1]] = match[2];
        if (line.trim() === '[sandbox] ready') {
          ready = true;
          resolve({ child, ...addresses });
        }
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (!ready) reject(new Error(`the sandbox stopped before it was ready (exit code ${code})`));
    });
  });
}

let web = null;
const closeWeb = () => (web ? web.close() : Promise.resolve());
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0, closeWeb));

// npm does not pass SIGHUP on, and a killed npm takes no child with it: when the process
// that started this one is gone, stop as if told to.
const parentPid = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid !== parentPid) stopAll(0, closeWeb);
}, 500);
parentWatch.unref();

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const insecure = insecureBaseAddresses(process.env);
  if (insecure.length > 0) throw new Error(`refusing to start with insecure addresses:\n  ${insecure.join('\n  ')}`);
  await buildIfNeeded(options.rebuild, options.dist);

  // The sandbox answers the app's own pages only: tell it where they are served.
  const sandboxArgs = [...options.sandboxArgs];
  const named = sandboxArgs.some((arg) => arg === '--app-origin' || arg.startsWith('--app-origin='));
  if (!named && options.webPort !== 0) sandboxArgs.push('--app-origin', `http://127.0.0.1:${options.webPort}`);
  const sandbox = await startSandboxProcess(sandboxArgs);
  const { startStaticServer } = await tsImport('../sandbox/static_server.ts', import.meta.url);
  web = await startStaticServer({ root: options.dist, port: options.webPort });

  console.log('');
  console.log(`  VORN web app:  ${web.url}   <- open this address in a browser`);
  console.log(`  Backend:       ${sandbox.backend}`);
  console.log(`  Gateway:       ${sandbox.gateway}`);
  console.log(`  Control token: ${sandbox.control}   (Authorization: Bearer … for ${sandbox.backend}/__sandbox/*)`);
  console.log('  Press Ctrl-C to stop.');
  console.log('');

  sandbox.child.on('exit', (code) => {
    if (stopping) return;
    console.error(`[start] the sandbox stopped (exit code ${code}); stopping the web server`);
    stopAll(code ?? 1, closeWeb);
  });
}

main().catch((error) => {
  if (stopping) return;
  console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
  stopAll(1, closeWeb);
});

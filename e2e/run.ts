// `npm run e2e`: the end-to-end journeys in Debian's Chromium against the web export and
// the sandbox backend and gateway in memory. Builds the export when it is missing or
// older than the sources, prints one PASS/FAIL line per journey and exits non-zero when
// any fails. Everything it starts is stopped on the way out.
//
//   npm run e2e                   all journeys
//   npm run e2e -- deposit claim  only the journeys whose name contains one of the words
//   CHROMIUM_PATH=/path npm run e2e
//   E2E_HEADED=1 npm run e2e      show the browser (needs a display)

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startSandbox, type SandboxHandle } from '../sandbox/server';
import { DEFAULT_APP_PEERS, startStaticServer, type StaticServerHandle } from '../sandbox/static_server';
import { SERVICE_WORKER_FILE, writeServiceWorker } from '../scripts/service_worker';
import {
  forgetWebExportSettings,
  recordWebExportSettings,
  WEB_JAVASCRIPT_BUDGET_KIB,
  webBuildEnv,
  webExportStaleReason,
  webJavaScriptSize,
  withDefaultSettings,
} from '../scripts/web_export';
import { auditSummary } from './a11y';
import type { JourneyEnv, JourneyResult, SandboxControl, SandboxState } from './harness';
import { FIXED_PICTURES, FIXED_TIME, runJourney } from './harness';
import { journeys } from './journeys';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
// The app's default settings point at these two ports.
const BACKEND_PORT = 8787;
const GATEWAY_PORT = 8788;

// The journeys expect every setting at its default (the sandbox's ports, the default
// company line in the pictures), whatever the shell running them has set.
const BUILD_ENV = withDefaultSettings(webBuildEnv(process.env));

function run(command: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: BUILD_ENV,
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

async function buildIfNeeded(): Promise<void> {
  const reason = process.env.E2E_REBUILD ? 'rebuild requested' : webExportStaleReason(ROOT, DIST, BUILD_ENV, true);
  if (!reason) {
    console.log('[e2e] web export is up to date (dist/)');
    return;
  }
  console.log(`[e2e] building the web export: ${reason}`);
  forgetWebExportSettings(DIST);
  const code = await run('npx', ['expo', 'export', '--platform', 'web']);
  if (code !== 0) throw new Error(`the web export failed (exit code ${code})`);
  const { count } = await writeServiceWorker(DIST);
  console.log(`[e2e] ${SERVICE_WORKER_FILE} precaches ${count} files of the export`);
  recordWebExportSettings(DIST, BUILD_ENV);
}

/** The sandbox in memory on the app's default ports, with stop and start for the journeys. */
class Sandbox implements SandboxControl {
  private handle: SandboxHandle | null = null;
  /** The web app's address: its pages are the only ones the sandbox answers across origins. */
  appUrl = '';
  readonly backendUrl = `http://127.0.0.1:${BACKEND_PORT}`;
  readonly gatewayUrl = `http://127.0.0.1:${GATEWAY_PORT}`;

  async start(): Promise<void> {
    if (this.handle) return;
    try {
      this.handle = await startSandbox({
        memory: true,
        backendPort: BACKEND_PORT,
        gatewayPort: GATEWAY_PORT,
        // Lighter verifiers than the production default: the sandbox is only a stand-in.
        passwordIterations: 1000,
        appOrigin: this.appUrl || undefined,
        sequentialTrackIds: FIXED_PICTURES,
        quiet: !process.env.E2E_VERBOSE,
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new Error(`port ${BACKEND_PORT} or ${GATEWAY_PORT} is taken (is \`npm start\` or \`npm run sandbox\` running?)`);
      }
      throw error;
    }
  }

  async stop(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }

  private async control(method: 'GET' | 'POST', route: string, body?: unknown): Promise<Record<string, unknown>> {
    if (!this.handle) throw new Error('the sandbox is not running');
    // The controls answer only the bearer of the sandbox's control token.
    const authorization = { Authorization: `Bearer ${this.handle.controlToken}` };
    const response = await fetch(`${this.backendUrl}/__sandbox/${route}`, {
      method,
      headers: body === undefined ? authorization : { ...authorization, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok || json.success !== true) throw new Error(`sandbox ${route}: HTTP ${response.status}`);
    return json;
  }

  async reset(): Promise<void> {
    await this.start();
    // Pictures with a fixed page clock get a sandbox clock that starts at the same moment:
    // the dates the backend hands out (a synced yield, the seed accounts) then match the app's.
    await this.control('POST', 'reset', FIXED_PICTURES ? { offset_ms: FIXED_TIME.getTime() - Date.now() } : {});
  }

  async state(): Promise<SandboxState> {
    return (await this.control('GET', 'state')) as unknown as SandboxState;
  }

  async advanceClock(ms: number): Promise<void> {
    await this.control('POST', 'clock', { advance_ms: ms });
  }
}

function selectJourneys(words: string[]): typeof journeys {
  if (words.length === 0) return journeys;
  return journeys.filter((journey) => words.some((word) => journey.name.toLowerCase().includes(word.toLowerCase())));
}

async function main(): Promise<number> {
  const selected = selectJourneys(process.argv.slice(2));
  if (selected.length === 0) {
    console.error(`[e2e] no journey matches ${process.argv.slice(2).join(' ')}`);
    return 2;
  }
  const started = Date.now();
  await buildIfNeeded();
  const javaScriptKib = webJavaScriptSize(DIST).gzipped / 1024;
  const overBudget = javaScriptKib > WEB_JAVASCRIPT_BUDGET_KIB;
  console.log(`[e2e] web JavaScript ${javaScriptKib.toFixed(1)} KiB gzipped (at most ${WEB_JAVASCRIPT_BUDGET_KIB})`);

  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!fs.existsSync(executablePath)) {
    throw new Error(`no Chromium at ${executablePath} (apt-get install -y chromium, or set CHROMIUM_PATH)`);
  }

  const sandbox = new Sandbox();
  let web: StaticServerHandle | null = null;
  let browser: Browser | null = null;
  const results: JourneyResult[] = [];
  let stopping = false;
  const cleanup = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    await web?.close().catch(() => undefined);
    await sandbox.stop().catch(() => undefined);
  };
  const onSignal = (): void => {
    if (stopping) return;
    stopping = true;
    void cleanup().then(() => process.exit(130));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    // The export is built with the default settings: the app talks to the sandbox's two ports.
    web = await startStaticServer({ root: DIST, port: 0, connectTo: DEFAULT_APP_PEERS });
    sandbox.appUrl = web.url;
    await sandbox.start();
    console.log(`[e2e] app ${web.url} · backend ${sandbox.backendUrl} · gateway ${sandbox.gatewayUrl}`);
    browser = await chromium.launch({
      executablePath,
      headless: !process.env.E2E_HEADED,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    });
    const env: JourneyEnv = { browser, appUrl: web.url, sandbox };
    for (const [index, journey] of selected.entries()) {
      await sandbox.reset();
      results.push(await runJourney(journey, env, journeys.indexOf(journey) + 1 || index + 1));
    }
  } finally {
    await cleanup();
  }
  const passed = results.filter((r) => r.passed).length;
  const failed = results.length - passed;
  console.log(`\n[e2e] journeys in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  for (const r of results) console.log(`  ${r.passed ? 'PASS' : 'FAIL'}  ${r.name}${r.error ? ` — ${r.error}` : ''}`);
  printAuditSummary();
  if (overBudget) {
    console.log(
      `[e2e] FAIL  the web JavaScript is ${javaScriptKib.toFixed(1)} KiB gzipped, over ${WEB_JAVASCRIPT_BUDGET_KIB} (README, "The web bundle", says how to see what it carries)`,
    );
  }
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  return failed === 0 && !overBudget ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`[e2e] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);

/** Violating elements per screen and impact, as axe-core found them. */
function printAuditSummary(): void {
  const rows = auditSummary();
  if (rows.length === 0) return;
  console.log('\n[e2e] axe-core per screen (critical / serious / moderate / minor):');
  for (const r of rows) {
    const c = r.counts;
    console.log(`  ${r.screen.padEnd(28)} ${c.critical} / ${c.serious} / ${c.moderate} / ${c.minor}  ${r.rules.join(', ')}`);
  }
}

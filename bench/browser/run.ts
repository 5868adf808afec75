// npm run bench:web: the app's web export in headless Chromium, at normal speed and with a
// 4x CPU slowdown: start-up with a large store, the longest task after a purchase tap,
// React commit times of the team tab and the countdown tick, the bundle size, and one
// PBKDF2 verifier through WebCrypto and the pure-JS fallback.
//
//   npm run bench:web                 export (when stale) to a temporary folder and measure
//   npm run bench:web -- --rebuild    export again first
//   npm run bench:web -- --runs 3     start-up runs per figure (default 5)
//   npm run bench:web -- --rate 4     one CPU slowdown only (default: 1, then 4)
//   npm run bench:web -- --profile    also print where the time of each interaction goes
//
// Numbers are printed, never checked: a slow machine gives slow figures, not a failure.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { build } from 'esbuild';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { startStaticServer } from '../../sandbox/static_server';
import { webExportStaleReason } from '../../scripts/web_export';
import { ArrayDocumentKeys, StoreKeys } from '../../src/services/store_keys';
import { DEFAULT_STORE_SIZE, fmtMs, fmtRatio, median } from '../helpers';
import { buildBrowserStore, BROWSER_STORE_SIZE, DIRECT_MEMBERS, INDIRECT_MEMBERS, OWN_CONTRACTS } from './store';
import { startProfile, stopProfile } from './profile';
import { startTrace, stopTrace } from './trace';

const ROOT = path.resolve(__dirname, '..', '..');
const OUT = path.join(os.tmpdir(), 'vorn-bench-web');
const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
// Every request outside the served export goes to a proxy that does not exist, so the
// app's backend and gateway calls fail at once and no service on this machine (a sandbox
// someone else started) answers them.
const DEAD_PROXY = 'http://127.0.0.1:9';
const KEYS = Object.values(StoreKeys);
const BLANK = '/__bench_blank.html';
const STORE_FILE = '/__bench_store.json';
const DEFAULT_STORE_FILE = '/__bench_store_default.json';
const PBKDF2_FILE = '/__bench_pbkdf2.js';
const TEXT = {
  login: 'Iniciar Sesión',
  home: 'Saldo Total',
  plans: 'Planes de Minería VORN',
  bought: 'activado con éxito',
  team: 'Miembros de mi Red',
  miners: 'Gestión de tus equipos de minería',
};

const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 5;
const PROFILE = args.includes('--profile');
const RATES = args.includes('--rate') ? [Number(args[args.indexOf('--rate') + 1])] : [1, 4];
const lines: string[] = [];
const say = (line: string) => {
  lines.push(line);
  console.log(line);
};

function ensureExport(): void {
  if (!args.includes('--rebuild') && webExportStaleReason(ROOT, OUT) === null) return;
  console.log(`exporting the web app to ${OUT} ...`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', OUT], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export failed (${result.status})`);
}

function jsFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return jsFiles(p);
    return e.name.endsWith('.js') ? [p] : [];
  });
}

function bundleSize(): void {
  const files = jsFiles(path.join(OUT, '_expo'));
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const data = fs.readFileSync(f);
    raw += data.length;
    gz += zlib.gzipSync(data).length;
  }
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  say(
    `web bundle: ${files.length} JavaScript file(s), ${kb(raw)} minified, ${kb(gz)} gzipped ` +
      `(goal <= 450 KB, ${fmtRatio(gz / (450 * 1024))})`,
  );
}

async function writeExtras(): Promise<void> {
  fs.writeFileSync(path.join(OUT, BLANK), '<!doctype html><meta charset="utf-8"><title>bench</title>');
  fs.writeFileSync(path.join(OUT, STORE_FILE), JSON.stringify(buildBrowserStore()));
  fs.writeFileSync(path.join(OUT, DEFAULT_STORE_FILE), JSON.stringify(buildBrowserStore(DEFAULT_STORE_SIZE)));
  await build({
    entryPoints: [path.join(__dirname, 'pbkdf2_entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    minify: true,
    outfile: path.join(OUT, PBKDF2_FILE),
    resolveExtensions: ['.web.ts', '.web.js', '.ts', '.js', '.mjs'],
    define: { 'process.env': '{}' },
    logLevel: 'warning',
  });
}

// ---- page helpers (page-side code lives in page_probe.js; expressions stay plain text) ----

const evalIn = <T>(page: Page, expression: string) => page.evaluate(expression) as Promise<T>;

async function waitSeen(page: Page, text: string, timeoutMs = 60_000): Promise<{ dom: number; frame: number }> {
  await page.waitForFunction('document.readyState !== "loading" && window.__vornBench !== undefined');
  await evalIn(page, `window.__vornBench.ensureWatched(${JSON.stringify(text)})`);
  await page.waitForFunction(
    `(window.__vornBench?.seen[${JSON.stringify(text)}]?.frame ?? null) !== null`,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  return evalIn(page, `window.__vornBench.seen[${JSON.stringify(text)}]`);
}

async function visit(page: Page, base: string, route: string): Promise<void> {
  await page.goto(`${base}${route}`, { waitUntil: 'commit' });
}

/** Taps a tab or button by its name, else any visible element with exactly that text. */
async function tapButton(page: Page, name: string): Promise<void> {
  for (const role of ['tab', 'button'] as const) {
    const control = page.getByRole(role, { name, exact: true }).filter({ visible: true }).first();
    if ((await control.count()) > 0) return control.click();
  }
  await page.getByText(name, { exact: true }).filter({ visible: true }).first().click();
}

const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function preload(page: Page, base: string, file: string): Promise<void> {
  await visit(page, base, BLANK);
  await evalIn(page, 'window.__vornBench.clearStore()');
  await evalIn(page, `window.__vornBench.loadStore(${JSON.stringify(file)})`);
}

interface RateFigures {
  emptyStart: number;
  rawRead: number;
  largeStart: number;
}

async function startFigures(page: Page, base: string, rate: number): Promise<RateFigures> {
  const empty: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    await visit(page, base, BLANK);
    await evalIn(page, 'window.__vornBench.clearStore()');
    await visit(page, base, '/');
    const t = await waitSeen(page, TEXT.login);
    if (i > 0) empty.push(t.frame); // the first run warms the HTTP cache
  }
  await preload(page, base, STORE_FILE);
  if (rate === 1) {
    const estimate = await evalIn<{ quota?: number; usage?: number } | null>(page, 'window.__vornBench.estimate()');
    if (estimate?.quota !== undefined) {
      say(
        `web store quota (navigator.storage.estimate): ${(estimate.quota / 2 ** 30).toFixed(1)} GB for the origin, ` +
          `${((estimate.usage ?? 0) / 2 ** 20).toFixed(1)} MB used with the large store`,
      );
    }
  }
  const raw: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const ms = await evalIn<number>(
      page,
      `window.__vornBench.readRaw(${JSON.stringify(KEYS)}, ${JSON.stringify(ArrayDocumentKeys)})`,
    );
    if (i > 0) raw.push(ms);
  }
  const large: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    await visit(page, base, '/');
    const t = await waitSeen(page, TEXT.home);
    if (i > 0) large.push(t.frame);
  }
  return { emptyStart: median(empty), rawRead: median(raw), largeStart: median(large) };
}

interface PurchaseFigures {
  longestMs: number;
  longTasks: number[];
  tapToMessage: number;
}

/** From the plans tab: opens the first plan's dialog and measures the confirmation tap. */
async function purchase(page: Page, cdp: CDPSession): Promise<PurchaseFigures> {
  await page.getByText('Activar Minero', { exact: true }).filter({ visible: true }).first().click();
  await page.getByText('Confirmar Compra', { exact: true }).filter({ visible: true }).first().waitFor();
  await idle(500);
  await evalIn(page, `(window.__vornBench.longTasks.length = 0, window.__vornBench.watch(${JSON.stringify(TEXT.bought)}))`);
  await startTrace(cdp);
  if (PROFILE) await startProfile(cdp);
  await tapButton(page, 'Confirmar Compra');
  const shown = await waitSeen(page, TEXT.bought, 60_000);
  await idle(1500);
  if (PROFILE) say(`  where the time goes after the tap:\n${(await stopProfile(cdp, OUT)).join('\n')}`);
  const trace = await stopTrace(cdp);
  const tap = await evalIn<number>(page, 'window.__vornBench.lastTap()');
  const longTasks = await evalIn<{ start: number; duration: number }[]>(page, 'window.__vornBench.longTasks');
  const tapTs = trace.mark('vorn-tap') ?? 0;
  return {
    longestMs: trace.longestFrom(tapTs)?.ms ?? 0,
    longTasks: longTasks.filter((t) => t.start + t.duration >= tap).map((t) => t.duration),
    tapToMessage: shown.frame - tap,
  };
}

async function purchaseFigures(page: Page, cdp: CDPSession, base: string): Promise<PurchaseFigures[]> {
  await visit(page, base, '/');
  await waitSeen(page, TEXT.home);
  await evalIn(page, `window.__vornBench.watch(${JSON.stringify(TEXT.plans)})`);
  await tapButton(page, 'Planes');
  await waitSeen(page, TEXT.plans);
  const first = await purchase(page, cdp);
  // A later purchase: the first save after a start serialises every record once.
  await page.getByText(TEXT.bought, { exact: false }).first().waitFor({ state: 'hidden', timeout: 20_000 });
  await page.goBack();
  await page.getByText(TEXT.plans, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 20_000 });
  const later = await purchase(page, cdp);
  return [first, later];
}

interface CommitFigures {
  teamCommitMs: number;
  teamTapToShown: number;
  tickMedianMs: number;
  tickMaxMs: number;
  ticks: number;
}

async function commitFigures(page: Page, cdp: CDPSession, base: string): Promise<CommitFigures> {
  await visit(page, base, '/');
  await waitSeen(page, TEXT.home);
  await idle(1500);
  await evalIn(page, `window.__vornBench.watch(${JSON.stringify(TEXT.team)})`);
  await startTrace(cdp);
  if (PROFILE) await startProfile(cdp);
  await tapButton(page, 'Equipo');
  const shown = await waitSeen(page, TEXT.team).catch(async (e) => {
    await page.screenshot({ path: path.join(OUT, 'team-failure.png') });
    throw e;
  });
  await idle(1500);
  if (PROFILE) say(`  where the time goes after the team tap:\n${(await stopProfile(cdp, OUT)).join('\n')}`);
  let trace = await stopTrace(cdp);
  const tap = await evalIn<number>(page, 'window.__vornBench.lastTap()');
  const commits = await evalIn<{ seq: number; t: number }[]>(page, 'window.__vornBench.commits');
  // The commit that put the tab on screen: the last one before its text reached the DOM.
  const mounting = commits.filter((c) => c.t <= shown.dom).pop();
  const mountTs = mounting === undefined ? null : trace.mark(`vorn-commit-${mounting.seq}`);
  const teamCommitMs = mountTs === null ? NaN : (trace.taskAt(mountTs)?.ms ?? NaN);

  await visit(page, base, '/my_miners');
  await waitSeen(page, TEXT.miners);
  await idle(2000);
  const before = await evalIn<number>(page, 'window.__vornBench.commits.length');
  await startTrace(cdp);
  await idle(5500);
  trace = await stopTrace(cdp);
  const tickCommits = (await evalIn<{ seq: number }[]>(page, 'window.__vornBench.commits')).slice(before);
  const tickMs = tickCommits
    .map((c) => trace.mark(`vorn-commit-${c.seq}`))
    .map((ts) => (ts === null ? NaN : (trace.taskAt(ts)?.ms ?? NaN)))
    .filter((ms) => !Number.isNaN(ms));
  return {
    teamCommitMs,
    teamTapToShown: shown.frame - tap,
    tickMedianMs: tickMs.length > 0 ? median(tickMs) : NaN,
    tickMaxMs: tickMs.length > 0 ? Math.max(...tickMs) : NaN,
    ticks: tickMs.length,
  };
}

async function pbkdf2Figures(page: Page, base: string): Promise<void> {
  await visit(page, base, BLANK);
  await page.addScriptTag({ url: PBKDF2_FILE });
  const result = await evalIn<{ native: number; fallback: number; same: boolean }>(
    page,
    `(async () => {
      const { native, fallback } = window.__vornPbkdf2;
      const password = new TextEncoder().encode('Sandbox.2026');
      const salt = crypto.getRandomValues(new Uint8Array(16));
      await native.pbkdf2Sha256(password, salt, 1000, 32);
      let t = performance.now();
      const a = await native.pbkdf2Sha256(password, salt, 600000, 32);
      const nativeMs = performance.now() - t;
      t = performance.now();
      const b = await fallback.pbkdf2Sha256(password, salt, 600000, 32);
      const fallbackMs = performance.now() - t;
      return { native: nativeMs, fallback: fallbackMs, same: a.join() === b.join() };
    })()`,
  );
  say(
    `PBKDF2-HMAC-SHA-256 at 600000 in Chromium: WebCrypto ${fmtMs(result.native)}, ` +
      `fallback (@noble/hashes, async) ${fmtMs(result.fallback)}, ${fmtRatio(result.fallback / result.native)}` +
      `${result.same ? '' : ' (KEYS DIFFER)'}`,
  );
}

function longTaskText(durations: number[]): string {
  if (durations.length === 0) return 'no long task';
  const top = [...durations].sort((a, b) => b - a).slice(0, 4).map(fmtMs);
  return `${durations.length} long task(s): ${top.join(', ')}${durations.length > 4 ? ', ...' : ''}`;
}

async function measureAt(context: BrowserContext, base: string, rate: number): Promise<void> {
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const speed = rate === 1 ? 'normal speed' : `${rate}x CPU slowdown`;
  try {
    const s = await startFigures(page, base, rate);
    const baseline = s.rawRead + s.emptyStart;
    say(
      `[${speed}] first screen with the large store ${fmtMs(s.largeStart)}; raw read + parse ${fmtMs(s.rawRead)} + ` +
        `empty-store start ${fmtMs(s.emptyStart)} = ${fmtMs(baseline)}; ratio ${fmtRatio(s.largeStart / baseline)} (goal <= 1.5x)`,
    );
    const [first, later] = await purchaseFigures(page, cdp, base);
    const c = await commitFigures(page, cdp, base);
    await preload(page, base, DEFAULT_STORE_FILE);
    const [firstSmall, laterSmall] = await purchaseFigures(page, cdp, base);
    const small = `${DEFAULT_STORE_SIZE.transactions / 1000}k transactions`;
    const big = `${BROWSER_STORE_SIZE.transactions / 1000}k transactions`;
    for (const [label, p] of [
      [`first purchase after start, ${big}`, first],
      [`later purchase, ${big}`, later],
      [`first purchase after start, ${small}`, firstSmall],
      [`later purchase, ${small}`, laterSmall],
    ] as const) {
      say(
        `[${speed}] ${label}: longest main-thread task ${fmtMs(p.longestMs)} (goal <= 50 ms at normal speed), ` +
          `${longTaskText(p.longTasks)}, ` +
          `tap to message on screen ${fmtMs(p.tapToMessage)}`,
      );
    }
    say(
      `[${speed}] team tab (${DIRECT_MEMBERS + INDIRECT_MEMBERS} members) first commit ${fmtMs(c.teamCommitMs)} ` +
        `(goal < 50 ms), tap to tab on screen ${fmtMs(c.teamTapToShown)}`,
    );
    say(
      `[${speed}] my-miners countdown tick (${OWN_CONTRACTS} contracts): commit median ${fmtMs(c.tickMedianMs)}, ` +
        `max ${fmtMs(c.tickMaxMs)} over ${c.ticks} ticks (goal < 4 ms)`,
    );
    if (rate === 1) await pbkdf2Figures(page, base);
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync('/usr/bin/chromium')) {
    console.log('bench:web needs Debian\'s Chromium: apt-get update && apt-get install -y chromium');
    return;
  }
  ensureExport();
  await writeExtras();
  say(
    `browser benchmark on ${os.cpus().length} cores, Chromium headless; large store ${BROWSER_STORE_SIZE.users} users, ` +
      `${BROWSER_STORE_SIZE.contracts} contracts, ${BROWSER_STORE_SIZE.commissions} commissions, ` +
      `${BROWSER_STORE_SIZE.transactions} transactions; medians of ${RUNS} runs`,
  );
  bundleSize();
  const server = await startStaticServer({ root: OUT, port: 0 });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: [...BROWSER_ARGS, `--proxy-server=${DEAD_PROXY}`, `--proxy-bypass-list=<-loopback>;${new URL(server.url).host}`],
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
  });
  await context.addInitScript({ path: path.join(__dirname, 'page_probe.js') });
  const outside = { failed: 0, answered: 0 };
  context.on('requestfailed', (r) => {
    if (!r.url().startsWith(server.url)) outside.failed++;
  });
  context.on('requestfinished', (r) => {
    if (!r.url().startsWith(server.url)) outside.answered++;
  });
  try {
    for (const rate of RATES) await measureAt(context, server.url, rate);
    say(`backend and gateway calls: ${outside.failed} refused, ${outside.answered} answered (should be 0)`);
  } finally {
    await context.close();
    await server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});

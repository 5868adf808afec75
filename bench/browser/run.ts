// npm run bench:web: the app's web export in headless Chromium, at normal speed and with a
// 4x CPU slowdown: start-up with a large store against a tiny signed-in one, the heap the
// store takes, the longest main-thread task after a purchase tap (the first save after a
// start and later ones), a sign-in and a start with an open deposit order, React commit
// times of the team tab and the countdown tick, the bundle size, and one PBKDF2 verifier
// through WebCrypto and the pure-JS fallback. Every figure with a goal is a row of the
// table printed at the end (`row`), with its verdict at normal speed and its 4x figure.
//
//   npm run bench:web                 export (when stale) to a temporary folder and measure
//   npm run bench:web -- --rebuild    export again first
//   npm run bench:web -- --runs 3     start-up runs per figure (default 5)
//   npm run bench:web -- --rate 4     one CPU slowdown only (default: 1, then 4)
//   npm run bench:web -- --profile    also print where the time of each interaction goes
//   npm run bench:web -- --only purchase,signin   only these parts (start, purchase, signin,
//                                     pending, team, referrals, small, legacy, pbkdf2)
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
import { forgetWebExportSettings, recordWebExportSettings, webExportStaleReason } from '../../scripts/web_export';
import { StoreKeys } from '../../src/services/store_keys';
import { buildSyntheticStore, DEFAULT_STORE_SIZE, fmtMs, fmtRatio, median } from '../helpers';
import {
  BENCH_PASSWORD,
  buildBrowserStore,
  BROWSER_STORE_SIZE,
  DIRECT_MEMBERS,
  INDIRECT_MEMBERS,
  inSegments,
  OWN_CONTRACTS,
  signedOut,
  withPendingDeposit,
} from './store';
import { startProfile, stopProfile, stopProfileFor } from './profile';
import { startTrace, stopTrace } from './trace';

const ROOT = path.resolve(__dirname, '..', '..');
// One folder per clone, so that two clones measuring at once do not share an export.
const OUT = path.join(os.tmpdir(), `vorn-bench-web-${path.basename(ROOT)}`);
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
const BLANK = '/__bench_blank.html';
/** The large store as this version writes it (ledger in sealed segments). */
const STORE_FILE = '/__bench_store.json';
/** The same store as an earlier version wrote it: the whole ledger under "vorn_transactions". */
const LEGACY_STORE_FILE = '/__bench_store_legacy.json';
const SIGNED_OUT_FILE = '/__bench_store_signed_out.json';
const PENDING_FILE = '/__bench_store_pending.json';
const DEFAULT_STORE_FILE = '/__bench_store_default.json';
/** A tiny signed-in store: the fair baseline of the first screen (no accounts to create). */
const TINY_STORE_FILE = '/__bench_store_tiny.json';
/** Keys of the large store, and those holding JSON documents (read and parsed by the raw baseline). */
let storeKeys: string[] = [];
/** The e-mail address of the large store's signed-in user. */
let signInEmail = '';
let jsonKeys: string[] = [];
const PBKDF2_FILE = '/__bench_pbkdf2.js';
const REFERRALS_FILE = '/__bench_referrals.js';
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
const ONLY = args.includes('--only') ? args[args.indexOf('--only') + 1].split(',') : null;
const part = (name: string) => ONLY === null || ONLY.includes(name);
const RATES = args.includes('--rate') ? [Number(args[args.indexOf('--rate') + 1])] : [1, 4];
const lines: string[] = [];
const say = (line: string) => {
  lines.push(line);
  console.log(line);
};

/** A figure with a goal at normal speed; `goalMs` null for a figure shown without one. */
interface Row {
  what: string;
  ms: number;
  goalMs: number | null;
  /** Shown after the figure, e.g. the long tasks. */
  detail?: string;
  /** How the goal compares: the figure must stay at or under it, or strictly under it. */
  strict?: boolean;
}
const rowsByRate = new Map<number, Row[]>();
const met = (r: Row) => r.goalMs === null || (r.strict ? r.ms < r.goalMs : r.ms <= r.goalMs);

/** Adds a row to the table of this speed and prints it at once. */
function row(rate: number, r: Row): void {
  const rows = rowsByRate.get(rate) ?? [];
  rows.push(r);
  rowsByRate.set(rate, rows);
  const goal = r.goalMs === null ? '' : ` (goal ${r.strict ? '<' : '<='} ${fmtMs(r.goalMs)} at normal speed)`;
  say(`[${speedName(rate)}] ${r.what}: ${fmtMs(r.ms)}${goal}${r.detail ? `, ${r.detail}` : ''}`);
}

function speedName(rate: number): string {
  return rate === 1 ? 'normal speed' : `${rate}x CPU slowdown`;
}

/** The table of every row: the figure at each speed, the goal, and the verdict at normal speed. */
function printTable(): void {
  const rates = [...rowsByRate.keys()];
  const first = rowsByRate.get(rates[0]) ?? [];
  say('');
  say(`| What | ${rates.map((r) => (r === 1 ? '1x' : `${r}x`)).join(' | ')} | Goal (1x) | Verdict |`);
  say(`|---|${rates.map(() => '---|').join('')}---|---|`);
  for (const r of first) {
    const figures = rates.map((rate) => rowsByRate.get(rate)?.find((x) => x.what === r.what)?.ms);
    const normal = rowsByRate.get(1)?.find((x) => x.what === r.what);
    const goal = r.goalMs === null ? '—' : `${r.strict ? '<' : '≤'} ${fmtMs(r.goalMs)}`;
    const verdict = normal === undefined || normal.goalMs === null ? '—' : met(normal) ? 'met' : '**short**';
    say(`| ${r.what} | ${figures.map((ms) => (ms === undefined ? '' : fmtMs(ms))).join(' | ')} | ${goal} | ${verdict} |`);
  }
}

function ensureExport(): void {
  if (!args.includes('--rebuild') && webExportStaleReason(ROOT, OUT, process.env) === null) return;
  console.log(`exporting the web app to ${OUT} ...`);
  forgetWebExportSettings(OUT);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', OUT], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export failed (${result.status})`);
  recordWebExportSettings(OUT, process.env);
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
      `(goal <= 380 KB, ${fmtRatio(gz / (380 * 1024))})`,
  );
}

async function writeExtras(): Promise<void> {
  fs.writeFileSync(path.join(OUT, BLANK), '<!doctype html><meta charset="utf-8"><title>bench</title>');
  const legacy = buildBrowserStore();
  const large = inSegments(legacy);
  storeKeys = Object.keys(large);
  const users = JSON.parse(large[StoreKeys.users]) as { id: string; email: string }[];
  signInEmail = users.find((u) => u.id === large[StoreKeys.currentUserId])!.email;
  jsonKeys = storeKeys.filter((k) => k !== StoreKeys.boostUntil && k !== StoreKeys.currentUserId);
  const tiny = buildSyntheticStore({ users: 3, contracts: 2, commissions: 2, transactions: 5 });
  for (const [file, texts] of [
    [STORE_FILE, large],
    [LEGACY_STORE_FILE, legacy],
    [SIGNED_OUT_FILE, signedOut(large)],
    [PENDING_FILE, withPendingDeposit(large)],
    [DEFAULT_STORE_FILE, inSegments(buildBrowserStore(DEFAULT_STORE_SIZE))],
    [TINY_STORE_FILE, tiny],
  ] as const) {
    fs.writeFileSync(path.join(OUT, file), JSON.stringify(texts));
  }
  for (const [entry, file] of [
    ['pbkdf2_entry.ts', PBKDF2_FILE],
    ['referrals_entry.ts', REFERRALS_FILE],
  ] as const) {
    await build({
      entryPoints: [path.join(__dirname, entry)],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      minify: true,
      outfile: path.join(OUT, file),
      resolveExtensions: ['.web.ts', '.web.js', '.ts', '.js', '.mjs'],
      define: { 'process.env': '{}' },
      logLevel: 'warning',
    });
  }
}

// ---- page helpers (page-side code lives in page_probe.js; expressions stay plain text) ----

const evalIn = <T>(page: Page, expression: string) => page.evaluate(expression) as Promise<T>;

async function waitSeen(page: Page, text: string, timeoutMs = 60_000): Promise<{ dom: number; frame: number }> {
  await page.waitForFunction('document.readyState !== "loading" && window.__vornBench !== undefined');
  await evalIn(page, `window.__vornBench.ensureWatched(${JSON.stringify(text)})`);
  await page.waitForFunction(`(window.__vornBench?.seen[${JSON.stringify(text)}]?.frame ?? null) !== null`, undefined, {
    timeout: timeoutMs,
    polling: 50,
  });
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
  tinyStart: number;
  rawRead: number;
  largeStart: number;
  /** Heap after a start with the large store, with the tiny one, and of the plain parsed documents (bytes). */
  heapLarge: number;
  heapTiny: number;
  heapPlain: number;
}

/** Used JS heap after a full collection, in bytes. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Starts of the app to the home tab, the first (HTTP cache warm-up) left out. */
async function starts(page: Page, base: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    await visit(page, base, '/');
    const t = await waitSeen(page, TEXT.home);
    if (i > 0) out.push(t.frame);
  }
  return out;
}

async function startFigures(page: Page, cdp: CDPSession, base: string, rate: number): Promise<RateFigures> {
  await preload(page, base, TINY_STORE_FILE);
  const tiny = await starts(page, base);
  await idle(1000);
  const heapTiny = await heapUsed(cdp);

  // The plain documents: the same JSON texts parsed and held, nothing else, on a blank page.
  await visit(page, base, BLANK);
  const heapBlank = await heapUsed(cdp);
  await evalIn(page, `window.__vornBench.holdParsed(${JSON.stringify(STORE_FILE)}, ${JSON.stringify(jsonKeys)})`);
  const heapPlain = (await heapUsed(cdp)) - heapBlank;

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
      `window.__vornBench.readRaw(${JSON.stringify(storeKeys)}, ${JSON.stringify(jsonKeys)})`,
    );
    if (i > 0) raw.push(ms);
  }
  const large = await starts(page, base);
  await idle(1000);
  const heapLarge = await heapUsed(cdp);
  return {
    tinyStart: median(tiny),
    rawRead: median(raw),
    largeStart: median(large),
    heapLarge,
    heapTiny,
    heapPlain,
  };
}

interface PurchaseFigures {
  longestMs: number;
  /** The task that handed the save to IndexedDB (NaN: no save seen), and its garbage collection. */
  saveTaskMs: number;
  saveGcMs: number;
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
  const profiled = PROFILE ? await stopProfileFor(cdp, OUT) : null;
  const trace = await stopTrace(cdp);
  const tap = await evalIn<number>(page, 'window.__vornBench.lastTap()');
  const longTasks = await evalIn<{ start: number; duration: number }[]>(page, 'window.__vornBench.longTasks');
  const tapTs = trace.mark('vorn-tap') ?? 0;
  const putTs = trace.mark('vorn-put');
  const saveTask = putTs === null || putTs < tapTs ? null : trace.taskAt(putTs);
  if (profiled !== null) {
    say(`  where the time goes after the tap:\n${profiled().join('\n')}`);
    if (saveTask !== null) {
      say(`  in the save's task:\n${profiled(saveTask.ts, saveTask.ts + saveTask.ms * 1000).join('\n')}`);
    }
  }
  return {
    longestMs: trace.longestFrom(tapTs)?.ms ?? 0,
    saveTaskMs: saveTask?.ms ?? NaN,
    saveGcMs: saveTask === null ? 0 : trace.gcMsIn(saveTask),
    longTasks: longTasks.filter((t) => t.start + t.duration >= tap).map((t) => t.duration),
    tapToMessage: shown.frame - tap,
  };
}

async function purchaseFigures(page: Page, cdp: CDPSession, base: string, again = true): Promise<PurchaseFigures[]> {
  await visit(page, base, '/');
  await waitSeen(page, TEXT.home);
  await evalIn(page, `window.__vornBench.watch(${JSON.stringify(TEXT.plans)})`);
  await tapButton(page, 'Planes');
  await waitSeen(page, TEXT.plans);
  const first = await purchase(page, cdp);
  if (!again) return [first];
  // A later purchase of the same start.
  await page.getByText(TEXT.bought, { exact: false }).first().waitFor({ state: 'hidden', timeout: 20_000 });
  await page.goBack();
  await page.getByText(TEXT.plans, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 20_000 });
  const later = await purchase(page, cdp);
  return [first, later];
}

interface TaskFigures {
  longestMs: number;
  saveTaskMs: number;
  saveGcMs: number;
  longTasks: number[];
}

/** The longest task of a trace from the mark on, and the long tasks the page saw since `since`. */
async function tasksSince(page: Page, cdp: CDPSession, markName: string, since: number): Promise<TaskFigures> {
  const trace = await stopTrace(cdp);
  const longTasks = await evalIn<{ start: number; duration: number }[]>(page, 'window.__vornBench.longTasks');
  const from = trace.mark(markName) ?? 0;
  const putTs = trace.mark('vorn-put');
  const saveTask = putTs === null || putTs < from ? null : trace.taskAt(putTs);
  return {
    longestMs: trace.longestFrom(from)?.ms ?? 0,
    saveTaskMs: saveTask?.ms ?? NaN,
    saveGcMs: saveTask === null ? 0 : trace.gcMsIn(saveTask),
    longTasks: longTasks.filter((t) => t.start + t.duration >= since).map((t) => t.duration),
  };
}

/** Signed out with the large store: from the sign-in tap to the home tab and a moment after. */
async function signInFigures(page: Page, cdp: CDPSession, base: string): Promise<TaskFigures> {
  await preload(page, base, SIGNED_OUT_FILE);
  await visit(page, base, '/');
  await waitSeen(page, TEXT.login);
  await page.getByPlaceholder('Correo electrónico o Teléfono').fill(signInEmail);
  await page.getByPlaceholder('Contraseña').fill(BENCH_PASSWORD);
  await idle(500);
  await evalIn(page, `(window.__vornBench.longTasks.length = 0, window.__vornBench.watch(${JSON.stringify(TEXT.home)}))`);
  await startTrace(cdp);
  if (PROFILE) await startProfile(cdp);
  await tapButton(page, 'Iniciar Sesión');
  await waitSeen(page, TEXT.home);
  await idle(2000);
  if (PROFILE) say(`  where the time goes after the sign-in tap:\n${(await stopProfile(cdp, OUT)).join('\n')}`);
  const tap = await evalIn<number>(page, 'window.__vornBench.lastTap()');
  return tasksSince(page, cdp, 'vorn-tap', tap);
}

/**
 * A start with one open deposit order: the home tab asks the gateway about it (refused
 * here) and saves. The longest task from the tab's first sight on.
 */
async function pendingFigures(page: Page, cdp: CDPSession, base: string): Promise<TaskFigures> {
  await preload(page, base, PENDING_FILE);
  await startTrace(cdp);
  if (PROFILE) await startProfile(cdp);
  await visit(page, base, '/');
  const seen = await waitSeen(page, TEXT.home);
  await idle(3000);
  if (PROFILE) say(`  where the time goes after the home tab shows:\n${(await stopProfile(cdp, OUT)).join('\n')}`);
  return tasksSince(page, cdp, 'vorn-seen', seen.dom);
}

interface CommitFigures {
  teamCommitMs: number;
  /** The longest main-thread task from the tap until the tab is painted. */
  teamLongestMs: number;
  /** The longest task after that, while the list draws its later batches. */
  teamLaterMs: number;
  teamTapToShown: number;
  tickMedianMs: number;
  tickMaxMs: number;
  ticks: number;
}

interface TeamTapFigures {
  commitMs: number;
  longestMs: number;
  laterMs: number;
  tapToShown: number;
}

/** From the home tab of a fresh start: the tap on the team tab, until its later batches are in. */
async function teamTap(page: Page, cdp: CDPSession, base: string): Promise<TeamTapFigures> {
  await visit(page, base, '/');
  await waitSeen(page, TEXT.home);
  await idle(1500);
  await evalIn(page, `(window.__vornBench.markCommits = true, window.__vornBench.watch(${JSON.stringify(TEXT.team)}))`);
  await startTrace(cdp);
  if (PROFILE) await startProfile(cdp);
  await tapButton(page, 'Equipo');
  const shown = await waitSeen(page, TEXT.team).catch(async (e) => {
    await page.screenshot({ path: path.join(OUT, 'team-failure.png') });
    throw e;
  });
  await idle(1500);
  if (PROFILE) say(`  where the time goes after the team tap:\n${(await stopProfile(cdp, OUT)).join('\n')}`);
  const trace = await stopTrace(cdp);
  const tap = await evalIn<number>(page, 'window.__vornBench.lastTap()');
  const commits = await evalIn<{ seq: number; t: number }[]>(page, 'window.__vornBench.commits');
  // The commit that put the tab on screen: the last one before its text reached the DOM.
  const mounting = commits.filter((c) => c.t <= shown.dom).pop();
  const mountTs = mounting === undefined ? null : trace.mark(`vorn-commit-${mounting.seq}`);
  // The frame that showed the tab, on the trace clock: every task that started before it
  // (the tap, the render in slices, the commit and the frame's layout and paint) held it up.
  const tapTs = trace.mark('vorn-tap');
  const paintedTs = tapTs === null ? null : tapTs + (shown.frame - tap) * 1000;
  return {
    commitMs: mountTs === null ? NaN : (trace.taskAt(mountTs)?.ms ?? NaN),
    longestMs: tapTs === null || paintedTs === null ? NaN : (trace.longestBetween(tapTs, paintedTs)?.ms ?? NaN),
    laterMs: paintedTs === null ? NaN : (trace.longestBetween(paintedTs, Infinity)?.ms ?? NaN),
    tapToShown: shown.frame - tap,
  };
}

async function commitFigures(page: Page, cdp: CDPSession, base: string): Promise<CommitFigures> {
  // Each run a fresh start (the store is not changed by the tab: its sync is refused).
  const runs = await repeated(() => teamTap(page, cdp, base));
  const of = (pick: (r: TeamTapFigures) => number) => median(runs.map(pick));

  await visit(page, base, '/my_miners');
  await waitSeen(page, TEXT.miners);
  await evalIn(page, 'window.__vornBench.markCommits = true');
  await idle(2000);
  const before = await evalIn<number>(page, 'window.__vornBench.commits.length');
  await startTrace(cdp);
  await idle(5500);
  const trace = await stopTrace(cdp);
  const tickCommits = (await evalIn<{ seq: number }[]>(page, 'window.__vornBench.commits')).slice(before);
  const tickMs = tickCommits
    .map((c) => trace.mark(`vorn-commit-${c.seq}`))
    .map((ts) => (ts === null ? NaN : (trace.taskAt(ts)?.ms ?? NaN)))
    .filter((ms) => !Number.isNaN(ms));
  return {
    teamCommitMs: of((r) => r.commitMs),
    teamLongestMs: of((r) => r.longestMs),
    teamLaterMs: of((r) => r.laterMs),
    teamTapToShown: of((r) => r.tapToShown),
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

/** The team tab's referral queries on the large store against one plain pass over its lists. */
async function referralFigures(page: Page, base: string): Promise<{ queriesMs: number; passMs: number; members: number }> {
  await visit(page, base, BLANK);
  await page.addScriptTag({ url: REFERRALS_FILE });
  return evalIn(
    page,
    `(async () => {
      const texts = await (await fetch(${JSON.stringify(STORE_FILE)})).json();
      return window.__vornReferrals.measure(texts);
    })()`,
  );
}

function longTaskText(durations: number[]): string {
  if (durations.length === 0) return 'no long task';
  const top = [...durations]
    .sort((a, b) => b - a)
    .slice(0, 4)
    .map(fmtMs);
  return `${durations.length} long task(s): ${top.join(', ')}${durations.length > 4 ? ', ...' : ''}`;
}

/** Runs of a flow that starts from a freshly loaded store: as many as --runs, at most 3 (each loads 21 MB). */
async function repeated<T>(flow: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < Math.min(RUNS, 3); i++) out.push(await flow());
  return out;
}

/** The run with the median longest task (its other figures come along). */
function medianRun<T extends { longestMs: number }>(runs: T[]): T {
  const sorted = [...runs].sort((a, b) => a.longestMs - b.longestMs);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

async function measureAt(context: BrowserContext, base: string, rate: number): Promise<void> {
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const speed = speedName(rate);
  const big = `${BROWSER_STORE_SIZE.transactions / 1000}k transactions`;
  const small = `${DEFAULT_STORE_SIZE.transactions / 1000}k transactions`;
  const tasks = (t: TaskFigures | PurchaseFigures) =>
    `${Number.isNaN(t.saveTaskMs) ? 'no store write' : `the save's task ${fmtMs(t.saveTaskMs)} (GC ${fmtMs(t.saveGcMs)})`}, ` +
    `${longTaskText(t.longTasks)}${'tapToMessage' in t ? `, tap to message on screen ${fmtMs(t.tapToMessage)}` : ''}`;
  try {
    if (part('start')) await startRows(page, cdp, base, rate);
    if (part('purchase')) {
      const runs = await repeated(async () => {
        await preload(page, base, STORE_FILE);
        return purchaseFigures(page, cdp, base);
      });
      const first = medianRun(runs.map(([f]) => f));
      const later = medianRun(runs.map(([, l]) => l));
      row(rate, { what: `first save after a start: purchase, ${big}`, ms: first.longestMs, goalMs: 50, detail: tasks(first) });
      row(rate, { what: `purchase tap, later saves, ${big}`, ms: later.longestMs, goalMs: 50, detail: tasks(later) });
    }
    if (part('signin')) {
      const signIn = medianRun(await repeated(() => signInFigures(page, cdp, base)));
      row(rate, { what: `sign-in with a large store, ${big}`, ms: signIn.longestMs, goalMs: 50, detail: tasks(signIn) });
    }
    if (part('pending')) {
      const pending = medianRun(await repeated(() => pendingFigures(page, cdp, base)));
      row(rate, {
        what: `home tab with one pending deposit, ${big}`,
        ms: pending.longestMs,
        goalMs: 50,
        detail: tasks(pending),
      });
    }
    if (part('team')) {
      await preload(page, base, STORE_FILE);
      const c = await commitFigures(page, cdp, base);
      row(rate, {
        what: `team tab first commit, ${DIRECT_MEMBERS + INDIRECT_MEMBERS} members (longest task from the tap to the tab painted)`,
        ms: c.teamLongestMs,
        goalMs: 35,
        detail: `the task of the commit that shows the tab ${fmtMs(c.teamCommitMs)}, tap to tab on screen ${fmtMs(c.teamTapToShown)}`,
      });
      row(rate, {
        what: `team tab later list batches, 1.5 s after the paint (longest task)`,
        ms: c.teamLaterMs,
        goalMs: 50,
        detail: 'goal: the long-task line',
      });
      row(rate, {
        what: `my-miners countdown tick, ${OWN_CONTRACTS} contracts (median)`,
        ms: c.tickMedianMs,
        goalMs: 4,
        strict: true,
        detail: `max ${fmtMs(c.tickMaxMs)} over ${c.ticks} ticks`,
      });
    }
    if (part('referrals')) {
      const r = await referralFigures(page, base);
      row(rate, {
        what: `referral queries, ${r.members} members, vs one plain pass`,
        ms: r.queriesMs,
        goalMs: r.passMs,
        detail: `one plain pass over the ${big} store ${fmtMs(r.passMs)}, ratio ${fmtRatio(r.queriesMs / r.passMs)} (goal <= 1x)`,
      });
    }
    if (part('small')) {
      await preload(page, base, DEFAULT_STORE_FILE);
      const [firstSmall, laterSmall] = await purchaseFigures(page, cdp, base);
      row(rate, {
        what: `first save after a start: purchase, ${small}`,
        ms: firstSmall.longestMs,
        goalMs: 50,
        detail: tasks(firstSmall),
      });
      row(rate, { what: `purchase tap, later saves, ${small}`, ms: laterSmall.longestMs, goalMs: 50, detail: tasks(laterSmall) });
    }
    if (rate === 1 && part('legacy')) {
      // Once per device: the save that splits a ledger an earlier version stored whole.
      await preload(page, base, LEGACY_STORE_FILE);
      const [converting] = await purchaseFigures(page, cdp, base, false);
      say(
        `[${speed}] first purchase on a store of the earlier layout (the save splits the ledger, once): longest ` +
          `main-thread task ${fmtMs(converting.longestMs)}, ${tasks(converting)}`,
      );
    }
    if (rate === 1 && part('pbkdf2')) await pbkdf2Figures(page, base);
  } finally {
    await page.close();
  }
}

/** The first screen against its fair baseline, and the heap the store takes. */
async function startRows(page: Page, cdp: CDPSession, base: string, rate: number): Promise<void> {
  const speed = speedName(rate);
  const s = await startFigures(page, cdp, base, rate);
  const baseline = s.rawRead + s.tinyStart;
  say(
    `[${speed}] first screen with the large store ${fmtMs(s.largeStart)}; raw read + parse ${fmtMs(s.rawRead)} + ` +
      `tiny signed-in store start ${fmtMs(s.tinyStart)} = ${fmtMs(baseline)}; ratio ` +
      `${fmtRatio(s.largeStart / baseline)} (goal <= 1.5x)`,
  );
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
  const share = s.heapLarge - s.heapTiny;
  say(
    `[${speed}] heap after start: large store ${mb(s.heapLarge)}, tiny store ${mb(s.heapTiny)}; the store's share ` +
      `${mb(share)} vs ${mb(s.heapPlain)} for the same documents parsed as plain objects, ratio ` +
      `${fmtRatio(share / s.heapPlain)} (goal <= 2x)`,
  );
}

async function main(): Promise<void> {
  if (!fs.existsSync('/usr/bin/chromium')) {
    console.log("bench:web needs Debian's Chromium: apt-get update && apt-get install -y chromium");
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
    printTable();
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

// npm run bench:web: the app's web export in headless Chromium, at normal speed and with a
// 4x CPU slowdown, on stores of 10,000, 100,000 and 300,000 transactions (2,000 users,
// 5,000 contracts, a signed-in user who owns a tenth of the ledger), with the backend and
// the gateway answered by a stand-in inside the browser (so every merge runs): start-up
// against a tiny signed-in store and a plain read and parse of the keys the start read,
// the heap the store takes, and after each of sign-in, the team tab, a claim, a purchase
// (the first save after a start and a later one), a deposit the gateway reports paid and
// opening the earnings screen: the longest main-thread task (by a trace counting tasks and
// microtask checkpoints, and by the page's long-task observer), tap to painted, and the
// characters written against the change's own text; the bundle size, and one PBKDF2
// verifier through WebCrypto and the pure-JS fallback. Every figure with a goal is a row
// of the table printed at the end (`row`), with its verdict at normal speed.
//
//   npm run bench:web                 export (when stale) to a temporary folder and measure
//   npm run bench:web -- --rebuild    export again first
//   npm run bench:web -- --runs 3     start-up runs per figure (default 5)
//   npm run bench:web -- --rate 4     one CPU slowdown only (default: 1, then 4)
//   npm run bench:web -- --sizes 300k store sizes (default 10k,100k,300k)
//   npm run bench:web -- --profile    also print where the time of each interaction goes
//   npm run bench:web -- --only purchase,signin   only these parts (start, purchase, signin,
//                                     pending, claim, earnings, team, referrals, legacy, pbkdf2)
//
// Numbers are printed, never checked: a slow machine gives slow figures, not a failure.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';

import { startStaticServer } from '../../sandbox/static_server';
import {
  forgetWebExportSettings,
  recordWebExportSettings,
  WEB_JAVASCRIPT_BUDGET_KIB,
  webBuildEnv,
  webExportStaleReason,
  webJavaScriptSize,
} from '../../scripts/web_export';
import { StoreKeys } from '../../src/services/store_keys';
import { buildSyntheticStore, fmtMs, fmtRatio, median } from '../helpers';
import { startProfile, stopProfileFor } from './profile';
import {
  BENCH_PASSWORD,
  buildBrowserStore,
  browserStoreSize,
  type BrowserStore,
  DIRECT_MEMBERS,
  DUE_CONTRACTS,
  INDIRECT_MEMBERS,
  inBlocks,
  inSegments,
  OWN_CONTRACTS,
  PENDING_AMOUNT,
  PENDING_TRACK_ID,
  signedOut,
  withPendingDeposit,
} from './store';
import { startTrace, stopTrace, type Trace } from './trace';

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
// Every request outside the served export goes to a proxy that does not exist, so that no
// service on this machine (a sandbox someone else started) answers; the backend's and the
// gateway's addresses are answered inside the browser by `answerOutside` instead.
const DEAD_PROXY = 'http://127.0.0.1:9';
/** The export's default backend and gateway addresses (see src/services/settings.ts). */
const BACKEND_ORIGIN = 'http://127.0.0.1:8787';
const GATEWAY_ORIGIN = 'http://127.0.0.1:8788';
const BLANK = '/__bench_blank.html';
/** A tiny signed-in store: the fair baseline of the first screen (no accounts to create). */
const TINY_STORE_FILE = '/__bench_store_tiny.json';
const PBKDF2_FILE = '/__bench_pbkdf2.js';
const REFERRALS_FILE = '/__bench_referrals.js';
const TEXT = {
  login: 'Iniciar Sesión',
  home: 'Saldo Total',
  plans: 'Planes de Minería VORN',
  bought: 'activado con éxito',
  claimed: 'acreditado a tu saldo',
  /** The large store's balance after the pending deposit is credited. */
  credited: '1,000,050.00 USDT',
  team: 'Miembros de mi Red',
  miners: 'Gestión de tus equipos de minería',
  earnings: 'Historial de Transacciones y Comisiones',
};
/** Characters written per change, at most this many times the change's own text. */
const WRITE_FACTOR_GOAL = 50;

const args = process.argv.slice(2);
const option = (name: string): string | null => (args.includes(name) ? args[args.indexOf(name) + 1] : null);
const RUNS = Number(option('--runs')) || 5;
const PROFILE = args.includes('--profile');
const ONLY = option('--only')?.split(',') ?? null;
const part = (name: string) => ONLY === null || ONLY.includes(name);
const RATES = option('--rate') !== null ? [Number(option('--rate'))] : [1, 4];
const SIZES = (option('--sizes') ?? '10k,100k,300k')
  .split(',')
  .map((t) => Math.round(parseFloat(t) * (/k$/i.test(t) ? 1000 : 1)));
const lines: string[] = [];
const say = (line: string) => {
  lines.push(line);
  console.log(line);
};

type Unit = 'ms' | 'chars' | 'MB' | 'KB';

/** A figure with a goal at normal speed; `goal` null for a figure shown without one. */
interface Row {
  what: string;
  value: number;
  goal: number | null;
  unit?: Unit;
  /** Shown after the figure, e.g. the long tasks. */
  detail?: string;
  /** How the goal compares: the figure must stay at or under it, or strictly under it. */
  strict?: boolean;
}
const rowsByRate = new Map<number, Row[]>();
const met = (r: Row) => r.goal === null || (r.strict ? r.value < r.goal : r.value <= r.goal);

function fmt(value: number, unit: Unit = 'ms'): string {
  if (Number.isNaN(value)) return 'n/a';
  switch (unit) {
    case 'ms':
      return fmtMs(value);
    case 'chars':
      return value >= 10_000 ? `${(value / 1000).toFixed(0)} K chars` : `${value.toFixed(0)} chars`;
    case 'MB':
      return `${value.toFixed(1)} MB`;
    case 'KB':
      return `${value.toFixed(0)} KB`;
  }
}

/** Adds a row to the table of this speed and prints it at once. */
function row(rate: number, r: Row): void {
  const rows = rowsByRate.get(rate) ?? [];
  rows.push(r);
  rowsByRate.set(rate, rows);
  const goal = r.goal === null ? '' : ` (goal ${r.strict ? '<' : '<='} ${fmt(r.goal, r.unit)} at normal speed)`;
  say(`[${speedName(rate)}] ${r.what}: ${fmt(r.value, r.unit)}${goal}${r.detail ? `, ${r.detail}` : ''}`);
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
    const figures = rates.map((rate) => rowsByRate.get(rate)?.find((x) => x.what === r.what));
    const normal = rowsByRate.get(1)?.find((x) => x.what === r.what);
    const goal = normal === undefined || normal.goal === null ? '—' : `${r.strict ? '<' : '≤'} ${fmt(normal.goal, r.unit)}`;
    const verdict = normal === undefined || normal.goal === null ? '—' : met(normal) ? 'met' : '**short**';
    say(
      `| ${r.what} | ${figures.map((x) => (x === undefined ? '' : fmt(x.value, x.unit))).join(' | ')} | ${goal} | ${verdict} |`,
    );
  }
}

function ensureExport(): void {
  if (!args.includes('--rebuild') && webExportStaleReason(ROOT, OUT, process.env) === null) return;
  console.log(`exporting the web app to ${OUT} ...`);
  forgetWebExportSettings(OUT);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', OUT], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: webBuildEnv(process.env),
  });
  if (result.status !== 0) throw new Error(`expo export failed (${result.status})`);
  recordWebExportSettings(OUT, process.env);
}

function bundleSize(): void {
  const size = webJavaScriptSize(OUT);
  row(1, {
    what: `gzipped web JavaScript (${size.files} file(s), ${(size.bytes / 1024).toFixed(0)} KB minified)`,
    value: size.gzipped / 1024,
    goal: WEB_JAVASCRIPT_BUDGET_KIB,
    unit: 'KB',
  });
}

/** The store files of one size, and what the backend stand-in answers for it. */
interface SizeFiles {
  transactions: number;
  label: string;
  store: string;
  legacy: string;
  signedOut: string;
  pending: string;
  answers: BrowserStore;
}

/** The size being measured: the stand-in answers from its store. */
let current: SizeFiles | null = null;

function writeSizeFiles(transactions: number): SizeFiles {
  const answers = buildBrowserStore(browserStoreSize(transactions));
  const legacy = answers.texts;
  const large = inBlocks(inSegments(legacy));
  const label = `${transactions / 1000}k`;
  const file = (name: string) => `/__bench_store_${label}_${name}.json`;
  const files = {
    transactions,
    label,
    store: file('large'),
    legacy: file('legacy'),
    signedOut: file('signed_out'),
    pending: file('pending'),
    answers: { ...answers, texts: {} },
  };
  for (const [name, texts] of [
    [files.store, large],
    [files.legacy, legacy],
    [files.signedOut, signedOut(large)],
    [files.pending, withPendingDeposit(large)],
  ] as const) {
    fs.writeFileSync(path.join(OUT, name), JSON.stringify(texts));
  }
  return files;
}

async function writeExtras(): Promise<void> {
  fs.writeFileSync(path.join(OUT, BLANK), '<!doctype html><meta charset="utf-8"><title>bench</title>');
  const tiny = buildSyntheticStore({ users: 3, contracts: 2, commissions: 2, transactions: 5 });
  fs.writeFileSync(path.join(OUT, TINY_STORE_FILE), JSON.stringify(tiny));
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

// ---- the backend and the gateway, answered inside the browser ----

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};
const outsideCalls = { answered: 0, refused: 0, refusedPaths: new Set<string>() };

/**
 * Answers the backend as a live one would for the large store's user: sign-in accepted,
 * user data with the team, commissions and transactions the store already holds, plan and
 * yield reports acknowledged; the gateway reports the open deposit order paid. Anything
 * else is refused.
 */
/**
 * Whether the gateway has reported the open deposit paid since the store was preloaded:
 * from then on the backend's balance holds it too, as the real backend's does once the
 * gateway has told it, so a sync answered after the credit does not take it back.
 */
let depositPaid = false;

function withPaidDeposit(userData: Record<string, unknown>): Record<string, unknown> {
  const user = userData.user as Record<string, unknown>;
  return { ...userData, user: { ...user, balance: (user.balance as number) + PENDING_AMOUNT } };
}

async function answerOutside(route: Route): Promise<void> {
  const request = route.request();
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
  const url = new URL(request.url());
  const json = (body: unknown) => {
    outsideCalls.answered++;
    return route.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  };
  const answers = current?.answers;
  if (answers !== undefined && url.origin === BACKEND_ORIGIN) {
    const action = url.searchParams.get('action');
    if (url.pathname === '/api/auth.php' && action === 'login') return json(answers.login);
    if (url.pathname === '/api/user_data.php') return json(depositPaid ? withPaidDeposit(answers.userData) : answers.userData);
    if (url.pathname === '/api/buy_plan.php' || url.pathname === '/api/claim_yield.php') return json({ success: true });
  }
  if (url.origin === GATEWAY_ORIGIN && url.pathname === `/v1/payment/${PENDING_TRACK_ID}`) {
    depositPaid = true;
    return json({
      status: 200,
      message: 'Operation completed successfully',
      data: { track_id: PENDING_TRACK_ID, status: 'Paid', amount: PENDING_AMOUNT, currency: 'USDT' },
      error: {},
      version: '1.0.0',
    });
  }
  outsideCalls.refused++;
  outsideCalls.refusedPaths.add(`${request.method()} ${url.origin}${url.pathname}`);
  return route.abort('connectionrefused');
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
  depositPaid = false;
  await visit(page, base, BLANK);
  await evalIn(page, 'window.__vornBench.clearStore()');
  await evalIn(page, `window.__vornBench.loadStore(${JSON.stringify(file)})`);
}

interface RateFigures {
  tinyStart: number;
  rawRead: number;
  largeStart: number;
  /** The keys the large store's start read, and how many characters they hold. */
  readKeys: number;
  readChars: number;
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

/**
 * `--profile`: one more start, traced and profiled from the navigation to the first sight of
 * the home tab: how long the main thread was busy, its longest tasks, and where the time went.
 */
async function profileStart(page: Page, cdp: CDPSession, base: string, what: string): Promise<void> {
  await visit(page, base, BLANK);
  await startTrace(cdp);
  await startProfile(cdp);
  await visit(page, base, '/');
  const shown = await waitSeen(page, TEXT.home);
  const profiled = await stopProfileFor(cdp, OUT, 25);
  const trace = await stopTrace(cdp);
  const seen = trace.firstMark('vorn-seen') ?? Infinity;
  const from = trace.firstMark('vorn-navigation') ?? traceStart(trace);
  const tasks = trace.tasks.filter((t) => t.ts >= from && t.ts < seen);
  const busy = tasks.reduce((sum, t) => sum + t.ms, 0);
  const longest = [...tasks].sort((a, b) => b.ms - a.ms).slice(0, 6);
  say(
    `  start of the ${what}: first screen at ${fmtMs(shown.frame)}; main thread busy ${fmtMs(busy)} in ${tasks.length} tasks ` +
      `before it, the longest ${longest.map((t) => `${fmtMs(t.ms)} at +${fmtMs((t.ts - from) / 1000)}`).join(', ')}`,
  );
  say(`  where the time goes before it, by function:\n${profiled(from, seen).join('\n')}`);
  say(`  by file:\n${profiled(from, seen, true).join('\n')}`);
}

/** The JSON document keys among `keys` (what a plain start must parse). */
const documentKeys = (keys: string[]) => keys.filter((k) => k !== StoreKeys.boostUntil && k !== StoreKeys.currentUserId);

async function startFigures(page: Page, cdp: CDPSession, base: string, size: SizeFiles, rate: number): Promise<RateFigures> {
  await preload(page, base, TINY_STORE_FILE);
  const tiny = await starts(page, base);
  if (PROFILE) await profileStart(page, cdp, base, 'tiny store');
  await idle(1000);
  const heapTiny = await heapUsed(cdp);

  // The plain documents: every JSON text of the store parsed and held, nothing else, on a blank page.
  const all = JSON.parse(fs.readFileSync(path.join(OUT, size.store), 'utf8')) as Record<string, string>;
  await visit(page, base, BLANK);
  const heapBlank = await heapUsed(cdp);
  await evalIn(
    page,
    `window.__vornBench.holdParsed(${JSON.stringify(size.store)}, ${JSON.stringify(documentKeys(Object.keys(all)))})`,
  );
  const heapPlain = (await heapUsed(cdp)) - heapBlank;

  await preload(page, base, size.store);
  if (rate === 1) {
    const estimate = await evalIn<{ quota?: number; usage?: number } | null>(page, 'window.__vornBench.estimate()');
    if (estimate?.quota !== undefined) {
      say(
        `web store quota (navigator.storage.estimate): ${(estimate.quota / 2 ** 30).toFixed(1)} GB for the origin, ` +
          `${((estimate.usage ?? 0) / 2 ** 20).toFixed(1)} MB used with the ${size.label} store`,
      );
    }
  }
  const large = await starts(page, base);
  if (PROFILE) await profileStart(page, cdp, base, `${size.label} store`);
  // What the start read: the plain baseline reads and parses those keys and nothing else.
  const read = (await evalIn<string[]>(page, 'window.__vornBench.readKeys()')).filter((k) => k in all);
  await idle(1000);
  const heapLarge = await heapUsed(cdp);
  await visit(page, base, BLANK);
  const raw: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const ms = await evalIn<number>(
      page,
      `window.__vornBench.readRaw(${JSON.stringify(read)}, ${JSON.stringify(documentKeys(read))})`,
    );
    if (i > 0) raw.push(ms);
  }
  return {
    tinyStart: median(tiny),
    rawRead: median(raw),
    largeStart: median(large),
    readKeys: read.length,
    readChars: read.reduce((n, k) => n + all[k].length, 0),
    heapLarge,
    heapTiny,
    heapPlain,
  };
}

/** What one interaction cost: main-thread tasks from its start, time to its sign on screen, writes. */
interface Interaction {
  /** Longest task by the trace (tasks and microtask checkpoints) and by the page's long-task observer. */
  traceMs: number;
  observerMs: number;
  longestMs: number;
  /** The task that handed the (last) save to IndexedDB (NaN: no save seen), and its garbage collection. */
  saveTaskMs: number;
  saveGcMs: number;
  longTasks: number[];
  toShownMs: number;
  writtenChars: number;
  puts: number;
  changeChars: number;
}

interface InteractionPlan {
  /** Starts the interaction (a tap, or a navigation). */
  act: () => Promise<void>;
  /** The text whose first paint ends the interaction's visible part. */
  shown: string;
  /** Time to let the work started by it run (a sync, a save) after it shows. */
  settleMs: number;
  /** The mark its figures are counted from: the tap, or the first sight of `from` for a start. */
  from: 'tap' | 'seen';
}

/** Runs an interaction with a trace, a snapshot of the store before and the writes counted. */
async function interact(page: Page, cdp: CDPSession, plan: InteractionPlan): Promise<Interaction> {
  await evalIn(page, 'window.__vornBench.snapshot()');
  // The snapshot's garbage is collected now, not by a collection inside the measured work.
  await cdp.send('HeapProfiler.collectGarbage');
  await evalIn(
    page,
    `(window.__vornBench.longTasks.length = 0, window.__vornBench.resetWritten(), window.__vornBench.watch(${JSON.stringify(plan.shown)}))`,
  );
  await startTrace(cdp);
  if (PROFILE) await startProfile(cdp);
  const before = await evalIn<number>(page, 'performance.now()');
  await plan.act();
  const shown = await waitSeen(page, plan.shown, 60_000);
  await idle(plan.settleMs);
  return finish(page, cdp, plan.from === 'tap' ? 'vorn-tap' : null, before, shown);
}

async function finish(
  page: Page,
  cdp: CDPSession,
  markName: string | null,
  before: number,
  shown: { dom: number; frame: number },
  /** The store file the page started from, when the store could not be noted before (a start). */
  beforeFile: string | null = null,
): Promise<Interaction> {
  const profiled = PROFILE ? await stopProfileFor(cdp, OUT) : null;
  const trace = await stopTrace(cdp);
  const tap = markName === null ? null : await evalIn<number | null>(page, 'window.__vornBench.lastTap()');
  const since = tap ?? before;
  // After a tap, every task still running at it counts; after a sight (a start), only the
  // tasks that begin after it: the one that showed the screen is the start's own.
  const afterSight = markName === 'vorn-seen';
  const longTasks = (await evalIn<{ start: number; duration: number }[]>(page, 'window.__vornBench.longTasks'))
    .filter((t) => (afterSight ? t.start >= since : t.start + t.duration >= since))
    .map((t) => t.duration);
  // A start's figures count from the first screen's sighting; a tap's from the (last) tap.
  const from =
    (markName === null ? null : markName === 'vorn-seen' ? trace.firstMark(markName) : trace.mark(markName)) ?? traceStart(trace);
  const putTs = trace.mark('vorn-put');
  const saveTask = putTs === null || putTs < from ? null : trace.taskAt(putTs);
  const longest = afterSight ? trace.longestStartingFrom(from) : trace.longestFrom(from);
  if (profiled !== null) {
    say(`  where the time goes:\n${profiled().join('\n')}`);
    if (saveTask !== null) say(`  in the save's task:\n${profiled(saveTask.ts, saveTask.ts + saveTask.ms * 1000).join('\n')}`);
    if (longest !== null && longest !== saveTask) {
      say(`  in the longest task (${fmtMs(longest.ms)}):\n${profiled(longest.ts, longest.ts + longest.ms * 1000).join('\n')}`);
    }
  }
  // Noted only now, after the trace and the long tasks are in: it is the benchmark's own work.
  if (beforeFile !== null) await evalIn(page, `window.__vornBench.snapshotFrom(${JSON.stringify(beforeFile)})`);
  const written = await evalIn<{ chars: number; puts: number }>(page, '({ ...window.__vornBench.written })');
  const changeChars = await evalIn<number>(page, 'window.__vornBench.changeChars()');
  const traceMs = longest?.ms ?? 0;
  const observerMs = longTasks.length === 0 ? 0 : Math.max(...longTasks);
  return {
    traceMs,
    observerMs,
    longestMs: Math.max(traceMs, observerMs),
    saveTaskMs: saveTask?.ms ?? NaN,
    saveGcMs: saveTask === null ? 0 : trace.gcMsIn(saveTask),
    longTasks,
    toShownMs: shown.frame - since,
    writtenChars: written.chars,
    puts: written.puts,
    changeChars,
  };
}

function traceStart(trace: Trace): number {
  return trace.tasks[0]?.ts ?? 0;
}

// ---- the interactions ----

/** From the plans tab: opens the first plan's dialog and measures the confirmation tap. */
async function purchase(page: Page, cdp: CDPSession): Promise<Interaction> {
  await page.getByText('Activar Minero', { exact: true }).filter({ visible: true }).first().click();
  await page.getByText('Confirmar Compra', { exact: true }).filter({ visible: true }).first().waitFor();
  await idle(500);
  return interact(page, cdp, { act: () => tapButton(page, 'Confirmar Compra'), shown: TEXT.bought, settleMs: 2500, from: 'tap' });
}

async function home(page: Page, base: string): Promise<void> {
  await visit(page, base, '/');
  await waitSeen(page, TEXT.home);
  // The start's own work (the home tab's checks, the referral tables built in idle time).
  await idle(2500);
}

async function purchaseFigures(page: Page, cdp: CDPSession, base: string, again = true): Promise<Interaction[]> {
  await home(page, base);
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

/** Signed out: from the sign-in tap (the backend accepts, then its data is merged) to a moment after the home tab. */
async function signInFigures(page: Page, cdp: CDPSession, base: string, size: SizeFiles): Promise<Interaction> {
  await preload(page, base, size.signedOut);
  await visit(page, base, '/');
  await waitSeen(page, TEXT.login);
  await page.getByPlaceholder('Correo electrónico o Teléfono').fill(size.answers.email);
  await page.getByPlaceholder('Contraseña').fill(BENCH_PASSWORD);
  await idle(500);
  return interact(page, cdp, { act: () => tapButton(page, 'Iniciar Sesión'), shown: TEXT.home, settleMs: 3000, from: 'tap' });
}

/**
 * A start with one open deposit order that the gateway reports paid: the home tab credits
 * it. Tasks from the tab's first sight on; the writes from the start on.
 */
async function pendingFigures(page: Page, cdp: CDPSession, base: string, size: SizeFiles): Promise<Interaction> {
  await preload(page, base, size.pending);
  await startTrace(cdp);
  if (PROFILE) await startProfile(cdp);
  await visit(page, base, '/');
  await waitSeen(page, TEXT.home);
  const before = await evalIn<number>(page, 'window.__vornBench.seen[' + JSON.stringify(TEXT.home) + '].dom');
  const shown = await waitSeen(page, TEXT.credited);
  await idle(2500);
  return finish(page, cdp, 'vorn-seen', before, shown, size.pending);
}

/** From the my-miners screen of a fresh start: the claim of the due contracts. */
async function claimFigures(page: Page, cdp: CDPSession, base: string, size: SizeFiles): Promise<Interaction> {
  await preload(page, base, size.store);
  await home(page, base);
  await evalIn(page, `window.__vornBench.watch(${JSON.stringify(TEXT.miners)})`);
  await tapButton(page, 'Mis Equipos');
  await waitSeen(page, TEXT.miners);
  await page.getByText('Reclamar 24h', { exact: true }).filter({ visible: true }).first().waitFor();
  await idle(1000);
  return interact(page, cdp, { act: () => tapButton(page, 'Reclamar 24h'), shown: TEXT.claimed, settleMs: 2500, from: 'tap' });
}

/** From the home tab of a fresh start: the tap that opens the earnings screen (whose sync is answered). */
async function earningsFigures(page: Page, cdp: CDPSession, base: string, size: SizeFiles): Promise<Interaction> {
  await preload(page, base, size.store);
  await home(page, base);
  // Long enough for the reading of the older rows that the screen starts (about 3.5 s at
  // 300k) to end inside the measured time, with the render its end brings.
  return interact(page, cdp, { act: () => tapButton(page, 'Ganancias'), shown: TEXT.earnings, settleMs: 6000, from: 'tap' });
}

/** From the home tab of a fresh start: the tap on the team tab, its sync answered, until its later batches are in. */
async function teamTap(page: Page, cdp: CDPSession, base: string): Promise<Interaction> {
  await home(page, base);
  return interact(page, cdp, { act: () => tapButton(page, 'Equipo'), shown: TEXT.team, settleMs: 2500, from: 'tap' });
}

async function tickFigures(page: Page, cdp: CDPSession, base: string): Promise<{ median: number; max: number; ticks: number }> {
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
    median: tickMs.length > 0 ? median(tickMs) : NaN,
    max: tickMs.length > 0 ? Math.max(...tickMs) : NaN,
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
async function referralFigures(
  page: Page,
  base: string,
  size: SizeFiles,
): Promise<{ queriesMs: number; passMs: number; members: number }> {
  await visit(page, base, BLANK);
  await page.addScriptTag({ url: REFERRALS_FILE });
  return evalIn(
    page,
    `(async () => {
      const texts = await (await fetch(${JSON.stringify(size.store)})).json();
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

/** Runs of a flow that starts from a freshly loaded store: as many as --runs, at most 3 (each loads the whole store). */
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

/** The figures of an interaction: its longest task (goal: the long-task line) and its writes against its change. */
function interactionRows(rate: number, what: string, i: Interaction, opts: { shownGoal?: number | null } = {}): void {
  const save = Number.isNaN(i.saveTaskMs) ? 'no store write' : `the save's task ${fmtMs(i.saveTaskMs)} (GC ${fmtMs(i.saveGcMs)})`;
  row(rate, {
    what: `${what}: longest task`,
    value: i.longestMs,
    goal: 50,
    detail: `trace ${fmtMs(i.traceMs)}, long-task observer ${fmtMs(i.observerMs)}; ${save}; ${longTaskText(i.longTasks)}`,
  });
  if (opts.shownGoal !== undefined) {
    row(rate, { what: `${what}: to painted`, value: i.toShownMs, goal: opts.shownGoal });
  }
  if (rate === 1 && i.changeChars > 0) {
    row(rate, {
      what: `${what}: characters written`,
      value: i.writtenChars,
      goal: i.changeChars * WRITE_FACTOR_GOAL,
      unit: 'chars',
      detail: `${i.puts} key(s); the change's own text ${fmt(i.changeChars, 'chars')}, ratio ${(i.writtenChars / i.changeChars).toFixed(0)}x (goal <= ${WRITE_FACTOR_GOAL}x)`,
    });
  }
}

async function measureSize(page: Page, cdp: CDPSession, base: string, rate: number, size: SizeFiles): Promise<void> {
  const at = size.label;
  if (part('start')) await startRows(page, cdp, base, rate, size);
  if (part('signin')) {
    const signIn = medianRun(await repeated(() => signInFigures(page, cdp, base, size)));
    interactionRows(rate, `sign-in, backend answering, ${at}`, signIn, { shownGoal: 100 });
  }
  if (part('team')) {
    await preload(page, base, size.store);
    const team = medianRun(await repeated(() => teamTap(page, cdp, base)));
    interactionRows(rate, `team tab, ${DIRECT_MEMBERS + INDIRECT_MEMBERS} members, sync answering, ${at}`, team, {
      shownGoal: 100,
    });
  }
  if (part('claim')) {
    const claim = medianRun(await repeated(() => claimFigures(page, cdp, base, size)));
    interactionRows(rate, `claim of ${DUE_CONTRACTS} yields, ${at}`, claim, { shownGoal: 100 });
  }
  if (part('purchase')) {
    const runs = await repeated(async () => {
      await preload(page, base, size.store);
      return purchaseFigures(page, cdp, base);
    });
    interactionRows(rate, `purchase, first save after a start, ${at}`, medianRun(runs.map(([f]) => f)), { shownGoal: 100 });
    interactionRows(rate, `purchase, later save, ${at}`, medianRun(runs.map(([, l]) => l)), { shownGoal: 100 });
  }
  if (part('pending')) {
    const pending = medianRun(await repeated(() => pendingFigures(page, cdp, base, size)));
    interactionRows(rate, `deposit credited by the gateway at the home tab, ${at}`, pending);
  }
  if (part('earnings')) {
    const earnings = medianRun(await repeated(() => earningsFigures(page, cdp, base, size)));
    interactionRows(rate, `earnings screen, ${at}`, earnings, { shownGoal: 100 });
  }
  if (part('team')) {
    await preload(page, base, size.store);
    const tick = await tickFigures(page, cdp, base);
    row(rate, {
      what: `my-miners countdown tick, ${OWN_CONTRACTS} contracts (median), ${at}`,
      value: tick.median,
      goal: 4,
      strict: true,
      detail: `max ${fmtMs(tick.max)} over ${tick.ticks} ticks`,
    });
  }
  if (part('referrals')) {
    const r = await referralFigures(page, base, size);
    row(rate, {
      what: `referral queries, ${r.members} members, vs one plain pass over users, contracts and commissions, ${at}`,
      value: r.queriesMs,
      goal: r.passMs,
      detail: `the pass ${fmtMs(r.passMs)}, ratio ${fmtRatio(r.queriesMs / r.passMs)} (goal <= 1x)`,
    });
  }
  if (rate === 1 && part('legacy')) {
    // Once per device: the first start and save on a store whose whole ledger is under one key.
    await preload(page, base, size.legacy);
    const [converting] = await purchaseFigures(page, cdp, base, false);
    interactionRows(
      rate,
      `first purchase on the earlier layout (whole ledger, users, contracts and commissions under one key each), ${at}`,
      converting,
    );
  }
}

/** The first screen against its fair baselines, and the heap the store takes. */
async function startRows(page: Page, cdp: CDPSession, base: string, rate: number, size: SizeFiles): Promise<void> {
  const s = await startFigures(page, cdp, base, size, rate);
  row(rate, {
    what: `first screen, ${size.label}`,
    value: s.largeStart,
    goal: 1.3 * s.tinyStart,
    detail:
      `tiny signed-in store ${fmtMs(s.tinyStart)} (ratio ${fmtRatio(s.largeStart / s.tinyStart)}, goal <= 1.3x); ` +
      `a plain read + JSON.parse of the ${s.readKeys} keys the start read (${fmt(s.readChars, 'chars')}) ${fmtMs(s.rawRead)}, ` +
      `ratio to raw + tiny ${fmtRatio(s.largeStart / (s.rawRead + s.tinyStart))}`,
  });
  const mb = (bytes: number) => bytes / 2 ** 20;
  const share = s.heapLarge - s.heapTiny;
  row(rate, {
    what: `heap after start, the store's share, ${size.label}`,
    value: mb(share),
    goal: 0.5 * mb(s.heapPlain),
    unit: 'MB',
    detail:
      `large ${fmt(mb(s.heapLarge), 'MB')} - tiny ${fmt(mb(s.heapTiny), 'MB')}; every document parsed as plain objects ` +
      `${fmt(mb(s.heapPlain), 'MB')}, ratio ${fmtRatio(share / s.heapPlain)} (goal <= 0.5x)`,
  });
}

async function main(): Promise<void> {
  if (!fs.existsSync('/usr/bin/chromium')) {
    console.log("bench:web needs Debian's Chromium: apt-get update && apt-get install -y chromium");
    return;
  }
  ensureExport();
  await writeExtras();
  say(
    `browser benchmark on ${os.cpus().length} cores (load average ${os.loadavg()[0].toFixed(1)}), Chromium headless; ` +
      `stores of ${SIZES.join(', ')} transactions with 2,000 users, 5,000 contracts and 5,000 commissions; ` +
      `medians of ${RUNS} starts, of ${Math.min(RUNS, 3)} runs of each interaction`,
  );
  bundleSize();
  const server = await startStaticServer({ root: OUT, port: 0 });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-profile-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: [...BROWSER_ARGS, `--proxy-server=${DEAD_PROXY}`, `--proxy-bypass-list=<-loopback>;${new URL(server.url).host}`],
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    // The export's Content-Security-Policy refuses eval, which the benchmark's own probes
    // (waitForFunction with an expression) need; the app's scripts are not affected.
    bypassCSP: true,
  });
  await context.addInitScript({ path: path.join(__dirname, 'page_probe.js') });
  await context.route((url) => url.origin === BACKEND_ORIGIN || url.origin === GATEWAY_ORIGIN, answerOutside);
  try {
    for (const transactions of SIZES) {
      current = writeSizeFiles(transactions);
      for (const rate of RATES) {
        const page = await context.newPage();
        page.setDefaultTimeout(60_000);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        try {
          await measureSize(page, cdp, server.url, rate, current);
        } finally {
          await page.close();
        }
      }
      for (const name of [current.store, current.legacy, current.signedOut, current.pending]) fs.rmSync(path.join(OUT, name));
    }
    if (part('pbkdf2')) {
      const page = await context.newPage();
      await pbkdf2Figures(page, server.url);
      await page.close();
    }
    printTable();
    say(
      `backend and gateway calls: ${outsideCalls.answered} answered by the stand-in, ${outsideCalls.refused} refused (${[...outsideCalls.refusedPaths].join(', ')})`,
    );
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

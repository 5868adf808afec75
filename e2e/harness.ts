// A small journey harness over playwright-core: each journey gets its own fresh browser
// context, a time limit, a record of the console errors of its pages, and a pass/fail line.

import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { auditScreen } from './a11y';

export const VIEWPORT = { width: 390, height: 844 };
/**
 * Where the journeys' pictures go: an ignored folder, so a test run leaves the tree clean.
 * `npm run screenshots` points this at docs/screenshots.
 */
export const SCREENSHOT_DIR = path.resolve(process.env.E2E_SCREENSHOT_DIR ?? path.join(__dirname, 'pictures'));
/**
 * Pictures that stay the same from run to run (`npm run screenshots`): every page's clock
 * starts at one fixed moment, new accounts are numbered and the sandbox's track ids run
 * in sequence.
 */
export const FIXED_PICTURES = process.env.E2E_FIXED === '1';
export const FIXED_TIME = new Date('2026-03-02T09:00:00Z');

export interface JourneyEnv {
  browser: Browser;
  /** Address of the served web export, without a trailing slash. */
  appUrl: string;
  /** Sandbox control: the current base addresses and stop/start of the services. */
  sandbox: SandboxControl;
}

export interface SandboxControl {
  readonly backendUrl: string;
  readonly gatewayUrl: string;
  /** Clears the sandbox's state and seeds it again (clock offset back to 0; for fixed pictures, at their moment). */
  reset(): Promise<void>;
  /** Stops both services (connections refused from then on). */
  stop(): Promise<void>;
  /** Starts both services again, on the same ports, with a fresh state. */
  start(): Promise<void>;
  /** The sandbox's whole state (GET /__sandbox/state). */
  state(): Promise<SandboxState>;
  /** Moves the sandbox clock forward. */
  advanceClock(ms: number): Promise<void>;
}

export type SandboxRow = Record<string, unknown>;

export interface SandboxState {
  users: SandboxRow[];
  purchases: SandboxRow[];
  commissions: SandboxRow[];
  transactions: SandboxRow[];
  deposits: SandboxRow[];
  invoices: SandboxRow[];
  payouts: SandboxRow[];
  [key: string]: unknown;
}

export interface JourneyContext {
  env: JourneyEnv;
  context: BrowserContext;
  page: Page;
  /** Saves a PNG of the viewport as <name>.png in the pictures folder (messages hidden unless asked). */
  screenshot(name: string, options?: { withMessage?: boolean }): Promise<void>;
  /** Prints a step line under the journey's name. */
  step(text: string): void;
  /** Audits the screen on display with axe-core (every screenshot does too). */
  audit(screen: string): Promise<void>;
  /** The page clock is installed already (fixed pictures); a journey only moves it. */
  clockInstalled: boolean;
}

export interface Journey {
  name: string;
  /** Time limit for the whole journey, in milliseconds. */
  timeoutMs?: number;
  /** Options for the fresh browser context (permissions, ...). */
  contextOptions?: (env: JourneyEnv) => Parameters<Browser['newContext']>[0];
  /** Runs before the first page is opened (for example to install the page clock). */
  run(j: JourneyContext): Promise<void>;
}

export interface JourneyResult {
  name: string;
  passed: boolean;
  ms: number;
  error?: string;
}

const DEFAULT_TIMEOUT_MS = 90_000;

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * Waits (3 s at most) until no snack bar is fading in or out: on a loaded machine a fade
 * outlasts the settling pause, and a half-transparent message is no contrast to measure.
 */
async function snackBarsSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="snackbar-text"]')).every((message) => {
          let opacity = 1;
          for (let node: Element | null = message; node && node !== document.body; node = node.parentElement)
            opacity *= Number(getComputedStyle(node).opacity);
          return opacity === 1 || opacity === 0;
        }),
      undefined,
      { timeout: 3_000, polling: 100 },
    )
    .catch(() => undefined);
}

/** Hides (or shows again) the snack bars on display; returns how many it touched. */
function setMessagesHidden(page: Page, hidden: boolean): Promise<number> {
  return page.evaluate((hide) => {
    let count = 0;
    for (const message of Array.from(document.querySelectorAll('[data-testid="snackbar-text"]'))) {
      // The snack bar's box is the nearest positioned ancestor of its text.
      let box: HTMLElement | null = null;
      for (let node = message.parentElement; node && node !== document.body; node = node.parentElement) {
        const position = getComputedStyle(node).position;
        if (position === 'absolute' || position === 'fixed' || node.dataset.e2eHidden === '1') {
          box = node;
          break;
        }
      }
      if (!box) continue;
      box.style.visibility = hide ? 'hidden' : '';
      if (hide) box.dataset.e2eHidden = '1';
      else delete box.dataset.e2eHidden;
      count += 1;
    }
    return count;
  }, hidden);
}

export async function runJourney(journey: Journey, env: JourneyEnv, index: number): Promise<JourneyResult> {
  const started = Date.now();
  const label = `${index}. ${journey.name}`;
  console.log(`\n▶ ${label}`);
  const context = await env.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'es-ES',
    timezoneId: 'UTC',
    ...(journey.contextOptions?.(env) ?? {}),
  });
  context.setDefaultTimeout(15_000);
  if (FIXED_PICTURES) await context.clock.install({ time: FIXED_TIME });
  const pageErrors: string[] = [];
  const policyViolations: string[] = [];
  const watch = (page: Page): void => {
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // A blocked script, style, font or connection shows only as a console error.
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
    });
  };
  context.on('page', watch);
  const page = await context.newPage();
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const j: JourneyContext = {
    env,
    context,
    page,
    async screenshot(name, options = {}) {
      // Let fonts, images and transitions settle before the picture.
      await page.waitForTimeout(400);
      await snackBarsSettled(page);
      await auditScreen(page, name);
      const hidden = options.withMessage ? 0 : await setMessagesHidden(page, true);
      try {
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
      } finally {
        if (hidden > 0) await setMessagesHidden(page, false);
      }
      console.log(`   📷 ${path.relative(process.cwd(), path.join(SCREENSHOT_DIR, `${name}.png`))}`);
    },
    step(text) {
      console.log(`   · ${text}`);
    },
    async audit(screen) {
      await auditScreen(page, screen);
    },
    clockInstalled: FIXED_PICTURES,
  };
  let result: JourneyResult;
  try {
    await withTimeout(journey.run(j), journey.timeoutMs ?? DEFAULT_TIMEOUT_MS, label);
    check(policyViolations.length === 0, `the page broke its Content-Security-Policy: ${policyViolations.join(' | ')}`);
    result = { name: journey.name, passed: true, ms: Date.now() - started };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    result = { name: journey.name, passed: false, ms: Date.now() - started, error: message };
    try {
      const failure = path.join(__dirname, 'failures');
      fs.mkdirSync(failure, { recursive: true });
      const file = path.join(failure, `${index}-${journey.name.replace(/[^a-z0-9]+/gi, '_')}.png`);
      await page.screenshot({ path: file, timeout: 5_000 });
      console.log(`   failure screenshot: ${path.relative(process.cwd(), file)}`);
    } catch {
      // The page may be gone; the error itself says what happened.
    }
  } finally {
    for (const message of pageErrors) console.log(`   ⚠ uncaught error in the page: ${message}`);
    await context.close().catch(() => undefined);
  }
  const seconds = (result.ms / 1000).toFixed(1);
  console.log(result.passed ? `✔ PASS ${label} (${seconds} s)` : `✘ FAIL ${label} (${seconds} s)\n   ${result.error}`);
  return result;
}

/** Fails the journey with a message when the condition does not hold. */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

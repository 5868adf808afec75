// Accessibility audit of every screen a journey visits: axe-core in the page, failing the
// journey on any violation of impact "serious" or "critical" (names, labels, contrast), and
// a tally of what it found per screen for the summary. Text whose contrast axe leaves
// undecided ("incomplete") is measured here from the page's colours and fails the same way.

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { isIconGlyph, measureContrast, sampleTexts } from './contrast';

const FAILING = new Set(['serious', 'critical']);

export interface ScreenAudit {
  screen: string;
  /** Violating nodes by impact. */
  counts: Record<'critical' | 'serious' | 'moderate' | 'minor', number>;
  /** Ids of the rules that found something. */
  rules: string[];
}

const audits = new Map<string, ScreenAudit>();

/** Every screen audited so far in this run, in the order first seen. */
export function auditSummary(): ScreenAudit[] {
  return [...audits.values()];
}

/** Runs axe on the page as it is now; throws, naming each failing rule and element, when one is serious or critical. */
export async function auditScreen(page: Page, screen: string): Promise<void> {
  const { violations, incomplete } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const counts: ScreenAudit['counts'] = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const failures: string[] = [];
  const rules = new Set<string>();
  for (const v of violations) {
    const impact = (v.impact ?? 'minor') as keyof ScreenAudit['counts'];
    counts[impact] += v.nodes.length;
    rules.add(v.id);
    if (FAILING.has(impact)) {
      for (const node of v.nodes) {
        failures.push(
          `${v.id} (${impact}) at ${node.html.slice(0, 160)}: ${(node.failureSummary ?? v.help).replace(/\s+/g, ' ')}`,
        );
      }
    }
  }
  const undecided = await undecidedContrast(page, incomplete);
  counts.serious += undecided.length;
  if (undecided.length > 0) rules.add('color-contrast (measured)');
  failures.push(...undecided);
  const previous = audits.get(screen);
  if (previous) {
    for (const k of Object.keys(counts) as (keyof ScreenAudit['counts'])[]) counts[k] = Math.max(counts[k], previous.counts[k]);
    for (const id of previous.rules) rules.add(id);
  }
  audits.set(screen, { screen, counts, rules: [...rules].sort() });
  if (failures.length > 0) {
    // A debugging aid for finding every failing screen in one run: report, do not stop.
    if (process.env.E2E_AXE_REPORT_ONLY) {
      console.log(`   ♿ "${screen}": ${failures.length} serious or critical\n     ${failures.join('\n     ')}`);
      return;
    }
    throw new Error(`accessibility of "${screen}": ${failures.length} serious or critical\n     ${failures.join('\n     ')}`);
  }
}

type AxeResult = Awaited<ReturnType<AxeBuilder['analyze']>>['incomplete'][number];

/** The incomplete color-contrast items whose measured ratio is below the threshold, or cannot be measured. */
async function undecidedContrast(page: Page, incomplete: AxeResult[]): Promise<string[]> {
  const nodes = incomplete.filter((r) => r.id === 'color-contrast').flatMap((r) => r.nodes);
  // Only selectors of the page itself: the app draws no frames or shadow roots.
  const plain = nodes.filter((n) => n.target.length === 1 && typeof n.target[0] === 'string');
  const samples = await sampleTexts(
    page,
    plain.map((n) => n.target[0] as string),
  );
  const failures: string[] = [];
  samples.forEach((sample, i) => {
    const where = plain[i].html.slice(0, 160);
    if (!sample) {
      failures.push(`color-contrast (measured) at ${where}: the element is gone`);
      return;
    }
    if (sample.disabled || sample.decorative || isIconGlyph(sample.text) || sample.text === '') return;
    const { ratio, required, unknown } = measureContrast(sample);
    if (ratio === null) failures.push(`color-contrast (measured) at ${where}: cannot be computed (${unknown})`);
    else if (ratio < required) {
      failures.push(`color-contrast (measured) at ${where}: "${sample.text}" ${ratio.toFixed(2)}:1, needs ${required}:1`);
    }
  });
  for (const n of nodes.filter((n) => !plain.includes(n))) {
    failures.push(`color-contrast (measured) at ${n.html.slice(0, 160)}: inside a frame or shadow root, not measured`);
  }
  return failures;
}

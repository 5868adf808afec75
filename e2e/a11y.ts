// Accessibility audit of every screen a journey visits: axe-core in the page, failing the
// journey on any violation of impact "serious" or "critical" (names, labels, contrast), and
// a tally of what it found per screen for the summary.

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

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
  const { violations } = await new AxeBuilder({ page })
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

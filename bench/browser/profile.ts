// `--profile`: a CPU profile around a measured interaction, summed by source file and
// function through the export's source map, to show what the time goes to.
import fs from 'node:fs';
import path from 'node:path';

import type { CDPSession } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}
type Lookup = (line: number, column: number) => { source: string | null; name: string | null; line: number | null };

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** Stops the profile and returns the `top` places by self time, as lines. */
export async function stopProfile(cdp: CDPSession, exportDir: string, top = 12): Promise<string[]> {
  return (await stopProfileFor(cdp, exportDir, top))();
}

/**
 * Stops the profile; the result gives the `top` places by self time, as lines, over the
 * whole profile or over the samples between two times of the trace clock (microseconds);
 * `byFile` sums them by source file instead of by function.
 */
export async function stopProfileFor(
  cdp: CDPSession,
  exportDir: string,
  top = 12,
): Promise<(from?: number, to?: number, byFile?: boolean) => string[]> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  await cdp.send('Profiler.disable');
  return (from = -Infinity, to = Infinity, byFile = false) => summarise(profile, exportDir, top, from, to, byFile);
}

function summarise(profile: Profile, exportDir: string, top: number, from: number, to: number, byFile: boolean): string[] {
  const lookups = new Map<string, Lookup | null>();
  const lookupFor = (url: string): Lookup | null => {
    if (lookups.has(url)) return lookups.get(url)!;
    let lookup: Lookup | null = null;
    try {
      const file = path.join(exportDir, new URL(url).pathname);
      const map = fs.readFileSync(`${file}.map`, 'utf8');
      // Metro's own dependency; only this optional summary needs it.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { TraceMap, originalPositionFor } = require('@jridgewell/trace-mapping');
      const traced = new TraceMap(map);
      lookup = (line, column) => originalPositionFor(traced, { line: line + 1, column });
    } catch {
      lookup = null;
    }
    lookups.set(url, lookup);
    return lookup;
  };
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (at < from || at > to) return;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    total += ms;
    const frame = byNode.get(id)!.callFrame;
    let place = frame.functionName || '(anonymous)';
    if (frame.url.startsWith('http') && frame.lineNumber >= 0) {
      const pos = lookupFor(frame.url)?.(frame.lineNumber, frame.columnNumber);
      const source = pos?.source?.replace(/^.*node_modules\//, '');
      if (source) place = byFile ? source : `${source}:${pos?.line} ${pos?.name ?? frame.functionName}`;
    }
    if (place === '(idle)' || place === '(program)') return;
    self.set(place, (self.get(place) ?? 0) + ms);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([place, ms]) => `    ${ms.toFixed(1).padStart(7)} ms  ${place}`)
    .concat([`    (${total.toFixed(0)} ms profiled)`]);
}

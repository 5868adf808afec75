// `npm start` as an editor's stop button, `kill` or a closed terminal meets it: whichever
// signal reaches the npm process, nothing it started keeps running.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { recordWebExportSettings } from './web_export';

const ROOT = path.resolve(__dirname, '..');

/** Every process below `pid`, from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or ")", so the fields are
      // counted from the last ")". For "812 (node) S 790 812" the rest is "S 790 812", and index 1
      // gives the parent, 790.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of parents) {
      if (parent === p) {
        out.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return out;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    // Signal 0 only tests that the process exists, which is still true of a zombie; state Z
    // therefore counts as ended.
    return !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last look, for a condition that came true during the final sleep.
  return check();
}

/**
 * The helpers above read /proc, so other platforms skip the suite.
 */
const linux = process.platform === 'linux' ? describe : describe.skip;

linux('npm start', () => {
  let dist: string;
  beforeAll(() => {
    // A current export, so the start does not build one.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-start-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>VORN</title>');
    fs.writeFileSync(path.join(dist, 'sw.js'), '');
    // Recorded from the same environment the spawned npm inherits, so the digests agree. sw.js has
    // to exist too, because the start script asks for an export with a service worker.
    recordWebExportSettings(dist, process.env);
  });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  it.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)(
    'stops every child when npm gets %s',
    async (signal) => {
      // Port 0 lets the system pick free ports, so a running sandbox does not clash with the test.
      const npm = spawn(
        'npm',
        ['start', '--', '--memory', '--quiet', '--dist', dist, '--web-port', '0', '--backend-port', '0', '--gateway-port', '0'],
        { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
      );
      let out = '';
      npm.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      npm.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      let started: number[] = [];
      try {
        expect(await waitFor(() => out.includes('Press Ctrl-C to stop.'), 30_000)).toBe(true);
        // Taken before the signal: once npm is gone its children get another parent and can no
        // longer be found from its pid.
        started = descendants(npm.pid!);
        expect(started.length).toBeGreaterThanOrEqual(2); // the start script and the sandbox
        // Goes to the npm process alone, not to its group, so the children have to notice by way
        // of npm or its disappearance.
        process.kill(npm.pid!, signal);
        expect(await waitFor(() => started.every((pid) => !alive(pid)), 10_000)).toBe(true);
      } finally {
        // Reached after a failed expectation as well, so survivors do not outlive the test.
        for (const pid of [...started, npm.pid!]) if (alive(pid)) process.kill(pid, 'SIGKILL');
      }
    },
    60_000,
  );
});

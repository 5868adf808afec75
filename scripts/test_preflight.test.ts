/*
 * Runs the preflight script in a node process of its own, with CHROMIUM_PATH overridden, and
 * compares the exit code and the exact stderr line.
 */
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const SCRIPT = path.join(__dirname, 'test_preflight.mjs');

const run = (env: Record<string, string>) =>
  spawnSync(process.execPath, [SCRIPT], { env: { ...process.env, ...env }, encoding: 'utf8' });

describe('npm test preflight', () => {
  it('stops at once with one line when Chromium is missing', () => {
    // A path other than Debian's makes the script refuse before it considers installing anything,
    // so this test never starts apt-get.
    const result = run({ CHROMIUM_PATH: '/nonexistent/chromium' });
    expect(result.status).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      'npm test: no Chromium at /nonexistent/chromium: install it with `sudo apt-get install -y chromium` (or set CHROMIUM_PATH).',
    ]);
  });

  it('names a taken sandbox port and the remedy', async () => {
    const holder = net.createServer();
    const taken = await new Promise<boolean>((resolve) => {
      holder.once('error', () => resolve(false));
      holder.listen(8787, '127.0.0.1', () => resolve(true));
    });
    // The script only checks that the Chromium path exists, so node's own binary gets it past that
    // step and on to the ports. The listening socket stays bound while spawnSync blocks this
    // process.
    try {
      // Another run holds the port already: the check must refuse either way.
      const result = run({ CHROMIUM_PATH: process.execPath });
      expect(result.status).toBe(1);
      expect(result.stderr.trim()).toBe(
        'npm test: port 8787 is taken: stop `npm start` (or `npm run sandbox`) first, then run npm test again.',
      );
    } finally {
      if (taken) await new Promise((r) => holder.close(r));
    }
  });
});

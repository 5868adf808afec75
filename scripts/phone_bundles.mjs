// Builds the Android and iOS JavaScript bundles into a temporary folder and removes it, so a
// phone-only import or a .ts / .web.ts pair that drifts apart fails here, not on a phone.
//   node scripts/phone_bundles.mjs            both platforms
//   node scripts/phone_bundles.mjs android    one of them

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

const platforms = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['android', 'ios'];

function exportBundle(platform, outputDir) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ platform, code, output, seconds: (Date.now() - started) / 1000 }));
  });
}

const root = await mkdtemp(path.join(tmpdir(), 'vorn-phone-bundles-'));
let failed = false;
try {
  for (const platform of platforms) {
    const result = await exportBundle(platform, path.join(root, platform));
    if (result.code === 0) {
      console.log(`[bundles] ${platform} bundle built in ${result.seconds.toFixed(1)} s`);
    } else {
      failed = true;
      console.error(`[bundles] ${platform} bundle failed (exit ${result.code}):\n${result.output}`);
    }
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

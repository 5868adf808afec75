#!/usr/bin/env node
// First step of `npm test`: what would make the browser journeys fail after minutes of
// other work is checked at once. One line with the remedy, no stack trace, exit code 1.
// A missing Debian Chromium is installed on the spot when apt-get can run unattended (as
// root or through passwordless sudo), each command printed before it runs.
import fs from 'node:fs';
import net from 'node:net';

import { tsImport } from 'tsx/esm/api';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// The sandbox's backend and gateway; the app's default settings point at them.
const PORTS = [8787, 8788];

function fail(line) {
  console.error(`npm test: ${line}`);
  process.exit(1);
}

function portFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve(true)));
  });
}

async function ensureChromium() {
  if (fs.existsSync(chromium)) return;
  const remedy = 'install it with `sudo apt-get install -y chromium` (or set CHROMIUM_PATH).';
  const setup = await tsImport('./chromium_setup.ts', import.meta.url);
  // Debian's package fills only its own path: a browser expected elsewhere is the user's to provide.
  if (chromium !== setup.DEBIAN_CHROMIUM) fail(`no Chromium at ${chromium}: ${remedy}`);
  const steps = setup.chromiumInstallCommands(setup.detectInstallAbility());
  if (steps === null) fail(`no Chromium at ${chromium}: ${remedy}`);
  console.log(`npm test: no Chromium at ${chromium}; installing Debian's chromium package.`);
  const failed = setup.runInstall(steps, setup.runStep, (line) => console.log(line));
  if (failed !== null) fail(`\`${failed}\` failed, so Chromium is still missing: ${remedy}`);
  if (!fs.existsSync(chromium)) fail(`the chromium package installed no ${chromium}: ${remedy}`);
  console.log(`npm test: Chromium installed at ${chromium}.`);
}

await ensureChromium();
for (const port of PORTS) {
  if (!(await portFree(port))) {
    fail(`port ${port} is taken: stop \`npm start\` (or \`npm run sandbox\`) first, then run npm test again.`);
  }
}

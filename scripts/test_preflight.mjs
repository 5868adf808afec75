#!/usr/bin/env node
// First step of `npm test`: what would make the browser journeys fail after minutes of
// other work is checked at once. One line with the remedy, no stack trace, exit code 1.
import fs from 'node:fs';
import net from 'node:net';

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

if (!fs.existsSync(chromium)) {
  fail(`no Chromium at ${chromium}: install it with \`sudo apt-get install -y chromium\` (or set CHROMIUM_PATH).`);
}
for (const port of PORTS) {
  if (!(await portFree(port))) {
    fail(`port ${port} is taken: stop \`npm start\` (or \`npm run sandbox\`) first, then run npm test again.`);
  }
}

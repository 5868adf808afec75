/*
 * Builds a small imitation of a web export in a temporary folder, serves it on a free port and
 * checks the content type and cache lifetime of each route. The folder and server are set up once
 * and shared, which works because the cases only read. Afterwards the server is closed before its
 * folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startStaticServer, type StaticServerHandle } from './static_server';

describe('the static server of the web export', () => {
  let root: string;
  let server: StaticServerHandle;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-static-'));
    // `nested/sw.js` shares the worker's name but not its place at the root, so it must get the
    // ordinary one-hour lifetime. No file matches `/home`, which therefore has to receive
    // `index.html`.
    const files: Record<string, string> = {
      'index.html': '<!doctype html>',
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'manifest.webmanifest': '{}',
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'void 0;',
      'nested/sw.js': '// not the worker',
    };
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), body);
    }
    server = await startStaticServer({ root, port: 0 });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // A worker or manifest kept for an hour would hide a new export for that hour.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/home', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'text/javascript; charset=utf-8', 'public, max-age=3600'],
    ['/nested/sw.js', 'text/javascript; charset=utf-8', 'public, max-age=3600'],
  ])('%s is served as %s with Cache-Control %s', async (route, type, cache) => {
    const response = await fetch(`${server.url}${route}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });
});

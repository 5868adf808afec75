/*
 * Runs the real Workbox build over a tiny made-up export in a temporary folder and checks the text
 * of the worker it writes; no browser is involved. The tests share that folder and depend on their
 * order: the first writes the worker, the second only reads it, and the third edits a page and
 * writes the worker again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SERVICE_WORKER_FILE, writeServiceWorker } from './service_worker';
import { SETTINGS_RECORD } from './web_export';

/**
 * The 32 hex digits between "-" and "." match CONTENT_ADDRESSED, which is what makes Workbox list
 * this file with a null revision.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

/** The precache list written into the worker: address and revision (null for content-addressed files). */
function precached(dir: string): Map<string, string | null> {
  const text = fs.readFileSync(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
  const entries = new Map<string, string | null>();
  // Relies on the compact form of the production build, with url before revision. Group 3 holds
  // the bare digits and is undefined when the revision is null, hence the fallback.
  for (const match of text.matchAll(/\{url:"([^"]+)",revision:("([0-9a-f]+)"|null)\}/g)) entries.set(match[1], match[3] ?? null);
  return entries;
}

describe('the service worker written into the web export', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-sw-'));
    // Four of these seven files belong in the precache; the source map, the settings record and
    // metadata.json must be left out.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>VORN</title>',
      'manifest.webmanifest': '{"display":"standalone"}',
      'icons/icon-192.png': 'png',
      [BUNDLE]: 'void 0;',
      [`${BUNDLE}.map`]: '{}',
      [SETTINGS_RECORD]: '{}',
      'metadata.json': '{}',
    };
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), body);
    }
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('precaches the files a page loads, and neither the build records nor source maps nor itself', async () => {
    const summary = await writeServiceWorker(dir);
    const entries = precached(dir);
    expect([...entries.keys()].sort()).toEqual([BUNDLE, 'icons/icon-192.png', 'index.html', 'manifest.webmanifest']);
    expect(summary.count).toBe(4);
    // The bundle's name changes with its content; the page's address does not, so it needs a revision.
    expect(entries.get(BUNDLE)).toBeNull();
    expect(entries.get('index.html')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('waits for the app to hand over instead of taking over by itself, and answers page addresses offline', () => {
    const text = fs.readFileSync(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
    expect(text).toContain('"SKIP_WAITING"');
    expect(text).not.toMatch(/importScripts\(/);
    expect(text).toContain('"/index.html"');
  });

  it('changes when a file of the export changes, which is how the browser learns of a new export', async () => {
    const before = fs.readFileSync(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
    // Read before the rewrite below, which replaces the worker this revision comes from.
    const revision = precached(dir).get('index.html');
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>VORN 2</title>');
    await writeServiceWorker(dir);
    expect(precached(dir).get('index.html')).not.toBe(revision);
    expect(fs.readFileSync(path.join(dir, SERVICE_WORKER_FILE), 'utf8')).not.toBe(before);
  });
});

/*
 * Exercises the staleness check, the settings record, the build flags and the size count against
 * small temporary exports, without running an Expo build. The settings tests pass plain objects as
 * the environment, so variables of the machine cannot change the outcome. The flag tests also read
 * package.json and the source of the phone bundle script, which ties those files to the values in
 * web_export.ts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  forgetWebExportSettings,
  recordWebExportSettings,
  SETTINGS_RECORD,
  WEB_BUILD_FLAGS,
  webBuildEnv,
  webExportStaleReason,
  webJavaScriptSize,
  withDefaultSettings,
} from './web_export';

const ROOT = path.resolve(__dirname, '..');

describe('web export settings record', () => {
  let dist: string;
  beforeEach(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-export-'));
    // Written just now, so it is newer than the project's sources; otherwise the check would stop
    // at "sources changed" and never reach the settings.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  });
  afterEach(() => fs.rmSync(dist, { recursive: true, force: true }));

  it('asks for a build when the EXPO_PUBLIC_ values differ from the ones recorded, naming them', () => {
    const built = { PATH: '/bin', EXPO_PUBLIC_COMPANY_LINE: 'Otra Empresa S.A.' };
    expect(webExportStaleReason(ROOT, dist, built)).toBe('no record of the EXPO_PUBLIC_ settings of the last web export');
    recordWebExportSettings(dist, built);
    // HOME lacks the EXPO_PUBLIC_ prefix, so it is left out of the digests and makes no
    // difference.
    expect(webExportStaleReason(ROOT, dist, { ...built, HOME: '/root' })).toBeNull();
    // The variable is in the record but absent now: a digest compared with undefined counts as a
    // difference, and its name is reported.
    expect(webExportStaleReason(ROOT, dist, { PATH: '/bin' })).toBe(
      'built with other EXPO_PUBLIC_ settings (EXPO_PUBLIC_COMPANY_LINE)',
    );
    // An empty variable means the default, like an unset one.
    recordWebExportSettings(dist, withDefaultSettings(built));
    // Both sides come out empty here: withDefaultSettings removed the variable before recording,
    // and the digests skip an empty value.
    expect(webExportStaleReason(ROOT, dist, { EXPO_PUBLIC_COMPANY_LINE: '' })).toBeNull();
    // A build that started and never finished leaves no record behind.
    forgetWebExportSettings(dist);
    // Even with no settings at all, a missing record is not the same as an empty one: the first
    // gives null and asks for a build, the second gives no differences.
    expect(webExportStaleReason(ROOT, dist, {})).toBe('no record of the EXPO_PUBLIC_ settings of the last web export');
  });

  it('records digests, never the values (some are keys)', () => {
    recordWebExportSettings(dist, { EXPO_PUBLIC_GATEWAY_PAYOUT_KEY: 'PAYOUT-SECRET-123' });
    const text = fs.readFileSync(path.join(dist, SETTINGS_RECORD), 'utf8');
    expect(text).toContain('EXPO_PUBLIC_GATEWAY_PAYOUT_KEY');
    expect(text).not.toContain('PAYOUT-SECRET-123');
  });

  it('asks a build that must carry a service worker for one when the export has none', () => {
    recordWebExportSettings(dist, {});
    // Without the fourth argument a missing worker is no reason to build.
    expect(webExportStaleReason(ROOT, dist, {})).toBeNull();
    expect(webExportStaleReason(ROOT, dist, {}, true)).toBe('no service worker in the last web export');
    // An empty file will do, since only its existence is checked.
    fs.writeFileSync(path.join(dist, 'sw.js'), '');
    expect(webExportStaleReason(ROOT, dist, {}, true)).toBeNull();
  });
});

describe('web build flags', () => {
  it('are set by every way of exporting the web app, and by none of the phone bundles', () => {
    const scripts = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
      .scripts;
    // The trailing space in the expected text pins the whole value: "=1 " would not match "=10 ",
    // and it requires something to follow the assignment in the command.
    for (const [name, value] of Object.entries(WEB_BUILD_FLAGS)) expect(scripts['export:web']).toContain(`${name}=${value} `);
    expect(webBuildEnv({ PATH: '/bin', EXPO_PUBLIC_X: 'y' })).toEqual({
      PATH: '/bin',
      EXPO_PUBLIC_X: 'y',
      EXPO_OFFLINE: '1',
      ...WEB_BUILD_FLAGS,
    });
    // Looks at the script's text, so even a comment there that mentions TREE_SHAKING or
    // webBuildEnv would fail this test.
    expect(fs.readFileSync(path.join(ROOT, 'scripts', 'phone_bundles.mjs'), 'utf8')).not.toMatch(/TREE_SHAKING|webBuildEnv/);
  });
});

describe('web JavaScript size', () => {
  it('counts every script under _expo, gzipped one by one, and nothing else', () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-export-'));
    try {
      const scripts = path.join(dist, '_expo', 'static', 'js', 'web');
      fs.mkdirSync(scripts, { recursive: true });
      // Ten characters repeated 200 times make 2000 bytes; with the 21 of the chunk below, the
      // expected total is 2021.
      const app = Buffer.from('var a = 1;'.repeat(200));
      const chunk = Buffer.from('console.log("chunk");');
      fs.writeFileSync(path.join(scripts, 'index-1.js'), app);
      fs.writeFileSync(path.join(dist, '_expo', 'chunk-2.js'), chunk);
      // Neither this map, whose name ends in .map, nor sw.js, which lies outside _expo, may be
      // counted.
      fs.writeFileSync(path.join(scripts, 'index-1.js.map'), '{}'.repeat(500));
      fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
      expect(webJavaScriptSize(dist)).toEqual({
        files: 2,
        bytes: app.length + chunk.length,
        gzipped: zlib.gzipSync(app).length + zlib.gzipSync(chunk).length,
      });
      // A folder that does not exist gives zeros instead of an error.
      expect(webJavaScriptSize(path.join(dist, 'missing'))).toEqual({ files: 0, bytes: 0, gzipped: 0 });
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

// The page the web export starts from: in Spanish, painted in the app's page colour from
// its first frame, with a splash the app's first render replaces.
import fs from 'node:fs';
import path from 'node:path';

import { colors } from '../src/ui/theme';

/**
 * Paths resolve from the folder above scripts, so the tests don't depend on the directory they are
 * started from.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * Read as raw text, so the %LANG_ISO_CODE% placeholder is still in place and can be matched below.
 */
const template = fs.readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
const web = (JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: { web: Record<string, string> } }).expo
  .web;

describe('the web page before the script runs', () => {
  it('is Spanish: the template takes its language from the web config, which says es', () => {
    expect(template).toMatch(/<html lang="%LANG_ISO_CODE%">/);
    expect(web.lang).toBe('es');
  });

  // The [^}]* part keeps the search inside the html, body rule. If the rule or a setting is
  // missing, the colour is undefined and the comparison fails instead of passing quietly.
  it.each([
    ['the template paints html and body in', /html,\s*body\s*\{[^}]*background-color:\s*(#[0-9a-fA-F]{6})/.exec(template)?.[1]],
    ['the web config backgroundColor is', web.backgroundColor],
    ['the web config themeColor is', web.themeColor],
  ])('%s the theme page colour', (_what, colour) => {
    expect(colour?.toUpperCase()).toBe(colors.page.toUpperCase());
  });

  it('shows the splash inside the root element, so the first render replaces it, with a picture that exists', () => {
    // The lazy capture ends at the first closing div followed directly by the closing body tag, so
    // divs nested in the root stay in the captured text. With no match the empty string fails the
    // next check.
    const root = /<div id="root">([\s\S]*?)<\/div>\s*<\/body>/.exec(template)?.[1] ?? '';
    expect(root).toContain('id="splash"');
    expect(root).toMatch(/role="status" aria-label="Cargando VORN"/);
    const pictures = [...root.matchAll(/<img src="\/([^"]+)"/g)].map((m) => m[1]);
    // Without this check a splash with no picture would pass, because the loop below would have
    // nothing to test.
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) expect(fs.existsSync(path.join(ROOT, 'public', picture))).toBe(true);
  });

  it('loads no script of its own: the export adds the bundle, and nothing inline needs a script-src exception', () => {
    expect(template).not.toMatch(/<script/i);
  });
});

describe('the web app manifest', () => {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'public', 'manifest.webmanifest'), 'utf8')) as {
    start_url: string;
    scope: string;
    display: string;
    background_color: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };

  it('is linked from the page and installs as a standalone app inside its own scope', () => {
    expect(template).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(manifest.display).toBe('standalone');
    // Both values are resolved against a dummy origin, so relative and absolute forms compare as
    // full URLs.
    expect(
      new URL(manifest.start_url, 'http://app.test/').href.startsWith(new URL(manifest.scope, 'http://app.test/').href),
    ).toBe(true);
  });

  it.each(['background_color', 'theme_color'] as const)('has the theme page colour as %s', (key) => {
    expect(manifest[key].toUpperCase()).toBe(colors.page.toUpperCase());
  });

  it('names icons of 192 and 512 pixels and a maskable one, each a PNG of the size it declares', () => {
    // Sorting makes the check independent of the order in the manifest, while a missing, extra or
    // duplicate icon still fails it.
    const declared = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort();
    expect(declared).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const png = fs.readFileSync(path.join(ROOT, 'public', icon.src));
      // The IHDR chunk: width and height at bytes 16 and 20.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // Both numbers are big-endian, and the joined text, such as 192x192, must equal the declared
      // size exactly.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });
});

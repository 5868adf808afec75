// The web build's stand-ins inside react-native-paper (metro.config.js) must give Paper
// what the modules they replace gave it.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const PAPER = path.join(ROOT, 'node_modules', 'react-native-paper', 'lib', 'module');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.js') ? [p] : [];
  });
}

describe("Paper's palette stand-in", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const standIn = require('./metro/paper_md2_colors.js') as Record<string, unknown>;
  const real = fs.readFileSync(path.join(PAPER, 'styles', 'themes', 'v2', 'colors.js'), 'utf8');
  const realValue = (name: string) => new RegExp(`export const ${name} = '([^']*)'`).exec(real)?.[1];

  it('holds every colour a Paper module imports by name or reads through the namespace, with its value', () => {
    const used = new Set<string>();
    for (const file of sources(PAPER)) {
      if (path.basename(file) === 'index.js' && path.dirname(file) === PAPER) continue; // the library's own export of the palette
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/import \{([^}]*)\} from '[./]*(?:styles\/)?(?:themes\/v2\/)?colors'/g)) {
        for (const name of m[1].split(',')) used.add(name.trim().split(/\s+as\s+/)[0]);
      }
      const namespace = /import \* as (\w+) from '[./]*(?:styles\/)?themes\/v2\/colors'/.exec(text)?.[1];
      if (namespace !== undefined) {
        for (const m of text.matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, 'g'))) used.add(m[1]);
      }
    }
    expect(used.size).toBeGreaterThan(0);
    for (const name of used) expect([name, standIn[name]]).toEqual([name, realValue(name)]);
  });
});

describe("Paper's calls on the shared color package", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const paperColor = require(require.resolve('color', { paths: [path.join(PAPER, '..', '..')] })) as ColorFn;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const shared = require(require.resolve('color', { paths: [ROOT] })) as ColorFn;
  type Color = {
    alpha(a: number): Color;
    rgb(): Color;
    string(): string;
    mix(c: Color, w: number): Color;
    fade(f: number): Color;
    isLight(): boolean;
    lighten(f: number): Color;
    darken(f: number): Color;
  };
  type ColorFn = (value: string) => Color;

  it.each([
    ['#00E5FF', (c: ColorFn) => c('#00E5FF').alpha(0.12).rgb().string()],
    ['rgba(255, 255, 255, 0.38)', (c: ColorFn) => c('rgba(255, 255, 255, 0.38)').alpha(0.16).rgb().string()],
    ['#0D1326', (c: ColorFn) => c('#0D1326').mix(c('#8A2BE2'), 0.3).rgb().string()],
    ['#060814', (c: ColorFn) => c('#060814').fade(0.5).rgb().string()],
    ['#8A2BE2', (c: ColorFn) => String(c('#8A2BE2').isLight())],
    ['#EC4899', (c: ColorFn) => c('#EC4899').lighten(0.2).rgb().string()],
    ['#10B981', (c: ColorFn) => c('#10B981').darken(0.25).rgb().string()],
  ])('%s gives the same text', (_, call) => {
    expect(call(shared)).toBe(call(paperColor));
  });
});

// The build's stand-ins (metro.config.js, babel.config.js) must give each library what the
// modules or code they replace gave it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { Component, forwardRef, memo } from 'react';
import { minify } from 'terser';

const ROOT = path.resolve(__dirname, '..');
/**
 * Paper's ES module build. The tests below read these files as text and match their import and
 * export lines, so a change in how Paper is built can fail them even when its behaviour stays the
 * same.
 */
const PAPER = path.join(ROOT, 'node_modules', 'react-native-paper', 'lib', 'module');

/** The app's own modules, tests left out. */
function appSources(dir = path.join(ROOT, 'src')): string[] {
  // Directories give their own file lists and left-out files an empty one, which flatMap joins
  // into one flat list of full paths.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return appSources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/**
 * Unlike appSources this takes plain .js files and filters no tests out; it walks the folders of
 * installed libraries.
 */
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
  // Cuts the quoted text out of the export line, so `export const black = '#000000'` gives
  // '#000000' for black.
  const realValue = (name: string) => new RegExp(`export const ${name} = '([^']*)'`).exec(real)?.[1];

  it('holds every colour a Paper module imports by name or reads through the namespace, with its value', () => {
    const used = new Set<string>();
    for (const file of sources(PAPER)) {
      if (path.basename(file) === 'index.js' && path.dirname(file) === PAPER) continue; // the library's own export of the palette
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/import \{([^}]*)\} from '[./]*(?:styles\/)?(?:themes\/v2\/)?colors'/g)) {
        // For `black as ink` the part before `as` counts, since that is the name the palette
        // exports.
        for (const name of m[1].split(',')) used.add(name.trim().split(/\s+as\s+/)[0]);
      }
      const namespace = /import \* as (\w+) from '[./]*(?:styles\/)?themes\/v2\/colors'/.exec(text)?.[1];
      if (namespace !== undefined) {
        for (const m of text.matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, 'g'))) used.add(m[1]);
      }
    }
    // If Paper's import lines changed shape, neither pattern would match and the loop below would
    // pass without comparing a single colour.
    expect(used.size).toBeGreaterThan(0);
    // The name is compared along with the value so that a failure says which colour is wrong.
    for (const name of used) expect([name, standIn[name]]).toEqual([name, realValue(name)]);
  });
});

// The build resolver hands Paper the app's copy of color (see 'color inside Paper' in the last
// suite), so for the kinds of call listed here that copy must print the same text as the one Paper
// would find from its own folder.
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

  // Each case is a function run once on each copy. The first column only names the case; the
  // colour that is used is the literal inside the function.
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

describe("MaterialIcons' glyph subset", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const glyphs = require('./metro/icon_glyphs.cjs') as {
    SUBSET: string;
    subsetText(g: Record<string, number>): string;
    usedGlyphs(root?: string): Record<string, number>;
  };
  const full = JSON.parse(
    fs.readFileSync(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
      'utf8',
    ),
  ) as Record<string, number>;

  // Compares the whole text, so a new icon, a dropped one, another order or another indentation
  // all fail until the script has written the file again.
  it('is the set of glyph names the sources quote, as the script writes it (run node scripts/metro/icon_glyphs.cjs)', () => {
    expect(fs.readFileSync(glyphs.SUBSET, 'utf8')).toBe(glyphs.subsetText(glyphs.usedGlyphs()));
  });

  it("holds the app's fallback and every drawing it gives Paper, with the full map's code points", () => {
    const subset = JSON.parse(fs.readFileSync(glyphs.SUBSET, 'utf8')) as Record<string, number>;
    const paperIcon = fs.readFileSync(path.join(ROOT, 'src', 'ui', 'paper_icon.tsx'), 'utf8');
    // Picks the value from entries of the form `  'some-name': 'glyph-name',`, one to a line,
    // single-quoted and with a closing comma. Entries written in another shape are not seen here.
    const drawn = [...paperIcon.matchAll(/^\s+'?[\w-]+'?: '([\w-]+)',$/gm)].map((m) => m[1]);
    // Guards the pattern above: were the file laid out differently, `drawn` could be empty and the
    // next loop would check the fallback alone.
    expect(drawn.length).toBeGreaterThan(5);
    for (const name of [...drawn, 'help-outline']) expect([name, subset[name]]).toEqual([name, full[name]]);
    // The other direction: an entry left in the subset under a name or code point that the full
    // map does not have fails here.
    for (const [name, code] of Object.entries(subset)) expect([name, code]).toEqual([name, full[name]]);
  });

  // Builds a small project in a temporary folder. 'content-copy' and 'bolt' are quoted and kept;
  // 'Saldo' has a capital, which the name pattern refuses; home stands unquoted in a comment; and
  // alarm is quoted only in a test file.
  it('takes names from quoted literals only, leaving out test files and words that are no glyph', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-glyphs-'));
    try {
      fs.mkdirSync(path.join(root, 'src', 'ui'), { recursive: true });
      // usedGlyphs resolves the full glyph map from the root it is given, so the temporary project
      // needs a node_modules of its own to look in.
      fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'));
      fs.writeFileSync(
        path.join(root, 'src', 'ui', 'a.tsx'),
        `<Icon name="content-copy" />; const look = { icon: 'bolt', title: 'Saldo' }; // home\n`,
      );
      fs.writeFileSync(path.join(root, 'src', 'ui', 'a.test.tsx'), `<Icon name="alarm" />\n`);
      expect(glyphs.usedGlyphs(root)).toEqual({ bolt: full.bolt, 'content-copy': full['content-copy'] });
    } finally {
      // Runs when an expectation fails too. Removing the tree deletes the link to node_modules,
      // not the folder it points to.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("papaparse's writer on its own", () => {
  const LIBRARY = path.join(ROOT, 'node_modules', 'papaparse', 'papaparse.js');
  // The plugin acts only on a file whose path ends in node_modules/papaparse/papaparse.js, so the
  // filename has to be the library's real path. With babelrc and configFile off, no other plugin
  // or preset of the project touches the text.
  const trimmedSource = transformSync(fs.readFileSync(LIBRARY, 'utf8'), {
    filename: LIBRARY,
    babelrc: false,
    configFile: false,
    plugins: [require.resolve('./metro/papaparse_writer_only.js')],
  })!.code!;
  type Papa = { unparse(data: unknown, config?: object): string; parse?: unknown };
  // Runs the text as a CommonJS module. mod.exports is read after the run, because the code may
  // put a new object there instead of filling the one it was given.
  const load = (code: string): Papa => {
    const mod = { exports: {} as Papa };
    new Function('module', 'exports', code)(mod, mod.exports);
    return mod.exports;
  };
  const trimmed = load(trimmedSource);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const real = require('papaparse') as Papa;
  // Matches cells that start with =, +, -, @, a tab or a carriage return, unless the whole cell is
  // a number. So '=SUM(A1)' and '-1+2' match and get escaped, while '-150' and '+3.75' are stopped
  // by the lookahead and stay amounts.
  const appOptions = { escapeFormulae: /^(?![+-]?\d+(?:\.\d+)?$)[=+\-@\t\r]/, newline: '\r\n' };

  it.each<[string, unknown, object | undefined]>([
    ['quotes, separators and line breaks', [['a,b', 'say "hi"', 'two\nlines', ' padded ']], appOptions],
    ['formula-like cells beside signed amounts', [['=SUM(A1)', '+3.75', '-150', '@user', '\tx']], appOptions],
    ['empty, missing and accented cells', [['', null, undefined, 'Descripción', 'ñ']], appOptions],
    [
      'objects with a header row',
      [
        { Fecha: '2025-03-05', Monto: 1.5 },
        { Fecha: '2025-03-06', Monto: -2 },
      ],
      undefined,
    ],
    ['no rows', [], appOptions],
  ])('%s give the same text', (_, data, config) => {
    // The untouched library is the reference, so no expected CSV is written down here: a code path
    // the plugin cut by mistake shows up as a different text or a throw.
    expect(trimmed.unparse(data, config)).toBe(real.unparse(data, config));
  });

  // Two steps are checked: the plugin removes the assignment that hands the parser out, and a
  // minifier then drops the functions that nothing refers to any more. The size is what shows the
  // second step, since unused functions left in the bundle would keep it well above a third of the
  // library's own minified file.
  it('no longer hands out the parser, so a minifier leaves it out', async () => {
    expect(trimmed.parse).toBeUndefined();
    expect(typeof real.parse).toBe('function');
    const minified = (await minify(trimmedSource, { compress: { reduce_funcs: false } })).code!;
    // Read without an encoding, so this length is in bytes, while the minified string's is in
    // characters; the two agree for ASCII text.
    const library = fs.readFileSync(path.join(ROOT, 'node_modules', 'papaparse', 'papaparse.min.js'));
    expect(minified.length).toBeLessThan(library.length / 3);
  });

  // The source has what the plugin looks for, a function called moduleFactory that assigns one of
  // its functions to Papa.parse, so the path src/x.js is the only reason it is left as it was.
  it('leaves every other file alone', () => {
    const source = 'var Papa = {}; (function moduleFactory() { Papa.parse = parse; function parse() {} })();';
    const out = transformSync(source, {
      filename: path.join(ROOT, 'src', 'x.js'),
      babelrc: false,
      configFile: false,
      plugins: [require.resolve('./metro/papaparse_writer_only.js')],
    })!.code!;
    expect(out).toContain('Papa.parse = parse');
  });
});

describe("react-native-svg's elements without the rest of its web entry", () => {
  const SVG = path.join(ROOT, 'node_modules', 'react-native-svg', 'lib', 'module');

  it('hands out what the web entry hands out from the same module', () => {
    const entry = fs.readFileSync(path.join(SVG, 'ReactNativeSVG.web.js'), 'utf8');
    expect(entry).toContain("export * from './elements';");
    expect(entry).toContain("export { default } from './elements';");
    const standIn = fs.readFileSync(path.join(__dirname, 'metro', 'svg_elements.js'), 'utf8');
    expect(standIn).toContain("export * from 'react-native-svg/lib/module/elements';");
    expect(standIn).toContain("export { default } from 'react-native-svg/lib/module/elements';");
  });

  it('has every element the app imports', () => {
    const elements = fs.readFileSync(path.join(SVG, 'elements.web.js'), 'utf8');
    const exported = new Set([...elements.matchAll(/^export class (\w+)/gm)].map((m) => m[1]));
    const imported = new Set<string>();
    for (const file of appSources()) {
      const text = fs.readFileSync(file, 'utf8');
      // Takes a default import, a braced list or both: `import Svg, { Path as P } from
      // 'react-native-svg'` adds default and Path. An import with no braces leaves m[2] undefined,
      // hence the empty string below.
      for (const m of text.matchAll(/import (\w+)?,? ?(?:\{([^}]*)\})? from 'react-native-svg'/g)) {
        if (m[1] !== undefined) imported.add('default');
        for (const name of (m[2] ?? '').split(',')) if (name.trim() !== '') imported.add(name.trim().split(/\s+as\s+/)[0]);
      }
    }
    expect(imported.size).toBeGreaterThan(1);
    // Filtering to an empty list makes a failure print the missing element names. The default
    // import is left out because `export class` lines do not show it; the next line checks it.
    expect([...imported].filter((name) => name !== 'default' && !exported.has(name))).toEqual([]);
    expect(elements).toMatch(/^export default Svg;/m);
  });
});

describe("react-native-svg's web elements without the transform text parser", () => {
  const SVG = path.join(ROOT, 'node_modules', 'react-native-svg', 'lib', 'module');
  const webModules = [path.join(SVG, 'elements.web.js'), ...sources(path.join(SVG, 'web'))];

  // Follows the web modules' imports in three steps: none imports the parser itself, the only
  // thing taken from extractTransform is one helper, and that helper's text holds no call to a
  // parse function.
  it('is reached on the web only through the one helper that never parses', () => {
    const taken: string[] = [];
    for (const file of webModules) {
      const text = fs.readFileSync(file, 'utf8');
      expect(text).not.toMatch(/from '[./]*(?:lib\/)?extract\/transform'/);
      // Collects one entry for each import, not a set, so a second web module importing even the
      // same helper makes the list longer than expected and asks for a fresh look.
      for (const m of text.matchAll(/import \{([^}]*)\} from '[./]*lib\/extract\/extractTransform'/g)) taken.push(m[1].trim());
      // Catches a default import, alone or before braces, which the pattern above would not
      // collect.
      expect(text).not.toMatch(/import \w+.* from '[./]*lib\/extract\/extractTransform'/);
    }
    expect(taken).toEqual(['stringifyTransformArrayProps']);
    const helper = fs.readFileSync(path.join(SVG, 'lib', 'extract', 'extractTransform.js'), 'utf8');
    // The slice runs to the end of the file, so a parse call in anything placed after the helper
    // fails the test as well.
    const body = helper.slice(helper.indexOf('export function stringifyTransformArrayProps'));
    // Were the helper renamed, indexOf would give -1 and slice(-1) a single character, in which no
    // parse call could be found; the length check stops that from passing.
    expect(body.length).toBeGreaterThan(100);
    expect(body).not.toMatch(/\bparse\w*\(/);
  });

  it('says so if a transform text is parsed after all', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const standIn = require('./metro/no_svg_transform_parser.js') as { parse(text: string): unknown };
    expect(() => standIn.parse('rotate(45)')).toThrow('not parsed in the web build');
  });
});

describe('icon sets without their .Button', () => {
  it('is not drawn anywhere in the app', () => {
    const drawn: string[] = [];
    for (const file of appSources()) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/import (\w+) from '@expo\/vector-icons[^']*'/g)) {
        if (new RegExp(`\\b${m[1]}\\.Button\\b`).test(text)) drawn.push(path.relative(ROOT, file));
      }
    }
    expect(drawn).toEqual([]);
  });

  it('says so if one is drawn after all', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const standIn = require('./metro/no_icon_button.js') as { default: (icon: unknown) => () => unknown };
    // The first call makes the component and returns normally; the error comes from the second,
    // which stands for drawing it.
    expect(() => standIn.default(null)()).toThrow('no .Button in this build');
  });
});

// The build resolver gives hoist-non-react-statics the app's react-is in place of the one it would
// find from its own folder, so whatever it reads from that package has to agree in both copies.
describe('hoist-non-react-statics on the shared react-is', () => {
  const HOIST = path.join(ROOT, 'node_modules', 'hoist-non-react-statics');
  type ReactIs = Record<string, unknown> & { isMemo(c: unknown): boolean };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const own = require(require.resolve('react-is', { paths: [HOIST] })) as ReactIs;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const shared = require(require.resolve('react-is', { paths: [ROOT] })) as ReactIs;

  it('reads only what both copies give alike', () => {
    const text = fs.readFileSync(path.join(HOIST, 'dist', 'hoist-non-react-statics.cjs.js'), 'utf8');
    // Gathers each distinct member read as `reactIs.name`. The fixed list on the next line makes a
    // release that reads one more member fail, so that the new member gets a comparison here too.
    const read = [...new Set([...text.matchAll(/\breactIs\.(\w+)/g)].map((m) => m[1]))].sort();
    expect(read).toEqual(['ForwardRef', 'Memo', 'isMemo']);
    expect(shared.ForwardRef).toBe(own.ForwardRef);
    expect(shared.Memo).toBe(own.Memo);
  });

  function Plain() {
    return null;
  }
  class Drawn extends Component {}
  it.each([
    ['a memo', memo(Plain)],
    ['a forwardRef', forwardRef(Plain)],
    ['a memo of a forwardRef', memo(forwardRef(Plain))],
    ['a plain function', Plain],
    ['a class', Drawn],
  ])('%s is told apart alike', (_, component) => {
    expect(shared.isMemo(component)).toBe(own.isMemo(component));
  });
});

describe("react-native-web's Animated without its section list", () => {
  const MODULES = path.join(ROOT, 'node_modules');
  const ANIMATED = path.join(MODULES, 'react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
  const members = (text: string) => {
    const list = /\(\{([^}]*)\}, Animated\)|\{([^}.]*), \.\.\.AnimatedImplementation \}/.exec(text);
    return (list?.[1] ?? list?.[2] ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .sort();
  };

  it("gives the library's members but the section list, over the same implementation", () => {
    const real = fs.readFileSync(path.join(ANIMATED, 'Animated.js'), 'utf8');
    const standIn = fs.readFileSync(path.join(__dirname, 'metro', 'rnw_animated.js'), 'utf8');
    expect(real).toContain('var Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;');
    expect(members(real)).toEqual(['FlatList', 'Image', 'ScrollView', 'SectionList', 'Text', 'View']);
    expect(members(standIn)).toEqual(['FlatList', 'Image', 'ScrollView', 'Text', 'View']);
    for (const name of members(standIn)) {
      expect(real).toContain(`import ${name} from './components/Animated${name}';`);
      expect(standIn).toContain(
        `import ${name} from 'react-native-web/dist/vendor/react-native/Animated/components/Animated${name}';`,
      );
    }
    expect(real).toContain("import AnimatedImplementation from './AnimatedImplementation';");
  });

  it('is not asked for by the app or any installed package', () => {
    // Finds `Animated.SectionList` and `const { SectionList } = Animated`. The library's own
    // definition, which passes the name in an object literal, fits neither form and is not
    // reported.
    const asks = /\bAnimated\.SectionList\b|\{[^}]*\bSectionList\b[^}]*\}\s*=\s*Animated\b/;
    const found: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) {
          // Nested node_modules folders are not entered, so the search covers src and the packages
          // that sit directly in the root's node_modules.
          if (e.name !== 'node_modules') walk(p);
        } else if (/\.(c|m)?jsx?$|(?<!\.d)\.tsx?$/.test(e.name) && asks.test(fs.readFileSync(p, 'utf8'))) {
          found.push(path.relative(ROOT, p));
        }
      }
    };
    walk(path.join(ROOT, 'src'));
    for (const name of fs.readdirSync(MODULES)) {
      if (name.startsWith('.')) continue;
      const dir = path.join(MODULES, name);
      for (const pkg of name.startsWith('@') ? fs.readdirSync(dir).map((n) => path.join(dir, n)) : [dir]) walk(pkg);
    }
    expect(found).toEqual([]);
  });
});

describe('the build resolver', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../metro.config.js') as {
    resolver: { resolveRequest(context: object, moduleName: string, platform: string): { filePath?: string } };
  };
  const modules = path.join(ROOT, 'node_modules');
  // Calls the real Metro configuration with a made-up context. Its fallback resolver answers 'as
  // resolved', so that text in a result means the configuration left the request alone, and any
  // other path means it redirected it.
  const resolve = (origin: string, request: string, platform: string) =>
    config.resolver.resolveRequest(
      { originModulePath: origin, resolveRequest: () => ({ type: 'sourceFile', filePath: 'as resolved' }) },
      request,
      platform,
    ).filePath;
  const vectorIcons = path.join(modules, '@expo', 'vector-icons', 'build');
  const iconButton = path.join(ROOT, 'scripts', 'metro', 'no_icon_button.js');
  const svgElements = path.join(ROOT, 'scripts', 'metro', 'svg_elements.js');

  // Each row holds a title, the requesting file, the request, the expected path and, if not web,
  // the platform. The rows that expect 'as resolved' matter as much as the others: they keep a
  // redirect from reaching other files or the phone builds.
  it.each([
    [
      'the glyph map inside @expo/vector-icons',
      path.join(modules, '@expo', 'vector-icons', 'build', 'MaterialIcons.js'),
      './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
      path.join(ROOT, 'scripts', 'metro', 'material_icons_glyphs.json'),
    ],
    [
      'the same request elsewhere',
      path.join(ROOT, 'src', 'ui', 'x.ts'),
      './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
      'as resolved',
    ],
    ['papaparse', path.join(ROOT, 'src', 'x.ts'), 'papaparse', path.join(modules, 'papaparse', 'papaparse.js')],
    ['color inside Paper', path.join(PAPER, 'components', 'Chip.js'), 'color', require.resolve('color', { paths: [ROOT] })],
    ['color elsewhere', path.join(ROOT, 'src', 'x.ts'), 'color', 'as resolved'],
    [
      "the icon sets' button",
      path.join(vectorIcons, 'createIconSet.js'),
      './vendor/react-native-vector-icons/lib/icon-button',
      iconButton,
    ],
    [
      "the vendored icon sets' button",
      path.join(vectorIcons, 'vendor', 'react-native-vector-icons', 'lib', 'create-icon-set.js'),
      './icon-button',
      iconButton,
    ],
    ['react-native-svg in the app', path.join(ROOT, 'src', 'x.tsx'), 'react-native-svg', svgElements],
    [
      "react-native-svg's transform parser on the web",
      path.join(modules, 'react-native-svg', 'lib', 'module', 'lib', 'extract', 'extractTransform.js'),
      './transform',
      path.join(ROOT, 'scripts', 'metro', 'no_svg_transform_parser.js'),
    ],
    [
      "react-native-svg's transform parser on a phone",
      path.join(modules, 'react-native-svg', 'lib', 'module', 'lib', 'extract', 'extractTransform.js'),
      './transform',
      'as resolved',
      'android',
    ],
    ['react-native-svg in the app on a phone', path.join(ROOT, 'src', 'x.tsx'), 'react-native-svg', 'as resolved', 'ios'],
    ['react-native-svg inside a library', path.join(modules, 'lib', 'x.js'), 'react-native-svg', 'as resolved'],
    [
      "react-native-web's Animated namespace",
      path.join(modules, 'react-native-web', 'dist', 'exports', 'Animated', 'index.js'),
      '../../vendor/react-native/Animated/Animated',
      path.join(ROOT, 'scripts', 'metro', 'rnw_animated.js'),
    ],
    [
      'react-is inside hoist-non-react-statics',
      path.join(modules, 'hoist-non-react-statics', 'dist', 'hoist-non-react-statics.cjs.js'),
      'react-is',
      require.resolve('react-is', { paths: [ROOT] }),
    ],
  ])('%s', (_, origin, request, expected, platform = 'web') => {
    expect(resolve(origin, request, platform)).toBe(expected);
  });

  // The table above feeds the resolver request texts written in this file, so it would still pass
  // if a library began to import under another path and the redirect stopped applying. These
  // checks tie three of those texts to the installed sources.
  it('names modules the libraries really request', () => {
    const requests = (file: string) => fs.readFileSync(file, 'utf8');
    expect(requests(path.join(vectorIcons, 'MaterialIcons.js'))).toContain(
      "from './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'",
    );
    expect(requests(path.join(vectorIcons, 'createIconSet.js'))).toContain(
      "from './vendor/react-native-vector-icons/lib/icon-button'",
    );
    expect(requests(path.join(vectorIcons, 'vendor', 'react-native-vector-icons', 'lib', 'create-icon-set.js'))).toContain(
      "from './icon-button'",
    );
  });
});

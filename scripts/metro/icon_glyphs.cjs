// The MaterialIcons glyphs the app can draw: every name of the set that src/ writes as a
// quoted literal, with its code point. Icon names are typed against the set, so each one the
// app draws is such a literal. metro.config.js hands this subset to @expo/vector-icons in
// place of the whole glyph map (about 17 KB gzipped). After drawing a new icon, run
//   node scripts/metro/icon_glyphs.cjs
// to write it again (scripts/metro_stand_ins.test.ts fails until then).
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..', '..');
const SUBSET = path.join(__dirname, 'material_icons_glyphs.json');
const QUOTED_NAME = /(['"])([a-z0-9]+(?:[-_][a-z0-9]+)*)\1/g;

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The glyphs of the full map whose names the sources under `root`/src quote, in the map's order. */
function usedGlyphs(root = ROOT) {
  const full = require(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json', {
      paths: [root],
    }),
  );
  const quoted = new Set();
  for (const file of sourceFiles(path.join(root, 'src'))) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(QUOTED_NAME)) quoted.add(m[2]);
  }
  return Object.fromEntries(Object.entries(full).filter(([name]) => quoted.has(name)));
}

function subsetText(glyphs) {
  return `${JSON.stringify(glyphs, null, 2)}\n`;
}

if (require.main === module) {
  const glyphs = usedGlyphs();
  fs.writeFileSync(SUBSET, subsetText(glyphs));
  console.log(`${path.relative(ROOT, SUBSET)}: ${Object.keys(glyphs).length} glyphs`);
}

module.exports = { SUBSET, subsetText, usedGlyphs };

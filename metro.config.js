// Learn more: https://docs.expo.dev/guides/customizing-metro
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { insecureBaseAddresses } = require('./scripts/base_addresses.cjs');

// A backend or gateway reached over plain http anywhere but this machine is refused
// before anything is bundled.
const insecure = insecureBaseAddresses(process.env);
if (insecure.length > 0) throw new Error(`Refusing to bundle with insecure addresses:\n  ${insecure.join('\n  ')}`);

const config = getDefaultConfig(__dirname);

// The EXPO_PUBLIC_ settings are inlined when a module is transformed, and Metro's
// transform cache does not know about them: without this, a build with new settings
// would reuse modules compiled with the old ones.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
// The same goes for the build-time plugins and stand-ins below: a transform that one of them
// changed is not reused either.
const metroScripts = path.join(__dirname, 'scripts', 'metro');
const buildScripts = fs
  .readdirSync(metroScripts)
  .sort()
  .map((name) => `${name}:${fs.readFileSync(path.join(metroScripts, name), 'utf8')}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicEnv).update(buildScripts).digest('hex')}`;

// react-native-paper's default icon requires the whole MaterialCommunityIcons set (its
// glyph map alone is about 50 KB gzipped). The app gives Paper its own icon component
// drawn with MaterialIcons (src/ui/paper_icon.tsx), so inside Paper the community set
// resolves to an empty stand-in.
const noIconSet = path.join(__dirname, 'scripts', 'metro', 'no_icon_set.js');
const communityIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperFolder = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
// Paper's Material Design 2 palette: its components read nine colours of it, and the
// shadow helper's namespace import would bundle all 250 (scripts/metro/paper_md2_colors.js).
const paperColours = path.join(__dirname, 'scripts', 'metro', 'paper_md2_colors.js');
const paperColoursRequest = /(^|\/)themes\/v2\/colors$|^\.\/colors$/;
const paperV2Folder = `${path.sep}styles${path.sep}themes${path.sep}`;
// Paper carries its own copy of the `color` package (3.x, with a second color-convert);
// the same calls (alpha, rgb, string, mix, fade, isLight, lighten, darken) work alike on the
// 4.x copy that React Navigation brings, so Paper uses that one.
const sharedColor = require.resolve('color', { paths: [__dirname] });
// MaterialIcons, the app's icon set, gets only the glyphs the app names instead of all
// 2,200 (scripts/metro/icon_glyphs.cjs writes the subset).
const iconGlyphs = path.join(__dirname, 'scripts', 'metro', 'material_icons_glyphs.json');
const vectorIconsFolder = `${path.sep}node_modules${path.sep}@expo${path.sep}vector-icons${path.sep}`;
const iconGlyphsRequest = './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
// Nor does it draw the sets' `.Button` (scripts/metro/no_icon_button.js).
const noIconButton = path.join(__dirname, 'scripts', 'metro', 'no_icon_button.js');
const iconButtonRequest = /(^|\/)icon-button$/;
// papaparse's browser field names its minified file; the unminified one is the same code in
// a form the build's plugin can trim to the CSV writer (babel.config.js).
const papaparseSource = require.resolve('papaparse/papaparse.js', { paths: [__dirname] });
// The app's drawings on the web take react-native-svg's elements without the rest of its
// entry (scripts/metro/svg_elements.js).
const svgElements = path.join(__dirname, 'scripts', 'metro', 'svg_elements.js');
const nodeModules = `${path.sep}node_modules${path.sep}`;
// ...nor its parser of transform texts (scripts/metro/no_svg_transform_parser.js).
const noSvgTransformParser = path.join(__dirname, 'scripts', 'metro', 'no_svg_transform_parser.js');
const svgExtractTransform = path.join('react-native-svg', 'lib', 'module', 'lib', 'extract', 'extractTransform.js');
// hoist-non-react-statics (under Paper's theme provider) carries react-is 16; it reads
// `ForwardRef`, `Memo` and `isMemo`, which the shared copy gives alike.
const sharedReactIs = require.resolve('react-is', { paths: [__dirname] });
const hoistFolder = `${path.sep}node_modules${path.sep}hoist-non-react-statics${path.sep}`;
// react-native-web's Animated without Animated.SectionList and the test-run mock
// (scripts/metro/rnw_animated.js).
const rnwAnimated = path.join(__dirname, 'scripts', 'metro', 'rnw_animated.js');
const rnwAnimatedFolder = `${path.sep}react-native-web${path.sep}dist${path.sep}exports${path.sep}Animated${path.sep}`;
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (context.originModulePath.includes(vectorIconsFolder)) {
    if (moduleName === iconGlyphsRequest) return { type: 'sourceFile', filePath: iconGlyphs };
    if (iconButtonRequest.test(moduleName)) return { type: 'sourceFile', filePath: noIconButton };
  }
  if (moduleName === 'papaparse') return { type: 'sourceFile', filePath: papaparseSource };
  if (moduleName === 'react-native-svg' && platform === 'web' && !context.originModulePath.includes(nodeModules)) {
    return { type: 'sourceFile', filePath: svgElements };
  }
  if (moduleName === './transform' && platform === 'web' && context.originModulePath.endsWith(svgExtractTransform)) {
    return { type: 'sourceFile', filePath: noSvgTransformParser };
  }
  if (moduleName === 'react-is' && context.originModulePath.includes(hoistFolder)) {
    return { type: 'sourceFile', filePath: sharedReactIs };
  }
  if (moduleName === '../../vendor/react-native/Animated/Animated' && context.originModulePath.includes(rnwAnimatedFolder)) {
    return { type: 'sourceFile', filePath: rnwAnimated };
  }
  const inPaper = context.originModulePath.includes(paperFolder);
  if (inPaper && communityIconSets.has(moduleName)) return { type: 'sourceFile', filePath: noIconSet };
  if (inPaper && moduleName === 'color') return { type: 'sourceFile', filePath: sharedColor };
  if (
    inPaper &&
    paperColoursRequest.test(moduleName) &&
    (moduleName !== './colors' || context.originModulePath.includes(`${paperV2Folder}v2${path.sep}`))
  ) {
    return { type: 'sourceFile', filePath: paperColours };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

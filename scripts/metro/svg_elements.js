// Stands in for react-native-svg's web entry in the app's own modules (metro.config.js): the
// app draws with `Svg` and its shape elements, which the entry re-exports from this same
// module; the rest of the entry (the XML and URI loaders, the helpers that moved to
// react-native-svg/css) is not used, and the bundle leaves it out.
export * from 'react-native-svg/lib/module/elements';
export { default } from 'react-native-svg/lib/module/elements';

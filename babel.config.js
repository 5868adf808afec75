module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [
          // Rewrites `import { Button } from 'react-native-paper'` to the component's own
          // module, so a build carries only the Paper components the app uses rather than the
          // whole library behind its index (jest keeps the plain imports).
          ['react-native-paper/babel', { mappings: require.resolve('./scripts/metro/paper_imports.js') }],
          // The app only writes CSV: papaparse keeps its writer and leaves out its parser
          // (metro.config.js resolves the library to its unminified file for this).
          require.resolve('./scripts/metro/papaparse_writer_only.js'),
        ],
      },
    },
  };
};

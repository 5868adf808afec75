module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Rewrites `import { Button } from 'react-native-paper'` to the component's own
      // module, so a build carries only the Paper components the app uses rather than the
      // whole library behind its index (jest keeps the plain imports).
      production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/metro/paper_imports.js') }]] },
    },
  };
};

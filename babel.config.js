module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Production builds import each Paper component from its own module, so
    // the modules behind Paper's namespace exports (Avatar, Drawer, List and
    // the like), which tree shaking cannot drop, stay out of the bundles.
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_mappings.js') }]],
      },
    },
  };
};

module.exports = function (api) {
  // The web bundle takes each of react-native-paper's components from its own module rather than
  // through the library's barrel: a component that only the signed-in frame uses then goes with
  // that frame's chunk instead of into the start bundle. Phones and Jest take paper as it is.
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web
      ? [['react-native-paper/babel', { mappings: require.resolve('./metro/paperMappings') }]]
      : [],
  };
};

// The table by which react-native-paper's own Babel plugin takes each name from its module
// (babel.config.js), with the two themes its table leaves out: without them, one import of the
// themes would bring the library's whole barrel back into the web's start bundle.
const base = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...base,
  mappings: {
    ...base.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};

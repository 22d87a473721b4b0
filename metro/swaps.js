// Files of this folder that the bundles take instead of modules of node_modules, each matched by the
// end of its resolved path: each of those pulls in far more than the client uses. Used by
// metro.config.js; src/webBundle.node.test.ts checks that each still exists where it is matched.
module.exports = [
  // The icon font's full glyph map (~190 KB): only the names the client and its libraries use,
  // written by scripts/genIconMap.ts.
  {
    ends: [
      '/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    ],
    to: 'materialCommunityIcons.json',
    web: false,
  },
  // The web's icon component without its font loading: the page declares the icon subset itself.
  {
    ends: ['/node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js'],
    to: 'materialCommunityIconsWeb.js',
    web: true,
  },
  // react-native-web's Animated.FlatList and Animated.SectionList, built whenever Animated is loaded.
  {
    ends: [
      '/node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList.js',
      '/node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList.js',
    ],
    to: 'animatedListLeftOut.js',
    web: true,
  },
];

// Metro for every platform, with a few modules swapped for lighter ones of ours (metro/; all but
// zodLocales.js are written by scripts/genMetroSubsets.ts from what the sources use).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/** Resolved files (by the end of their path) replaced by ours: each pulls in far more than is used. */
const SWAPS = [
  // zod's barrel of ~40 locales: only English, its default error map, is ever used.
  {
    ends: ['/node_modules/zod/v4/locales/index.js', '/node_modules/zod/v4/locales/index.cjs'],
    to: 'zodLocales.js',
  },
  // The icon font's full glyph map: only the names the client and its libraries use.
  {
    ends: [
      '/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    ],
    to: 'materialCommunityIcons.json',
  },
  // Barrels that bring every component (and, for the date pickers, ~30 translations): only the names
  // imported from them. Only the web bundles these builds; the phones take the libraries' sources.
  { ends: ['/node_modules/react-native-paper/lib/module/index.js'], to: 'paper.js' },
  { ends: ['/node_modules/react-native-paper-dates/lib/module/index.js'], to: 'paperDates.js' },
  // The icon component without its font loading: the web page declares the icon subset itself.
  {
    ends: ['/node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js'],
    to: 'materialCommunityIconsWeb.js',
    web: true,
  },
].map((s) => ({ ends: s.ends, web: s.web ?? false, to: path.join(__dirname, 'metro', s.to) }));

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = upstream
    ? upstream(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  const file = resolved.filePath.split(path.sep).join('/');
  const swap = SWAPS.find((s) => (!s.web || platform === 'web') && s.ends.some((end) => file.endsWith(end)));
  return swap ? { type: 'sourceFile', filePath: swap.to } : resolved;
};

module.exports = config;

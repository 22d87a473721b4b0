// Metro for every platform, with a few modules swapped for lighter ones of ours (metro/swaps.js).
// The web build also shakes unused exports out (scripts/buildWeb.ts sets Expo's flags for it), so
// the barrels of react-native-paper and the date pickers need no cutting down.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const SWAPS = require('./metro/swaps').map((s) => ({ ...s, to: path.join(__dirname, 'metro', s.to) }));

const config = getDefaultConfig(__dirname);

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

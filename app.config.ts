import type { ExpoConfig } from 'expo/config';

import build from './src/build.json';

// The default server address is read in src/config.ts from EXPO_PUBLIC_DEFAULT_SERVER,
// which Expo inlines into the bundle at build time.

const config: ExpoConfig = {
  name: 'Norvu Zovizi',
  slug: 'norvu-zovizi',
  version: build.version,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['ios', 'android', 'web'],
  android: { versionCode: build.buildNumber, package: 'fi.norvuzovizi.employee', allowBackup: false },
  ios: { buildNumber: String(build.buildNumber), bundleIdentifier: 'fi.norvuzovizi.employee' },
  web: { bundler: 'metro', output: 'single', name: 'Norvu Zovizi' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'Sijaintia tarvitaan leimaukseen kohteissa, joissa on aluerajaus.',
      },
    ],
  ],
};

export default config;

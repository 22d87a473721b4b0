import type { ExpoConfig } from 'expo/config';

import build from './src/build.json';

// The default server address is read in src/config.ts from EXPO_PUBLIC_DEFAULT_SERVER,
// which Expo inlines into the bundle at build time.

const TEAL = '#0F766E';

const LOCATION_USE =
  'Sijainti lähetetään leimauksen mukana, kun puhelin antaa sen. Työkohteissa, joissa on aluerajaus, leimaus vaatii sijainnin.';

// What the app's own code touches of the APIs Apple asks apps to declare; the libraries bring
// their own manifests, which the build merges with this one.
const privacyManifests: NonNullable<ExpoConfig['ios']>['privacyManifests'] = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypePreciseLocation',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
  ],
  NSPrivacyAccessedAPITypes: [
    // The encrypted store's files and their atomic replacement.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
};

const config: ExpoConfig = {
  name: 'Norvu Zovizi',
  slug: 'norvu-zovizi',
  version: build.version,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  scheme: 'norvuzovizi',
  platforms: ['ios', 'android', 'web'],
  android: {
    versionCode: build.buildNumber,
    package: 'fi.norvuzovizi.employee',
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: TEAL,
    },
    // Only what the client uses: the position while in use (precise, which Android pairs with
    // coarse), reminders, and the background send after a restart of the phone.
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
      'android.permission.VIBRATE',
    ],
    blockedPermissions: [
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
    ],
  },
  ios: {
    buildNumber: String(build.buildNumber),
    bundleIdentifier: 'fi.norvuzovizi.employee',
    supportsTablet: false,
    privacyManifests,
    infoPlist: {
      NSLocationWhenInUseUsageDescription: LOCATION_USE,
      ITSAppUsesNonExemptEncryption: false,
    },
  },
  web: { bundler: 'metro', output: 'single', name: 'Norvu Zovizi', favicon: './assets/favicon.png' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_USE,
        locationFullAccuracyPermission:
          'Tarkka sijainti tarvitaan leimaukseen työkohteissa, joissa on aluerajaus.',
        // Never asked for: the position is read only while the app is open.
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isAndroidBackgroundLocationEnabled: false,
        isIosBackgroundLocationEnabled: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: TEAL,
        dark: { image: './assets/splash-icon.png', backgroundColor: '#0B3F3B' },
      },
    ],
    ['expo-notifications', { icon: './assets/notification-icon.png', color: TEAL }],
    'expo-background-task',
  ],
};

export default config;

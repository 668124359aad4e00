/*
 * Builds the Expo app configuration from the incoming base config, fixed values and build
 * settings. Importing the module already runs the two environment calls, so they finish before
 * Expo calls the exported function. That function then reads process.env and the build settings,
 * and hands the settings to the app under extra.quorbelin.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { buildSetting as setting, buildSettings } from './config/build_settings';
import { loadDevelopmentEnv, refuseDevelopmentValues } from './config/env_file';

// Must stay ahead of the check below and of the exported function, which both use process.env.
loadDevelopmentEnv(__dirname);
refuseDevelopmentValues(process.env, __dirname);

/**
 * Derived from the function's return type, so it follows any change to the settings.
 */
export type BuildSettings = ReturnType<typeof buildSettings>;

/**
 * The base config is spread first, so keys set here replace its values whole, including ios,
 * plugins and extra; only experiments is merged. An empty Google services variable becomes
 * undefined through ||, not an empty path.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorbelin',
  slug: 'quorbelin',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/icon.png',
  scheme: 'quorbelin',
  ios: {
    bundleIdentifier: 'com.quorbelin.owner',
    supportsTablet: true,
    infoPlist: { UIBackgroundModes: ['remote-notification'] },
    googleServicesFile: process.env.QUORBELIN_GOOGLE_SERVICE_INFO_PLIST || undefined,
  },
  android: {
    package: 'com.quorbelin.owner',
    permissions: ['POST_NOTIFICATIONS', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
    googleServicesFile: process.env.QUORBELIN_GOOGLE_SERVICES_FILE || undefined,
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon.png' },
  plugins: [
    'expo-asset',
    'expo-audio',
    'expo-font',
    'expo-localization',
    'expo-secure-store',
    'expo-status-bar',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    [
      'expo-notifications',
      { defaultChannel: 'order_call_channel', icon: './assets/images/icon.png' },
    ],
    [
      'expo-location',
      { locationWhenInUsePermission: 'The store position is set from your location.' },
    ],
    ['expo-image-picker', { photosPermission: 'Menu pictures are picked from your photos.' }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: setting('QUORBELIN_ADMOB_ANDROID_APP_ID'),
        iosAppId: setting('QUORBELIN_ADMOB_IOS_APP_ID'),
      },
    ],
  ],
  // The web export splits shared code into chunks loaded with the pages that need them,
  // instead of one common chunk that every start fetches whole.
  experiments: { ...config.experiments, chunking: { mode: 'granular' } },
  extra: { quorbelin: buildSettings() },
});

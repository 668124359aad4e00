import Constants from 'expo-constants';

import { configureSettings, type AppSettings } from './settings';

/** Reads the settings that app.config.ts put into the build and installs them. */
export function installExpoSettings(): void {
  const extra = Constants.expoConfig?.extra as { quorbelin?: AppSettings } | undefined;
  if (!extra?.quorbelin) {
    throw new Error('The build carries no Quorbelin settings (app.config.ts extra.quorbelin)');
  }
  configureSettings(extra.quorbelin);
}

import type { buildSettings } from '../../config/build_settings';

/** Build settings as the app sees them at run time. */
export type AppSettings = ReturnType<typeof buildSettings>;

let current: AppSettings | null = null;

/**
 * Installs the build settings. The app does this at start-up from expo-constants
 * (expo_settings.ts); Node-side code and tests install them from the environment.
 */
export function configureSettings(value: AppSettings): void {
  current = value;
}

export function appSettings(): AppSettings {
  if (!current) {
    throw new Error('Build settings were not installed before use');
  }
  return current;
}

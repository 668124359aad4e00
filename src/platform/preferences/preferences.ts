import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

/** Booleans are kept as the texts "true" and "false"; any other text reads as no boolean. */
export function createPreferences(): Preferences {
  return {
    async getBool(key) {
      const value = await AsyncStorage.getItem(key);
      if (value === 'true') return true;
      if (value === 'false') return false;
      return null;
    },
    async setBool(key, value) {
      await AsyncStorage.setItem(key, value ? 'true' : 'false');
    },
    getString(key) {
      return AsyncStorage.getItem(key);
    },
    async setString(key, value) {
      await AsyncStorage.setItem(key, value);
    },
    async remove(key) {
      await AsyncStorage.removeItem(key);
    },
  };
}

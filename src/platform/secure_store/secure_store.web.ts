import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SecureStore } from './types';

// A browser has no keychain: secrets go to the page's storage, under their own prefix so
// that they never meet a preference of the same name.
const PREFIX = 'secure.';

export function createSecureStore(): SecureStore {
  return {
    getItem: (key) => AsyncStorage.getItem(PREFIX + key),
    setItem: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
    removeItem: (key) => AsyncStorage.removeItem(PREFIX + key),
  };
}

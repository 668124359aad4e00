import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

/** The keychain (iOS) or the keystore-backed store (Android). */
export function createSecureStore(): SecureStore {
  return {
    getItem: (key) => ExpoSecureStore.getItemAsync(key),
    setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    removeItem: (key) => ExpoSecureStore.deleteItemAsync(key),
  };
}

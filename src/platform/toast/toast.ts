import { Platform, ToastAndroid } from 'react-native';

import type { PlatformToast } from './types';

/**
 * Android's own short toast, where Android puts it: low on the screen (since Android 11 a
 * text toast's gravity is ignored anyway). Elsewhere the app draws its toast itself, in the
 * same place.
 */
export function createToast(): PlatformToast {
  return {
    async show(message) {
      if (Platform.OS !== 'android') return false;
      ToastAndroid.show(message, ToastAndroid.SHORT);
      return true;
    },
  };
}

import { Platform, ToastAndroid } from 'react-native';

import type { PlatformToast } from './types';

/** Android's own short toast in the centre; elsewhere the app draws its toast itself. */
export function createToast(): PlatformToast {
  return {
    async show(message) {
      if (Platform.OS !== 'android') return false;
      ToastAndroid.showWithGravity(message, ToastAndroid.SHORT, ToastAndroid.CENTER);
      return true;
    },
  };
}

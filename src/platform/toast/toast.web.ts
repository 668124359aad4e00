import type { PlatformToast } from './types';

/**
 * Browsers have no toast of their own: the app draws it. A file of its own, because
 * react-native-web has no ToastAndroid, and naming it would pull all of react-native-web
 * into the first page.
 */
export function createToast(): PlatformToast {
  return {
    async show() {
      return false;
    },
  };
}

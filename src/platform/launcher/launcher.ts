import { Linking } from 'react-native';

import { debugLog, errorText } from '../../util/log';
import type { Launcher } from './types';

const OPENABLE = /^(https?|mailto):/i;

export function createLauncher(): Launcher {
  return {
    async openUrl(url) {
      if (!OPENABLE.test(url)) return false;
      // Android 11 and later answer canOpenURL only for schemes the manifest declares, and
      // iOS only for listed ones; a "no" there is not final, so the address is still tried.
      const canOpen = await Linking.canOpenURL(url).catch(() => false);
      if (!canOpen) debugLog('canOpenURL says no for', url, '- trying to open it anyway');
      try {
        await Linking.openURL(url);
        return true;
      } catch (error) {
        debugLog('Could not open', url, errorText(error));
        return false;
      }
    },
  };
}

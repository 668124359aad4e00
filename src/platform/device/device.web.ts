import { debugLog, errorText } from '../../util/log';
import type { DeviceService } from './types';
import { allowSleep, keepAwake, locales, timeZoneName } from './device_common';

export function createDevice(): DeviceService {
  return {
    androidBuildInfo: async () => null,
    timeZoneName: () => timeZoneName(),
    locales,
    // A browser window does not turn with the device; the layout is portrait already.
    lockPortrait: async () => {},
    exitApp() {
      // Browsers close only windows that a script opened; otherwise nothing happens.
      window.close();
    },
    async keepAwake(tag) {
      // Browsers without the screen wake lock, or a hidden tab, refuse it: not a fault here.
      await keepAwake(tag).catch((error) => debugLog('keep-awake refused:', errorText(error)));
    },
    async allowSleep(tag) {
      await allowSleep(tag).catch((error) => debugLog('keep-awake release:', errorText(error)));
    },
  };
}

import { debugLog, errorText } from '../../util/log';
import type { DeviceService } from './types';
import { allowSleep, keepAwake, localesOfTags, timeZoneName } from './device_common';

export function createDevice(): DeviceService {
  return {
    androidBuildInfo: async () => null,
    // The engine's zone is the browser's; expo-localization would ask Intl for the same.
    timeZoneName: () => timeZoneName(() => null),
    // Read straight from the browser: expo-localization formats numbers in every listed
    // locale to fill fields this app never reads, which costs the first page ~140 ms on a
    // slow phone.
    locales: () =>
      localesOfTags(navigator.languages?.length ? navigator.languages : [navigator.language]),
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

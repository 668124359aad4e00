/*
 * Implements the device service for the phones on top of Expo modules and React Native. Zone
 * lookup and sleep control are shared helpers, while the rest calls the platform directly.
 */
import * as Device from 'expo-device';
import { getCalendars, getLocales } from 'expo-localization';
import * as ScreenOrientation from 'expo-screen-orientation';
import { BackHandler, Platform } from 'react-native';
import RNExitApp from 'react-native-exit-app';

import type { DeviceService } from './types';
import { allowSleep, keepAwake, timeZoneName } from './device_common';

export function createDevice(): DeviceService {
  return {
    async androidBuildInfo() {
      // Off Android the result is null; on Android, missing fields become empty text or 0, never
      // null.
      if (Platform.OS !== 'android') return null;
      return {
        release: Device.osVersion ?? '',
        sdkInt: Device.platformApiLevel ?? 0,
        manufacturer: Device.manufacturer ?? '',
        model: Device.modelName ?? '',
      };
    },
    timeZoneName: () => timeZoneName(() => getCalendars()[0]?.timeZone),
    // A locale without a language code is dropped, so the list can be shorter than the platform's
    // or even empty.
    locales: () =>
      getLocales().flatMap((locale) =>
        locale.languageCode
          ? [{ languageCode: locale.languageCode, regionCode: locale.regionCode ?? null }]
          : [],
      ),
    async lockPortrait() {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    },
    exitApp() {
      // iOS has no way for an app to close itself but ending the process.
      if (Platform.OS === 'ios') RNExitApp.exitApp();
      else BackHandler.exitApp();
    },
    keepAwake,
    allowSleep,
  };
}

import type { AndroidBuildInfo } from '../platform/device/types';

export interface DeviceDescription {
  version: string;
  deviceName: string;
}

/** The operating-system version and device name of an Android build. */
export function readAndroidDeviceInfo(build: AndroidBuildInfo): DeviceDescription {
  return {
    version: `Android ${build.release} (SDK ${build.sdkInt})`,
    deviceName: `${build.manufacturer} ${build.model}`,
  };
}

export interface AndroidBuildInfo {
  release: string;
  sdkInt: number;
  manufacturer: string;
  model: string;
}

export interface DeviceService {
  /** Android's build information; null on every other platform. */
  androidBuildInfo(): Promise<AndroidBuildInfo | null>;
  /** The device's local time-zone name, as the platform reports it. */
  timeZoneName(): string;
  /** The device's locales, most preferred first, as language and region codes. */
  locales(): { languageCode: string; regionCode: string | null }[];
  lockPortrait(): Promise<void>;
  /** Leaves the app (ends the process on iOS, closes the activity on Android). */
  exitApp(): void;
  keepAwake(tag: string): Promise<void>;
  allowSleep(tag: string): Promise<void>;
}

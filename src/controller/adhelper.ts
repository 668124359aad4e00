import { appSettings } from '../config/settings';

/** Advertising settings of the build. */
export class AdHelper {
  /** Test-device identifiers handed to the ads service at start-up. */
  static get allTestDevices(): string[] {
    return appSettings().adTestDevices;
  }

  static get orderBannerUnit(): string {
    return appSettings().adUnits.orderBanner;
  }

  static get setupBannerUnit(): string {
    return appSettings().adUnits.setupBanner;
  }

  static get rewardedUnit(): string {
    return appSettings().adUnits.rewarded;
  }
}

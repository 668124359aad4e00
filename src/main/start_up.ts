import { AdHelper } from '../controller/adhelper';
import { SetController } from '../controller/set_controller';
import { platform } from '../platform';
import { initTranslation } from '../util/translate';
import { debugLog, errorText } from '../util/log';
import { readAndroidDeviceInfo } from './device_info_reader';
import { setupNotifications } from './notifications';

const PERMISSION_LOG = {
  authorized: 'User granted permission',
  provisional: 'User granted provisional permission',
  denied: 'User declined or has not accepted permission',
} as const;

/**
 * Start-up after the platform is installed: permission, notification set-up, translation,
 * then the settings controller. Resolves when the application root may be shown.
 */
export async function startUp(): Promise<void> {
  try {
    const answer = await platform.push.requestPermission();
    debugLog(PERMISSION_LOG[answer]);
  } catch (error) {
    debugLog(PERMISSION_LOG.denied, errorText(error));
  }
  try {
    await setupNotifications();
  } catch (error) {
    debugLog('notification set-up failed:', errorText(error));
  }
  await initTranslation();
  void initService();
}

/** Creates the one settings controller, then reads what the device knows about itself. */
export async function initService(): Promise<void> {
  const controller = SetController.register(new SetController());
  try {
    await platform.device.lockPortrait();
  } catch (error) {
    debugLog('orientation not locked:', errorText(error));
  }
  try {
    const status = await platform.ads.initialize();
    debugLog('Initialization done: ' + status);
    await platform.ads.setRequestConfiguration({ testDeviceIds: AdHelper.allTestDevices });
  } catch (error) {
    debugLog('ads not started:', errorText(error));
  }
  try {
    controller.deviceInfo.DeviceToken = (await platform.push.getToken()) || '';
  } catch (error) {
    debugLog('no push token:', errorText(error));
  }
  try {
    const build = await platform.device.androidBuildInfo();
    if (build) controller.deviceInfo.DeviceName = readAndroidDeviceInfo(build).deviceName;
  } catch {
    // The device name then keeps its earlier value.
  }
}

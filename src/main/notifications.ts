import { SetController } from '../controller/set_controller';
import { FcmMsgInfo } from '../model/fcmmsg_info';
import { platform } from '../platform';
import type { PushMessage } from '../platform/push/types';
import { CryptoUtil } from '../util/crypto_util';
import { MsgUtil } from '../util/global_util';
import { debugLog } from '../util/log';

export const ORDER_CHANNEL = {
  id: 'order_call_channel',
  name: 'ORDER ALERT',
  description: 'This channel is used for important notifications.',
  importance: 4,
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
};

let isSetUp = false;

/** Creates the order channel and the foreground presentation, once per process. */
export async function setupNotifications(): Promise<void> {
  if (isSetUp) return;
  await platform.push.createChannel(ORDER_CHANNEL);
  await platform.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  isSetUp = true;
}

/** For tests: the process-wide set-up flag back to its start value. */
export function resetNotificationSetup(): void {
  isSetUp = false;
}

/** Runs outside the UI for messages that arrive while the app is not in the foreground. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await setupNotifications();
  debugLog('Handling a background message ' + (message.messageId ?? ''));
}

/** The snack bar text of an order: the menu names of "listdata", one per line. */
export function getBodyMessage(text: string): string {
  if (text === '') return '';
  const parsed: unknown = JSON.parse(CryptoUtil.deCrypt(text));
  if (!Array.isArray(parsed) || !parsed.every(isObject)) {
    throw new Error('"listdata" is not an array of objects');
  }
  return parsed
    .map((element) => {
      const line = new FcmMsgInfo();
      line.fromJson(element);
      return line.MenuName1;
    })
    .join('\n');
}

/** A message that arrived while the app is in the foreground. */
export function onForegroundMessage(message: PushMessage): void {
  debugLog('onMessage:');
  debugLog('onMessage: ' + JSON.stringify(message));
  let text: string;
  try {
    text = getBodyMessage(message.data?.listdata ?? '');
  } catch (error) {
    console.error('order message not readable', error);
    return;
  }
  const title = message.notification?.title ?? '';
  const body = message.notification?.body ?? '';
  void SetController.find().alertOrderSound(title, body);
  MsgUtil.showSnackBar(title, text);
}

let handlersRegistered = false;

/** The foreground handlers, registered once when the first page is created. */
export function registerForegroundHandlers(): void {
  if (handlersRegistered) return;
  handlersRegistered = true;
  platform.push.onMessage(onForegroundMessage);
  platform.push.onNotificationOpenedApp(() => {
    debugLog('A new onMessageOpenedApp event was published!');
  });
  platform.push.getInitialMessage().catch((error) => debugLog('getInitialMessage failed', error));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

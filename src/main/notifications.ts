import { SetController } from '../controller/set_controller';
import { FcmMsgInfo } from '../model/fcmmsg_info';
import { platform } from '../platform';
import type { PushMessage } from '../platform/push/types';
import { CryptoUtil } from '../util/crypto_util';
import { MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';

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
/** The set-up under way, so that a second caller waits for it instead of starting another. */
let settingUp: Promise<void> | null = null;

/**
 * Creates the order channel and the foreground presentation, once per process. A failed
 * set-up rejects and leaves the flag unset, so the next call tries again.
 */
export function setupNotifications(): Promise<void> {
  if (isSetUp) return Promise.resolve();
  settingUp ??= (async () => {
    try {
      await platform.push.createChannel(ORDER_CHANNEL);
      await platform.push.setForegroundPresentationOptions({
        alert: true,
        badge: true,
        sound: true,
      });
      isSetUp = true;
    } finally {
      settingUp = null;
    }
  })();
  return settingUp;
}

/** For tests: the process-wide notification state back to its start values. */
export function resetNotificationSetup(): void {
  isSetUp = false;
  settingUp = null;
  for (const stop of foregroundHandlers.splice(0)) stop();
  handlersRegistered = false;
}

/** Runs outside the UI for messages that arrive while the app is not in the foreground. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    await setupNotifications();
  } catch (error) {
    // The system still shows the message's notification on its default channel.
    debugLog('notification set-up failed:', errorText(error));
  }
  debugLog('Handling a background message ' + (message.messageId ?? ''));
}

/**
 * The ordered lines of "listdata": encrypted or plain JSON, an array of objects. Throws for
 * anything else.
 */
export function readListData(text: string): FcmMsgInfo[] {
  if (text === '') return [];
  const parsed: unknown = JSON.parse(CryptoUtil.deCrypt(text));
  if (!Array.isArray(parsed) || !parsed.every(isObject)) {
    throw new Error('"listdata" is not an array of objects');
  }
  return parsed.map((element) => {
    const line = new FcmMsgInfo();
    line.fromJson(element);
    return line;
  });
}

/** The snack bar text of an order: the menu names of "listdata", one per line. */
export function getBodyMessage(text: string): string {
  return readListData(text)
    .map((line) => line.MenuName1)
    .join('\n');
}

/**
 * A message that arrived while the app is in the foreground: the bell, the speech and the
 * snack bar, unless this device has announced the order already (from the board, or from an
 * earlier copy of the message).
 */
export function onForegroundMessage(message: PushMessage): void {
  debugLog('onMessage:');
  debugLog('onMessage: ' + JSON.stringify(message));
  let lines: FcmMsgInfo[];
  try {
    lines = readListData(message.data?.listdata ?? '');
  } catch (error) {
    console.error('order message not readable', error);
    return;
  }
  const title = message.notification?.title ?? '';
  const body = message.notification?.body ?? '';
  if (SetController.isRegistered()) {
    void SetController.find().orderAlerts.onPush(title, body, lines);
  } else {
    debugLog('onMessage: no settings controller yet, no order bell');
    MsgUtil.showSnackBar(title, lines.map((line) => line.MenuName1).join('\n'));
  }
}

let handlersRegistered = false;
const foregroundHandlers: (() => void)[] = [];

/** The foreground handlers, registered once when the first page is created. */
export function registerForegroundHandlers(): void {
  if (handlersRegistered) return;
  handlersRegistered = true;
  foregroundHandlers.push(
    platform.push.onMessage(onForegroundMessage),
    platform.push.onNotificationOpenedApp(() => {
      debugLog('A new onMessageOpenedApp event was published!');
    }),
  );
  // The launching message is fetched once and not acted on: the app starts as usual.
  platform.push
    .getInitialMessage()
    .catch((error) => debugLog('getInitialMessage failed:', errorText(error)));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

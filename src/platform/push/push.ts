import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import {
  AndroidImportance,
  requestPermissionsAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';
import { Platform } from 'react-native';

import { debugLog } from '../../util/log';
import type { NotificationChannel, PermissionAnswer, PushMessage, PushService } from './types';

/** The app reads data entries as texts; FCM may hand nested values over as objects. */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const message: PushMessage = {};
  if (remote.messageId !== undefined) message.messageId = remote.messageId;
  if (remote.notification) {
    message.notification = { title: remote.notification.title, body: remote.notification.body };
  }
  if (remote.data) {
    message.data = {};
    for (const [key, value] of Object.entries(remote.data)) {
      message.data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  return message;
}

/**
 * Android's importance scale (NotificationManager: 0 none … 4 high, 5 max) on
 * expo-notifications' enum, which starts two further up (NONE = 2 … MAX = 7).
 */
export function expoImportance(level: number): AndroidImportance {
  const clamped = Math.min(5, Math.max(0, Math.round(level)));
  return (clamped + AndroidImportance.NONE) as AndroidImportance;
}

/**
 * Push messaging on the phones: Firebase Cloud Messaging through React Native Firebase.
 * The native Firebase app is looked up at each call: a build without its Firebase
 * configuration then only goes without push messages.
 */
class NativePush implements PushService {
  private get messaging(): Messaging {
    return getMessaging();
  }

  async requestPermission(): Promise<PermissionAnswer> {
    try {
      if (Platform.OS === 'android') {
        // React Native Firebase answers "authorized" on Android without asking; Android 13
        // and later need the notification permission asked for at run time.
        const answer = await requestPermissionsAsync();
        return answer.granted ? 'authorized' : 'denied';
      }
      const status = await requestPermission(this.messaging, {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
        announcement: false,
      });
      if (status === AuthorizationStatus.AUTHORIZED) return 'authorized';
      if (status === AuthorizationStatus.PROVISIONAL) return 'provisional';
      return 'denied';
    } catch (error) {
      debugLog('push permission request failed:', error);
      return 'denied';
    }
  }

  async getToken(): Promise<string> {
    try {
      return (await getToken(this.messaging)) ?? '';
    } catch (error) {
      debugLog('push token not available:', error);
      return '';
    }
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    try {
      setBackgroundMessageHandler(this.messaging, (remote) => handler(toPushMessage(remote)));
    } catch (error) {
      debugLog('push background handler not registered:', error);
    }
  }

  async setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    // How the system presents notifications that reach the app in the foreground.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: options.alert,
        shouldShowList: options.alert,
        shouldPlaySound: options.sound,
        shouldSetBadge: options.badge,
      }),
    });
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    return this.listen('onMessage', () =>
      onMessage(this.messaging, (remote) => handler(toPushMessage(remote))),
    );
  }

  onNotificationOpenedApp(handler: (message: PushMessage) => void): () => void {
    return this.listen('onNotificationOpenedApp', () =>
      onNotificationOpenedApp(this.messaging, (remote) => handler(toPushMessage(remote))),
    );
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    try {
      const remote = await getInitialNotification(this.messaging);
      return remote ? toPushMessage(remote) : null;
    } catch (error) {
      debugLog('initial push message not available:', error);
      return null;
    }
  }

  private listen(name: string, subscribe: () => () => void): () => void {
    try {
      return subscribe();
    } catch (error) {
      debugLog(`push ${name} not registered:`, error);
      return () => {};
    }
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (Platform.OS !== 'android') return;
    await setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: expoImportance(channel.importance),
      // "default" is the system's notification sound; the vibration keeps its default pattern.
      sound: channel.sound ? 'default' : null,
      enableVibrate: channel.vibration,
      showBadge: channel.badge,
      enableLights: channel.lights,
    });
  }
}

export function createPush(): PushService {
  return new NativePush();
}

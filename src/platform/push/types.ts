/** A push message as the app reads it (the shape of a Cloud Messaging message). */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type PermissionAnswer = 'authorized' | 'provisional' | 'denied';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Importance on the platform's scale (4: high). */
  importance: number;
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
}

export interface PushService {
  requestPermission(): Promise<PermissionAnswer>;
  /** This device's registration token; the empty text when there is none. */
  getToken(): Promise<string>;
  /** Registers the handler for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  onMessage(handler: (message: PushMessage) => void): () => void;
  onNotificationOpenedApp(handler: (message: PushMessage) => void): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
  /** Creates a local notification channel where the platform has them; a no-op elsewhere. */
  createChannel(channel: NotificationChannel): Promise<void>;
}

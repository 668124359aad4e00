import AsyncStorage from '@react-native-async-storage/async-storage';

import { appSettings } from '../../config/settings';
import { debugLog } from '../../util/log';
import type { PermissionAnswer, PushMessage, PushService } from './types';

/** Where the browser remembers its relay token between visits. */
export const RELAY_TOKEN_KEY = 'quorbelin.pushRelayToken';
const TOKEN_PREFIX = 'local:';

export interface TokenStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The part of the browser's WebSocket that the relay client uses. */
export interface RelaySocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

/** Message ids remembered to drop the repeats the relay sends until it has our receipt. */
const SEEN_IDS = 200;

export interface RetryDelays {
  /** Wait before the first reconnection; doubled after every failed attempt. */
  firstMs: number;
  maxMs: number;
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A relay frame {"messageId","notification":{"title","body"},"data":{…}}, or null. */
export function parseRelayFrame(frame: string): PushMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { messageId, notification, data } = parsed as Record<string, unknown>;
  const message: PushMessage = {};
  if (text(messageId) !== undefined) message.messageId = text(messageId);
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as Record<string, unknown>;
    message.notification = { title: text(title), body: text(body) };
  }
  if (typeof data === 'object' && data !== null) {
    message.data = {};
    for (const [key, value] of Object.entries(data)) {
      if (typeof value === 'string') message.data[key] = value;
    }
  }
  return message;
}

/**
 * Push messaging of the web build. Browsers get no Cloud Messaging token here; the service's
 * relay delivers the same messages over a WebSocket to a token the browser makes up once.
 */
export class RelayPush implements PushService {
  private readonly handlers = new Set<(message: PushMessage) => void>();
  /** Ids of the messages handed on lately, oldest first. */
  private readonly seen = new Set<string>();
  private tokenPromise: Promise<string> | null = null;
  private socket: RelaySocket | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay: number;
  private running = false;
  /** Counts connections so that a late callback of an old one changes nothing. */
  private generation = 0;

  constructor(
    private readonly relayUrl: string,
    private readonly store: TokenStore,
    private readonly openSocket: (url: string) => RelaySocket,
    private readonly retry: RetryDelays = { firstMs: 1000, maxMs: 30000 },
  ) {
    this.retryDelay = retry.firstMs;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    return 'authorized';
  }

  getToken(): Promise<string> {
    this.tokenPromise ??= this.loadToken();
    return this.tokenPromise;
  }

  setBackgroundMessageHandler(): void {}

  async setForegroundPresentationOptions(): Promise<void> {}

  onMessage(handler: (message: PushMessage) => void): () => void {
    if (!this.relayUrl) {
      debugLog('push relay: no relay address, messages are not received');
      return () => {};
    }
    this.handlers.add(handler);
    if (!this.running) {
      this.running = true;
      void this.connect();
    }
    return () => {
      this.handlers.delete(handler);
      if (this.handlers.size === 0) this.stop();
    };
  }

  onNotificationOpenedApp(): () => void {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async createChannel(): Promise<void> {}

  private async loadToken(): Promise<string> {
    try {
      const stored = await this.store.getItem(RELAY_TOKEN_KEY);
      if (stored && stored.startsWith(TOKEN_PREFIX)) return stored;
    } catch (error) {
      debugLog('push relay: stored token not readable:', error);
    }
    const token = TOKEN_PREFIX + randomId();
    try {
      await this.store.setItem(RELAY_TOKEN_KEY, token);
    } catch (error) {
      // Still usable for this visit; the next one makes up a new token.
      debugLog('push relay: token not stored:', error);
    }
    return token;
  }

  private async connect(): Promise<void> {
    const token = await this.getToken();
    if (!this.running || this.socket) return;
    const separator = this.relayUrl.includes('?') ? '&' : '?';
    const url = `${this.relayUrl}${separator}token=${encodeURIComponent(token)}`;
    const generation = ++this.generation;
    let socket: RelaySocket;
    try {
      socket = this.openSocket(url);
    } catch (error) {
      // A malformed address does not get better by retrying.
      debugLog('push relay: cannot connect:', error);
      this.running = false;
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (generation !== this.generation) return;
      this.retryDelay = this.retry.firstMs;
      debugLog('push relay: connected');
    };
    socket.onmessage = (event) => {
      if (generation === this.generation) this.deliver(event.data, socket);
    };
    socket.onerror = () => debugLog('push relay: socket error');
    socket.onclose = () => {
      if (generation !== this.generation) return;
      this.socket = null;
      if (this.running) this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retry.maxMs, delay * 2);
    debugLog(`push relay: connection lost, retrying in ${delay} ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }

  private stop(): void {
    this.running = false;
    this.generation++;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.socket?.close();
    this.socket = null;
    this.retryDelay = this.retry.firstMs;
  }

  private deliver(data: unknown, socket: RelaySocket): void {
    const message = typeof data === 'string' ? parseRelayFrame(data) : null;
    if (!message) {
      debugLog('push relay: frame ignored', typeof data === 'string' ? data : typeof data);
      return;
    }
    const id = message.messageId;
    if (id !== undefined) {
      // The relay keeps sending a message until it has the receipt, also after a lost one.
      try {
        socket.send(JSON.stringify({ type: 'ack', messageId: id }));
      } catch (error) {
        debugLog('push relay: receipt not sent:', error);
      }
      if (this.seen.has(id)) return;
      this.seen.add(id);
      if (this.seen.size > SEEN_IDS) this.seen.delete(this.seen.values().next().value as string);
    }
    for (const handler of [...this.handlers]) {
      try {
        handler(message);
      } catch (error) {
        debugLog('push relay: message handler failed:', error);
      }
    }
  }
}

export function createPush(): PushService {
  return new RelayPush(
    appSettings().pushRelayUrl,
    AsyncStorage,
    (url) => new WebSocket(url) as unknown as RelaySocket,
  );
}

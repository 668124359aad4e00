import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { debugLog, errorText } from '../src/util/log';
import type { Repo } from './repo';

/** A push message in the shape of a Cloud Messaging message. */
export interface PushPayload {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface RelayedMessage extends PushPayload {
  messageId: string;
}

/** Device tokens of the relay; other tokens belong to Cloud Messaging, which is not here. */
export const LOCAL_TOKEN_PREFIX = 'local:';

/** Messages kept for a device until it acknowledges them, as Cloud Messaging keeps them. */
const QUEUE_LIMIT = 100;
const QUEUE_TTL_MS = 10 * 60 * 1000;
/** How often devices are pinged; one that answered none since the last ping is dropped. */
export const PUSH_HEARTBEAT_MS = 15_000;

interface Pending {
  message: RelayedMessage;
  frame: string;
  until: number;
}

/**
 * The push stand-in: a device whose token begins with "local:" connects a WebSocket with
 * ?token=<device token> and receives each message as one JSON text frame, and answers
 * {"type": "ack", "messageId"} for each. A message stays with the relay until acknowledged
 * (at most 100 per device, for 10 minutes) and is sent again on every connection of the
 * device, so one sent into a link that died without a close arrives after all; devices
 * drop repeats by their messageId. Devices that answer no ping are dropped.
 */
export class PushRelay {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly pending = new Map<string, Pending[]>();
  private sequence = 0;

  constructor(private readonly heartbeatMs = PUSH_HEARTBEAT_MS) {}

  /**
   * Sends a message to one device. True when it was delivered or is kept for the device;
   * false for a token the relay does not serve.
   */
  sendPush(token: string, message: PushPayload): boolean {
    if (typeof token !== 'string' || !token.startsWith(LOCAL_TOKEN_PREFIX)) {
      debugLog('push: not a relay token, message dropped');
      return false;
    }
    const relayed: RelayedMessage = {
      messageId: `local-${Date.now()}-${++this.sequence}`,
      notification: { title: '', body: '', ...message.notification },
      data: { ...message.data },
    };
    const frame = JSON.stringify(relayed);
    const now = Date.now();
    const queue = (this.pending.get(token) ?? []).filter((p) => p.until > now);
    queue.push({ message: relayed, frame, until: now + QUEUE_TTL_MS });
    this.pending.set(token, queue.slice(-QUEUE_LIMIT));
    for (const socket of this.sockets.get(token) ?? []) socket.send(frame);
    return true;
  }

  /** Messages kept for a device, not yet acknowledged. */
  unacknowledged(token: string): RelayedMessage[] {
    const now = Date.now();
    return (this.pending.get(token) ?? []).filter((p) => p.until > now).map((p) => p.message);
  }

  private acknowledge(token: string, messageId: unknown): void {
    const queue = this.pending.get(token);
    if (!queue || typeof messageId !== 'string') return;
    const left = queue.filter((p) => p.message.messageId !== messageId && p.until > Date.now());
    if (left.length > 0) this.pending.set(token, left);
    else this.pending.delete(token);
  }

  /** Sends a message to every device of the store that wants order alerts. */
  notifyStore(repo: Repo, coId: string, message: PushPayload): number {
    let sent = 0;
    for (const device of repo.alertDevices(coId)) {
      if (this.sendPush(device.device_token, message)) sent++;
    }
    return sent;
  }

  /** Number of open connections of a device. */
  connections(token: string): number {
    return this.sockets.get(token)?.size ?? 0;
  }

  register(app: FastifyInstance, path: string): void {
    app.get(path, { websocket: true }, (socket: WebSocket, request: FastifyRequest) => {
      const token = (request.query as { token?: unknown }).token;
      if (
        typeof token !== 'string' ||
        !token.startsWith(LOCAL_TOKEN_PREFIX) ||
        token.length > 500
      ) {
        socket.close(4400, 'a relay device token is required');
        return;
      }
      let set = this.sockets.get(token);
      if (!set) this.sockets.set(token, (set = new Set()));
      set.add(socket);
      for (const p of this.pending.get(token) ?? []) if (p.until > Date.now()) socket.send(p.frame);

      // A device whose link died without a close answers no ping: it goes, and what was sent
      // into it waits for its next connection.
      let heard = true;
      socket.on('pong', () => (heard = true));
      const heartbeat = setInterval(() => {
        if (!heard) {
          debugLog('push relay: a device answers no ping; dropped');
          socket.terminate();
          return;
        }
        heard = false;
        socket.ping();
      }, this.heartbeatMs);

      socket.on('close', () => {
        clearInterval(heartbeat);
        set.delete(socket);
        if (set.size === 0 && this.sockets.get(token) === set) this.sockets.delete(token);
      });
      socket.on('error', (error) => debugLog('push relay socket:', errorText(error)));
      // Devices only acknowledge; anything else they send is ignored.
      socket.on('message', (raw, isBinary) => {
        heard = true;
        const text = raw.toString();
        if (isBinary || text.length > 1000) return;
        try {
          const message = JSON.parse(text) as { type?: unknown; messageId?: unknown };
          if (message?.type === 'ack') this.acknowledge(token, message.messageId);
        } catch {
          // Not JSON: ignored like every other frame a device has no business sending.
        }
      });
    });
  }
}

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

/** Messages kept for a device that is not connected, as Cloud Messaging keeps them. */
const QUEUE_LIMIT = 100;
const QUEUE_TTL_MS = 10 * 60 * 1000;

/**
 * The push stand-in: a device whose token begins with "local:" connects a WebSocket with
 * ?token=<device token> and receives each message as one JSON text frame.
 */
export class PushRelay {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly queued = new Map<string, { message: RelayedMessage; until: number }[]>();
  private sequence = 0;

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
    const live = this.sockets.get(token);
    if (live && live.size > 0) {
      const frame = JSON.stringify(relayed);
      for (const socket of live) socket.send(frame);
      return true;
    }
    const queue = (this.queued.get(token) ?? []).filter((q) => q.until > Date.now());
    queue.push({ message: relayed, until: Date.now() + QUEUE_TTL_MS });
    this.queued.set(token, queue.slice(-QUEUE_LIMIT));
    return true;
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
      const waiting = this.queued.get(token) ?? [];
      this.queued.delete(token);
      for (const q of waiting) if (q.until > Date.now()) socket.send(JSON.stringify(q.message));
      socket.on('close', () => {
        set.delete(socket);
        if (set.size === 0 && this.sockets.get(token) === set) this.sockets.delete(token);
      });
      socket.on('error', (error) => debugLog('push relay socket:', errorText(error)));
      // Devices only listen; anything they send is ignored.
      socket.on('message', () => {});
    });
  }
}

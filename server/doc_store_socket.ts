import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import { debugLog, errorText } from '../src/util/log';
import { IDENTITY_RECHECK_MS, type TokenVerifier, type VerifiedIdentity } from './auth';
import { collectionPath, type DocData, type DocStore, type DocWrite } from './doc_store';
import { OwnerLinks, type OwnerLink } from './owner_links';
import type { Repo } from './repo';

/** Live subscriptions of one connection. */
const MAX_SUBSCRIPTIONS = 200;
/** How long a new connection may take to prove who it is. */
const AUTH_TIMEOUT_MS = 10_000;
/** Longest wait a timer takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** What may wait in the service for a client that does not read, before it is dropped. */
const MAX_UNREAD_BYTES = 128 * 1024 * 1024;
/** Bytes waiting for one client beyond which its owner's messages wait to be run. */
const CONGESTED_BYTES = 4 * 1024 * 1024;
/** How often a connection is pinged; one that has not answered the last ping by then goes. */
export const HEARTBEAT_MS = 15_000;

type ClientMessage =
  | { type: 'auth'; token?: unknown }
  | { type: 'subscribe'; id?: unknown; path?: unknown; orderBy?: unknown }
  | { type: 'unsubscribe'; id?: unknown }
  | { type: 'ping' }
  | { type: 'set'; req?: unknown; path?: unknown; docId?: unknown; data?: unknown }
  | { type: 'delete'; req?: unknown; path?: unknown; docId?: unknown }
  | { type: 'batch'; req?: unknown; writes?: unknown };

/** Writes of one batch, as the cloud store allows them. */
export const MAX_BATCH_WRITES = 500;

/**
 * The writes of a batch message, each under a collection the connection may write
 * (`allowed` gives the canonical path or null); throws, so that nothing is written, when
 * any write is not one or not allowed.
 */
export function batchWrites(raw: unknown, allowed: (path: unknown) => string | null): DocWrite[] {
  if (!Array.isArray(raw)) throw new Error('a batch is a list of writes');
  if (raw.length > MAX_BATCH_WRITES) {
    throw new Error(`a batch holds at most ${MAX_BATCH_WRITES} writes`);
  }
  return raw.map((item: unknown) => {
    const write = (item ?? {}) as {
      kind?: unknown;
      path?: unknown;
      docId?: unknown;
      data?: unknown;
    };
    const collection = allowed(write.path);
    if (!collection) throw new Error('permission denied');
    if (write.kind === 'delete') return { path: collection, id: write.docId as string, data: null };
    if (write.kind !== 'set' || !write.data || typeof write.data !== 'object') {
      throw new Error('not a write');
    }
    return { path: collection, id: write.docId as string, data: write.data as DocData };
  });
}

export interface DocStoreSocketOptions {
  docs: DocStore;
  verifier: TokenVerifier;
  repo: Repo;
  /** How often an open connection checks that its token and owner are still good. */
  recheckMs?: number;
  /** Bytes that may wait for a client that does not read; beyond them it is dropped. */
  maxUnreadBytes?: number;
  /** The owners' connections: their caps, their turns, and cutting a deleted owner off. */
  links?: OwnerLinks;
  /** Ping interval; a link silent for two of them is dropped. */
  heartbeatMs?: number;
}

/**
 * The WebSocket protocol of the document store stand-in. Browsers cannot set headers on a
 * WebSocket, so the client's first message proves who it is: {"type": "auth", "token": <ID
 * token>}; the reply is {"type": "ready", "userCode": n} or an error, after which the socket
 * closes. Then, all under "orders/" + the caller's UserCode + "/":
 *   {"type": "subscribe", "id", "path", "orderBy"?} → {"type": "snapshot", "id", "docs"} at
 *     once, then {"type": "changes", "id", "added", "modified", "removed"} after every write
 *     that changes the query (documents, documents and ids), or {"type": "error", "id",
 *     "message"}, which ends the subscription;
 *   {"type": "unsubscribe", "id"};
 *   {"type": "ping"} → {"type": "pong"}, by which a client learns that the connection holds;
 *   {"type": "set", "req", "path", "docId", "data"} and
 *   {"type": "delete", "req", "path", "docId"} and
 *   {"type": "batch", "req", "writes": [{"kind": "set" | "delete", "path", "docId", "data"?}]}
 *     (all or none, one change message per collection) → {"type": "ack", "req"} or
 *     {"type": "fail", "req", "message"}.
 * The connection closes (4401) when its token expires, and (4403) when a check finds the
 * token revoked or the owner deleted or disabled, or at once when the owner is deleted; the
 * client then connects afresh. An owner beyond its connections is refused (4429), and a
 * connection that answers no WebSocket ping for two heartbeats is dropped.
 */
export function registerDocStoreSocket(
  app: FastifyInstance,
  path: string,
  options: DocStoreSocketOptions,
): void {
  const { docs, verifier, repo } = options;
  const recheckMs = options.recheckMs ?? IDENTITY_RECHECK_MS;
  const maxUnreadBytes = options.maxUnreadBytes ?? MAX_UNREAD_BYTES;
  const links = options.links ?? new OwnerLinks();
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;

  app.get(path, { websocket: true }, (socket: WebSocket) => {
    let userCode: number | null = null;
    let authenticating = false;
    const subscriptions = new Map<string, () => void>();
    const timers: ReturnType<typeof setTimeout>[] = [];
    const sendText = (text: string) => {
      if (socket.readyState !== socket.OPEN) return;
      // A client that subscribes and never reads would otherwise pile its snapshots up here.
      if (socket.bufferedAmount > maxUnreadBytes) {
        debugLog('document store: a client does not read; connection dropped');
        socket.terminate();
        return;
      }
      socket.send(text);
    };
    const send = (message: unknown) => sendText(JSON.stringify(message));
    const authTimer = setTimeout(() => {
      send({ type: 'error', message: 'no identity' });
      socket.close(4401, 'no identity');
    }, AUTH_TIMEOUT_MS);
    const link = ownerLink(socket);
    const heartbeat = keepAlive(socket, heartbeatMs);

    const allowed = (raw: unknown): string | null => {
      const collection = collectionPath(raw as string);
      if (!collection || userCode === null) return null;
      return collection.startsWith(`orders/${userCode}/`) ? collection : null;
    };

    /**
     * The owner of the identity, when the owner may use the store. A token's UserCode claim,
     * on which the cloud store's rules decide, must name that owner.
     */
    const ownerCode = (identity: VerifiedIdentity): number => {
      const owner = repo.ownerByUid(identity.uid);
      if (!owner || owner.use_yn === 0) throw new Error('no owner for this identity');
      if (identity.userCode !== undefined && identity.userCode !== owner.user_code) {
        throw new Error('the UserCode claim names another owner');
      }
      return owner.user_code;
    };

    /** Keeps the connection only as long as its token and its owner are good. */
    const watchIdentity = (token: string, uid: string, expiresAt: number | undefined) => {
      if (expiresAt !== undefined) {
        const left = Math.min(Math.max(expiresAt - Date.now(), 0), MAX_TIMER_MS);
        timers.push(setTimeout(() => socket.close(4401, 'token expired'), left));
      }
      const recheck = setInterval(() => {
        void (async () => {
          try {
            const identity = await verifier.verify(token);
            if (identity.uid !== uid || ownerCode(identity) !== userCode) {
              throw new Error('the owner changed');
            }
          } catch (error) {
            debugLog('document store: identity withdrawn:', errorText(error));
            socket.close(4403, 'identity withdrawn');
          }
        })();
      }, recheckMs);
      timers.push(recheck);
    };

    const authenticate = async (token: unknown) => {
      authenticating = true;
      try {
        if (typeof token !== 'string' || token === '') throw new Error('no token');
        const identity = await verifier.verify(token);
        const code = ownerCode(identity);
        if (link.gone) return;
        if (!links.join(code, link)) {
          clearTimeout(authTimer);
          send({ type: 'error', message: 'too many connections' });
          socket.close(4429, 'too many connections');
          return;
        }
        userCode = code;
        clearTimeout(authTimer);
        watchIdentity(token, identity.uid, identity.expiresAt);
        send({ type: 'ready', userCode });
      } catch (error) {
        debugLog('document store refused a connection:', errorText(error));
        send({ type: 'error', message: 'identity refused' });
        socket.close(4403, 'identity refused');
      } finally {
        authenticating = false;
      }
    };

    const subscribe = (id: string, raw: unknown, orderBy: unknown) => {
      const collection = allowed(raw);
      if (!collection) {
        send({ type: 'error', id, message: 'permission denied' });
        return;
      }
      if (subscriptions.size >= MAX_SUBSCRIPTIONS || !links.takeSubscription(userCode!)) {
        send({ type: 'error', id, message: 'too many subscriptions' });
        return;
      }
      const head = `{"type":"snapshot","id":${JSON.stringify(id)},"docs":`;
      try {
        const live = docs.subscribe(collection, typeof orderBy === 'string' ? orderBy : undefined, {
          changes: (body) => sendText(`{"type":"changes","id":${JSON.stringify(id)},${body}}`),
          fail: (error) => {
            debugLog('document store: subscription ended:', errorText(error));
            stopSubscription(id);
            send({ type: 'error', id, message: 'the collection cannot be followed' });
          },
        });
        subscriptions.set(id, live.stop);
        sendText(`${head}${live.docs}}`);
      } catch (error) {
        if (!stopSubscription(id)) links.releaseSubscription(userCode!);
        debugLog('document store: subscription failed:', errorText(error));
        send({ type: 'error', id, message: 'the collection cannot be read' });
      }
    };

    /** Ends a subscription and gives its room back; false when there was none. */
    const stopSubscription = (id: string): boolean => {
      const stop = subscriptions.get(id);
      if (!stop) return false;
      stop();
      subscriptions.delete(id);
      links.releaseSubscription(userCode!);
      return true;
    };

    const handle = (message: ClientMessage) => {
      if (userCode === null) {
        if (message.type === 'auth' && !authenticating) void authenticate(message.token);
        else if (!authenticating) socket.close(4401, 'authenticate first');
        return;
      }
      // In the owner's turn, after what the owner's connections sent before.
      links.schedule(userCode, () => {
        if (link.gone || socket.readyState !== socket.OPEN) return;
        try {
          handleSignedIn(message);
        } catch (error) {
          debugLog('document store: message failed:', errorText(error));
          socket.close(1011, 'the document store failed');
        }
      });
    };

    const handleSignedIn = (message: ClientMessage) => {
      switch (message.type) {
        case 'subscribe':
          if (typeof message.id !== 'string' || subscriptions.has(message.id)) return;
          subscribe(message.id, message.path, message.orderBy);
          return;
        case 'ping':
          send({ type: 'pong' });
          return;
        case 'unsubscribe':
          if (typeof message.id !== 'string') return;
          stopSubscription(message.id);
          return;
        case 'set':
        case 'delete': {
          const req = message.req;
          const collection = allowed(message.path);
          try {
            if (!collection) throw new Error('permission denied');
            if (message.type === 'set') {
              // A set always carries a document; deleting is its own message.
              if (!isDocument(message.data)) throw new Error('a document is a JSON object');
              docs.setDoc(collection, message.docId as string, message.data);
            } else {
              docs.deleteDoc(collection, message.docId as string);
            }
            send({ type: 'ack', req });
          } catch (error) {
            send({ type: 'fail', req, message: errorText(error) });
          }
          return;
        }
        case 'batch':
          try {
            docs.writeBatch(batchWrites(message.writes, allowed));
            send({ type: 'ack', req: message.req });
          } catch (error) {
            send({ type: 'fail', req: message.req, message: errorText(error) });
          }
          return;
        default:
          return;
      }
    };

    socket.on('message', (raw, isBinary) => {
      if (isBinary || link.gone) return;
      let message: ClientMessage;
      try {
        message = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (!message || typeof message !== 'object') return;
      // Whatever fails here fails for this connection only, never for the service.
      try {
        handle(message);
      } catch (error) {
        debugLog('document store: message failed:', errorText(error));
        socket.close(1011, 'the document store failed');
      }
    });
    socket.on('close', () => {
      clearTimeout(authTimer);
      clearInterval(heartbeat);
      for (const timer of timers) clearTimeout(timer);
      for (const stop of subscriptions.values()) stop();
      if (userCode !== null) links.leave(userCode, link, subscriptions.size);
      subscriptions.clear();
    });
    socket.on('error', (error) => debugLog('document store socket:', errorText(error)));
  });
}

function isDocument(data: unknown): data is DocData {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

/** The registry's handle of a connection; `gone` once it was cut off. */
function ownerLink(socket: WebSocket): OwnerLink & { gone: boolean } {
  const link = {
    gone: false,
    cut(code: number, reason: string) {
      link.gone = true;
      socket.close(code, reason);
      // A client that does not take part in the closing handshake is not waited for.
      setTimeout(() => socket.terminate(), 1000).unref();
    },
    pause: () => socket.pause(),
    resume: () => socket.resume(),
    congested: () => socket.bufferedAmount > CONGESTED_BYTES,
  };
  return link;
}

/**
 * Pings the client every `intervalMs`; a client that answered neither that ping nor sent
 * anything by the next one is gone without a close (a dead link), and is dropped.
 */
function keepAlive(socket: WebSocket, intervalMs: number): ReturnType<typeof setInterval> {
  let heard = true;
  const mark = () => (heard = true);
  socket.on('pong', mark);
  socket.on('message', mark);
  return setInterval(() => {
    if (!heard) {
      debugLog('document store: a connection answers no ping; dropped');
      socket.terminate();
      return;
    }
    heard = false;
    if (socket.readyState === socket.OPEN) socket.ping();
  }, intervalMs);
}

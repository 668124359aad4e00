import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import { debugLog, errorText } from '../src/util/log';
import type { TokenVerifier } from './auth';
import type { Db } from './db';
import type { Repo } from './repo';

export type DocData = Record<string, unknown>;

export interface DocSnapshot {
  id: string;
  data: DocData;
}

/** Largest document, as its JSON text (the cloud store's own limit is about 1 MiB). */
const MAX_DOC_BYTES = 1024 * 1024;
/** Live subscriptions of one connection. */
const MAX_SUBSCRIPTIONS = 200;
/** How long a new connection may take to prove who it is. */
const AUTH_TIMEOUT_MS = 10_000;

const SEGMENT = /^[^/\u0000-\u001f\u007f]{1,300}$/;

/**
 * The canonical form of a collection path ("orders/12/S1/orderlist/order"), or null when the
 * text is not one: a leading "/" is dropped; segments are not empty, not "." or "..", and
 * alternate collection and document names, so a collection path has an odd count.
 */
export function collectionPath(text: string): string | null {
  if (typeof text !== 'string' || text.length > 1500) return null;
  const segments = (text.startsWith('/') ? text.slice(1) : text).split('/');
  if (segments.length % 2 === 0) return null;
  for (const s of segments) {
    if (!SEGMENT.test(s) || s === '.' || s === '..') return null;
  }
  return segments.join('/');
}

function validDocId(id: unknown): id is string {
  return typeof id === 'string' && SEGMENT.test(id) && id !== '.' && id !== '..';
}

/** Order of values as the cloud store sorts them: null, booleans, numbers, texts, the rest. */
function rank(value: unknown): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return Array.isArray(value) ? 4 : 5;
  }
}

function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1 || ra === 2) return Number(a) - Number(b);
  if (ra === 3) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

/**
 * Sorts like a cloud-store query ordered by `field`: documents without the field are left
 * out, ties go by document id. Without a field the documents keep id order.
 */
export function orderDocs(docs: DocSnapshot[], field: string | undefined): DocSnapshot[] {
  if (!field) return docs;
  return docs
    .filter((d) => Object.prototype.hasOwnProperty.call(d.data, field))
    .sort(
      (x, y) =>
        compareValues(x.data[field], y.data[field]) || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0),
    );
}

interface Under {
  prefix: string;
  length: number;
  exact: string;
}

interface Subscriber {
  send(docs: DocSnapshot[]): void;
  orderBy?: string;
}

function prepare(db: Db) {
  return {
    list: db.prepare<[string], { doc_id: string; data: string }>(
      'SELECT doc_id, data FROM docs WHERE collection = ? ORDER BY doc_id',
    ),
    set: db.prepare<[string, string, string, string]>(
      `INSERT INTO docs (collection, doc_id, data, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, doc_id) DO UPDATE SET data = excluded.data,
         updated_at = excluded.updated_at`,
    ),
    delete: db.prepare<[string, string]>('DELETE FROM docs WHERE collection = ? AND doc_id = ?'),
    collectionsUnder: db.prepare<[Under], { collection: string }>(
      `SELECT DISTINCT collection FROM docs
       WHERE substr(collection, 1, @length) = @prefix OR collection = @exact`,
    ),
    deleteUnder: db.prepare<[Under]>(
      'DELETE FROM docs WHERE substr(collection, 1, @length) = @prefix OR collection = @exact',
    ),
  };
}

/**
 * The document store stand-in: collections of JSON documents in SQLite, with live
 * snapshots for subscribers. The ordering page of the service writes order lines through
 * these functions, and subscribers see them at once.
 */
export class DocStore {
  private readonly subscribers = new Map<string, Set<Subscriber>>();
  private readonly q: ReturnType<typeof prepare>;

  constructor(db: Db) {
    this.q = prepare(db);
  }

  /** The documents of a collection, ordered as a query by `orderBy` would give them. */
  list(path: string, orderBy?: string): DocSnapshot[] {
    const collection = this.checked(path);
    const docs = this.q.list
      .all(collection)
      .map((row) => ({ id: row.doc_id, data: JSON.parse(row.data) as DocData }));
    return orderDocs(docs, orderBy);
  }

  /** Replaces the document's content (creating it) and tells the subscribers. */
  setDoc(path: string, id: string, data: DocData): void {
    const collection = this.checked(path);
    if (!validDocId(id)) throw new Error(`not a document id: ${String(id)}`);
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new Error('a document is a JSON object');
    }
    const text = JSON.stringify(data);
    if (Buffer.byteLength(text) > MAX_DOC_BYTES) throw new Error('the document is too large');
    this.q.set.run(collection, id, text, new Date().toISOString());
    this.publish(collection);
  }

  /** Adds a document under a new id and returns the id. */
  addDoc(path: string, data: DocData): string {
    const id = randomBytes(10).toString('hex');
    this.setDoc(path, id, data);
    return id;
  }

  deleteDoc(path: string, id: string): void {
    const collection = this.checked(path);
    if (!validDocId(id)) throw new Error(`not a document id: ${String(id)}`);
    if (this.q.delete.run(collection, id).changes > 0) this.publish(collection);
  }

  /** Deletes every collection at or under the path prefix ("orders/12/"). */
  deleteUnder(prefix: string): void {
    const under: Under = { prefix, length: prefix.length, exact: prefix.replace(/\/$/, '') };
    const touched = this.q.collectionsUnder.all(under);
    this.q.deleteUnder.run(under);
    for (const { collection } of touched) this.publish(collection);
  }

  /** Path of the order lines of a store. */
  static orderListPath(userCode: number, coId: string): string {
    return `orders/${userCode}/${coId}/orderlist/order`;
  }

  /** Path of the open/closed switch of a store. */
  static openClosePath(userCode: number, coId: string): string {
    return `orders/${userCode}/${coId}/openclose/info`;
  }

  /** Writes one guest order line of a store; returns its document id. */
  addOrderLine(userCode: number, coId: string, line: DocData, docId?: string): string {
    const path = DocStore.orderListPath(userCode, coId);
    if (docId === undefined) return this.addDoc(path, line);
    this.setDoc(path, docId, line);
    return docId;
  }

  /** Whether the store takes guest orders; a store without a switch document is open. */
  isOpen(userCode: number, coId: string): boolean {
    let open = true;
    for (const doc of this.list(DocStore.openClosePath(userCode, coId))) {
      if (typeof doc.data.isOpen === 'boolean') open = doc.data.isOpen;
    }
    return open;
  }

  /** Delivers the collection now and after every change until the returned function runs. */
  subscribe(path: string, orderBy: string | undefined, send: (docs: DocSnapshot[]) => void) {
    const collection = this.checked(path);
    const subscriber: Subscriber = { send, orderBy };
    let set = this.subscribers.get(collection);
    if (!set) this.subscribers.set(collection, (set = new Set()));
    set.add(subscriber);
    send(this.list(collection, orderBy));
    return () => {
      set.delete(subscriber);
      if (set.size === 0) this.subscribers.delete(collection);
    };
  }

  private publish(collection: string): void {
    const set = this.subscribers.get(collection);
    if (!set) return;
    const all = this.list(collection);
    const byOrder = new Map<string, DocSnapshot[]>();
    for (const subscriber of [...set]) {
      const key = subscriber.orderBy ?? '';
      let docs = byOrder.get(key);
      if (!docs) byOrder.set(key, (docs = orderDocs([...all], subscriber.orderBy)));
      try {
        subscriber.send(docs);
      } catch (error) {
        debugLog('snapshot not delivered:', errorText(error));
      }
    }
  }

  private checked(path: string): string {
    const collection = collectionPath(path);
    if (!collection) throw new Error(`not a collection path: ${String(path)}`);
    return collection;
  }
}

type ClientMessage =
  | { type: 'auth'; token?: unknown }
  | { type: 'subscribe'; id?: unknown; path?: unknown; orderBy?: unknown }
  | { type: 'unsubscribe'; id?: unknown }
  | { type: 'set'; req?: unknown; path?: unknown; docId?: unknown; data?: unknown }
  | { type: 'delete'; req?: unknown; path?: unknown; docId?: unknown };

/**
 * The WebSocket protocol of the stand-in. Browsers cannot set headers on a WebSocket, so
 * the client's first message proves who it is: {"type": "auth", "token": <ID token>}; the
 * reply is {"type": "ready", "userCode": n} or an error, after which the socket closes.
 * Then, all under "orders/" + the caller's UserCode + "/":
 *   {"type": "subscribe", "id", "path", "orderBy"?} → {"type": "snapshot", "id", "docs"}
 *     at once and after every change, or {"type": "error", "id", "message"};
 *   {"type": "unsubscribe", "id"};
 *   {"type": "set", "req", "path", "docId", "data"} and
 *   {"type": "delete", "req", "path", "docId"} → {"type": "ack", "req"} or
 *     {"type": "fail", "req", "message"}.
 */
export function registerDocStoreSocket(
  app: FastifyInstance,
  path: string,
  docs: DocStore,
  verifier: TokenVerifier,
  repo: Repo,
): void {
  app.get(path, { websocket: true }, (socket: WebSocket) => {
    let userCode: number | null = null;
    let authenticating = false;
    const subscriptions = new Map<string, () => void>();
    const send = (message: unknown) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    const authTimer = setTimeout(() => {
      send({ type: 'error', message: 'no identity' });
      socket.close(4401, 'no identity');
    }, AUTH_TIMEOUT_MS);

    const allowed = (raw: unknown): string | null => {
      const collection = collectionPath(raw as string);
      if (!collection || userCode === null) return null;
      return collection.startsWith(`orders/${userCode}/`) ? collection : null;
    };

    const authenticate = async (token: unknown) => {
      authenticating = true;
      try {
        if (typeof token !== 'string' || token === '') throw new Error('no token');
        const identity = await verifier.verify(token);
        const owner = repo.ownerByUid(identity.uid);
        if (!owner || owner.use_yn === 0) throw new Error('no owner for this identity');
        userCode = owner.user_code;
        clearTimeout(authTimer);
        send({ type: 'ready', userCode });
      } catch (error) {
        debugLog('document store refused a connection:', errorText(error));
        send({ type: 'error', message: 'identity refused' });
        socket.close(4403, 'identity refused');
      } finally {
        authenticating = false;
      }
    };

    const handle = (message: ClientMessage) => {
      if (userCode === null) {
        if (message.type === 'auth' && !authenticating) void authenticate(message.token);
        else if (!authenticating) socket.close(4401, 'authenticate first');
        return;
      }
      switch (message.type) {
        case 'subscribe': {
          if (typeof message.id !== 'string' || subscriptions.has(message.id)) return;
          if (subscriptions.size >= MAX_SUBSCRIPTIONS) {
            send({ type: 'error', id: message.id, message: 'too many subscriptions' });
            return;
          }
          const collection = allowed(message.path);
          if (!collection) {
            send({ type: 'error', id: message.id, message: 'permission denied' });
            return;
          }
          const orderBy = typeof message.orderBy === 'string' ? message.orderBy : undefined;
          const id = message.id;
          subscriptions.set(
            id,
            docs.subscribe(collection, orderBy, (list) =>
              send({ type: 'snapshot', id, docs: list }),
            ),
          );
          return;
        }
        case 'unsubscribe': {
          if (typeof message.id !== 'string') return;
          subscriptions.get(message.id)?.();
          subscriptions.delete(message.id);
          return;
        }
        case 'set':
        case 'delete': {
          const req = message.req;
          const collection = allowed(message.path);
          try {
            if (!collection) throw new Error('permission denied');
            if (message.type === 'set') {
              docs.setDoc(collection, message.docId as string, message.data as DocData);
            } else {
              docs.deleteDoc(collection, message.docId as string);
            }
            send({ type: 'ack', req });
          } catch (error) {
            send({ type: 'fail', req, message: errorText(error) });
          }
          return;
        }
        default:
          return;
      }
    };

    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      let message: ClientMessage;
      try {
        message = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (message && typeof message === 'object') handle(message);
    });
    socket.on('close', () => {
      clearTimeout(authTimer);
      for (const stop of subscriptions.values()) stop();
      subscriptions.clear();
    });
    socket.on('error', (error) => debugLog('document store socket:', errorText(error)));
  });
}

import { randomBytes } from 'node:crypto';

import { inQuery, orderDocs } from '../src/platform/doc_store/doc_order';
import { debugLog, errorText } from '../src/util/log';
import type { Db } from './db';

export { orderDocs };

export type DocData = Record<string, unknown>;

export interface DocSnapshot {
  id: string;
  data: DocData;
}

/** What one subscriber is told after a write: its query's added, changed and removed documents. */
export interface DocChanges {
  added: DocSnapshot[];
  modified: DocSnapshot[];
  removed: string[];
}

/** One write of a batch: `data` replaces the document, null deletes it. */
export interface DocWrite {
  path: string;
  id: string;
  data: DocData | null;
}

/** Bounds that keep one owner from filling the service (documents live in memory when sent). */
export interface DocLimits {
  /** Largest document, as its JSON text in bytes (the cloud store's own limit is about 1 MiB). */
  maxDocBytes: number;
  /** Documents of one owner ("orders/" + UserCode), over all of the owner's collections. */
  maxOwnerDocs: number;
  /** Bytes of the documents of one owner. */
  maxOwnerBytes: number;
}

export const DEFAULT_DOC_LIMITS: DocLimits = {
  maxDocBytes: 1024 * 1024,
  maxOwnerDocs: 50_000,
  maxOwnerBytes: 64 * 1024 * 1024,
};

/** A write the store refuses because of what it holds already; nothing was written. */
export class DocLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocLimitError';
  }
}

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

/** The owner's part of a collection path: its first two segments ("orders/12"). */
function scopeOf(collection: string): string {
  const first = collection.indexOf('/');
  const second = first < 0 ? -1 : collection.indexOf('/', first + 1);
  return second < 0 ? collection : collection.slice(0, second);
}

interface Under {
  prefix: string;
  length: number;
  exact: string;
}

interface Usage {
  docs: number;
  bytes: number;
}

interface Subscriber {
  orderBy?: string;
  /** Gets the changes of its query as the JSON text of their arrays, made once per order. */
  changes(body: string, changes: DocChanges): void;
  /** The subscription cannot go on (its changes could not be worked out). */
  fail(error: unknown): void;
}

function prepare(db: Db) {
  return {
    list: db.prepare<[string], { doc_id: string; data: string }>(
      'SELECT doc_id, data FROM docs WHERE collection = ?',
    ),
    get: db.prepare<[string, string], { data: string }>(
      'SELECT data FROM docs WHERE collection = ? AND doc_id = ?',
    ),
    set: db.prepare<[string, string, string, string]>(
      `INSERT INTO docs (collection, doc_id, data, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, doc_id) DO UPDATE SET data = excluded.data,
         updated_at = excluded.updated_at`,
    ),
    delete: db.prepare<[string, string]>('DELETE FROM docs WHERE collection = ? AND doc_id = ?'),
    usage: db.prepare<[string], Usage>('SELECT docs, bytes FROM doc_usage WHERE scope = ?'),
    docsUnder: db.prepare<[Under], { collection: string; doc_id: string }>(
      `SELECT collection, doc_id FROM docs
       WHERE substr(collection, 1, @length) = @prefix OR collection = @exact`,
    ),
    deleteUnder: db.prepare<[Under]>(
      'DELETE FROM docs WHERE substr(collection, 1, @length) = @prefix OR collection = @exact',
    ),
  };
}

/**
 * A document before and after one batch, as stored texts: null where it did not or does not
 * exist, undefined where the former text was not read.
 */
interface Change {
  id: string;
  before: string | null | undefined;
  after: string | null;
}

/** The JSON text of one document as sent: its id and its stored data text. */
function docText(id: string, data: string): string {
  return `{"id":${JSON.stringify(id)},"data":${data}}`;
}

/**
 * The document store stand-in: collections of JSON documents in SQLite, with live
 * snapshots for subscribers. A subscriber gets its collection whole once, then only what
 * each write changes in it, so that a change costs the same on a board of any size.
 */
export class DocStore {
  private readonly subscribers = new Map<string, Set<Subscriber>>();
  private readonly q: ReturnType<typeof prepare>;

  constructor(
    private readonly db: Db,
    private readonly limits: DocLimits = DEFAULT_DOC_LIMITS,
  ) {
    this.q = prepare(db);
  }

  /** The documents of a collection, ordered as a query by `orderBy` would give them. */
  list(path: string, orderBy?: string): DocSnapshot[] {
    return this.read(this.checked(path), orderBy).map(({ id, data }) => ({ id, data }));
  }

  /** Replaces the document's content (creating it) and tells the subscribers. */
  setDoc(path: string, id: string, data: DocData): void {
    this.writeBatch([{ path, id, data }]);
  }

  /** Adds a document under a new id and returns the id. */
  addDoc(path: string, data: DocData): string {
    const id = randomBytes(10).toString('hex');
    this.setDoc(path, id, data);
    return id;
  }

  deleteDoc(path: string, id: string): void {
    this.writeBatch([{ path, id, data: null }]);
  }

  /**
   * Applies the writes together or not at all, then tells the subscribers once per
   * collection. Refuses (writing nothing) a write that is not one, a document over the size
   * limit, and growth of an owner beyond the owner's limits. `alongside` runs inside the
   * same transaction, for records that must be stored with the documents or not at all;
   * what it throws undoes the batch.
   */
  writeBatch(writes: DocWrite[], alongside?: () => void): void {
    const prepared = writes.map(({ path, id, data }) => {
      const collection = this.checked(path);
      if (!validDocId(id)) throw new Error(`not a document id: ${String(id)}`);
      if (data === null) return { collection, id, text: null };
      if (typeof data !== 'object' || Array.isArray(data)) {
        throw new Error('a document is a JSON object');
      }
      const text = JSON.stringify(data);
      if (Buffer.byteLength(text) > this.limits.maxDocBytes) {
        throw new DocLimitError(
          `a document is larger than ${this.limits.maxDocBytes} bytes of JSON`,
        );
      }
      return { collection, id, text };
    });

    const changed = new Map<string, Map<string, Change>>();
    this.db.transaction(() => {
      const scopes = new Map<string, Usage>();
      const stamp = new Date().toISOString();
      for (const { collection, id, text } of prepared) {
        const scope = scopeOf(collection);
        if (!scopes.has(scope)) scopes.set(scope, this.usage(scope));
        let byId = changed.get(collection);
        if (!byId) changed.set(collection, (byId = new Map()));
        const known = byId.get(id);
        const before = known ? known.after : (this.q.get.get(collection, id)?.data ?? null);
        if (text === null) {
          if (before !== null) this.q.delete.run(collection, id);
        } else if (text !== before) {
          this.q.set.run(collection, id, text, stamp);
        }
        byId.set(id, { id, before: known ? known.before : before, after: text });
      }
      for (const [scope, was] of scopes) this.checkGrowth(scope, was);
      alongside?.();
    })();
    for (const [collection, byId] of changed) this.publish(collection, [...byId.values()]);
  }

  /** Deletes every collection at or under the path prefix ("orders/12/"). */
  deleteUnder(prefix: string): void {
    const under: Under = { prefix, length: prefix.length, exact: prefix.replace(/\/$/, '') };
    const gone = new Map<string, Change[]>();
    this.db.transaction(() => {
      for (const { collection, doc_id } of this.q.docsUnder.all(under)) {
        let list = gone.get(collection);
        if (!list) gone.set(collection, (list = []));
        list.push({ id: doc_id, before: undefined, after: null });
      }
      this.q.deleteUnder.run(under);
    })();
    for (const [collection, changes] of gone) this.publish(collection, changes);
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
    return this.addOrderLines(userCode, coId, [{ docId, line }])[0];
  }

  /**
   * Writes the lines of one guest order together, all or none (with what `alongside`
   * stores, as in `writeBatch`); returns their document ids.
   */
  addOrderLines(
    userCode: number,
    coId: string,
    lines: { line: DocData; docId?: string }[],
    alongside?: (docIds: string[]) => void,
  ): string[] {
    const path = DocStore.orderListPath(userCode, coId);
    const ids = lines.map((l) => l.docId ?? randomBytes(10).toString('hex'));
    this.writeBatch(
      lines.map((l, i) => ({ path, id: ids[i], data: l.line })),
      alongside && (() => alongside(ids)),
    );
    return ids;
  }

  /** Whether the store takes guest orders; a store without a switch document is open. */
  isOpen(userCode: number, coId: string): boolean {
    let open = true;
    for (const doc of this.list(DocStore.openClosePath(userCode, coId))) {
      if (typeof doc.data.isOpen === 'boolean') open = doc.data.isOpen;
    }
    return open;
  }

  /**
   * Starts a live query: returns the JSON text of the documents now (an array, in query
   * order) and tells `subscriber` of every later change until the returned function runs.
   * Throws, subscribing nothing, when the collection cannot be read.
   */
  subscribe(
    path: string,
    orderBy: string | undefined,
    subscriber: Omit<Subscriber, 'orderBy'>,
  ): { docs: string; stop: () => void } {
    const collection = this.checked(path);
    const docs = `[${this.read(collection, orderBy)
      .map((d) => docText(d.id, d.text))
      .join(',')}]`;
    const entry: Subscriber = { ...subscriber, orderBy };
    let set = this.subscribers.get(collection);
    if (!set) this.subscribers.set(collection, (set = new Set()));
    set.add(entry);
    return {
      docs,
      stop: () => {
        set.delete(entry);
        if (set.size === 0 && this.subscribers.get(collection) === set) {
          this.subscribers.delete(collection);
        }
      },
    };
  }

  /** The collection's documents in query order, with their stored texts. */
  private read(collection: string, orderBy: string | undefined) {
    const docs = this.q.list
      .all(collection)
      .map((row) => ({ id: row.doc_id, data: JSON.parse(row.data) as DocData, text: row.data }));
    return orderDocs(docs, orderBy) as typeof docs;
  }

  private usage(scope: string): Usage {
    return this.q.usage.get(scope) ?? { docs: 0, bytes: 0 };
  }

  /** Refuses a batch that takes an owner over a limit; shrinking is always allowed. */
  private checkGrowth(scope: string, was: Usage): void {
    const now = this.usage(scope);
    if (now.docs > was.docs && now.docs > this.limits.maxOwnerDocs) {
      throw new DocLimitError(
        `the store holds ${this.limits.maxOwnerDocs} documents of this owner already`,
      );
    }
    if (now.bytes > was.bytes && now.bytes > this.limits.maxOwnerBytes) {
      throw new DocLimitError(
        `the documents of this owner would exceed ${this.limits.maxOwnerBytes} bytes`,
      );
    }
  }

  /** Tells each subscriber of the collection what changed in its query. */
  private publish(collection: string, changes: Change[]): void {
    const set = this.subscribers.get(collection);
    if (!set) return;
    const byOrder = new Map<string, { body: string; changes: DocChanges } | Error>();
    for (const subscriber of [...set]) {
      const key = subscriber.orderBy ?? '';
      let made = byOrder.get(key);
      if (!made) {
        try {
          made = queryChanges(changes, subscriber.orderBy);
        } catch (error) {
          made = error instanceof Error ? error : new Error(String(error));
        }
        byOrder.set(key, made);
      }
      try {
        if (made instanceof Error) subscriber.fail(made);
        else if (made.body !== '') subscriber.changes(made.body, made.changes);
      } catch (error) {
        debugLog('changes not delivered:', errorText(error));
      }
    }
  }

  private checked(path: string): string {
    const collection = collectionPath(path);
    if (!collection) throw new Error(`not a collection path: ${String(path)}`);
    return collection;
  }
}

/**
 * What a batch changed in a query sorted by `orderBy`: a document enters the query when it
 * gets the field, leaves it when it loses the field or is deleted. `body` is the JSON text
 * of the three arrays ("" when the query saw no change).
 */
function queryChanges(
  changes: Change[],
  orderBy: string | undefined,
): { body: string; changes: DocChanges } {
  const result: DocChanges = { added: [], modified: [], removed: [] };
  const texts = { added: [] as string[], modified: [] as string[] };
  // A document whose former text is not known (undefined) may have been in the query.
  const member = (text: string | null | undefined, id: string) => {
    if (text === null) return null;
    if (text === undefined) return true;
    const doc = { id, data: JSON.parse(text) as DocData };
    return inQuery(doc, orderBy) ? doc : null;
  };
  for (const change of changes) {
    if (change.before === change.after) continue;
    const was = member(change.before, change.id);
    const now = member(change.after, change.id);
    if (now && now !== true) {
      const kind = was ? 'modified' : 'added';
      result[kind].push(now);
      texts[kind].push(docText(now.id, change.after!));
    } else if (was) {
      result.removed.push(change.id);
    }
  }
  if (result.added.length + result.modified.length + result.removed.length === 0) {
    return { body: '', changes: result };
  }
  const body =
    `"added":[${texts.added.join(',')}],"modified":[${texts.modified.join(',')}],` +
    `"removed":${JSON.stringify(result.removed)}`;
  return { body, changes: result };
}

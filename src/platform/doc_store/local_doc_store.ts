import { debugLog } from '../../util/log';
import { docComparator, sortedIndex } from './doc_order';
import type {
  CollectionQuery,
  DocData,
  DocSnapshot,
  DocumentStore,
  DocWrite,
  LiveState,
} from './types';

/** The part of the WebSocket API that this adapter uses (browsers, React Native, ws). */
interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

type SocketFactory = new (url: string) => SocketLike;

export interface LocalDocStoreOptions {
  /** The WebSocket class; the platform's own by default. */
  WebSocket?: SocketFactory;
  /** First wait before reconnecting; doubled on every failed attempt up to the maximum. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /** How long a write waits for the store before it fails. */
  requestTimeoutMs?: number;
  /**
   * How long a connection may be quiet before it asks the service whether it is still
   * there, and how long it then waits for any answer before it is given up and opened
   * afresh (a phone that loses its network often never sees the socket close). A dead link
   * shows within about 2.5 times this; a quiet one sends one ping per period.
   */
  heartbeatMs?: number;
  /** The clock of the live state's `since`. */
  now?: () => number;
  /** How long a connection opened by `warmUp` waits for its first subscription or write. */
  warmMs?: number;
}

/** A refusal of the document store (no identity, no access, a bad path or document). */
export class DocStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocStoreError';
  }
}

interface Subscription {
  path: string;
  orderBy?: string;
  onSnapshot: (docs: DocSnapshot[]) => void;
  onError: (error: unknown) => void;
  onLive: (state: LiveState) => void;
  /** The query's documents in its order, as last delivered; null before the first snapshot. */
  docs: DocSnapshot[] | null;
  /** The live state last reported; null before the first report (which counts as live). */
  live: boolean | null;
}

interface PendingWrite {
  message: Record<string, unknown>;
  resolve: () => void;
  reject: (error: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

const OPEN = 1;

const asArray = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * The query's documents after a change message: the service sends the whole collection
 * once and then only what each write added, changed or removed; the board still gets the
 * whole list, in the query's order. Documents that did not change keep their objects.
 */
export function applyChanges(
  docs: readonly DocSnapshot[],
  message: Record<string, unknown>,
  orderBy: string | undefined,
): DocSnapshot[] {
  const compare = docComparator(orderBy);
  const next = docs.slice();
  const byId = new Map(next.map((d) => [d.id, d]));
  const remove = (id: string) => {
    const old = byId.get(id);
    if (!old) return;
    byId.delete(id);
    const at = sortedIndex(next, old, compare);
    // The sorted position, unless the list is not in this order: then a search by id.
    next.splice(next[at] === old ? at : next.indexOf(old), 1);
  };
  for (const id of asArray(message.removed)) if (typeof id === 'string') remove(id);
  for (const doc of [...asArray(message.modified), ...asArray(message.added)]) {
    const snapshot = doc as DocSnapshot;
    if (typeof snapshot?.id !== 'string' || !snapshot.data || typeof snapshot.data !== 'object') {
      continue;
    }
    remove(snapshot.id);
    byId.set(snapshot.id, snapshot);
    next.splice(sortedIndex(next, snapshot, compare), 0, snapshot);
  }
  return next;
}

/** The default quiet time before a ping, and the wait for its answer. */
const HEARTBEAT_MS = 2500;

/** A connection opened ahead waits this long for the board that is on its way. */
const WARM_MS = 15_000;

/**
 * The document store of the local stack, spoken over one WebSocket to the reference service.
 * The socket proves who the app is with the signed-in user's ID token in its first message
 * (browsers cannot set headers on a WebSocket), is opened while there is something to
 * listen to or write, and is reopened, with every live subscription, when it drops.
 */
export class LocalDocStore implements DocumentStore {
  private readonly Socket: SocketFactory;
  private readonly baseDelay: number;
  private readonly maxDelay: number;
  private readonly requestTimeout: number;
  private readonly heartbeat: number;
  private readonly now: () => number;

  private socket: SocketLike | null = null;
  private ready = false;
  /** When the connection was lost, while it is being re-established; null otherwise. */
  private offlineSince: number | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  private lastAsked = 0;
  /** When the heartbeat last checked, and how long it has waited for the ping's answer. */
  private lastTick = 0;
  private waited = 0;
  private delay: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly warmMs: number;
  /** While set, a connection opened ahead is kept without subscriptions or writes. */
  private warmTimer: ReturnType<typeof setTimeout> | null = null;
  private sequence = 0;
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly writes = new Map<string, PendingWrite>();

  constructor(
    private readonly url: string,
    private readonly idToken: () => Promise<string | null>,
    options: LocalDocStoreOptions = {},
  ) {
    const Socket =
      options.WebSocket ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket ?? null;
    if (!Socket) throw new Error('This platform has no WebSocket');
    this.Socket = Socket;
    this.baseDelay = options.reconnectDelayMs ?? 500;
    // Short enough that a board sees the service again within seconds of its return.
    this.maxDelay = options.maxReconnectDelayMs ?? 3000;
    this.requestTimeout = options.requestTimeoutMs ?? 10_000;
    // A silent link shows as offline within about 6 s, for one small ping every 2.5 s.
    this.heartbeat = options.heartbeatMs ?? HEARTBEAT_MS;
    this.now = options.now ?? Date.now;
    this.warmMs = options.warmMs ?? WARM_MS;
    this.delay = this.baseDelay;
  }

  /**
   * Opens and authenticates the connection now, for a first subscription that is on its way
   * (a remembered owner's board, while the main screen is still being drawn): the board's
   * request then goes out at once. Without one, the connection closes after a while; with
   * one, it closes as usual once nothing listens any more.
   */
  warmUp(): void {
    if (this.warmTimer) clearTimeout(this.warmTimer);
    this.warmTimer = setTimeout(() => {
      this.warmTimer = null;
      this.closeWhenIdle();
    }, this.warmMs);
    this.connect();
  }

  private endWarmUp(): void {
    if (this.warmTimer) clearTimeout(this.warmTimer);
    this.warmTimer = null;
  }

  subscribe(
    collectionPath: string,
    query: CollectionQuery,
    onSnapshot: (docs: DocSnapshot[]) => void,
    onError: (error: unknown) => void,
    onLive: (state: LiveState) => void,
  ): () => void {
    const id = `s${++this.sequence}`;
    const subscription: Subscription = {
      path: collectionPath,
      orderBy: query.orderBy,
      onSnapshot,
      onError,
      onLive,
      docs: null,
      live: null,
    };
    this.subscriptions.set(id, subscription);
    // The connection opened ahead has met its subscription: from now on it is kept, as any
    // other, only while something listens (it may have been signed in as an earlier user).
    this.endWarmUp();
    if (this.ready) this.sendSubscribe(id);
    else this.connect();
    // Joining while the connection is down: not live until it is back.
    if (this.offlineSince !== null) this.report(subscription, false);
    return () => {
      if (!this.subscriptions.delete(id)) return;
      if (this.ready) this.send({ type: 'unsubscribe', id });
      this.closeWhenIdle();
    };
  }

  setDoc(collectionPath: string, id: string, data: DocData): Promise<void> {
    return this.write({ type: 'set', path: collectionPath, docId: id, data });
  }

  deleteDoc(collectionPath: string, id: string): Promise<void> {
    return this.write({ type: 'delete', path: collectionPath, docId: id });
  }

  /** One message, which the service applies in one transaction. */
  writeBatch(writes: DocWrite[]): Promise<void> {
    return this.write({
      type: 'batch',
      writes: writes.map((w) =>
        w.kind === 'set'
          ? { kind: 'set', path: w.collectionPath, docId: w.id, data: w.data }
          : { kind: 'delete', path: w.collectionPath, docId: w.id },
      ),
    });
  }

  /** Ends every subscription and the connection; later calls start afresh. */
  close(): void {
    this.endWarmUp();
    this.subscriptions.clear();
    for (const req of [...this.writes.keys()]) this.settle(req, new DocStoreError('closed'));
    this.dropSocket();
  }

  private write(message: Record<string, unknown>): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = `w${++this.sequence}`;
      const timer = setTimeout(
        () => this.settle(req, new DocStoreError('The document store did not answer')),
        this.requestTimeout,
      );
      this.writes.set(req, { message: { ...message, req }, resolve, reject, timer });
      if (this.ready) this.send({ ...message, req });
      else this.connect();
    });
  }

  private settle(req: string, error?: unknown): void {
    const write = this.writes.get(req);
    if (!write) return;
    this.writes.delete(req);
    clearTimeout(write.timer);
    if (error === undefined) write.resolve();
    else write.reject(error);
    this.closeWhenIdle();
  }

  private connect(): void {
    if (this.socket || this.reconnectTimer) return;
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.url);
    } catch (error) {
      debugLog('document store: cannot open', this.url, String(error));
      this.markOffline();
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.ready = false;
    socket.onopen = () => {
      void this.authenticate(socket);
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastHeard = this.now();
      if (typeof event.data === 'string') this.receive(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => this.lose(socket);
  }

  /** The connection is gone (closed, or silent): every subscription waits for the next one. */
  private lose(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.ready = false;
    this.stopHeartbeat();
    socket.onclose = null;
    socket.onmessage = null;
    if (socket.readyState === OPEN) socket.close();
    if (!this.hasWork()) return;
    this.markOffline();
    this.scheduleReconnect();
  }

  private markOffline(): void {
    this.offlineSince ??= this.now();
    for (const subscription of this.subscriptions.values()) this.report(subscription, false);
  }

  private report(subscription: Subscription, live: boolean): void {
    if (subscription.live === live) return;
    subscription.live = live;
    subscription.onLive(
      live ? { live: true } : { live: false, since: this.offlineSince ?? this.now() },
    );
  }

  private startHeartbeat(socket: SocketLike): void {
    this.stopHeartbeat();
    this.lastHeard = this.lastAsked = this.lastTick = this.now();
    const period = Math.max(1, Math.floor(this.heartbeat / 4));
    // Checked four times a period, so that neither the question nor the verdict comes late.
    this.heartbeatTimer = setInterval(() => {
      const now = this.now();
      // A late check means this thread was busy or asleep, and an answer may be waiting
      // unread behind it: such a stretch counts one period only, so the wait for an answer
      // is time this side could have read it.
      const elapsed = Math.min(Math.max(0, now - this.lastTick), period);
      this.lastTick = now;
      if (this.lastAsked > this.lastHeard) {
        this.waited += elapsed;
        if (this.waited < this.heartbeat) return;
        debugLog('document store: no answer from the service; connecting afresh');
        this.lose(socket);
        return;
      }
      // Whatever the service sent lately shows the link holds: no question needed.
      if (now - this.lastHeard < this.heartbeat) return;
      this.lastAsked = now;
      this.waited = 0;
      this.send({ type: 'ping' });
    }, period);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private async authenticate(socket: SocketLike): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.idToken();
    } catch (error) {
      debugLog('document store: no ID token', String(error));
    }
    if (this.socket !== socket) return;
    if (!token) {
      this.failAll(new DocStoreError('Nobody is signed in'));
      return;
    }
    this.send({ type: 'auth', token });
  }

  private receive(text: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    switch (message.type) {
      case 'ready':
        this.ready = true;
        this.delay = this.baseDelay;
        this.offlineSince = null;
        if (this.socket) this.startHeartbeat(this.socket);
        for (const id of this.subscriptions.keys()) this.sendSubscribe(id);
        for (const write of this.writes.values()) this.send(write.message);
        return;
      case 'snapshot': {
        const subscription = this.subscriptions.get(message.id as string);
        if (subscription && Array.isArray(message.docs)) {
          subscription.docs = message.docs as DocSnapshot[];
          subscription.onSnapshot(subscription.docs);
          // Reported after the lines, so that nothing shows live before it is.
          if (this.subscriptions.get(message.id as string) === subscription) {
            this.report(subscription, true);
          }
        }
        return;
      }
      case 'changes': {
        const subscription = this.subscriptions.get(message.id as string);
        if (subscription?.docs) {
          subscription.docs = applyChanges(subscription.docs, message, subscription.orderBy);
          subscription.onSnapshot(subscription.docs);
        }
        return;
      }
      case 'error': {
        const error = new DocStoreError(String(message.message ?? 'refused'));
        if (typeof message.id === 'string') {
          const subscription = this.subscriptions.get(message.id);
          this.subscriptions.delete(message.id);
          if (subscription) {
            this.report(subscription, false);
            subscription.onError(error);
          }
          this.closeWhenIdle();
        } else {
          // The connection itself was refused: nothing will work until the user changes.
          this.failAll(error);
        }
        return;
      }
      case 'ack':
        this.settle(message.req as string);
        return;
      case 'fail':
        this.settle(message.req as string, new DocStoreError(String(message.message ?? 'refused')));
        return;
      default:
        return;
    }
  }

  private sendSubscribe(id: string): void {
    const subscription = this.subscriptions.get(id);
    if (!subscription) return;
    // Changes apply to the snapshot that this request brings, not to an older one.
    subscription.docs = null;
    this.send({ type: 'subscribe', id, path: subscription.path, orderBy: subscription.orderBy });
  }

  private send(message: Record<string, unknown>): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  /** Reports the failure to every subscriber and write, and drops the connection. */
  private failAll(error: DocStoreError): void {
    const subscriptions = [...this.subscriptions.values()];
    this.subscriptions.clear();
    for (const req of [...this.writes.keys()]) this.settle(req, error);
    this.dropSocket();
    for (const subscription of subscriptions) {
      this.report(subscription, false);
      subscription.onError(error);
    }
  }

  private hasWork(): boolean {
    return this.subscriptions.size > 0 || this.writes.size > 0 || this.warmTimer !== null;
  }

  private closeWhenIdle(): void {
    if (!this.hasWork()) this.dropSocket();
  }

  private dropSocket(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopHeartbeat();
    this.offlineSince = null;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.close();
    }
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, this.maxDelay);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.hasWork()) this.connect();
    }, wait);
  }
}

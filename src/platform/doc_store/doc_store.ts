import { appSettings } from '../../config/settings';
import { loadOnce } from '../../util/load_once';
import type { IdentityService } from '../identity/types';
import type {
  CollectionQuery,
  DocData,
  DocSnapshot,
  DocumentStore,
  DocWrite,
  LiveState,
} from './types';

/**
 * The local stack serves the document store itself (docStoreUrl); everywhere else the app
 * talks to Cloud Firestore. Either adapter is loaded when the order board first needs it,
 * so that the sign-in page's bundle carries neither (Firestore alone is a fifth of the app).
 */
export function createDocStore(identity: IdentityService): DocumentStore {
  const url = appSettings().docStoreUrl;
  if (url) {
    return new DeferredDocStore(() =>
      import('./local_doc_store').then(
        ({ LocalDocStore }) => new LocalDocStore(url, () => identity.idToken()),
      ),
    );
  }
  return new DeferredDocStore(() =>
    import('./firestore_doc_store').then((m) => m.createFirestoreDocStore()),
  );
}

/** How long a subscription opened ahead waits for the subscriber it was opened for. */
export const AHEAD_MS = 10_000;

interface Listeners {
  onDocs: (docs: DocSnapshot[]) => void;
  onError: (error: unknown) => void;
  onLive: (state: LiveState) => void;
}

/** A subscription opened ahead: what it heard so far, until a subscriber takes it. */
interface Ahead {
  key: string;
  docs: DocSnapshot[] | null;
  live: LiveState | null;
  taker: Listeners | null;
  stop: () => void;
  timer: ReturnType<typeof setTimeout> | null;
}

const queryKey = (collectionPath: string, query: CollectionQuery) =>
  `${collectionPath}?${query.orderBy ?? ''}`;

/** A document store whose adapter is created on first use; a failed load is retried. */
export class DeferredDocStore implements DocumentStore {
  private readonly store: () => Promise<DocumentStore>;
  private ahead: Ahead | null = null;

  constructor(load: () => Promise<DocumentStore>) {
    this.store = loadOnce(load);
  }

  subscribeAhead(collectionPath: string, query: CollectionQuery): void {
    this.dropAhead();
    const ahead: Ahead = {
      key: queryKey(collectionPath, query),
      docs: null,
      live: null,
      taker: null,
      stop: () => {},
      timer: null,
    };
    this.ahead = ahead;
    ahead.stop = this.open(
      collectionPath,
      query,
      (docs) => (ahead.taker ? ahead.taker.onDocs(docs) : (ahead.docs = docs)),
      (error) => {
        if (ahead.taker) ahead.taker.onError(error);
        // Untaken: its subscriber subscribes afresh and hears of a failure itself.
        else if (this.ahead === ahead) this.dropAhead();
      },
      (state) => (ahead.taker ? ahead.taker.onLive(state) : (ahead.live = state)),
    );
    ahead.timer = setTimeout(() => {
      if (this.ahead === ahead) this.dropAhead();
    }, AHEAD_MS);
  }

  private dropAhead(): void {
    const ahead = this.ahead;
    if (!ahead) return;
    this.ahead = null;
    if (ahead.timer) clearTimeout(ahead.timer);
    ahead.stop();
  }

  /** The subscription opened ahead for this collection and query, handed out once. */
  private takeAhead(key: string, taker: Listeners): (() => void) | null {
    const ahead = this.ahead;
    if (ahead?.key !== key) return null;
    this.ahead = null;
    if (ahead.timer) clearTimeout(ahead.timer);
    ahead.taker = taker;
    // In the order the adapter tells them: the snapshot, then whether it is live.
    if (ahead.docs) taker.onDocs(ahead.docs);
    if (ahead.live) taker.onLive(ahead.live);
    ahead.docs = null;
    return ahead.stop;
  }

  prepare(): void {
    // A failed load is tried again by the first subscription.
    this.store().catch(() => {});
  }

  warmUp(): void {
    this.store().then(
      (store) => store.warmUp?.(),
      () => {},
    );
  }

  subscribe(
    collectionPath: string,
    options: CollectionQuery,
    onDocs: (docs: DocSnapshot[]) => void,
    onError: (error: unknown) => void,
    onLive: (state: LiveState) => void,
  ): () => void {
    const taken = this.takeAhead(queryKey(collectionPath, options), { onDocs, onError, onLive });
    return taken ?? this.open(collectionPath, options, onDocs, onError, onLive);
  }

  private open(
    collectionPath: string,
    options: CollectionQuery,
    onDocs: (docs: DocSnapshot[]) => void,
    onError: (error: unknown) => void,
    onLive: (state: LiveState) => void,
  ): () => void {
    let active = true;
    let unsubscribe: (() => void) | null = null;
    this.store().then(
      (store) => {
        if (active) {
          unsubscribe = store.subscribe(collectionPath, options, onDocs, onError, onLive);
        }
      },
      (error: unknown) => {
        if (!active) return;
        onLive({ live: false, since: Date.now() });
        onError(error);
      },
    );
    return () => {
      active = false;
      unsubscribe?.();
    };
  }

  async setDoc(collectionPath: string, id: string, data: DocData): Promise<void> {
    await (await this.store()).setDoc(collectionPath, id, data);
  }

  async deleteDoc(collectionPath: string, id: string): Promise<void> {
    await (await this.store()).deleteDoc(collectionPath, id);
  }

  async writeBatch(writes: DocWrite[]): Promise<void> {
    await (await this.store()).writeBatch(writes);
  }
}

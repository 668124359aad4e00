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

/** A document store whose adapter is created on first use; a failed load is retried. */
export class DeferredDocStore implements DocumentStore {
  private readonly store: () => Promise<DocumentStore>;

  constructor(load: () => Promise<DocumentStore>) {
    this.store = loadOnce(load);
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

import {
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  writeBatch,
  type CollectionReference,
  type DocumentReference,
  type Firestore,
  type Query,
} from 'firebase/firestore';

import { debugLog } from '../../util/log';
import { firebaseFirestore } from '../firebase/firebase_firestore';
import type {
  CollectionQuery,
  DocData,
  DocSnapshot,
  DocumentStore,
  DocWrite,
  LiveState,
} from './types';

/** The app writes collection paths with a leading "/"; Firestore counts from the root. */
function collectionRef(db: Firestore, collectionPath: string): CollectionReference {
  return collection(db, collectionPath.replace(/^\/+/, ''));
}

function docRef(db: Firestore, collectionPath: string, id: string): DocumentReference {
  // An id with "/" would address a document further down the tree.
  if (!id || id.includes('/')) throw new Error(`Invalid document id "${id}"`);
  return doc(collectionRef(db, collectionPath), id);
}

/** Document store on Cloud Firestore (JS SDK). */
export class FirestoreDocStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  subscribe(
    collectionPath: string,
    options: CollectionQuery,
    onDocs: (docs: DocSnapshot[]) => void,
    onError: (error: unknown) => void,
    onLive: (state: LiveState) => void,
  ): () => void {
    let target: Query;
    try {
      const ref = collectionRef(this.db, collectionPath);
      target = options.orderBy ? query(ref, orderBy(options.orderBy)) : ref;
    } catch (error) {
      // A path the store refuses is reported like any other subscription failure.
      debugLog('docstore subscribe refused', collectionPath, error);
      let active = true;
      void Promise.resolve().then(() => {
        if (!active) return;
        onLive({ live: false, since: Date.now() });
        onError(error);
      });
      return () => {
        active = false;
      };
    }
    // The collection is kept and each snapshot's changes applied to it: reading every
    // document of a large board anew on each order line costs the phone more than the line.
    let docs: DocSnapshot[] = [];
    let delivered = false;
    // Live while the snapshots come from the servers rather than the device's cache.
    let live = true;
    const report = (next: boolean) => {
      if (next === live) return;
      live = next;
      onLive(next ? { live: true } : { live: false, since: Date.now() });
    };
    return onSnapshot(
      target,
      // Metadata changes too: a snapshot that only turns from cached to live says so.
      { includeMetadataChanges: true },
      (snapshot) => {
        const changes = snapshot.docChanges();
        const nowLive = !snapshot.metadata.fromCache;
        const back = nowLive && !live;
        if (!delivered || changes.length > 0 || back) {
          const next = docs.slice();
          for (const change of changes) {
            if (change.oldIndex >= 0) next.splice(change.oldIndex, 1);
            if (change.newIndex >= 0) {
              next.splice(change.newIndex, 0, { id: change.doc.id, data: change.doc.data() });
            }
          }
          docs =
            next.length === snapshot.size
              ? next
              : snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
          delivered = true;
          // Back from the cache: the whole list again, as after any reconnect.
          onDocs(docs);
        }
        report(nowLive);
      },
      (error) => {
        debugLog('docstore subscription failed', collectionPath, error);
        report(false);
        onError(error);
      },
    );
  }

  async setDoc(collectionPath: string, id: string, data: DocData): Promise<void> {
    await setDoc(docRef(this.db, collectionPath, id), data);
  }

  async deleteDoc(collectionPath: string, id: string): Promise<void> {
    await deleteDoc(docRef(this.db, collectionPath, id));
  }

  async writeBatch(writes: DocWrite[]): Promise<void> {
    // A bad id fails before anything is sent, so the batch is refused whole.
    const batch = writeBatch(this.db);
    for (const write of writes) {
      const ref = docRef(this.db, write.collectionPath, write.id);
      if (write.kind === 'set') batch.set(ref, write.data);
      else batch.delete(ref);
    }
    await batch.commit();
  }
}

export function createFirestoreDocStore(): DocumentStore {
  return new FirestoreDocStore(firebaseFirestore());
}

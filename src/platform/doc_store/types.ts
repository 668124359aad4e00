export type DocData = Record<string, unknown>;

export interface DocSnapshot {
  id: string;
  data: DocData;
}

export interface CollectionQuery {
  /** Field to sort by, ascending; unsorted when absent. */
  orderBy?: string;
}

/** The cloud document store: live collection snapshots, set and delete by id. */
export interface DocumentStore {
  /** Delivers the whole collection at subscription and after every change. */
  subscribe(
    collectionPath: string,
    query: CollectionQuery,
    onSnapshot: (docs: DocSnapshot[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /** Replaces the document's content. */
  setDoc(collectionPath: string, id: string, data: DocData): Promise<void>;
  deleteDoc(collectionPath: string, id: string): Promise<void>;
}

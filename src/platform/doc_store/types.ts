export type DocData = Record<string, unknown>;

export interface DocSnapshot {
  id: string;
  data: DocData;
}

export interface CollectionQuery {
  /** Field to sort by, ascending; unsorted when absent. */
  orderBy?: string;
}

/**
 * Whether a subscription follows the store as it changes. Not live while the connection is
 * down or being re-established, or while the snapshots come from the device's cache; `since`
 * is when it stopped being live (milliseconds since the epoch).
 */
/** One write of a batch: the document's new content, or its removal. */
export type DocWrite =
  | { kind: 'set'; collectionPath: string; id: string; data: DocData }
  | { kind: 'delete'; collectionPath: string; id: string };

export type LiveState = { live: true } | { live: false; since: number };

/** The cloud document store: live collection snapshots, set and delete by id. */
export interface DocumentStore {
  /**
   * Delivers the whole collection at subscription and after every change, and again, whole
   * and fresh, when the subscription is live again after a break. `onLive` hears every change
   * of the live state (it may be called before `subscribe` returns); a subscription counts
   * as live until it says otherwise. A subscription that fails is not live any more: `onLive`
   * hears so before `onError`.
   */
  subscribe(
    collectionPath: string,
    query: CollectionQuery,
    onSnapshot: (docs: DocSnapshot[]) => void,
    onError: (error: unknown) => void,
    onLive: (state: LiveState) => void,
  ): () => void;
  /** Replaces the document's content. */
  setDoc(collectionPath: string, id: string, data: DocData): Promise<void>;
  deleteDoc(collectionPath: string, id: string): Promise<void>;
  /**
   * Applies every write or none: a line moved between collections is never in both or in
   * neither. Subscribers see the whole batch in one change.
   */
  writeBatch(writes: DocWrite[]): Promise<void>;
  /**
   * Loads what the first subscription needs ahead of it (the adapter's code), for a start
   * that already knows the board comes next. Never fails; a store with nothing to load
   * leaves it out.
   */
  prepare?(): void;
  /**
   * Opens the live connection ahead of a first subscription that is on its way, once the
   * signed-in user is known. Never fails; a store without such a connection leaves it out.
   */
  warmUp?(): void;
  /**
   * Subscribes now for a subscriber that is on its way (the board, while the main screen is
   * still being drawn), keeping what arrives: the first `subscribe` to the same collection
   * and query within a few seconds takes the subscription over, with the latest snapshot
   * and live state at once. Untaken, or failed before it was taken, it ends by itself.
   */
  subscribeAhead?(collectionPath: string, query: CollectionQuery): void;
}

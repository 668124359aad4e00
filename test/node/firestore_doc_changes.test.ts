// How the Firestore adapter turns the SDK's snapshots into the board's list: the SDK is
// replaced by one that delivers snapshots the test writes, with their document changes.
import type { DocSnapshot, LiveState } from '../../src/platform/doc_store/types';

type Listener = (snapshot: unknown) => void;
const listeners: { next: Listener; error: (error: unknown) => void; options: unknown }[] = [];

jest.mock('firebase/firestore', () => ({
  collection: (_db: unknown, path: string) => ({ path }),
  query: (ref: unknown) => ref,
  orderBy: (field: string) => ({ field }),
  onSnapshot: (
    _target: unknown,
    options: unknown,
    next: Listener,
    error: (error: unknown) => void,
  ) => {
    listeners.push({ next, error, options });
    return () => undefined;
  },
}));
jest.mock('../../src/platform/firebase/firebase_app', () => ({ firebaseFirestore: () => ({}) }));

// eslint-disable-next-line import/first
import { FirestoreDocStore } from '../../src/platform/doc_store/firestore_doc_store';

interface FakeDoc {
  id: string;
  reads: number;
  data(): Record<string, unknown>;
}

function fakeDoc(id: string, n: number): FakeDoc {
  const doc: FakeDoc = {
    id,
    reads: 0,
    data: () => {
      doc.reads++;
      return { OrderId: n };
    },
  };
  return doc;
}

/** A snapshot of `docs` (in query order) reached by `changes` from the one before. */
function snapshot(
  docs: FakeDoc[],
  changes: { doc: FakeDoc; oldIndex: number; newIndex: number }[],
  fromCache = false,
) {
  return { size: docs.length, docs, docChanges: () => changes, metadata: { fromCache } };
}

const added = (docs: FakeDoc[]) => docs.map((doc, i) => ({ doc, oldIndex: -1, newIndex: i }));

describe('FirestoreDocStore snapshots', () => {
  it('applies each snapshot’s changes, reading only the documents that changed', () => {
    const lists: DocSnapshot[][] = [];
    new FirestoreDocStore({} as never).subscribe(
      '/orders/1/C1/orderlist/order',
      { orderBy: 'OrderId' },
      (docs) => lists.push(docs),
      () => undefined,
      () => undefined,
    );
    const emit = listeners[listeners.length - 1].next;
    const [a, b, c] = [fakeDoc('a', 1), fakeDoc('b', 2), fakeDoc('c', 3)];
    emit(
      snapshot(
        [a, b, c],
        [a, b, c].map((doc, i) => ({ doc, oldIndex: -1, newIndex: i })),
      ),
    );
    // "a" moves to the end, "b" goes, "d" arrives first.
    const [a2, d] = [fakeDoc('a', 9), fakeDoc('d', 0)];
    emit(
      snapshot(
        [d, c, a2],
        [
          { doc: a2, oldIndex: 0, newIndex: 2 },
          { doc: b, oldIndex: 0, newIndex: -1 },
          { doc: d, oldIndex: -1, newIndex: 0 },
        ],
      ),
    );
    expect(lists.map((list) => list.map((x) => `${x.id}${x.data.OrderId}`))).toEqual([
      ['a1', 'b2', 'c3'],
      ['d0', 'c3', 'a9'],
    ]);
    expect(lists[1][1]).toBe(lists[0][2]);
    expect(c.reads).toBe(1);
  });

  it('reads the whole snapshot when its changes do not add up', () => {
    const lists: DocSnapshot[][] = [];
    new FirestoreDocStore({} as never).subscribe(
      '/orders/1/C1/orderlist/order',
      {},
      (docs) => lists.push(docs),
      () => undefined,
      () => undefined,
    );
    const emit = listeners[listeners.length - 1].next;
    const [a, b] = [fakeDoc('a', 1), fakeDoc('b', 2)];
    emit(snapshot([a, b], [{ doc: b, oldIndex: -1, newIndex: 0 }]));
    expect(lists[0].map((x) => x.id)).toEqual(['a', 'b']);
  });

  it('is not live while the snapshots come from the cache, and hands over the list when back', () => {
    const events: string[] = [];
    const states: LiveState[] = [];
    new FirestoreDocStore({} as never).subscribe(
      '/orders/1/C1/orderlist/order',
      { orderBy: 'OrderId' },
      (docs) => events.push(`docs:${docs.map((d) => d.id).join()}`),
      () => events.push('error'),
      (state) => {
        states.push(state);
        events.push(state.live ? 'live' : 'offline');
      },
    );
    const listener = listeners[listeners.length - 1];
    expect(listener.options).toEqual({ includeMetadataChanges: true });
    const [a, b] = [fakeDoc('a', 1), fakeDoc('b', 2)];
    const before = Date.now();
    // From the cache at first, then the servers' own; the same again after a break, when
    // an order that came meanwhile arrives with the snapshot that is live again.
    listener.next(snapshot([a], added([a]), true));
    listener.next(snapshot([a], [], false));
    listener.next(snapshot([a], [], true));
    listener.next(snapshot([a], [], true));
    listener.next(snapshot([a, b], [{ doc: b, oldIndex: -1, newIndex: 1 }], false));
    // A metadata change alone (a write confirmed, say) hands over nothing.
    listener.next(snapshot([a, b], [], false));
    listener.error(new Error('permission-denied'));
    expect(events).toEqual([
      'docs:a',
      'offline',
      'docs:a',
      'live',
      'offline',
      'docs:a,b',
      'live',
      'offline',
      'error',
    ]);
    const since = (states[0] as { since: number }).since;
    expect(since).toBeGreaterThanOrEqual(before);
    expect(since).toBeLessThanOrEqual(Date.now());
  });
});

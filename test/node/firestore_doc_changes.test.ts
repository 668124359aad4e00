// How the Firestore adapter turns the SDK's snapshots into the board's list: the SDK is
// replaced by one that delivers snapshots the test writes, with their document changes.
import type { DocSnapshot } from '../../src/platform/doc_store/types';

type Listener = (snapshot: unknown) => void;
const listeners: Listener[] = [];

jest.mock('firebase/firestore', () => ({
  collection: (_db: unknown, path: string) => ({ path }),
  query: (ref: unknown) => ref,
  orderBy: (field: string) => ({ field }),
  onSnapshot: (_target: unknown, next: Listener) => {
    listeners.push(next);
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
) {
  return { size: docs.length, docs, docChanges: () => changes };
}

describe('FirestoreDocStore snapshots', () => {
  it('applies each snapshot’s changes, reading only the documents that changed', () => {
    const lists: DocSnapshot[][] = [];
    new FirestoreDocStore({} as never).subscribe(
      '/orders/1/C1/orderlist/order',
      { orderBy: 'OrderId' },
      (docs) => lists.push(docs),
      () => undefined,
    );
    const emit = listeners[listeners.length - 1];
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
    );
    const emit = listeners[listeners.length - 1];
    const [a, b] = [fakeDoc('a', 1), fakeDoc('b', 2)];
    emit(snapshot([a, b], [{ doc: b, oldIndex: -1, newIndex: 0 }]));
    expect(lists[0].map((x) => x.id)).toEqual(['a', 'b']);
  });
});

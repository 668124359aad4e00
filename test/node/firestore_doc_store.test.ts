/*
 * Checks how the Firestore adapter turns a list of writes into SDK calls, with no server involved.
 * The mocked writeBatch gathers operations in an array of its own, and commit appends that array
 * to `committed`, which the tests then compare. Jest hoists the jest.mock calls above this import,
 * so the adapter is loaded with the fakes.
 */
import { FirestoreDocStore } from '../../src/platform/doc_store/firestore_doc_store';

/**
 * A stand-in of the SDK's batch: the server applies what one commit carries, all or none,
 * so what matters here is that a move is one commit and that a refused write sends nothing.
 */
const committed: { op: string; path: string; data?: unknown }[][] = [];

jest.mock('firebase/firestore', () => ({
  collection: (_db: unknown, path: string) => ({ path }),
  doc: (parent: { path: string }, id: string) => ({ path: `${parent.path}/${id}` }),
  writeBatch: () => {
    const ops: { op: string; path: string; data?: unknown }[] = [];
    return {
      set: (ref: { path: string }, data: unknown) => ops.push({ op: 'set', path: ref.path, data }),
      delete: (ref: { path: string }) => ops.push({ op: 'delete', path: ref.path }),
      // Operations reach `committed` only here, so a batch that was filled but never committed
      // leaves no trace.
      commit: async () => {
        committed.push(ops);
      },
    };
  },
}));
jest.mock('../../src/platform/firebase/firebase_firestore', () => ({
  firebaseFirestore: () => ({}),
}));

beforeEach(() => {
  // Emptied in place, because the mock keeps using this same array.
  committed.length = 0;
});

describe('FirestoreDocStore.writeBatch', () => {
  const store = new FirestoreDocStore({} as never);

  it('sends a move as one commit, paths counted from the root', async () => {
    await store.writeBatch([
      { kind: 'delete', collectionPath: '/orders/1/C1/orderlist/order', id: 'a' },
      { kind: 'set', collectionPath: '/orders/1/C1/served/20261221', id: 'a', data: { x: 1 } },
    ]);
    expect(committed).toEqual([
      [
        { op: 'delete', path: 'orders/1/C1/orderlist/order/a' },
        { op: 'set', path: 'orders/1/C1/served/20261221/a', data: { x: 1 } },
      ],
    ]);
  });

  it('commits nothing when one write has an id that would address another document', async () => {
    // The valid delete comes first, so the empty result shows that a later bad id holds back
    // earlier writes too.
    await expect(
      store.writeBatch([
        { kind: 'delete', collectionPath: '/orders/1/C1/orderlist/order', id: 'a' },
        { kind: 'set', collectionPath: '/orders/1/C1/served/20261221', id: 'a/b', data: {} },
      ]),
    ).rejects.toThrow('Invalid document id');
    expect(committed).toEqual([]);
  });
});

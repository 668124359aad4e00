// Paths the Firestore adapter must refuse before anything reaches the network.
import { deleteApp } from 'firebase/app';

import { FirestoreDocStore } from '../../src/platform/doc_store/firestore_doc_store';
import { defaultFirebaseApp } from '../../src/platform/firebase/firebase_core';
import { firebaseFirestore } from '../../src/platform/firebase/firebase_firestore';
import { setLogSink } from '../../src/util/log';

setLogSink(() => {});

const orders = '/orders/12/S1/orderlist/order';

describe('FirestoreDocStore', () => {
  const store = new FirestoreDocStore(firebaseFirestore());

  afterAll(() => deleteApp(defaultFirebaseApp()));

  it.each([
    ['an empty store id', '/orders/12//orderlist/order'],
    ['a document path', '/orders/12/S1/orderlist'],
  ])('reports a subscription to %s as its failure', async (_name, path) => {
    const onDocs = jest.fn();
    const failure = await new Promise((resolve) => {
      store.subscribe(path, { orderBy: 'OrderId' }, onDocs, resolve, () => undefined);
    });
    expect(failure).toBeInstanceOf(Error);
    expect(onDocs).not.toHaveBeenCalled();
  });

  it('says nothing once the subscription has been cancelled', async () => {
    const onError = jest.fn();
    store.subscribe('/orders/12//orderlist/order', {}, jest.fn(), onError, jest.fn())();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onError).not.toHaveBeenCalled();
  });

  it.each(['', 'a/b', 'a/b/c'])('refuses the document id "%s"', async (id) => {
    await expect(store.setDoc(orders, id, { isOpen: true })).rejects.toThrow('Invalid document id');
    await expect(store.deleteDoc(orders, id)).rejects.toThrow('Invalid document id');
  });
});

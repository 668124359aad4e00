import { DeferredDocStore } from './doc_store';
import type { DocumentStore } from './types';

function fakeStore() {
  const unsubscribe = jest.fn();
  const store = {
    subscribe: jest.fn<() => void, Parameters<DocumentStore['subscribe']>>(() => unsubscribe),
    setDoc: jest.fn<Promise<void>, Parameters<DocumentStore['setDoc']>>(async () => undefined),
    deleteDoc: jest.fn<Promise<void>, Parameters<DocumentStore['deleteDoc']>>(
      async () => undefined,
    ),
    writeBatch: jest.fn<Promise<void>, Parameters<DocumentStore['writeBatch']>>(
      async () => undefined,
    ),
  };
  return { store, unsubscribe };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeferredDocStore', () => {
  it('subscribes once the adapter is there, and unsubscribes through it', async () => {
    const { store, unsubscribe } = fakeStore();
    const deferred = new DeferredDocStore(async () => store);
    const onDocs = jest.fn();
    const onError = jest.fn();
    const onLive = jest.fn();
    const stop = deferred.subscribe(
      '/orders/1/S1/orderlist',
      { orderBy: 'OrderId' },
      onDocs,
      onError,
      onLive,
    );
    await flush();
    expect(store.subscribe).toHaveBeenCalledWith(
      '/orders/1/S1/orderlist',
      { orderBy: 'OrderId' },
      onDocs,
      onError,
      onLive,
    );
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('never subscribes when stopped before the adapter arrived', async () => {
    const { store } = fakeStore();
    const deferred = new DeferredDocStore(async () => store);
    const stop = deferred.subscribe('/c', {}, jest.fn(), jest.fn(), jest.fn());
    stop();
    await flush();
    expect(store.subscribe).not.toHaveBeenCalled();
  });

  it('reports a failed load to the subscriber as not live, then as an error, and loads again later', async () => {
    const { store } = fakeStore();
    const load = jest
      .fn<Promise<DocumentStore>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(store);
    const deferred = new DeferredDocStore(load);
    const events: string[] = [];
    const onError = jest.fn(() => events.push('error'));
    const onLive = jest.fn(() => events.push('live'));
    deferred.subscribe('/c', {}, jest.fn(), onError, onLive);
    await flush();
    expect(onError).toHaveBeenCalledWith(new Error('offline'));
    expect(onLive).toHaveBeenCalledWith({ live: false, since: expect.any(Number) });
    expect(events).toEqual(['live', 'error']);

    await deferred.setDoc('/c', 'status', { isOpen: true });
    await deferred.deleteDoc('/c', 'line-7');
    expect(store.setDoc).toHaveBeenCalledWith('/c', 'status', { isOpen: true });
    expect(store.deleteDoc).toHaveBeenCalledWith('/c', 'line-7');
    const move = [
      { kind: 'delete', collectionPath: '/c', id: 'line-7' },
      { kind: 'set', collectionPath: '/d', id: 'line-7', data: { a: 1 } },
    ] as const;
    await deferred.writeBatch([...move]);
    expect(store.writeBatch).toHaveBeenCalledWith(move);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads the adapter once when prepared ahead, and a failed preparation leaves the load to the first subscription', async () => {
    const { store } = fakeStore();
    const load = jest
      .fn<Promise<DocumentStore>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(store);
    const deferred = new DeferredDocStore(load);
    deferred.prepare();
    await flush();
    expect(load).toHaveBeenCalledTimes(1);

    deferred.prepare();
    const onError = jest.fn();
    deferred.subscribe('/c', {}, jest.fn(), onError, jest.fn());
    await flush();
    // The second preparation's load serves the subscription: no third load, no error.
    expect(load).toHaveBeenCalledTimes(2);
    expect(store.subscribe).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });
});

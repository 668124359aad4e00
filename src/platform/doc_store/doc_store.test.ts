/*
 * Drives DeferredDocStore with a fake adapter made of jest mocks, so each case decides when the
 * adapter loads, what it reports and in which order. The first group covers loading: calls made
 * before the adapter exists, stopping early, and retrying after a rejected load. The second covers
 * a subscription opened ahead: a case plays the adapter by calling the callbacks that the store
 * handed to the mock, then reads what the subscriber heard. Loading is asynchronous, so a case has
 * to let pending promises run before it looks at the adapter's side.
 */
import { AHEAD_MS, DeferredDocStore } from './doc_store';
import type { CollectionQuery, DocSnapshot, DocumentStore, LiveState } from './types';

/**
 * Every subscription gets the same unsubscribe mock, so its call count is the total over all of
 * them and does not tell which one ended.
 */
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

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the load and what
 * hangs on it are done by then. It needs real timers: under fake ones the promise would stay
 * pending.
 */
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
    // Stopping in the same tick clears the active flag before the load's callback runs, and that
    // callback then skips the adapter.
    stop();
    await flush();
    expect(store.subscribe).not.toHaveBeenCalled();
  });

  it('reports a failed load to the subscriber as not live, then as an error, and loads again later', async () => {
    const { store } = fakeStore();
    // The first load rejects and each later one gives the store, so the number of calls shows
    // whether a failure was remembered or tried again.
    const load = jest
      .fn<Promise<DocumentStore>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(store);
    const deferred = new DeferredDocStore(load);
    // One list shared by both callbacks, because the order between two separate mocks would not
    // show in their own call records.
    const events: string[] = [];
    const onError = jest.fn(() => events.push('error'));
    const onLive = jest.fn(() => events.push('live'));
    deferred.subscribe('/c', {}, jest.fn(), onError, onLive);
    await flush();
    expect(onError).toHaveBeenCalledWith(new Error('offline'));
    expect(onLive).toHaveBeenCalledWith({ live: false, since: expect.any(Number) });
    expect(events).toEqual(['live', 'error']);

    // This write starts the second load; the delete and the batch after it reuse that adapter,
    // which is why the count ends at 2.
    await deferred.setDoc('/c', 'status', { isOpen: true });
    await deferred.deleteDoc('/c', 'line-7');
    expect(store.setDoc).toHaveBeenCalledWith('/c', 'status', { isOpen: true });
    expect(store.deleteDoc).toHaveBeenCalledWith('/c', 'line-7');
    const move = [
      { kind: 'delete', collectionPath: '/c', id: 'line-7' },
      { kind: 'set', collectionPath: '/d', id: 'line-7', data: { a: 1 } },
    ] as const;
    // The spread turns the readonly tuple into the mutable array that writeBatch accepts; the
    // expectation compares by content, so a copy matches.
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

    // Starts load number two, still pending when the subscription below asks for the store in the
    // same tick, so both share it.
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

describe('a subscription opened ahead', () => {
  const BOARD = '/orders/12/S1/orderlist/order';
  const LINE: DocSnapshot = { id: 'l1', data: { OrderId: 'a' } };
  const LINE2: DocSnapshot = { id: 'l2', data: { OrderId: 'b' } };

  /** The adapter's side of each subscription it was asked for. */
  function adapter() {
    const { store, unsubscribe } = fakeStore();
    const deferred = new DeferredDocStore(async () => store);
    // Gives the arguments of the nth adapter subscription, counted from 0. It throws if that
    // subscription was not made yet, so flush first.
    const opened = (n: number) => {
      const [path, query, onDocs, onError, onLive] = store.subscribe.mock.calls[n];
      return { path, query, onDocs, onError, onLive };
    };
    return { store, unsubscribe, deferred, opened };
  }

  /** A subscriber that notes what it hears, subscribed to the board's query unless told. */
  function subscribe(
    deferred: DeferredDocStore,
    path = BOARD,
    query: CollectionQuery = { orderBy: 'OrderId' },
  ) {
    const heard: string[] = [];
    const stop = deferred.subscribe(
      path,
      query,
      (docs: DocSnapshot[]) => heard.push(`docs ${docs.map((d) => d.id).join(',')}`),
      (error: unknown) => heard.push(`error ${String(error)}`),
      (state: LiveState) => heard.push(`live ${state.live}`),
    );
    return { heard, stop };
  }

  // Runs even when a case fails, so fake timers cannot leak into a later case and leave its flush
  // waiting forever.
  afterEach(() => jest.useRealTimers());

  it('hands its subscription, with what it heard, to the first subscriber of the same query', async () => {
    const { store, unsubscribe, deferred, opened } = adapter();
    deferred.subscribeAhead(BOARD, { orderBy: 'OrderId' });
    await flush();
    // Nobody has taken the subscription yet, so the documents and the live state are kept for the
    // hand-over.
    opened(0).onDocs([LINE]);
    opened(0).onLive({ live: true });

    const board = subscribe(deferred);
    const { stop } = board;
    // No flush before this: the kept documents and state are replayed inside the subscribe call
    // itself.
    expect(board.heard).toEqual(['docs l1', 'live true']);
    opened(0).onDocs([LINE, LINE2]);
    expect(board.heard).toEqual(['docs l1', 'live true', 'docs l1,l2']);
    expect(store.subscribe).toHaveBeenCalledTimes(1);

    // Taken once: the next subscriber has a subscription of its own.
    const later = subscribe(deferred);
    await flush();
    expect(store.subscribe).toHaveBeenCalledTimes(2);
    expect(later.heard).toEqual([]);

    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('hands over before anything arrived, and passes on what comes after', async () => {
    const { store, deferred, opened } = adapter();
    deferred.subscribeAhead(BOARD, { orderBy: 'OrderId' });
    // Taken while the adapter is still loading. The callbacks look up the taker when they are
    // called, so what arrives later goes straight to it.
    const board = subscribe(deferred);
    await flush();
    expect(board.heard).toEqual([]);
    opened(0).onDocs([LINE]);
    expect(board.heard).toEqual(['docs l1']);
    expect(store.subscribe).toHaveBeenCalledTimes(1);
  });

  // Path and order together form the key: here "…/order?OrderId" is waiting, and a query without
  // an order asks for "…/order?".
  it.each([
    ['another collection', '/orders/12/S2/orderlist/order', { orderBy: 'OrderId' }],
    ['another order', BOARD, {}],
  ])('serves no subscriber of %s', async (_name, path, query) => {
    const { store, unsubscribe, deferred, opened } = adapter();
    deferred.subscribeAhead(BOARD, { orderBy: 'OrderId' });
    await flush();
    opened(0).onDocs([LINE]);
    const other = subscribe(deferred, path, query);
    await flush();
    expect(other.heard).toEqual([]);
    // Index 0 is the subscription opened ahead, so the other subscriber's own one is index 1.
    expect(opened(1)).toMatchObject({ path, query });
    expect(unsubscribe).not.toHaveBeenCalled();
    expect(store.subscribe).toHaveBeenCalledTimes(2);

    // It still waits for its own subscriber.
    const board = subscribe(deferred);
    const { stop } = board;
    expect(board.heard).toEqual(['docs l1']);
    stop();
  });

  it('ends untaken after a while, and a late subscriber subscribes afresh', async () => {
    // Must come before subscribeAhead, so that the expiry timer is created on the fake clock.
    jest.useFakeTimers();
    const { store, unsubscribe, deferred } = adapter();
    deferred.subscribeAhead(BOARD, { orderBy: 'OrderId' });
    // With AHEAD_MS at 10,000, nothing ends at 9,999 ms and the next millisecond ends it. The
    // async variant also lets promises run, so the adapter is subscribed by then and there is
    // something to unsubscribe.
    await jest.advanceTimersByTimeAsync(AHEAD_MS - 1);
    expect(unsubscribe).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(unsubscribe).toHaveBeenCalledTimes(1);

    deferred.subscribe(BOARD, { orderBy: 'OrderId' }, jest.fn(), jest.fn(), jest.fn());
    await jest.advanceTimersByTimeAsync(0);
    expect(store.subscribe).toHaveBeenCalledTimes(2);
  });

  it('ends when it fails untaken: its subscriber then hears only of its own subscription', async () => {
    const { store, unsubscribe, deferred, opened } = adapter();
    deferred.subscribeAhead(BOARD, { orderBy: 'OrderId' });
    await flush();
    // Kept like any state heard before the hand-over, then discarded with the subscription when
    // the error follows; otherwise the board below would hear "live false".
    opened(0).onLive({ live: false, since: 1 });
    opened(0).onError(new Error('denied'));
    expect(unsubscribe).toHaveBeenCalledTimes(1);

    const board = subscribe(deferred);
    await flush();
    expect(board.heard).toEqual([]);
    expect(store.subscribe).toHaveBeenCalledTimes(2);
    opened(1).onDocs([LINE]);
    expect(board.heard).toEqual(['docs l1']);
  });

  it('tells a failure after the hand-over to the subscriber', async () => {
    const { deferred, opened } = adapter();
    deferred.subscribeAhead(BOARD, { orderBy: 'OrderId' });
    const board = subscribe(deferred);
    await flush();
    opened(0).onLive({ live: false, since: 1 });
    // Once taken, an error is only passed on; ending the subscription is left to the subscriber's
    // own stop.
    opened(0).onError(new Error('denied'));
    expect(board.heard).toEqual(['live false', 'error Error: denied']);
  });
});

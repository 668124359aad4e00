import WebSocket from 'ws';

import type { ServerConfig } from '../../server/config';
import {
  startTestService,
  unsignedToken,
  unsignedTokenVerifier,
  type TestService,
} from '../../server/testing';
import { LocalDocStore } from '../../src/platform/doc_store/local_doc_store';
import type { DocSnapshot } from '../../src/platform/doc_store/types';
import { setLogSink } from '../../src/util/log';

setLogSink(() => {});

const ALICE = { uid: 'uid-alice', email: 'alice@example.com' };
const ORDERS = '/orders/1/C1/orderlist/order';
const SWITCH = '/orders/1/C1/openclose/info';

let service: TestService;
let stores: LocalDocStore[];
let verifier: ReturnType<typeof unsignedTokenVerifier>;

beforeEach(async () => {
  service = await startTestService();
  service.repo.createOwner(ALICE.uid, ALICE.email);
  stores = [];
});
afterEach(async () => {
  for (const store of stores) store.close();
  await service.close();
});

/** Starts the service afresh with other settings and an identity service the test controls. */
async function restart(overrides: Partial<ServerConfig>) {
  await service.close();
  const verifier = unsignedTokenVerifier();
  service = await startTestService(overrides, verifier);
  service.repo.createOwner(ALICE.uid, ALICE.email);
  return verifier;
}

function docStoreUrl(): string {
  return `${service.url.replace('http', 'ws')}${service.config.docStorePath}`;
}

function openStore(
  token: string | null | (() => string | null) = unsignedToken(ALICE),
  url = docStoreUrl(),
) {
  const idToken = typeof token === 'function' ? token : () => token;
  const store = new LocalDocStore(url, async () => idToken(), {
    WebSocket: WebSocket as never,
    reconnectDelayMs: 50,
    requestTimeoutMs: 2000,
  });
  stores.push(store);
  return store;
}

/** Collects the snapshots and errors of one subscription. */
function watch(store: LocalDocStore, path: string, orderBy?: string) {
  const snapshots: DocSnapshot[][] = [];
  const errors: unknown[] = [];
  const stop = store.subscribe(
    path,
    { orderBy },
    (docs) => snapshots.push(docs),
    (error) => errors.push(error),
  );
  return { snapshots, errors, stop, last: () => snapshots[snapshots.length - 1] };
}

async function until(condition: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const ids = (docs: DocSnapshot[] | undefined) => (docs ?? []).map((d) => d.id);

describe('LocalDocStore against the service', () => {
  it('delivers the collection at once and after every write, ordered by the field', async () => {
    const board = watch(openStore(), ORDERS, 'OrderId');
    await until(() => board.snapshots.length === 1, 'the first snapshot');
    expect(board.last()).toEqual([]);

    service.docs.addOrderLine(1, 'C1', { OrderId: '20240101120500', MenuName1: 'Tea' }, 'b');
    service.docs.addOrderLine(1, 'C1', { OrderId: '20240101120000', MenuName1: 'Cake' }, 'a');
    // As in the cloud store, a query ordered by a field leaves out documents without it.
    service.docs.addOrderLine(1, 'C1', { MenuName1: 'No time' }, 'c');
    await until(() => ids(board.last()).length === 2, 'both lines');
    expect(board.last()).toEqual([
      { id: 'a', data: { OrderId: '20240101120000', MenuName1: 'Cake' } },
      { id: 'b', data: { OrderId: '20240101120500', MenuName1: 'Tea' } },
    ]);

    // A second device deletes a served line; the first sees it go.
    await openStore().deleteDoc(ORDERS, 'a');
    await until(() => ids(board.last()).join() === 'b', 'the deletion');
    expect(service.docs.list(ORDERS).map((d) => d.id)).toEqual(['b', 'c']);
  });

  it('writes the open/closed switch, replacing the document', async () => {
    const store = openStore();
    const control = watch(store, SWITCH);
    await store.setDoc(SWITCH, 'status', { isOpen: false, note: 'x' });
    await store.setDoc(SWITCH, 'status', { isOpen: true });
    await until(() => control.last()?.[0]?.data.isOpen === true, 'the switch');
    expect(control.last()).toEqual([{ id: 'status', data: { isOpen: true } }]);
    expect(service.docs.isOpen(1, 'C1')).toBe(true);
  });

  it.each([
    ["another owner's collection", () => openStore(), '/orders/2/C9/orderlist/order'],
    ['a path that climbs', () => openStore(), '/orders/1/../2/x/order'],
    ['no signed-in user', () => openStore(null), ORDERS],
    ['an identity without an owner', () => openStore(unsignedToken({ uid: 'stranger' })), ORDERS],
  ])('reports %s to onError and to the write', async (_case, make, path) => {
    const store = make();
    const subscription = watch(store, path);
    await until(() => subscription.errors.length === 1, 'the error');
    expect(subscription.snapshots).toEqual([]);
    await expect(make().setDoc(path, 'x', { a: 1 })).rejects.toThrow();
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM docs').get()).toEqual({ n: 0 });
  });

  it('reconnects and resubscribes when the socket drops, without an error', async () => {
    const board = watch(openStore(), ORDERS, 'OrderId');
    await until(() => board.snapshots.length === 1, 'the first snapshot');
    for (const client of service.app.websocketServer.clients) client.terminate();
    service.docs.addOrderLine(1, 'C1', { OrderId: '20240101130000' }, 'gap');
    await until(() => ids(board.last()).includes('gap'), 'the line written while away');
    expect(board.errors).toEqual([]);

    // After unsubscribing nothing more arrives.
    board.stop();
    const seen = board.snapshots.length;
    service.docs.addOrderLine(1, 'C1', { OrderId: '20240101140000' }, 'later');
    await new Promise((r) => setTimeout(r, 100));
    expect(board.snapshots.length).toBe(seen);
  });

  it('hands the board the whole ordered list as lines come, move and go', async () => {
    const board = watch(openStore(), ORDERS, 'OrderId');
    await until(() => board.snapshots.length === 1, 'the first snapshot');
    // Each step with the documents it touches.
    const steps: [string[], () => void][] = [
      [['b'], () => service.docs.addOrderLine(1, 'C1', { OrderId: '20240101120500', n: 1 }, 'b')],
      [['a'], () => service.docs.addOrderLine(1, 'C1', { OrderId: '20240101120000', n: 2 }, 'a')],
      [['c'], () => service.docs.addOrderLine(1, 'C1', { OrderId: '20240101120000', n: 3 }, 'c')],
      [['b'], () => service.docs.setDoc(ORDERS, 'b', { OrderId: '20240101110000', n: 4 })],
      [['a'], () => service.docs.setDoc(ORDERS, 'a', { n: 5 })],
      [['a'], () => service.docs.setDoc(ORDERS, 'a', { OrderId: '20240101130000', n: 6 })],
      [
        ['c', 'd', 'e'],
        () =>
          service.docs.writeBatch([
            { path: ORDERS, id: 'd', data: { OrderId: 7 } },
            { path: ORDERS, id: 'c', data: null },
            { path: ORDERS, id: 'e', data: { OrderId: null } },
          ]),
      ],
      [['b'], () => service.docs.deleteDoc(ORDERS, 'b')],
    ];
    for (const [touched, step] of steps) {
      const seen = board.snapshots.length;
      const before = new Map(board.last().map((d) => [d.id, d]));
      step();
      await until(() => board.snapshots.length > seen, 'the change');
      // The board sees exactly what a fresh query of the collection gives.
      expect(board.last()).toEqual(service.docs.list(ORDERS, 'OrderId'));
      // Lines that did not change are the same objects, so the board need not redraw them.
      for (const doc of board.last()) {
        if (!touched.includes(doc.id)) expect(doc).toBe(before.get(doc.id));
      }
    }
    expect(ids(board.last())).toEqual(['e', 'd', 'a']);
    expect(board.errors).toEqual([]);
  });

  it('reconnects with a fresh token when the connection’s token expires', async () => {
    let tokens = 0;
    const board = watch(
      openStore(() => (++tokens, unsignedToken(ALICE, 2))),
      ORDERS,
      'OrderId',
    );
    await until(() => board.snapshots.length === 1, 'the first snapshot');
    await until(() => tokens >= 2, 'a second token', 6000);
    service.docs.addOrderLine(1, 'C1', { OrderId: '20240101130000' }, 'later');
    await until(() => ids(board.last()).includes('later'), 'the line written after the expiry');
    expect(board.errors).toEqual([]);
  });

  it.each([
    ['disabled', () => service.db.prepare('UPDATE owners SET use_yn = 0').run()],
    ['deleted', () => service.repo.deleteOwner(service.repo.ownerByUid(ALICE.uid)!)],
    ['withdrawn at the identity service', () => verifier.withdrawn.add(ALICE.uid)],
  ])('ends the board of an owner %s while it is open', async (_case, withdraw) => {
    verifier = await restart({ identityRecheckMs: 100 });
    const board = watch(openStore(), ORDERS, 'OrderId');
    await until(() => board.snapshots.length === 1, 'the first snapshot');
    withdraw();
    await until(() => board.errors.length === 1, 'the board to fail');
  });

  it('fails a write when the store cannot be reached', async () => {
    const store = new LocalDocStore('ws://127.0.0.1:9/docstore', async () => 'token', {
      WebSocket: WebSocket as never,
      reconnectDelayMs: 20,
      requestTimeoutMs: 200,
    });
    stores.push(store);
    await expect(store.setDoc(SWITCH, 'status', { isOpen: false })).rejects.toThrow(
      'did not answer',
    );
  });
});

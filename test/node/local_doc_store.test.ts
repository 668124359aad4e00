/*
 * Runs LocalDocStore over real sockets against a service started in this process for each test.
 * Tests change documents directly through `service.docs` or through a second store, while watch()
 * records in order what a subscriber is told and until() polls for it. A relay in between can
 * break the link while the service keeps running, and small hand-written servers play a service
 * that falls silent. Stores are collected in `stores` so that they are closed before the service;
 * one built without openStore has to be added by hand.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import type { ServerConfig } from '../../server/config';
import {
  ALICE,
  startTestService,
  unsignedToken,
  unsignedTokenVerifier,
  type TestService,
} from '../../server/testing';
import { LocalDocStore } from '../../src/platform/doc_store/local_doc_store';
import type { DocSnapshot, LiveState } from '../../src/platform/doc_store/types';
import { setLogSink } from '../../src/util/log';

setLogSink(() => {});

const ORDERS = '/orders/1/C1/orderlist/order';
const SWITCH = '/orders/1/C1/openclose/info';

/**
 * restart() replaces this object, so the helpers read it at the time of the call and keep no copy
 * of its address.
 */
let service: TestService;
let stores: LocalDocStore[];
let verifier: ReturnType<typeof unsignedTokenVerifier>;

beforeEach(async () => {
  service = await startTestService();
  // The paths under /orders/1 are Alice's, and the default token is hers as well.
  service.repo.createOwner(ALICE.uid, ALICE.email);
  stores = [];
});
afterEach(async () => {
  // Stores go first, or they would take the closing service for a lost connection and try to
  // reconnect.
  for (const store of stores) store.close();
  await service.close();
});

/** Starts the service afresh with other settings and an identity service the test controls. */
async function restart(overrides: Partial<ServerConfig>) {
  // Call this before openStore, whose default address is worked out when the store is opened. The
  // owner has to be created again for the new service.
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
  options: {
    heartbeatMs?: number;
    warmMs?: number;
    WebSocket?: new (url: string) => WebSocket;
  } = {},
) {
  // A function is called each time the store asks for a token, so a test can count the requests or
  // vary the answer; a plain value is the same each time.
  const idToken = typeof token === 'function' ? token : () => token;
  // Short delays keep reconnecting within the tests' time limits. The caller's options are spread
  // after them and win, while WebSocket is set last so that leaving it out falls back to the class
  // from ws.
  const store = new LocalDocStore(url, async () => idToken(), {
    reconnectDelayMs: 50,
    maxReconnectDelayMs: 200,
    requestTimeoutMs: 2000,
    ...options,
    WebSocket: (options.WebSocket ?? WebSocket) as never,
  });
  stores.push(store);
  return store;
}

/**
 * Collects the snapshots, errors and live states of one subscription; `events` has them in
 * the order they came ("docs:a,b", "live", "offline", "error").
 */
function watch(store: LocalDocStore, path: string, orderBy?: string) {
  const snapshots: DocSnapshot[][] = [];
  const errors: unknown[] = [];
  const states: LiveState[] = [];
  const events: string[] = [];
  const stop = store.subscribe(
    path,
    { orderBy },
    (docs) => {
      snapshots.push(docs);
      events.push(`docs:${ids(docs).join()}`);
    },
    (error) => {
      errors.push(error);
      events.push('error');
    },
    (state) => {
      states.push(state);
      events.push(state.live ? 'live' : 'offline');
    },
  );
  // `last` is a function because the array keeps growing; before the first snapshot it gives
  // undefined.
  return { snapshots, errors, states, events, stop, last: () => snapshots[snapshots.length - 1] };
}

async function until(condition: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so one that already holds returns without waiting,
  // and one that turns true during the last sleep still passes.
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Accepts undefined so that a condition can be polled before the first snapshot has come.
 */
const ids = (docs: DocSnapshot[] | undefined) => (docs ?? []).map((d) => d.id);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A TCP relay in front of the service on a port of its own: cutting it is, for the app, the
 * service going away (open connections drop, new ones are refused), while the service keeps
 * taking orders.
 */
class Relay {
  private server: Server | null = null;
  /**
   * Holds both ends of every relayed connection, since cut() has to destroy them all.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Zero lets the system choose a port at the first open(). The chosen one is kept, so a later
   * open() comes back at the address the store is still trying.
   */
  port = 0;

  /**
   * A function and not a number, so each new connection goes to the port the service has at that
   * moment.
   */
  constructor(private readonly target: () => number) {}

  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.target(), '127.0.0.1');
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        // An error on either side ends both, so neither end is left waiting on half a connection.
        socket.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      // pipe returns its destination, so this one line relays both directions: client to service,
      // then service to client.
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    // server.close stops new connections but waits for open ones to end, so these are destroyed
    // first.
    for (const socket of this.sockets) socket.destroy();
    // Needs an open relay: without a server there is nothing to call resolve. The tests that cut
    // the relay open it again before they end, and afterEach then cuts it for good.
    await new Promise((resolve) => server?.close(resolve));
  }

  url(): string {
    return `ws://127.0.0.1:${this.port}${service.config.docStorePath}`;
  }
}

const servicePort = () => Number(new URL(service.url).port);

describe('LocalDocStore against the service', () => {
  it('delivers the collection at once and after every write, ordered by the field', async () => {
    const board = watch(openStore(), ORDERS, 'OrderId');
    await until(() => board.snapshots.length === 1, 'the first snapshot');
    // An empty collection is delivered as an empty list, which a board can tell from a list that
    // has not come yet.
    expect(board.last()).toEqual([]);

    // The later line is written first, so the expected order a, b cannot come from the order of
    // writing. The times are strings of equal length and sort as text.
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
    // Listed without an order field, the collection still has "c", which the ordered board leaves
    // out.
    expect(service.docs.list(ORDERS).map((d) => d.id)).toEqual(['b', 'c']);
  });

  it('writes the open/closed switch, replacing the document', async () => {
    const store = openStore();
    const control = watch(store, SWITCH);
    await store.setDoc(SWITCH, 'status', { isOpen: false, note: 'x' });
    await store.setDoc(SWITCH, 'status', { isOpen: true });
    // The first of the two writes may be delivered on its own, so the wait is for the final value
    // and not for a number of snapshots.
    await until(() => control.last()?.[0]?.data.isOpen === true, 'the switch');
    expect(control.last()).toEqual([{ id: 'status', data: { isOpen: true } }]);
    expect(service.docs.isOpen(1, 'C1')).toBe(true);
  });

  // Each row holds a function and not a store, because the table is built while the file loads,
  // before beforeEach has started a service.
  it.each([
    ["another owner's collection", () => openStore(), '/orders/2/C9/orderlist/order'],
    ['a path that climbs', () => openStore(), '/orders/1/../2/x/order'],
    ['no signed-in user', () => openStore(null), ORDERS],
    ['an identity without an owner', () => openStore(unsignedToken({ uid: 'stranger' })), ORDERS],
  ])('reports %s to onError and to the write', async (_case, make, path) => {
    const store = make();
    const subscription = watch(store, path);
    await until(() => subscription.errors.length === 1, 'the error');
    // Not live any more, and told so before the error.
    expect(subscription.events).toEqual(['offline', 'error']);
    await expect(make().setDoc(path, 'x', { a: 1 })).rejects.toThrow();
    // Counted straight in the table, so a document written under some other path would be noticed
    // as well.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM docs').get()).toEqual({ n: 0 });
  });

  it('warmed up, opens and signs in ahead, serves the first subscription on that connection, and closes it with that or unused', async () => {
    // Each connection signs in with a token of its own, so this counts sign-ins, while open()
    // below counts the sockets that the service sees.
    let asked = 0;
    const token = () => ((asked += 1), unsignedToken(ALICE));
    const open = () => service.app.websocketServer.clients.size;
    const store = openStore(token, docStoreUrl(), { warmMs: 1000 });
    store.warmUp();
    await until(() => asked === 1 && open() === 1, 'the connection opened ahead');

    const board = watch(store, ORDERS, 'OrderId');
    await until(() => board.snapshots.length === 1, 'the first snapshot');
    // Still one token and one socket: the subscription took over the warmed connection and did not
    // open a second.
    expect([asked, open()]).toEqual([1, 1]);
    expect(board.events).toEqual(['docs:', 'live']);
    // Then kept as any other: the board goes, and so does the connection, within the wait.
    board.stop();
    // The limit of 250 ms is a quarter of warmMs, so a connection held for a full wait after its
    // last subscription would fail here.
    await until(() => open() === 0, 'the connection closed with its board', 250);

    // Never used at all: closed after the wait, with nothing reported to anyone.
    store.warmUp();
    await until(() => asked === 2 && open() === 1, 'the second connection');
    // The default limit of 3000 ms leaves room for the wait of 1000 ms that an unused connection
    // is kept.
    await until(() => open() === 0, 'the second connection closed');
  });

  it('reconnects and resubscribes when the socket drops, without an error', async () => {
    const board = watch(openStore(), ORDERS, 'OrderId');
    await until(() => board.snapshots.length === 1, 'the first snapshot');
    // terminate drops the socket without a closing handshake. The line below is written in the
    // same turn, before the store can be back, so it has to arrive through the new subscription.
    for (const client of service.app.websocketServer.clients) client.terminate();
    service.docs.addOrderLine(1, 'C1', { OrderId: '20240101130000' }, 'gap');
    await until(() => ids(board.last()).includes('gap'), 'the line written while away');
    expect(board.errors).toEqual([]);

    // After unsubscribing nothing more arrives.
    board.stop();
    const seen = board.snapshots.length;
    service.docs.addOrderLine(1, 'C1', { OrderId: '20240101140000' }, 'later');
    // That nothing arrives cannot be polled for, so the test gives a stray snapshot time to show
    // up.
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
      // Keeps the objects of the list before the step, so that unchanged lines can be compared by
      // identity and not just by content.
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
    // Values of different types have a fixed order too: e holds null, d the number 7 and a a
    // string, hence e, d, a.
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
    // Longer than the default limit, because the first token has to run out before a second is
    // asked for.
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
    // Assigns the outer variable, which the third row's function reads when it is called.
    // Rechecking the identity every 100 ms brings a withdrawal to light well within the wait.
    verifier = await restart({ identityRecheckMs: 100 });
    const board = watch(openStore(), ORDERS, 'OrderId');
    await until(() => board.snapshots.length === 1, 'the first snapshot');
    withdraw();
    // A withdrawn owner gets an error, whereas a dropped connection is reported as offline and
    // retried.
    await until(() => board.errors.length === 1, 'the board to fail');
  });

  describe('the live state', () => {
    let relay: Relay;
    beforeEach(async () => {
      // The relay gets the function servicePort and not its result, so it looks up the port for
      // each connection.
      relay = new Relay(servicePort);
      await relay.open();
    });
    afterEach(() => relay.cut());

    it('is lost with the connection and back with a fresh snapshot of what came meanwhile', async () => {
      // undefined picks the default token, so that only the address differs.
      const store = openStore(undefined, relay.url());
      const board = watch(store, ORDERS, 'OrderId');
      await until(() => board.events.includes('live'), 'the board to be live');
      expect(board.events).toEqual(['docs:', 'live']);

      // Taken just before the cut, so that with Date.now() below it encloses the moment the store
      // reports as the start of the outage.
      const cutAt = Date.now();
      await relay.cut();
      await until(() => board.events.length === 3, 'the board to be told');
      expect(board.events[2]).toBe('offline');
      const since = (board.states[1] as { since: number }).since;
      expect(since).toBeGreaterThanOrEqual(cutAt);
      expect(since).toBeLessThanOrEqual(Date.now());

      // An order while the board is cut off; attempts to reconnect fail without a word.
      service.docs.addOrderLine(1, 'C1', { OrderId: '20240101130000' }, 'gap');
      // A subscription made meanwhile is told at once, with the same moment.
      const control = watch(store, SWITCH);
      // Checked without waiting: the state is reported during the subscribe call itself, and with
      // the moment of the loss, not of the subscription.
      expect(control.states).toEqual([{ live: false, since }]);
      // Reconnect delays run from 50 to 200 ms, so 400 ms leaves room for more than one failed
      // attempt.
      await pause(400);
      expect(board.events).toEqual(['docs:', 'live', 'offline']);

      await relay.open();
      await until(() => board.events.length === 5, 'the board to be live again');
      // The list comes before "live", so a board is not called live while it still shows the list
      // from before the break.
      expect(board.events).toEqual(['docs:', 'live', 'offline', 'docs:gap', 'live']);
      await until(() => control.events.length === 3, 'the switch to be live again');
      expect(control.events).toEqual(['offline', 'docs:', 'live']);
      expect([...board.errors, ...control.errors]).toEqual([]);
    });

    it('is reported lost when the first connection cannot be made, without an error', async () => {
      await relay.cut();
      const board = watch(openStore(undefined, relay.url()), ORDERS, 'OrderId');
      await pause(500);
      // One report covers the whole outage, however many attempts fail within the 500 ms.
      expect(board.events).toEqual(['offline']);
      await relay.open();
      await until(() => board.events.length === 3, 'the board to be live');
      expect(board.events).toEqual(['offline', 'docs:', 'live']);
    });

    it('keeps a quiet connection that answers, and gives up one that falls silent', async () => {
      // The service answers every question: nothing is lost over many periods.
      const answered = watch(openStore(undefined, docStoreUrl(), { heartbeatMs: 40 }), ORDERS);
      await until(() => answered.events.includes('live'), 'the board to be live');
      // About ten heartbeat periods of 40 ms, in which a link wrongly taken for dead would add
      // "offline" to the events.
      await pause(400);
      service.docs.addOrderLine(1, 'C1', { OrderId: '20240101130000' }, 'later');
      await until(() => ids(answered.last()).includes('later'), 'the change');
      expect(answered.events).toEqual(['docs:', 'live', 'docs:later']);

      // A service that still holds the socket but never answers, as a dead network leaves it.
      const silent = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      await new Promise((resolve) => silent.once('listening', resolve));
      let connections = 0;
      silent.on('connection', (socket) => {
        connections++;
        socket.on('message', (raw) => {
          const message = JSON.parse(raw.toString());
          if (message.type === 'auth') socket.send(JSON.stringify({ type: 'ready', userCode: 1 }));
          if (message.type === 'subscribe') {
            socket.send(JSON.stringify({ type: 'snapshot', id: message.id, docs: [] }));
          }
        });
      });
      try {
        const port = (silent.address() as { port: number }).port;
        const board = watch(
          openStore(undefined, `ws://127.0.0.1:${port}/docstore`, { heartbeatMs: 40 }),
          ORDERS,
        );
        await until(() => board.events.length >= 5, 'a connection given up and made afresh');
        // The second "docs:" can come only from a new connection, as this server sends one
        // snapshot for each subscribe.
        expect(board.events.slice(0, 5)).toEqual(['docs:', 'live', 'offline', 'docs:', 'live']);
        expect(connections).toBeGreaterThanOrEqual(2);
      } finally {
        // Closing a ws server leaves its clients connected and waits for them to go, so they are
        // ended first.
        for (const client of silent.clients) client.terminate();
        await new Promise((resolve) => silent.close(resolve));
      }
    });
  });

  it('keeps a link whose own thread stalled while a ping was out', async () => {
    // A busy or descheduled app thread holds the answer unread; that is not a silent service.
    let stalls = 3;
    let opened = 0;
    class StallingSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        opened++;
        // The inherited method is kept before the instance gets its own `send`, which would
        // otherwise end up calling itself.
        const send = this.send.bind(this);
        this.send = ((data: string) => {
          send(data);
          // The counter goes down for pings alone, because other messages return before reaching
          // it. Pings find 3, 2 and 1 and cause a stall; the fourth finds 0, causes none and
          // leaves -1.
          if (!data.includes('"ping"') || stalls-- <= 0) return;
          // After this turn's input and before the next turn's timers: the pong waits unread.
          setImmediate(() => {
            const end = Date.now() + 150;
            // A busy loop and not a timer: it blocks the thread for 150 ms, nearly four heartbeat
            // periods, so timers fall due while no input can be read.
            while (Date.now() < end);
          });
        }) as WebSocket['send'];
      }
    }
    const board = watch(
      openStore(undefined, docStoreUrl(), { heartbeatMs: 40, WebSocket: StallingSocket }),
      ORDERS,
    );
    await until(() => board.events.includes('live'), 'the board to be live');
    // Below zero means that a fourth ping has gone out, so the link has outlived all three stalls.
    await until(() => stalls < 0, 'three stalls', 5000);
    await pause(200);
    expect(board.events).toEqual(['docs:', 'live']);
    // The events alone could miss a quick change of socket; one socket opened in all shows that
    // the link itself was kept.
    expect(opened).toBe(1);
  });

  it('shows a link that went silent as offline within 8 s, asking at most every 2 s', async () => {
    // A service that answers pings until its network goes, then holds the socket silently.
    const fake = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => fake.once('listening', resolve));
    let answering = true;
    // When the service last sent anything, which is where the silence seen by the store begins.
    let lastSent = 0;
    const pings: number[] = [];
    fake.on('connection', (socket) => {
      const reply = (message: unknown) => {
        // From then on every message is swallowed, including the auth of a new connection, while
        // the socket stays open.
        if (!answering) return;
        lastSent = Date.now();
        socket.send(JSON.stringify(message));
      };
      socket.on('message', (raw) => {
        const message = JSON.parse(raw.toString());
        if (message.type === 'ping') pings.push(Date.now());
        if (message.type === 'auth') reply({ type: 'ready', userCode: 1 });
        if (message.type === 'subscribe') reply({ type: 'snapshot', id: message.id, docs: [] });
        if (message.type === 'ping') reply({ type: 'pong' });
      });
    });
    try {
      const port = (fake.address() as { port: number }).port;
      // Built without openStore's short delays, because the store's default timing is what is
      // measured here. That is also why it is added to `stores` by hand.
      const store = new LocalDocStore(`ws://127.0.0.1:${port}/docstore`, async () => 'token', {
        WebSocket: WebSocket as never,
      });
      stores.push(store);
      const board = watch(store, ORDERS);
      await until(() => board.events.includes('live'), 'the board to be live');
      // Long enough for the quiet board to send several pings, which the checks on their spacing
      // below need.
      await pause(6000);
      answering = false;
      await until(() => board.events.includes('offline'), 'the offline notice', 10_000);
      // Counted from the last reply and not from the switch above, as the store cannot know when
      // the service stopped answering.
      const noticed = Date.now() - lastSent;
      expect(noticed).toBeLessThan(8000);
      // While the link held, the quiet board asked about once per period, no more.
      const gaps = pings.slice(1).map((t, i) => t - pings[i]);
      // Two pings are needed for one gap. Without any gap Math.min gives Infinity, and the next
      // check would pass with nothing measured.
      expect(pings.length).toBeGreaterThanOrEqual(2);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(2000);
    } finally {
      for (const client of fake.clients) client.terminate();
      await new Promise((resolve) => fake.close(resolve));
    }
  }, 25_000);

  describe('a batch', () => {
    const SERVED = '/orders/1/C1/served/20261221';
    const DAYS = '/orders/1/C1/served/days';
    // What serving one line writes: it leaves the board, enters the day's record under the same
    // id, and the day is entered in the list of days. The last write is the same for each line, so
    // serving two lines leaves one entry for the day.
    const serve = (id: string) => [
      { kind: 'delete', collectionPath: ORDERS, id } as const,
      { kind: 'set', collectionPath: SERVED, id, data: { OrderId: id, ServedAt: 1 } } as const,
      { kind: 'set', collectionPath: DAYS, id: '20261221', data: { day: '20261221' } } as const,
    ];

    it('moves lines between collections in one change of each', async () => {
      for (const id of ['a', 'b', 'c']) service.docs.setDoc(ORDERS, id, { OrderId: id });
      const store = openStore();
      const board = watch(store, ORDERS, 'OrderId');
      const record = watch(store, SERVED);
      // Both first snapshots are awaited before the batch, so that what follows can be counted
      // from a known start.
      await until(() => board.snapshots.length === 1 && record.snapshots.length === 1, 'both');

      await store.writeBatch([...serve('a'), ...serve('b')]);
      await until(() => record.snapshots.length === 2, 'the record');
      // Gives a second snapshot time to arrive, so that the exact lists below would show a batch
      // delivered in pieces.
      await pause(50);
      // Two lines leave in one step, from a,b,c to c, with no list in between that lacks only one
      // of them.
      expect(board.events).toEqual(['docs:a,b,c', 'live', 'docs:c']);
      expect(record.events).toEqual(['docs:', 'live', 'docs:a,b']);
      expect(ids(service.docs.list(DAYS))).toEqual(['20261221']);

      // Serving again from a second device that had not seen the first: still once.
      await openStore().writeBatch(serve('a'));
      expect(ids(service.docs.list(SERVED))).toEqual(['a', 'b']);
      expect(ids(service.docs.list(ORDERS))).toEqual(['c']);
    });

    it('counts the record in the owner’s caps: a move that would pass them writes nothing', async () => {
      // The restart comes before openStore, so that the store connects to the service that has the
      // cap.
      await restart({ maxOwnerDocs: 4 });
      for (const id of ['a', 'b', 'c']) service.docs.setDoc(ORDERS, id, { OrderId: id });
      const store = openStore();
      // Serving one line moves it and adds the day's entry: 4 documents in all.
      await store.writeBatch(serve('a'));
      // The next serve keeps the count at 4; a fifth document is refused, and nothing of it written.
      await store.writeBatch(serve('b'));
      // The owner has 4 documents: one line, two records and the day. Removing one and adding two
      // would make 5, and the delete must then not happen either.
      await expect(
        store.writeBatch([
          { kind: 'delete', collectionPath: ORDERS, id: 'c' },
          { kind: 'set', collectionPath: SERVED, id: 'c', data: { OrderId: 'c' } },
          { kind: 'set', collectionPath: SERVED, id: 'extra', data: { OrderId: 'x' } },
        ]),
      ).rejects.toThrow(/documents of this owner/);
      expect(ids(service.docs.list(SERVED))).toEqual(['a', 'b']);
      expect(ids(service.docs.list(ORDERS))).toEqual(['c']);
    });

    // Each row gives the fields that spoil the middle write of an otherwise valid serve, and a
    // pattern for the message, so that it fails for the intended reason.
    it.each([
      [
        'another owner’s collection',
        { collectionPath: '/orders/2/C9/served/20261221' },
        /permission/,
      ],
      ['an id that is a path', { id: 'x/y' }, /document id/],
      ['a set without data', { data: null }, /not a write/],
    ])('that holds %s fails and writes nothing', async (_case, fault, message) => {
      service.docs.setDoc(ORDERS, 'a', { OrderId: 'a' });
      const store = openStore();
      const [remove, record, day] = serve('a');
      const bad = { ...record, ...fault } as unknown as typeof record;
      // The bad write stands between two good ones, so the checks below cover both the write
      // before it and the one after it.
      await expect(store.writeBatch([remove, bad, day])).rejects.toThrow(message);
      expect(ids(service.docs.list(ORDERS))).toEqual(['a']);
      expect(service.docs.list(SERVED)).toEqual([]);
      expect(service.docs.list(DAYS)).toEqual([]);
    });
  });

  it('fails a write when the store cannot be reached', async () => {
    // Nothing is expected to listen on this port. The write then fails after requestTimeoutMs with
    // "did not answer", and not with the error of a single connection attempt.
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

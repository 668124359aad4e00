// The document store's socket against hostile and dead clients: deleted owners, silent
// links, floods and writes that are not documents.
import WebSocket from 'ws';

import { OwnerInfo } from '../src/model/owner_info';
import { setLogSink } from '../src/util/log';
import type { ServerConfig } from './config';
import {
  ALICE,
  BOB,
  callApi,
  startServiceWithOwners,
  type TestService,
  unsignedToken,
} from './testing';

setLogSink(() => {});

/**
 * ALICE's connections act on this path, so its 1 has to be her UserCode: the socket refuses any
 * path that does not start with "orders/" plus the caller's own code.
 */
const ORDERS = 'orders/1/C1/orderlist/order';

type Message = Record<string, unknown> & { type: string };

let service: TestService;
let sockets: WebSocket[];

/**
 * Sets both shared variables, so each test calls it before `connect`, and the cleanup below relies
 * on it too.
 */
async function start(overrides: Partial<ServerConfig> = {}) {
  service = await startServiceWithOwners(overrides);
  sockets = [];
}
afterEach(async () => {
  // `terminate` waits for no closing handshake, so a client that is half dead cannot hold up the
  // cleanup.
  for (const s of sockets) s.terminate();
  await service.close();
});

async function until(condition: () => boolean, ms = 5000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without a wait,
  // and one that never holds fails the test with an error instead of hanging it.
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A signed-in connection; `autoPong: false` makes it a link that went dead without a close. */
async function connect(identity = ALICE, options: { autoPong?: boolean } = {}) {
  const socket = new WebSocket(
    `${service.url.replace('http', 'ws')}${service.config.docStorePath}`,
    options,
  );
  // Registered before it opens, so that the cleanup reaches it even when a later step here throws.
  sockets.push(socket);
  const messages: Message[] = [];
  const state = { closed: null as number | null };
  socket.on('message', (raw: Buffer) => messages.push(JSON.parse(raw.toString())));
  socket.on('close', (code) => (state.closed = code));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'auth', token: unsignedToken(identity) }));
  // The first message answers the auth, whether "ready" or "error", so a refused connection
  // returns normally with `ready` false.
  await until(() => messages.length > 0);
  const send = (m: Record<string, unknown>) => socket.send(JSON.stringify(m));
  // Searches from the first message received, so an answer that came earlier also matches;
  // requests within one test need distinct ids to be told apart.
  const reply = async (match: (m: Message) => boolean) => {
    await until(() => messages.some(match));
    return messages.find(match)!;
  };
  return { socket, messages, state, send, reply, ready: messages[0].type === 'ready' };
}

describe('a deleted owner', () => {
  it('is cut off at once and leaves nothing behind, even a write sent with the deletion', async () => {
    await start();
    const board = await connect();
    const second = await connect();
    board.send({ type: 'subscribe', id: 's', path: ORDERS });
    await board.reply((m) => m.type === 'snapshot');
    board.send({ type: 'set', req: 'w0', path: ORDERS, docId: 'before', data: { a: 1 } });
    await board.reply((m) => m.type === 'ack');

    const owner = new OwnerInfo();
    owner.UserEmail = ALICE.email;
    // Not awaited yet, so that the writes below are sent while the deletion is still under way.
    const deleted = callApi(service, 'loginUser.php', {
      token: unsignedToken(ALICE),
      type: 2,
      map: owner.toJson(),
    });
    // Writes racing the deletion, from both of the owner's connections.
    const flood = setInterval(() => {
      // Each write names a new document, so one that landed after the deletion would leave a row
      // of its own for the count below to find.
      for (const c of [board, second]) {
        if (c.socket.readyState === WebSocket.OPEN) {
          c.send({
            type: 'set',
            req: 'late',
            path: ORDERS,
            docId: `late${Math.random()}`,
            data: {},
          });
        }
      }
    }, 1);
    expect((await deleted).code).toBe('@100');
    const deletedAt = Date.now();
    try {
      await until(() => board.state.closed !== null && second.state.closed !== null, 1000);
    } finally {
      clearInterval(flood);
    }
    expect(Date.now() - deletedAt).toBeLessThan(500);
    expect([board.state.closed, second.state.closed]).toEqual([4403, 4403]);
    // Read straight from the table, over all of the owner's collections rather than only the one
    // written to.
    const left = service.db
      .prepare("SELECT COUNT(*) AS n FROM docs WHERE collection LIKE 'orders/1/%'")
      .get() as { n: number };
    expect(left.n).toBe(0);
    // A new connection with the same identity is refused.
    expect((await connect()).ready).toBe(false);
  });
});

describe('writes that are not documents', () => {
  // Null is the telling case: `writeBatch` takes null data as a deletion, so without the socket's
  // own check this set would remove d1. An array needs its own test because its `typeof` is
  // "object" too.
  it.each([
    ['null data', { data: null }],
    ['no data', {}],
    ['an array', { data: [1, 2] }],
    ['a text', { data: 'x' }],
  ])('refuses a set with %s and keeps the document', async (_case, fields) => {
    await start();
    service.docs.setDoc(ORDERS, 'd1', { OrderId: '1' });
    const board = await connect();
    board.send({ type: 'set', req: 'w', path: ORDERS, docId: 'd1', ...fields });
    expect((await board.reply((m) => m.req === 'w')).type).toBe('fail');
    expect(service.docs.list(ORDERS)).toEqual([{ id: 'd1', data: { OrderId: '1' } }]);
  });
});

describe('a link that went silent', () => {
  it('is dropped when it answers no ping, while a live one stays', async () => {
    // With 150 ms, a link last heard at 20 ms is pinged at 150 and dropped at 300, when that ping
    // is still unanswered; this is well inside the 2000 ms wait below.
    await start({ heartbeatMs: 150 });
    const dead = await connect(ALICE, { autoPong: false });
    const live = await connect(ALICE);
    dead.send({ type: 'subscribe', id: 's', path: ORDERS });
    await dead.reply((m) => m.type === 'snapshot');
    await until(() => dead.state.closed !== null, 2000);
    expect(live.state.closed).toBeNull();
    expect(live.socket.readyState).toBe(WebSocket.OPEN);
    // Its subscription went with it: a write reaches nobody but the live board.
    live.send({ type: 'set', req: 'w', path: ORDERS, docId: 'd', data: { OrderId: '1' } });
    expect((await live.reply((m) => m.req === 'w')).type).toBe('ack');
  });
});

describe('one owner cannot take the service', () => {
  it('caps the connections and subscriptions of an owner, not those of others', async () => {
    await start({ maxOwnerSockets: 3, maxOwnerSubscriptions: 5 });
    const mine = [await connect(), await connect(), await connect()];
    // The cap is applied only after the identity is verified, so this socket opens, gets an error
    // message and then closes; hence the separate wait for the close code.
    const fourth = await connect();
    expect(fourth.ready).toBe(false);
    await until(() => fourth.state.closed !== null);
    expect(fourth.state.closed).toBe(4429);
    expect((await connect(BOB)).ready).toBe(true);

    // Subscriptions count over all the owner's connections.
    for (let i = 0; i < 6; i++) mine[i % 3].send({ type: 'subscribe', id: `s${i}`, path: ORDERS });
    const answers = async () => {
      // The "ready" messages carry no id, so this counts just the answers to the subscriptions.
      await until(() => mine.flatMap((c) => c.messages).filter((m) => m.id).length === 6);
      return mine.flatMap((c) => c.messages).filter((m) => m.id);
    };
    const all = await answers();
    expect(all.filter((m) => m.type === 'snapshot')).toHaveLength(5);
    // The three sockets deliver independently, so which of the six is refused is not fixed; only
    // the number and the text are checked.
    expect(all.filter((m) => m.type === 'error')[0].message).toBe('too many subscriptions');

    // Closing one gives its room back.
    mine[0].socket.close();
    await until(() => mine[0].state.closed !== null);
    const again = await connect();
    expect(again.ready).toBe(true);
    again.send({ type: 'subscribe', id: 'n', path: ORDERS });
    expect((await again.reply((m) => m.id === 'n')).type).toBe('snapshot');
  });

  it('keeps answering others while one connection floods writes', async () => {
    await start();
    const flooder = await connect();
    // Built before the clock starts, so that making them is not measured. The ids repeat every 50
    // (f0 and f50 both write d0), which keeps the collection at 50 documents, while the changing
    // OrderId makes each frame differ from the text stored before it.
    const frames = Array.from({ length: 4000 }, (_, i) =>
      JSON.stringify({
        type: 'set',
        req: `f${i}`,
        path: ORDERS,
        docId: `d${i % 50}`,
        data: { OrderId: String(i), Pad: 'x'.repeat(500) },
      }),
    );
    // Sent without waiting for any ack, so the writes pile up ahead of the health request.
    for (const f of frames) flooder.socket.send(f);
    const started = Date.now();
    const health = await fetch(`${service.url}/health`);
    const took = Date.now() - started;
    expect(health.status).toBe(200);
    expect(took).toBeLessThan(250);
    // Being fair to others must not lose writes: all 4000 are still acknowledged, with more time
    // than the default 5 seconds.
    await until(() => flooder.messages.filter((m) => m.type === 'ack').length === 4000, 20_000);
  });
});

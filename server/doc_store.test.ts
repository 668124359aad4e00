/*
 * Tests the document store from both ends: documents are written directly or over a WebSocket, and
 * raw connections record what the service sends back. A test notes how many messages a connection
 * has, writes, then waits for a match from that position on, so an earlier message cannot pass for
 * the answer. The first suite runs on a service started per test. The last two prepare their own
 * database in a temporary folder, one for a client that stops reading and one for a file with
 * overwritten pages.
 */
import { mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import WebSocket from 'ws';

import { setLogSink } from '../src/util/log';
import { openDatabase } from './db';
import { DocLimitError, DocStore } from './doc_store';
import { registerDocStoreSocket } from './doc_store_socket';
import { Repo } from './repo';
import {
  ALICE,
  startServiceWithOwners,
  startTestService,
  type TestService,
  unsignedToken,
  unsignedTokenVerifier,
} from './testing';
import type { ServerConfig } from './config';

setLogSink(() => {});

/**
 * The collection that `addOrderLine(1, 'C1', ...)` writes to. Its first two segments, "orders/1",
 * are the part that usage is counted by, so all stores of owner 1 share one count.
 */
const ORDERS = 'orders/1/C1/orderlist/order';

type Message = Record<string, unknown> & { type: string };

/** A raw connection to the document store: every message it got, with its size in bytes. */
class Connection {
  /**
   * Only ever appended to, so a length noted earlier stays a valid starting point for `next`.
   */
  readonly messages: { message: Message; bytes: number }[] = [];
  /**
   * The close code, or null for as long as the connection has not closed.
   */
  closed: number | null = null;

  /**
   * The listeners are attached before `open` sends the token, so the answer to it cannot be
   * missed.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw: Buffer) => {
      this.messages.push({ message: JSON.parse(raw.toString()), bytes: raw.length });
    });
    socket.on('close', (code) => (this.closed = code));
  }

  /**
   * Resolves on "error" as well as on "ready", so a refused token also yields a connection; a test
   * that cares has to look at the messages.
   */
  static async open(service: TestService, token: string): Promise<Connection> {
    const socket = new WebSocket(
      `${service.url.replace('http', 'ws')}${service.config.docStorePath}`,
    );
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const connection = new Connection(socket);
    connection.send({ type: 'auth', token });
    await connection.next((m) => m.type === 'ready' || m.type === 'error');
    return connection;
  }

  send(message: Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  /** The first message from `from` on that matches. */
  async next(
    match: (m: Message) => boolean,
    from = 0,
  ): Promise<{ message: Message; bytes: number }> {
    // Polls every 5 ms for up to 5 seconds. A hit is not consumed: the same call with the same
    // `from` finds the same message again.
    const end = Date.now() + 5000;
    for (;;) {
      const hit = this.messages.slice(from).find((m) => match(m.message));
      if (hit) return hit;
      if (Date.now() > end) throw new Error('no such message');
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  close(): void {
    this.socket.terminate();
  }
}

/**
 * The number is padded to six digits so that sorting OrderId as text equals sorting by number:
 * line(5) gives "20240101000005".
 */
function line(n: number, extra = '') {
  return { OrderId: `20240101${String(n).padStart(6, '0')}`, MenuName1: `Item ${n}${extra}` };
}

describe('the document store', () => {
  let service: TestService;
  let connections: Connection[];

  // Each test has to call this first, because `afterEach` closes the service and the connections
  // set here.
  async function start(overrides: Partial<ServerConfig> = {}) {
    service = await startServiceWithOwners(overrides);
    connections = [];
  }
  async function connect(identity = ALICE) {
    const connection = await Connection.open(service, unsignedToken(identity));
    connections.push(connection);
    return connection;
  }
  afterEach(async () => {
    for (const c of connections) c.close();
    await service.close();
  });

  it('sends a board its lines once, then each change alone, whatever their number', async () => {
    await start();
    const sizes: number[] = [];
    for (const [store, count] of [
      ['C1', 10],
      ['C2', 1000],
    ] as const) {
      // Store names, document ids and the added line have the same length in both rounds, so the
      // two change messages can be compared byte for byte.
      const path = `orders/1/${store}/orderlist/order`;
      service.docs.writeBatch(
        Array.from({ length: count }, (_, i) => ({ path, id: `d${10000 + i}`, data: line(i) })),
      );
      const board = await connect();
      board.send({ type: 'subscribe', id: store, path, orderBy: 'OrderId' });
      const first = await board.next((m) => m.type === 'snapshot');
      expect((first.message.docs as unknown[]).length).toBe(count);

      const seen = board.messages.length;
      service.docs.addOrderLine(1, store, line(99999), 'new-line');
      const change = await board.next((m) => m.type === 'changes', seen);
      expect(change.message).toEqual({
        type: 'changes',
        id: store,
        added: [{ id: 'new-line', data: line(99999) }],
        modified: [],
        removed: [],
      });
      sizes.push(change.bytes);
    }
    // The message for one new line is as large with 1000 lines on the board as with 10.
    expect(sizes[0]).toBe(sizes[1]);
  });

  it('tells a query of documents entering, moving in and leaving it', async () => {
    await start();
    service.docs.setDoc(ORDERS, 'a', line(1));
    // Without an OrderId the document is stored but stays outside a query ordered by that field,
    // so giving it one later counts as added, not modified.
    service.docs.setDoc(ORDERS, 'b', { MenuName1: 'no time yet' });
    const board = await connect();
    board.send({ type: 'subscribe', id: 's', path: ORDERS, orderBy: 'OrderId' });
    await board.next((m) => m.type === 'snapshot');
    // Runs one write and returns the added, modified and removed lists of the first change message
    // after it.
    const changes = async (write: () => void) => {
      const seen = board.messages.length;
      write();
      const { message } = await board.next((m) => m.type === 'changes', seen);
      return [message.added, message.modified, message.removed];
    };
    expect(await changes(() => service.docs.setDoc(ORDERS, 'b', line(0)))).toEqual([
      [{ id: 'b', data: line(0) }],
      [],
      [],
    ]);
    expect(await changes(() => service.docs.setDoc(ORDERS, 'a', line(5)))).toEqual([
      [],
      [{ id: 'a', data: line(5) }],
      [],
    ]);
    // Losing the order field takes the document out of the query, although it still exists in the
    // collection.
    expect(await changes(() => service.docs.setDoc(ORDERS, 'a', { MenuName1: 'x' }))).toEqual([
      [],
      [],
      ['a'],
    ]);
    // A batch is one message; a document written twice in it counts once.
    expect(
      await changes(() =>
        service.docs.writeBatch([
          { path: ORDERS, id: 'c', data: line(7) },
          { path: ORDERS, id: 'c', data: line(8) },
          { path: ORDERS, id: 'b', data: null },
        ]),
      ),
    ).toEqual([[{ id: 'c', data: line(8) }], [], ['b']]);
    // Rewriting a document unchanged tells nobody anything.
    const seen = board.messages.length;
    // If this rewrite did send a message, `next` would find it before the one for the deletion and
    // the check of `removed` would fail. The deletion also names 'a', which had already left the
    // query, so a client must accept the removal of an id it does not hold.
    service.docs.setDoc(ORDERS, 'c', line(8));
    service.docs.deleteUnder('orders/1/');
    const last = await board.next((m) => m.type === 'changes', seen);
    expect(last.message.removed).toEqual(['a', 'c']);
  });

  it('writes a batch whole or not at all', async () => {
    await start();
    service.docs.setDoc(ORDERS, 'kept', line(1));
    expect(() =>
      service.docs.writeBatch([
        { path: ORDERS, id: 'x', data: line(2) },
        { path: ORDERS, id: 'kept', data: null },
        { path: ORDERS, id: 'a/b', data: line(3) },
      ]),
    ).toThrow('not a document id');
    // The id with a slash is refused last, yet neither the new 'x' nor the deletion of 'kept'
    // remains.
    expect(service.docs.list(ORDERS).map((d) => d.id)).toEqual(['kept']);
  });

  describe('limits per owner', () => {
    // Each test document takes a little over 1000 bytes as JSON, so three fit into 4000 bytes and
    // a fourth does not.
    it.each<[string, Partial<ServerConfig>, number]>([
      ['documents', { maxOwnerDocs: 5 }, 5],
      ['bytes', { maxOwnerDocBytes: 4000 }, 3],
    ])('refuses growth beyond the owner’s %s, from any writer', async (_case, limits, fits) => {
      await start(limits);
      const big = (n: number) => ({ ...line(n), OrderEtc: 'x'.repeat(1000) });
      for (let i = 0; i < fits; i++) service.docs.addOrderLine(1, 'C1', big(i), `d${i}`);
      expect(() => service.docs.addOrderLine(1, 'C1', big(9), 'over')).toThrow(DocLimitError);
      // Across the owner's stores, and through the owner's own connection too.
      expect(() => service.docs.addOrderLine(1, 'C2', big(9), 'over')).toThrow(DocLimitError);
      const owner = await connect();
      // The same limit reaches a socket client as a "fail" message instead of a thrown
      // DocLimitError.
      owner.send({ type: 'set', req: 'w1', path: ORDERS, docId: 'over', data: big(9) });
      const refused = await owner.next((m) => m.type === 'fail');
      expect(refused.message.message).toMatch(/documents of this owner/);
      expect(service.docs.list(ORDERS)).toHaveLength(fits);

      // Making room and other owners' writes are not held back.
      service.docs.deleteDoc(ORDERS, 'd0');
      // Deleting 'd0' freed room for exactly one document of this size. The write for owner 2 is
      // counted under "orders/2" and so does not depend on owner 1's usage.
      service.docs.addOrderLine(1, 'C1', big(9), 'fits-again');
      service.docs.addOrderLine(2, 'C9', big(1), 'bob');
    });

    it('refuses a document over the size limit', async () => {
      await start();
      const owner = await connect();
      owner.send({
        type: 'set',
        req: 'w1',
        path: ORDERS,
        docId: 'huge',
        data: { OrderEtc: 'x'.repeat(1024 * 1024) },
      });
      expect((await owner.next((m) => m.type === 'fail')).message.message).toMatch(/larger than/);
      expect(service.docs.list(ORDERS)).toEqual([]);
    });
  });
});

describe('a client that does not read', () => {
  it('is dropped before what waits for it fills the service', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorbelin-unread-'));
    const db = openDatabase(join(dir, 'quorbelin.db'));
    const repo = new Repo(db);
    repo.createOwner(ALICE.uid, ALICE.email);
    const docs = new DocStore(db);
    // Forty documents of 20,000 characters make one snapshot about 800 kB, already beyond the 256
    // KiB allowed to wait. The forty subscriptions below ask for some 32 MB in total, so socket
    // buffers are unlikely to hide the backlog.
    docs.writeBatch(
      Array.from({ length: 40 }, (_, i) => ({
        path: ORDERS,
        id: `d${i}`,
        data: { ...line(i), OrderEtc: 'x'.repeat(20_000) },
      })),
    );
    const app = Fastify();
    await app.register(websocket);
    registerDocStoreSocket(app, '/docstore', {
      docs,
      repo,
      verifier: unsignedTokenVerifier(),
      maxUnreadBytes: 256 * 1024,
    });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const socket = new WebSocket(`${url.replace('http', 'ws')}/docstore`);
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ type: 'auth', token: unsignedToken(ALICE) }));
      await new Promise((resolve) => socket.once('message', resolve));
      // Reading stops only after the answer to the token has arrived, so the subscriptions come
      // from an accepted client.
      socket.pause();
      for (let i = 0; i < 40; i++) {
        socket.send(JSON.stringify({ type: 'subscribe', id: `s${i}`, path: ORDERS }));
      }
      const end = Date.now() + 10_000;
      // The server's own set of clients is watched, since a paused socket may not notice that it
      // was dropped.
      while (app.websocketServer.clients.size > 0 && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(app.websocketServer.clients.size).toBe(0);
      socket.terminate();
    } finally {
      // The app closes before the database its connections use, and the folder goes last, once no
      // file in it is open.
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a collection that cannot be read', () => {
  let dir: string;
  // Stays null if the preparation fails, so that `afterEach` can still remove the folder.
  let service: TestService | null = null;
  afterEach(async () => {
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('fails its own subscription only: the service answers on', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorbelin-corrupt-'));
    const dbPath = join(dir, 'quorbelin.db');
    const db = openDatabase(dbPath);
    new Repo(db).createOwner(ALICE.uid, ALICE.email);
    new DocStore(db).writeBatch(
      Array.from({ length: 300 }, (_, i) => ({
        path: ORDERS,
        id: `d${i}`,
        data: { ...line(i), OrderEtc: 'x'.repeat(1000) },
      })),
    );
    // Moves everything from the write-ahead log into the main file and empties the log. Otherwise
    // intact copies of the pages could still be read from there.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const pages = db
      .prepare<[], { pageno: number }>("SELECT pageno FROM dbstat WHERE name = 'docs'")
      .all()
      .map((p) => p.pageno);
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();
    // A damaged disk: the pages of the documents hold garbage, everything else is intact.
    const file = openSync(dbPath, 'r+');
    // SQLite counts pages from 1, so page 3 of a file with 4096-byte pages starts at byte 8192.
    for (const page of pages)
      writeSync(file, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (page - 1) * pageSize);
    closeSync(file);

    service = await startTestService({ dbPath });
    const board = await Connection.open(service, unsignedToken(ALICE));
    board.send({ type: 'subscribe', id: 'orders', path: ORDERS, orderBy: 'OrderId' });
    // The error carries the id of the subscription, which ties it to that one request; the
    // connection itself must stay open.
    const failure = await board.next((m) => m.type === 'error');
    expect(failure.message).toEqual({
      type: 'error',
      id: 'orders',
      message: 'the collection cannot be read',
    });
    expect(board.closed).toBeNull();

    // The service lives on for everybody else.
    const other = await Connection.open(service, unsignedToken(ALICE));
    expect(other.messages[0].message.type).toBe('ready');
    // …and the health check names the damage instead of calling the database healthy.
    const health = await fetch(`${service.url}/health`);
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({ ok: false, database: 'damaged' });
    board.close();
    other.close();
  });
});
